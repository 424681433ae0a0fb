#!/usr/bin/env node
// @ts-check
// `npm start`: the app on Vite's dev server against a local Firestore emulator holding
// the demo catalogue, with the demo media served beside it. Ctrl-C stops it all.
import { firebaseDefaultsPlugin } from './appServer.mjs';
import {
  HOST,
  ROOT,
  checkEmulatorPrerequisites,
  createLifecycle,
  ensureDependencies,
  startDemoBackend,
} from './demo.mjs';

process.chdir(ROOT);
ensureDependencies();
checkEmulatorPrerequisites();

const lifecycle = createLifecycle();
try {
  const { firebaseDefaults } = await startDemoBackend(lifecycle);
  const { createServer } = await import('vite');
  const vite = await createServer({
    plugins: [firebaseDefaultsPlugin(firebaseDefaults)],
    server: { host: HOST, port: 5173 },
  });
  lifecycle.add(() => vite.close());
  await vite.listen();
  console.log(`\n  Open ${vite.resolvedUrls?.local[0] ?? `http://${HOST}:5173/`}\n`);
  console.log('  Press Ctrl-C to stop.');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await lifecycle.shutdown(1);
}
