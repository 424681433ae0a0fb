// @ts-check
// Starts and stops the Cloud Firestore emulator for the dev server and the tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { freePort } from './net.mjs';
import { spawnTethered } from './tethered.mjs';

const READY_TEXT = 'Dev App Server is now running';

const INSTALL_HINT =
  'Install one of: the Google Cloud CLI component "cloud-firestore-emulator" ' +
  '(Debian package google-cloud-cli-firestore-emulator, or `gcloud components install cloud-firestore-emulator`), ' +
  "or firebase-tools' copy (`npx firebase-tools setup:emulators:firestore`), " +
  'or set FIRESTORE_EMULATOR_BINARY_PATH to the emulator jar.';

/**
 * How to launch the emulator: a program and the arguments that come before ours.
 * @typedef {{ command: string, args: string[], description: string }} EmulatorLauncher
 */

/**
 * @typedef {object} RunningEmulator
 * @property {string} host the address it listens on, e.g. 127.0.0.1
 * @property {number} port
 * @property {string} hostPort `host:port`, as the Firebase SDK's emulatorHosts want it
 * @property {string} baseUrl `http://host:port`, for the REST API
 * @property {number} processGroup the group everything it started runs in
 * @property {() => Promise<void>} stop ends the emulator and everything it started
 */

/** Throws a readable error when no Java runtime answers. */
export function checkJava() {
  const java = process.env.JAVA || 'java';
  const result = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (result.error || result.status !== 0) {
    throw new Error(
      `Java was not found (tried "${java} -version"). The Firestore emulator needs Java 11 or later: ` +
        'install it (Debian: apt-get install -y openjdk-17-jre-headless) or set JAVA to its java program.',
    );
  }
  // Java 8 prints `version "1.8...`; later ones print `version "11...`.
  const match = /version "(\d+)(?:\.(\d+))?/.exec(`${result.stderr}${result.stdout}`);
  if (match) {
    const major = match[1] === '1' ? Number(match[2]) : Number(match[1]);
    if (major < 11) {
      throw new Error(`Java ${major} was found, but the Firestore emulator needs Java 11 or later.`);
    }
  }
}

/** @returns {string | undefined} */
function gcloudSdkRoot() {
  const result = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
  });
  if (result.error || result.status !== 0) return undefined;
  const root = result.stdout.trim();
  return root || undefined;
}

/** @returns {string | undefined} the newest jar firebase-tools has downloaded */
function firebaseToolsJar() {
  const dir = path.join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return undefined;
  const jars = readdirSync(dir)
    .filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const newest = jars.at(-1);
  return newest ? path.join(dir, newest) : undefined;
}

/**
 * Finds the emulator: FIRESTORE_EMULATOR_BINARY_PATH, then the Cloud CLI's, then firebase-tools'.
 * @returns {EmulatorLauncher}
 */
export function findEmulator() {
  const java = process.env.JAVA || 'java';
  const named = process.env.FIRESTORE_EMULATOR_BINARY_PATH;
  if (named) {
    if (!existsSync(named)) {
      throw new Error(`FIRESTORE_EMULATOR_BINARY_PATH names ${named}, which does not exist.`);
    }
    return { command: java, args: ['-Duser.language=en', '-jar', named], description: named };
  }
  const sdkRoot = gcloudSdkRoot();
  if (sdkRoot) {
    // The Cloud CLI's jar has no main manifest; its launcher script knows the class.
    const launcher = path.join(sdkRoot, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
    if (existsSync(launcher)) return { command: launcher, args: ['start'], description: launcher };
  }
  const jar = firebaseToolsJar();
  if (jar) return { command: java, args: ['-Duser.language=en', '-jar', jar], description: jar };
  throw new Error(`The Cloud Firestore emulator was not found. ${INSTALL_HINT}`);
}

/**
 * Starts the emulator in a process group of its own, which goes when this process goes,
 * and waits until it serves.
 * Every project id is accepted, so each test can use one of its own.
 * @param {{ port?: number, host?: string, rules?: string, timeoutMs?: number }} [options]
 *   rules: path of a rules file; without it the emulator allows everything.
 * @returns {Promise<RunningEmulator>}
 */
export async function startEmulator(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const timeoutMs = options.timeoutMs ?? 90_000;
  checkJava();
  const launcher = findEmulator();
  const rules = options.rules ? path.resolve(options.rules) : undefined;
  if (rules && !existsSync(rules)) throw new Error(`Rules file ${rules} does not exist.`);

  // A free port may be taken between asking and binding; try again once then.
  for (let attempt = 0; ; attempt++) {
    const port = options.port ?? (await freePort(host));
    try {
      return await launch(launcher, host, port, rules, timeoutMs);
    } catch (error) {
      const inUse = /address already in use|BindException/i.test(String(error));
      if (options.port !== undefined || attempt > 0 || !inUse) throw error;
    }
  }
}

/**
 * @param {EmulatorLauncher} launcher
 * @param {string} host
 * @param {number} port
 * @param {string | undefined} rules
 * @param {number} timeoutMs
 * @returns {Promise<RunningEmulator>}
 */
function launch(launcher, host, port, rules, timeoutMs) {
  const args = [...launcher.args, `--host=${host}`, `--port=${port}`];
  if (rules) args.push(`--rules=${rules}`);
  // Tethered: a process killed outright runs none of its clean-up, and the emulator must go anyway.
  const child = spawnTethered(launcher.command, args);
  const pid = child.pid;
  let output = '';
  let exited = false;
  /** @type {Promise<void>} */
  const exitPromise = new Promise((resolve) => {
    // A program that cannot be spawned reports an error and may never report an exit.
    const done = () => {
      exited = true;
      resolve();
    };
    child.once('exit', done);
    child.once('error', done);
  });

  // Should our own process end without calling stop(), take the group down with it.
  const killOnExit = () => killGroup(pid, 'SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.off('exit', killOnExit);
    if (exited) return;
    killGroup(pid, 'SIGTERM');
    const timer = setTimeout(() => killGroup(pid, 'SIGKILL'), 5000);
    await exitPromise;
    clearTimeout(timer);
    // The launcher shell may exit before its java child; make sure the group is gone.
    killGroup(pid, 'SIGKILL');
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (/** @type {string} */ why) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() =>
        reject(new Error(`Firestore emulator (${launcher.description}) ${why}. Last output:\n${lastLines(output)}`)),
      );
    };
    const timer = setTimeout(() => fail(`did not start within ${timeoutMs / 1000} s`), timeoutMs);
    const onData = (/** @type {Buffer} */ chunk) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
      if (!settled && output.includes(READY_TEXT)) {
        settled = true;
        clearTimeout(timer);
        // Keep draining its output so a full pipe never blocks it.
        resolve({
          host,
          port,
          hostPort: `${host}:${port}`,
          baseUrl: `http://${host}:${port}`,
          processGroup: /** @type {number} */ (pid),
          stop,
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', (error) => fail(`could not be started: ${error.message}`));
    child.once('exit', (code, signal) => fail(`exited early (${signal ?? `code ${code}`})`));
  });
}

/**
 * @param {number | undefined} pid
 * @param {NodeJS.Signals} signal
 */
function killGroup(pid, signal) {
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

/** @param {string} text */
function lastLines(text) {
  return text.trim().split('\n').slice(-15).join('\n') || '(none)';
}

/**
 * Deletes every document of one project in the emulator.
 * @param {string} hostPort e.g. 127.0.0.1:8080
 * @param {string} projectId
 */
export async function resetProject(hostPort, projectId) {
  const url = `http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
  if (!response.ok) {
    throw new Error(`Resetting project ${projectId} failed: ${response.status} ${await response.text()}`);
  }
}
