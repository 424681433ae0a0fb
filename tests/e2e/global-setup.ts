import { existsSync } from 'node:fs';
import { emulatorFirebaseDefaults, startAppServer } from '../../scripts/appServer.mjs';
import { startEmulator } from '../../scripts/emulator.mjs';
import { hostingHeaders } from '../../scripts/hostingHeaders.mjs';
import { startMediaServer } from '../../scripts/mediaServer.mjs';
import { DEFAULT_PROJECT_ID, ENV } from './env';

export default async function globalSetup() {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync('dist/index.html')) {
    process.stderr.write('E2E_SKIP_BUILD=1: testing the existing dist/\n');
  } else {
    const { build } = await import('vite');
    await build({ logLevel: 'warn' });
  }

  const emulator = await startEmulator({ rules: 'firestore.rules' });
  const stops = [emulator.stop];
  try {
    const roots = ['demo/media', 'tests/fixtures/media'].filter((root) => existsSync(root));
    const media = await startMediaServer({ root: roots });
    stops.push(media.stop);
    const app = await startAppServer({
      root: 'dist',
      firebaseDefaults: emulatorFirebaseDefaults(DEFAULT_PROJECT_ID, emulator.hostPort),
      // The hosting's real policy, with the local servers (plain http on loopback) allowed too.
      headers: hostingHeaders({ allow: ['http://127.0.0.1:*'] }),
    });
    stops.push(app.stop);
    process.env[ENV.emulatorHost] = emulator.hostPort;
    process.env[ENV.mediaUrl] = media.url;
    process.env[ENV.appUrl] = app.url;
  } catch (error) {
    for (const stop of stops.reverse()) await stop();
    throw error;
  }

  return async () => {
    for (const stop of stops.reverse()) await stop();
  };
}
