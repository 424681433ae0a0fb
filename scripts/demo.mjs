// @ts-check
// What `npm start`, `npm run preview` and the screenshot script share: the dependencies,
// the Firestore emulator with the demo catalogue, the demo media, and stopping it all.
// Everything listens on loopback only: the Firebase SDK honours emulator addresses
// only on loopback pages.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorFirebaseDefaults } from './appServer.mjs';
import { writeCatalogue } from './catalogue.mjs';
import { checkJava, findEmulator, startEmulator } from './emulator.mjs';
import { startMediaServer } from './mediaServer.mjs';
import { isPortFree } from './net.mjs';

export const DEMO_PROJECT_ID = 'demo-temporadas';
export const HOST = '127.0.0.1';
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} message */
export function die(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

/**
 * Runs `npm ci` (or `npm install` without a lock file) when node_modules is missing,
 * quietly: one line, and npm's output only when it fails. Its EBADENGINE warnings for
 * firebase's packages (explained in the README) would otherwise fill the screen.
 */
export function ensureDependencies(root = ROOT) {
  if (existsSync(path.join(root, 'node_modules'))) return;
  const command = existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install';
  process.stdout.write(`Installing dependencies (npm ${command})… `);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [command, '--no-audit', '--no-fund'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status === 0) {
    process.stdout.write('done.\n');
    return;
  }
  process.stdout.write('failed.\n');
  const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^npm warn EBADENGINE/i.test(line))
    .join('\n');
  if (output) console.error(output);
  die(
    result.error
      ? `npm could not be run: ${result.error.message}`
      : 'Installing dependencies failed; see the output above.',
  );
}

/** Fails with what to install when Java or the emulator is missing, before any slow step. */
export function checkEmulatorPrerequisites() {
  try {
    checkJava();
    findEmulator();
  } catch (error) {
    die(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Stops what was started, last first, once: on Ctrl-C, SIGTERM, SIGHUP or `shutdown()`.
 * @param {{ onSignals?: boolean }} [options]
 */
export function createLifecycle({ onSignals = true } = {}) {
  /** @type {(() => Promise<void>)[]} */
  const stops = [];
  let stopping = false;

  /** @param {number} code */
  async function shutdown(code) {
    if (stopping) return;
    stopping = true;
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (error) {
        console.error(error);
      }
    }
    process.exit(code);
  }
  if (onSignals) {
    for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
      process.on(signal, () => {
        console.log('\nStopping…');
        void shutdown(0);
      });
    }
  }
  return {
    /** @param {() => Promise<void>} stop */
    add(stop) {
      stops.push(stop);
    },
    shutdown,
  };
}

/**
 * Starts a server on the preferred port when it is free, otherwise (or when another
 * process takes it between the check and the bind) on any free port.
 * @template T
 * @param {number} preferred
 * @param {(port: number | undefined) => Promise<T>} start undefined: any free port
 * @returns {Promise<T>}
 */
export async function withPreferredPort(preferred, start) {
  if (!(await isPortFree(preferred, HOST))) return start(undefined);
  try {
    return await start(preferred);
  } catch (error) {
    // The emulator does not always say why it stopped: a port now taken tells it.
    const taken = /EADDRINUSE|address already in use|BindException/i.test(String(error));
    if (!taken && (await isPortFree(preferred, HOST))) throw error;
    return start(undefined);
  }
}

/**
 * The emulator holding the demo catalogue and the media server with the demo media.
 * @param {{ add: (stop: () => Promise<void>) => void }} lifecycle
 * @param {{ quiet?: boolean }} [options]
 */
export async function startDemoBackend(lifecycle, { quiet = false } = {}) {
  const log = quiet ? () => {} : console.log;
  const rules = path.join(ROOT, 'firestore.rules');
  const emulator = await withPreferredPort(8080, (port) => startEmulator({ host: HOST, port, rules }));
  lifecycle.add(emulator.stop);
  log(`Firestore emulator: ${emulator.baseUrl} (project ${DEMO_PROJECT_ID})`);

  const root = path.join(ROOT, 'demo/media');
  const media = await withPreferredPort(8090, (port) => startMediaServer({ root, host: HOST, port }));
  lifecycle.add(media.stop);
  log(`Demo media: ${media.url}`);

  const catalogue = JSON.parse(readFileSync(path.join(ROOT, 'demo/catalogue.json'), 'utf8'));
  const written = await writeCatalogue({
    baseUrl: emulator.baseUrl,
    projectId: DEMO_PROJECT_ID,
    token: 'owner',
    catalogue,
    substitutions: { MEDIA: media.url },
  });
  log(`Imported the demo catalogue (${written} documents).`);

  return {
    emulator,
    media,
    firebaseDefaults: emulatorFirebaseDefaults(DEMO_PROJECT_ID, emulator.hostPort),
  };
}
