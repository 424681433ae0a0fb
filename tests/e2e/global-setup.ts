import { existsSync, readFileSync } from 'node:fs';
import { emulatorFirebaseDefaults, startAppServer } from '../../scripts/appServer.mjs';
import { startEmulator } from '../../scripts/emulator.mjs';
import { startMediaServer } from '../../scripts/mediaServer.mjs';
import { DEFAULT_PROJECT_ID, ENV } from './env';

/**
 * The hosting headers of firebase.json for every path, with the local servers
 * (plain http on loopback) allowed as well, so the tests run under the real policy.
 */
function hostingHeaders(): Record<string, string> {
  const hosting = JSON.parse(readFileSync('firebase.json', 'utf8')).hosting as {
    headers: { source: string; headers: { key: string; value: string }[] }[];
  };
  const headers: Record<string, string> = {};
  for (const rule of hosting.headers.filter((r) => r.source === '**')) {
    for (const { key, value } of rule.headers) headers[key] = value;
  }
  const csp = headers['Content-Security-Policy'];
  if (csp) {
    headers['Content-Security-Policy'] = csp
      .split(';')
      .map((directive) => directive.trim())
      .map((directive) =>
        /^(connect-src|img-src|media-src) /.test(directive) ? `${directive} http://127.0.0.1:*` : directive,
      )
      .join('; ');
  }
  return headers;
}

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
      headers: hostingHeaders(),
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
