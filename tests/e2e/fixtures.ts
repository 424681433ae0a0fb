import { test as base, expect, type Page } from '@playwright/test';
import { DEFAULTS_COOKIE, emulatorFirebaseDefaults, encodeDefaultsCookie } from '../../scripts/appServer.mjs';
import {
  deleteDocument,
  writeCatalogue,
  writeDocument,
  type Catalogue,
  type DocumentFields,
} from '../../scripts/catalogue.mjs';
import { ENV } from './env';

export { expect };

/** The test's own project in the emulator. Writes go past the rules and are not validated. */
export interface CatalogueFixture {
  projectId: string;
  /** Writes every document, {{MEDIA}} replaced by this test's mediaUrl. */
  seed(catalogue: Catalogue): Promise<void>;
  setDoc(collection: string, docId: string, fields: DocumentFields): Promise<void>;
  deleteDoc(collection: string, docId: string): Promise<void>;
}

interface Fixtures {
  /** unique per test, so tests never share documents, cache or counts */
  projectId: string;
  emulatorHost: string;
  /** the media server, under a path scope of this test's own: same files, counted apart */
  mediaUrl: string;
  /** requests this test made to the media server, by path below mediaUrl, e.g. { '/clips/clip1.mp4': 2 } */
  mediaCounts: () => Promise<Record<string, number>>;
  appUrl: string;
  catalogue: CatalogueFixture;
  /** Opens the app in the page, pointed at this test's project. */
  openApp: (page: Page, path?: string) => Promise<void>;
  /** console texts of every page of the test, in order */
  consoleLines: string[];
  /** page errors that a test expects; anything else fails it */
  allowPageErrors: RegExp[];
  failOnPageErrors: void;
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
    await use(`demo-${Math.random().toString(36).slice(2, 12)}`);
  },
  // eslint-disable-next-line no-empty-pattern
  emulatorHost: async ({}, use) => {
    await use(required(ENV.emulatorHost));
  },
  mediaUrl: async ({ projectId }, use) => {
    await use(`${required(ENV.mediaUrl)}/scope/${projectId}`);
  },
  mediaCounts: async ({ projectId }, use) => {
    const prefix = `/scope/${projectId}`;
    await use(async () => {
      const all: Record<string, number> = await (await fetch(`${required(ENV.mediaUrl)}/count`)).json();
      return Object.fromEntries(
        Object.entries(all)
          .filter(([path]) => path.startsWith(`${prefix}/`))
          .map(([path, count]) => [path.slice(prefix.length), count]),
      );
    });
  },
  // eslint-disable-next-line no-empty-pattern
  appUrl: async ({}, use) => {
    await use(required(ENV.appUrl));
  },
  catalogue: async ({ projectId, emulatorHost, mediaUrl }, use) => {
    const target = { baseUrl: `http://${emulatorHost}`, projectId, token: 'owner' };
    const substitutions = { MEDIA: mediaUrl };
    await use({
      projectId,
      seed: async (catalogue) => {
        await writeCatalogue({ ...target, catalogue, substitutions });
      },
      setDoc: (collection, docId, fields) => writeDocument({ ...target, collection, docId, fields, substitutions }),
      deleteDoc: (collection, docId) => deleteDocument({ ...target, collection, docId }),
    });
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
