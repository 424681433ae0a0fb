#!/usr/bin/env node
// @ts-check
// `npm run preview`: the production build, as the hosting serves it (its headers from
// firebase.json, /__/firebase/init.json, the service worker), against the local emulator
// with the demo catalogue and the demo media. For trying installation and offline use.
// `--no-build` serves the dist/ already there. Ctrl-C stops it all.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startAppServer } from './appServer.mjs';
import {
  HOST,
  ROOT,
  checkEmulatorPrerequisites,
  createLifecycle,
  die,
  ensureDependencies,
  startDemoBackend,
  withPreferredPort,
} from './demo.mjs';
import { hostingHeaders } from './hostingHeaders.mjs';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--no-build');
if (unknown.length > 0) die(`Unknown option ${unknown[0]}. Usage: node scripts/preview.mjs [--no-build]`);

process.chdir(ROOT);
ensureDependencies();
checkEmulatorPrerequisites();

if (args.includes('--no-build')) {
  if (!existsSync(path.join(ROOT, 'dist/index.html'))) die('dist/ holds no build: run `npm run build` first.');
} else {
  console.log('Building…');
  const { build } = await import('vite');
  try {
    await build({ logLevel: 'warn' });
  } catch (error) {
    die(`The build failed: ${error instanceof Error ? error.message : error}`);
  }
}

const lifecycle = createLifecycle();
try {
  const { emulator, media, firebaseDefaults } = await startDemoBackend(lifecycle);
  // The deployed policy, opened only to this emulator and this media server.
  const headers = hostingHeaders({ file: path.join(ROOT, 'firebase.json'), allow: [emulator.baseUrl, media.url] });
  const app = await withPreferredPort(4173, (port) =>
    startAppServer({ root: path.join(ROOT, 'dist'), host: HOST, port, firebaseDefaults, headers, gzip: true }),
  );
  lifecycle.add(app.stop);
  console.log(`\n  Open ${app.url}/\n`);
  console.log('  Press Ctrl-C to stop.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await lifecycle.shutdown(1);
}
