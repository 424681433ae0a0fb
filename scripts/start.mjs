#!/usr/bin/env node
// @ts-check
// `npm start`: the app on Vite's dev server against a local Firestore emulator holding
// the demo catalogue, with the demo media served beside it. Ctrl-C stops it all.
// Everything listens on loopback only: the Firebase SDK honours emulator addresses
// only on loopback pages.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorFirebaseDefaults, firebaseDefaultsPlugin } from './appServer.mjs';
import { writeCatalogue } from './catalogue.mjs';
import { checkJava, findEmulator, startEmulator } from './emulator.mjs';
import { startMediaServer } from './mediaServer.mjs';
import { preferredPort } from './net.mjs';

const PROJECT_ID = 'demo-temporadas';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const host = '127.0.0.1';

/** @param {string} message */
function die(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

if (!existsSync(path.join(root, 'node_modules'))) {
  const hasLock = existsSync(path.join(root, 'package-lock.json'));
  console.log(`Installing dependencies (npm ${hasLock ? 'ci' : 'install'})…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [hasLock ? 'ci' : 'install'], { stdio: 'inherit' });
  if (result.status !== 0) die('Installing dependencies failed; see the output above.');
}

try {
  checkJava();
  findEmulator();
} catch (error) {
  die(error instanceof Error ? error.message : String(error));
}

/** @type {(() => Promise<void>)[]} */
const stops = [];
let stopping = false;

/** @param {number} code */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  // Last started, first stopped.
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch (error) {
      console.error(error);
    }
  }
  process.exit(code);
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    console.log('\nStopping…');
    void shutdown(0);
  });
}

try {
  const emulator = await startEmulator({
    host,
    port: await preferredPort(8080, host),
    rules: 'firestore.rules',
  });
  stops.push(emulator.stop);
  console.log(`Firestore emulator: ${emulator.baseUrl} (project ${PROJECT_ID})`);

  const media = await startMediaServer({
    root: 'demo/media',
    host,
    port: await preferredPort(8090, host),
  });
  stops.push(media.stop);
  console.log(`Demo media: ${media.url}`);

  const catalogue = JSON.parse(readFileSync('demo/catalogue.json', 'utf8'));
  const written = await writeCatalogue({
    baseUrl: emulator.baseUrl,
    projectId: PROJECT_ID,
    token: 'owner',
    catalogue,
    substitutions: { MEDIA: media.url },
  });
  console.log(`Imported the demo catalogue (${written} documents).`);

  const { createServer } = await import('vite');
  const vite = await createServer({
    plugins: [firebaseDefaultsPlugin(emulatorFirebaseDefaults(PROJECT_ID, emulator.hostPort))],
    server: { host, port: 5173 },
  });
  stops.push(() => vite.close());
  await vite.listen();
  console.log(`\n  Open ${vite.resolvedUrls?.local[0] ?? `http://${host}:5173/`}\n`);
  console.log('  Press Ctrl-C to stop.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await shutdown(1);
}
