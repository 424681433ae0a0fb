import type { BrowserContext, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { emulatorFirebaseDefaults } from '../../scripts/appServer.mjs';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { catalogue as build } from '../fixtures/catalogue';
import { fillLocalStorage as fillInPage, freeLocalStorage as freeInPage } from '../fixtures/inPage';
import { backHome, episodeCard, leavePlayer, openSeason, press, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';
import { recordFirestoreTargets } from './firestoreTraffic';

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

/** Fills the origin's localStorage from the page until it takes not one more character. */
async function fillLocalStorage(page: Page): Promise<void> {
  const refusal = await page.evaluate(fillInPage);
  expect(refusal).toBe('QuotaExceededError');
}

/** Takes back what fillLocalStorage wrote. */
const freeLocalStorage = (page: Page) => page.evaluate(freeInPage);

/**
 * How long ago a tab last renewed its hold (lease) on the device's copy of the catalogue, in
 * ms; none held answers Infinity. The SDK keeps it in its database's "owner" record.
 */
const catalogueLeaseAge = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    let renewed = -Infinity;
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('firestore/') || !name.endsWith('/main')) continue;
      const db = await request(indexedDB.open(name));
      try {
        if (!db.objectStoreNames.contains('owner')) continue;
        const owner = await request<{ leaseTimestampMs: number } | undefined>(
          db.transaction('owner').objectStore('owner').get('owner'),
        );
        if (owner) renewed = Math.max(renewed, owner.leaseTimestampMs);
      } finally {
        db.close();
      }
    }
    return Date.now() - renewed;
  });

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
  tempDir,
}) => {
  await store.seed(catalogue);
  // Chrome's "block site data": no cookies, localStorage or IndexedDB for any site.
  const profile = tempDir('blocked-site-data');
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
  await fillLocalStorage(page);
  await openApp(page, '/');
  await seasonsAndEpisodesShow(page);
  // The catalogue's copy is still kept on the device, for this tab alone.
  const databases = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
  expect(databases).toContainEqual(expect.stringMatching(/^firestore\/.*\/main$/));
});

test("with localStorage filled and the app reloaded at once, the season's first episode plays", async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(catalogue);
  await openApp(page, '/');
  await expect(page.getByText('Primeira Temporada')).toBeVisible({ timeout: 15_000 });
  // The closed tab's hold on the device's database has not lapsed at the reload, and its
  // release could not be written to the full store: this tab cannot have the database.
  await fillLocalStorage(page);
  await page.reload();
  await seasonsAndEpisodesShow(page);
  await press(page, 1, 'Assistir');
  expect(await videoReady(page)).toMatch(/clip1\.mp4$/);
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

// The Firestore SDK keeps its tabs' shared state in localStorage and writes it at every
// read; a write refused there must not hang the read or reach the page as an error.

const twoSeasons = build({
  fromServer: false,
  seasons: {
    1: { name: 'Primeira Temporada', episodes: { 1: '{{MEDIA}}/clips/clip1.mp4', 2: '{{MEDIA}}/clips/clip2.mp4' } },
    2: { name: 'Segunda Temporada', episodes: { 1: '{{MEDIA}}/clips/clip3.mp4' } },
  },
});

/** Opens the app and waits for Home's seasons. */
async function homeShows(page: Page, openApp: (page: Page, path?: string) => Promise<void>) {
  await openApp(page, '/');
  await expect(page.getByText('Segunda Temporada')).toBeVisible({ timeout: 15_000 });
}

/** Opens the season from Home and waits for its first episode, with no failure view. */
async function listShows(page: Page, name: string) {
  await openSeason(page, name);
  await expect(episodeCard(page, 1)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Servidor indisponível 😢')).toHaveCount(0);
}

test('with localStorage filled after a first run, the next starts show the seasons and Episodes its list', async ({
  page,
  context,
  openApp,
  appUrl,
  catalogue: store,
}) => {
  // Three starts of the app and the lapse of a closed tab's hold: slow by nature on a loaded machine.
  test.slow();
  await store.seed(catalogue);
  await openApp(page, '/');
  await seasonsAndEpisodesShow(page);
  await backHome(page);
  // Filled to the last character while the app runs: its tab's state leaves a little room at the reload.
  await fillLocalStorage(page);
  await page.reload();
  await seasonsAndEpisodesShow(page);
  await page.close();
  // Opened again once the closed tab's hold on the database has lapsed (the SDK gives it 5 s).
  const later = await context.newPage();
  await later.goto(new URL('/__/firebase/init.json', appUrl).href);
  await expect.poll(() => catalogueLeaseAge(later), { timeout: 20_000 }).toBeGreaterThan(5000);
  const targets = recordFirestoreTargets(later);
  await openApp(later, '/');
  await seasonsAndEpisodesShow(later);
  // The season read in the first run comes from the device's copy, with the switch off.
  expect(targets).toContain('cache');
  expect(targets).not.toContain('season1');
});

test('with localStorage filled while the app runs, the next list, its player and the lists after space is freed show', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(twoSeasons);
  await homeShows(page, openApp);
  await fillLocalStorage(page);
  await listShows(page, 'Primeira Temporada');
  // Only the SDK's own state is kept from failing: the app's writes still meet the full store.
  await fillLocalStorage(page);
  // The player reads the device's copy only: what the list read must be there.
  await press(page, 2, 'Assistir');
  expect(await videoReady(page)).toMatch(/clip2\.mp4$/);
  await leavePlayer(page);
  await backHome(page);
  await freeLocalStorage(page);
  await listShows(page, 'Segunda Temporada');
  await backHome(page);
  await listShows(page, 'Primeira Temporada');
});

test('with localStorage filled while two tabs run, the next list of each tab shows', async ({
  page,
  context,
  openApp,
  catalogue: store,
}) => {
  await store.seed(twoSeasons);
  await homeShows(page, openApp);
  const second = await context.newPage();
  await homeShows(second, openApp);
  await fillLocalStorage(page);
  // One tab's reads are served by the other's connection, through that shared state.
  await listShows(second, 'Segunda Temporada');
  await listShows(page, 'Primeira Temporada');
  await backHome(second);
  await listShows(second, 'Primeira Temporada');
});

test('with localStorage filled while the app runs, a season read once comes from the copy until the link refresh brings the new link', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(twoSeasons);
  const targets = recordFirestoreTargets(page);
  const season1Reads = () => targets.filter((t) => t === 'season1').length;
  await homeShows(page, openApp);
  await fillLocalStorage(page);
  await listShows(page, 'Primeira Temporada');
  expect(season1Reads()).toBe(1);
  await store.setDoc('season1', 'e2', { episode: 2, urlStreamVideo: '{{MEDIA}}/clips/clip3.mp4' });

  await backHome(page);
  await listShows(page, 'Primeira Temporada');
  expect(season1Reads()).toBe(1);
  await press(page, 2, 'Assistir');
  expect(await videoReady(page)).toMatch(/clip2\.mp4$/);
  await leavePlayer(page);

  await page.getByRole('button', { name: 'Atualizar links' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByText("Link's Atualizados!")).toBeVisible();
  await listShows(page, 'Primeira Temporada');
  expect(season1Reads()).toBe(2);
  await press(page, 2, 'Assistir');
  expect(await videoReady(page)).toMatch(/clip3\.mp4$/);
});

test('with localStorage filled and the network gone, the next list ends in the failure view, and shows once back online', async ({
  page,
  context,
  openApp,
  catalogue: store,
}) => {
  await store.seed(twoSeasons);
  await openApp(page, '/');
  // Online first, so the Episodes screen's code is on hand offline.
  await listShows(page, 'Segunda Temporada');
  await backHome(page);
  await fillLocalStorage(page);
  await context.setOffline(true);
  await openSeason(page, 'Primeira Temporada');
  await expect(page.getByText('Servidor indisponível 😢')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
  await backHome(page);
  await listShows(page, 'Primeira Temporada');
});
