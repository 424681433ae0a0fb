import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { startEmulator } from '../../scripts/emulator.mjs';
import { startMediaServer } from '../../scripts/mediaServer.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** host:port of the Firestore emulator, rules loaded */
    emulatorHost: string;
    /** base URL of the media server (demo/media, then tests/fixtures/media) */
    mediaUrl: string;
  }
}

export default async function setup(project: TestProject) {
  chromiumPath();
  const emulator = await startEmulator({ rules: 'firestore.rules' });
  const roots = ['demo/media', 'tests/fixtures/media'].filter((root) => existsSync(root));
  const media = await startMediaServer({ root: roots });
  project.provide('emulatorHost', emulator.hostPort);
  project.provide('mediaUrl', media.url);
  return async () => {
    await media.stop();
    await emulator.stop();
  };
}
