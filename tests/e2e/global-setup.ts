import { existsSync } from 'node:fs';
import { emulatorFirebaseDefaults, startAppServer } from '../../scripts/appServer.mjs';
import { hostingHeaders } from '../../scripts/hostingHeaders.mjs';
import { removeDeployBuilds } from '../fixtures/deploys';
import { startTestServers } from '../fixtures/startServers';
import { DEFAULT_PROJECT_ID, ENV } from './env';

export default async function globalSetup() {
  // A run stopped half-way may have left a second build, or the lock of one being made.
  removeDeployBuilds();
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync('dist/index.html')) {
    process.stderr.write('E2E_SKIP_BUILD=1: testing the existing dist/\n');
  } else {
    const { build } = await import('vite');
    await build({ logLevel: 'warn' });
  }

  const servers = await startTestServers();
  try {
    const app = await startAppServer({
      root: 'dist',
      firebaseDefaults: emulatorFirebaseDefaults(DEFAULT_PROJECT_ID, servers.emulatorHost),
      // The hosting's real policy, with the local servers (plain http on loopback) allowed too.
      headers: hostingHeaders({ allow: ['http://127.0.0.1:*'] }),
      // The media server from the page's own origin too, where every header shows.
      proxy: { '/media/': servers.mediaUrl },
    });
    process.env[ENV.emulatorHost] = servers.emulatorHost;
    process.env[ENV.mediaUrl] = servers.mediaUrl;
    process.env[ENV.appUrl] = app.url;
    return async () => {
      await app.stop();
      await servers.stop();
      removeDeployBuilds();
    };
  } catch (error) {
    await servers.stop();
    throw error;
  }
}
