import type { Page } from '@playwright/test';
import { catalogue as build } from '../fixtures/catalogue';
import { controllableVisibility, setHidden } from '../fixtures/device';
import { genSha256 } from '../fixtures/genBody';
import { episodeFolder, storedHash } from '../fixtures/episodeFiles';
import {
  answer,
  downloadPercent as percent,
  downloadSheet as sheet,
  episodeCard,
  openCard,
  openDownloads,
  stored,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// A download keeps going with the app in the background or closed: the page hands the rest
// of the body to the browser's Background Fetch, and the service worker puts the bytes in
// place. Headless Chromium has Background Fetch; a phone adds the notification and the
// system's own scheduling, which no test here can show.

const SIZE = 24 * 1024 * 1024;
const GEN = `/gen/${SIZE}.mp4`;

const catalogue = build({
  fromServer: true,
  seasons: { 2: { name: 'Segunda', episodes: { 10: `{{MEDIA}}${GEN}?slow=4000000` } } },
});

/** The Background Fetch registrations the browser runs for the app. */
const backgroundIds = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const manager = (registration as unknown as { backgroundFetch: { getIds(): Promise<string[]> } }).backgroundFetch;
    return manager.getIds();
  });

/** The name of the last background transfer the episode's record tells of. */
const lastBackgroundId = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('temporadas-downloads');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('downloads').objectStore('downloads').get('T2E10.mp4');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            resolve((read.result as { backgroundId?: string } | undefined)?.backgroundId);
          };
        };
      }),
  );

async function startInPage(page: Page, openApp: (page: Page) => Promise<void>) {
  await controllableVisibility(page);
  await openApp(page);
  // The hand-over needs the app's service worker.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await (await openCard(page, 10)).getByRole('button', { name: 'Baixar' }).click();
  await expect.poll(() => percent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
}

test('the app leaves the screen mid-download: the browser carries the rest, and the page marks it once whole', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
  mediaSent,
}) => {
  await store.seed(catalogue);
  await startInPage(page, openApp);
  await setHidden(page, true);
  await expect.poll(() => backgroundIds(page)).toEqual(['episode:T2E10.mp4']);
  // The sheet follows the browser's transfer and never goes back.
  const seen = await percent(page);
  await expect.poll(() => percent(page), { timeout: 30_000 }).toBeGreaterThan(seen);
  await setHidden(page, false);
  await expect(page.locator('video')).toHaveCount(1, { timeout: 30_000 });
  await expect(sheet(page)).toHaveCount(0);
  expect(await episodeFolder(page)).toEqual(['T2E10.mp4']);
  expect(await storedHash(page, 'T2E10.mp4')).toBe(genSha256(SIZE));
  expect(await stored(page, 'T2E10')).toBe('true');
  // The page's transfer, then the browser's from where it stopped.
  expect((await mediaCounts())[GEN]).toBe(2);
  expect((await mediaSent())[GEN]).toBeLessThan(SIZE * 1.2);
  expect(await backgroundIds(page)).toEqual([]);
});

test('the app closed while the browser downloads: the next start marks the episode, and Baixados lists it', async ({
  context,
  openApp,
  catalogue: store,
}) => {
  await store.seed(catalogue);
  const page = await context.newPage();
  await startInPage(page, openApp);
  await setHidden(page, true);
  await expect.poll(() => backgroundIds(page)).toEqual(['episode:T2E10.mp4']);
  await page.close();

  // A window of the app that only waits for the worker's word, as the closed app would not.
  const later = await context.newPage();
  await openApp(later);
  await expect.poll(() => backgroundIds(later), { timeout: 30_000 }).toEqual([]);
  await later.reload();
  await expect.poll(() => stored(later, 'T2E10'), { timeout: 15_000 }).toBe('true');
  expect(await storedHash(later, 'T2E10.mp4')).toBe(genSha256(SIZE));
  await openDownloads(later);
  await expect(later.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveText([/^Episódio: 10/]);
});

test('cancelled while the browser carries it: the browser stops and nothing of the episode stays', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(catalogue);
  await startInPage(page, openApp);
  await setHidden(page, true);
  await expect.poll(() => backgroundIds(page)).toEqual(['episode:T2E10.mp4']);
  await setHidden(page, false);
  await sheet(page).getByRole('button', { name: 'Cancelar download' }).click();
  await answer(page, 'Finalizar download?', 'Sim');
  await expect(page.getByText('Erro ao realizar download!')).toBeVisible();
  await expect.poll(() => backgroundIds(page)).toEqual([]);
  await expect.poll(() => episodeFolder(page)).toEqual([]);
  expect(await stored(page, 'T2E10')).toBeNull();
  await expect(episodeCard(page, 10)).toBeVisible();
});

test('a body the browser cuts once in the background goes on from the cut, lands whole and is marked', async ({
  page,
  openApp,
  catalogue: store,
  mediaSent,
}) => {
  // The browser takes a cut answer for a whole one when nothing tells it the length, as with a
  // range answered without a length. Each answer takes the first cut of the list it covers and not
  // yet taken: the page's takes the first, which it never reaches (it hands over long before), the
  // browser's the second.
  const cuts = [SIZE - 1000, Math.floor(SIZE * 0.75)].join(',');
  await store.seed(
    build({
      fromServer: true,
      seasons: {
        2: {
          name: 'Segunda',
          episodes: { 10: `{{MEDIA}}${GEN}?slow=4000000&closeDelimitedRange=1&cutAt=${cuts}` },
        },
      },
    }),
  );
  await startInPage(page, openApp);
  await setHidden(page, true);
  await expect.poll(() => backgroundIds(page)).toEqual(['episode:T2E10.mp4']);
  // Cut, kept, asked for again from the cut, and whole: all while the app is away.
  await expect.poll(() => stored(page, 'T2E10'), { timeout: 30_000 }).toBe('true');
  // The last run had a name of its own.
  expect(await lastBackgroundId(page)).toMatch(/^episode:T2E10\.mp4#\d+$/);
  await setHidden(page, false);
  await expect(page.locator('video')).toHaveCount(1, { timeout: 30_000 });
  expect(await episodeFolder(page)).toEqual(['T2E10.mp4']);
  expect(await storedHash(page, 'T2E10.mp4')).toBe(genSha256(SIZE));
  expect(await stored(page, 'T2E10')).toBe('true');
  // What came before the cut is not asked for again.
  expect((await mediaSent())[GEN]).toBeLessThan(SIZE * 1.2);
  expect(await backgroundIds(page)).toEqual([]);
});
