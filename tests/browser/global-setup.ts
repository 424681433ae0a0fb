import type { TestProject } from 'vitest/node';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { startTestServers } from '../fixtures/startServers';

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
  const servers = await startTestServers();
  project.provide('emulatorHost', servers.emulatorHost);
  project.provide('mediaUrl', servers.mediaUrl);
  return servers.stop;
}
