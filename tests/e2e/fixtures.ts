import { test as base, expect, type Page } from '@playwright/test';
import { DEFAULTS_COOKIE, emulatorFirebaseDefaults, encodeDefaultsCookie } from '../../scripts/appServer.mjs';
import { mediaScope, projectStore, uniqueProjectId, type ProjectStore } from '../fixtures/servers';
import { makeTempDir, removeTempDir } from '../fixtures/tempDirs';
import { ENV } from './env';

export { expect };

/** The test's own project in the emulator, {{MEDIA}} being this test's mediaUrl. */
export type CatalogueFixture = ProjectStore;

interface Fixtures {
  /** unique per test, so tests never share documents, cache or counts */
  projectId: string;
  emulatorHost: string;
  /** the media server, under a path scope of this test's own: same files, counted apart */
  mediaUrl: string;
  /** requests this test made to the media server, by path below mediaUrl, e.g. { '/clips/clip1.mp4': 2 } */
  mediaCounts: () => Promise<Record<string, number>>;
  /** body bytes the media server sent this test, by path below mediaUrl */
  mediaSent: () => Promise<Record<string, number>>;
  appUrl: string;
  catalogue: CatalogueFixture;
  /** Opens the app in the page, pointed at this test's project. */
  openApp: (page: Page, path?: string) => Promise<void>;
  /** console texts of every page of the test, in order */
  consoleLines: string[];
  /** page errors that a test expects; anything else fails it */
  allowPageErrors: RegExp[];
  failOnPageErrors: void;
  /** Makes a folder of the test's own (a browser profile, say), removed once the test ends, passed or failed. */
  tempDir: (prefix: string) => string;
}

const REJECTION_MARKER = '[e2e:unhandledrejection]';

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the tests through playwright.config.ts, whose global setup sets it`);
  return value;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  projectId: async ({}, use) => {
    await use(uniqueProjectId());
  },
  // eslint-disable-next-line no-empty-pattern
  emulatorHost: async ({}, use) => {
    await use(required(ENV.emulatorHost));
  },
  mediaUrl: async ({ projectId }, use) => {
    await use(mediaScope(required(ENV.mediaUrl), projectId).url);
  },
  mediaCounts: async ({ projectId }, use) => {
    const scope = mediaScope(required(ENV.mediaUrl), projectId);
    await use(() => scope.counts());
  },
  mediaSent: async ({ projectId }, use) => {
    const scope = mediaScope(required(ENV.mediaUrl), projectId);
    await use(() => scope.sent());
  },
  // eslint-disable-next-line no-empty-pattern
  appUrl: async ({}, use) => {
    await use(required(ENV.appUrl));
  },
  catalogue: async ({ projectId, emulatorHost, mediaUrl }, use) => {
    await use(projectStore(emulatorHost, projectId, mediaUrl));
  },
  openApp: async ({ projectId, emulatorHost, appUrl }, use) => {
    await use(async (page, path = '/') => {
      const defaults = emulatorFirebaseDefaults(projectId, emulatorHost);
      await page.context().addCookies([{ name: DEFAULTS_COOKIE, value: encodeDefaultsCookie(defaults), url: appUrl }]);
      await page.goto(new URL(path, appUrl).href);
    });
  },
  consoleLines: async ({ context }, use) => {
    const lines: string[] = [];
    context.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  // eslint-disable-next-line no-empty-pattern
  tempDir: async ({}, use) => {
    const made: string[] = [];
    await use((prefix) => {
      const dir = makeTempDir(prefix);
      made.push(dir);
      return dir;
    });
    for (const dir of made) removeTempDir(dir);
  },
  allowPageErrors: [[], { option: true }],
  failOnPageErrors: [
    async ({ context, allowPageErrors }, use) => {
      const errors: string[] = [];
      // Chromium does not report unhandled rejections as page errors everywhere; the page tells us.
      await context.addInitScript((marker) => {
        window.addEventListener('unhandledrejection', (event) => {
          const reason: unknown = event.reason;
          console.error(marker, reason instanceof Error ? (reason.stack ?? reason.message) : String(reason));
        });
      }, REJECTION_MARKER);
      context.on('weberror', (webError) => {
        const error = webError.error();
        errors.push(`uncaught: ${error.stack ?? error.message}`);
      });
      context.on('console', (message) => {
        const text = message.text();
        if (text.startsWith(REJECTION_MARKER))
          errors.push(`unhandled rejection: ${text.slice(REJECTION_MARKER.length + 1)}`);
      });
      await use();
      const unexpected = errors.filter((error) => !allowPageErrors.some((pattern) => pattern.test(error)));
      if (unexpected.length > 0) {
        throw new Error(`The page reported ${unexpected.length} error(s):\n${unexpected.join('\n\n')}`);
      }
    },
    { auto: true },
  ],
});
