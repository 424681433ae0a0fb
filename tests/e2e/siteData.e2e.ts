import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { emulatorFirebaseDefaults } from '../../scripts/appServer.mjs';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { catalogue as build } from '../fixtures/catalogue';
import { episodeCard } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The catalogue needs neither localStorage nor IndexedDB: when the browser refuses
// them, Home and Episodes still read it from the server.

const catalogue = build({
  fromServer: false,
  seasons: { 1: { name: 'Primeira Temporada', episodes: { 1: '{{MEDIA}}/clips/clip1.mp4' } } },
});

/** Uncaught errors and unhandled rejections of a context of our own. */
function pageErrors(context: BrowserContext): string[] {
  const errors: string[] = [];
  context.on('weberror', (error) => errors.push(`uncaught: ${error.error().message}`));
  context.on('console', (message) => {
    if (message.text().startsWith('[unhandled]')) errors.push(message.text());
  });
  void context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => console.error('[unhandled]', String(event.reason)));
  });
  return errors;
}

async function seasonsAndEpisodesShow(page: Page) {
  await expect(page.getByText('Primeira Temporada')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Servidor indisponível 😢')).toHaveCount(0);
  await page.getByRole('button', { name: 'Ver Episódios' }).click();
  await expect(episodeCard(page, 1)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Servidor indisponível 😢')).toHaveCount(0);
}

test('with site data blocked, Home shows the seasons and Episodes its list', async ({
  playwright,
  catalogue: store,
  projectId,
  emulatorHost,
  appUrl,
}) => {
  await store.seed(catalogue);
  // Chrome's "block site data": no cookies, localStorage or IndexedDB for any site.
  const profile = mkdtempSync(path.join(tmpdir(), 'blocked-site-data-'));
  mkdirSync(path.join(profile, 'Default'));
  writeFileSync(
    path.join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run'],
    viewport: { width: 412, height: 915 },
  });
  try {
    const errors = pageErrors(context);
    // No cookie reaches the page, so the page names the test's project itself.
    await context.addInitScript(
      (defaults) => {
        globalThis.__FIREBASE_DEFAULTS__ = defaults;
      },
      emulatorFirebaseDefaults(projectId, emulatorHost),
    );
    const page = await context.newPage();
    await page.goto(appUrl);
    const refused = await page.evaluate(() => {
      try {
        return String(window.localStorage);
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(refused).toBe('SecurityError');
    await seasonsAndEpisodesShow(page);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with localStorage full, Home shows the seasons and Episodes its list', async ({
  page,
  openApp,
  appUrl,
  catalogue: store,
}) => {
  await store.seed(catalogue);
  // Another page of the origin fills its localStorage until the browser refuses more.
  await page.goto(new URL('/__/firebase/init.json', appUrl).href);
  const refusal = await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`fill${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    try {
      localStorage.setItem('one more', 'y');
      return 'taken';
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(refusal).toBe('QuotaExceededError');
  await openApp(page, '/');
  await seasonsAndEpisodesShow(page);
  // The catalogue's copy is still kept on the device, for this tab alone.
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
  expect(databases).toContainEqual(expect.stringMatching(/^firestore\/.*\/main$/));
});

test('with only localStorage refused, Home shows the seasons and Episodes its list', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(catalogue);
  // What an embedder that refuses localStorage alone shows the page: IndexedDB stays open.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get: () => {
        throw new DOMException('localStorage refused', 'SecurityError');
      },
    });
  });
  await openApp(page, '/');
  await seasonsAndEpisodesShow(page);
});
