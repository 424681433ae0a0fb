/*
 * Walks the browser's back action through the app and checks at each stop both the screen and the
 * number of history entries above Home: 0 on Home, 1 on Episodes, 2 in the player, 3 with the
 * leave dialog open. The first cases cover the ordinary way out and a reload on the player; the
 * later ones hold back or abort the request for the player's code. Those block service workers,
 * since a request answered by one would not reach the `page.route` handler.
 */
import type { Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { episodeCard, historyDepth, openCard, press, stored } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The system back action through Home, Episodes, the player and its leave dialog.

const season = catalogue({
  fromServer: false,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 4, clip) } },
});

/**
 * The value is stored as JSON text, so episode 3 reads back as `"3"` with its quotes.
 */
const LAST = 'lastEpisodeWatchedSeason2';
/**
 * Allows any build hash after the name. If the built file were named differently, the handlers
 * below would no longer match and the code would load unhindered.
 */
const PLAYER_CODE = /\/assets\/StreamingVideo-[^/]*\.js$/;

const openEpisodes = (page: Page) => openCard(page, 3);
const play = (page: Page, episode: number) => press(page, episode, 'Assistir');

test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(season);
});

test('each back ends on one route: player, dialog, dialog closed, dialog, "Sim", Home, out', async ({
  page,
  openApp,
}) => {
  await openApp(page);
  const appUrl = page.url();
  await openEpisodes(page);
  await play(page, 2);
  await expect(page.locator('video')).toHaveCount(1);
  // Polled because the history may settle a moment after the screen has changed.
  await expect.poll(() => historyDepth(page)).toBe(2);

  const dialog = page.getByRole('dialog', { name: 'Finalizar vídeo?' });
  const video = page.locator('video');
  // The second round shows that back still opens the dialog after it was closed unanswered, with
  // the depth going 2, 3, 2 again and no entry left behind.
  for (let round = 0; round < 2; round++) {
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect.poll(() => historyDepth(page)).toBe(3);
    // The system back closes the dialog without an answer: the screen stays.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(video).toHaveCount(1);
    await expect.poll(() => historyDepth(page)).toBe(2);
  }

  await page.goBack();
  // Answering "Sim" has to drop two entries at once, the dialog's and the player's, taking the
  // depth from 3 to 1.
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(video).toHaveCount(0);
  await expect(episodeCard(page, 2)).toBeVisible();
  await expect.poll(() => historyDepth(page)).toBe(1);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Segunda Temporada' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  // Home has the address the app was opened with, so the check at the end can tell leaving the app
  // by a change of address.
  expect(page.url()).toBe(appUrl);
  expect(await historyDepth(page)).toBe(0);

  // Back from Home leaves the app.
  await page.goBack();
  await expect.poll(() => page.url()).not.toBe(appUrl);
});

test('a reload on the player starts on Home, and one back leaves the app', async ({ page, openApp }) => {
  await openApp(page);
  const appUrl = page.url();
  await openEpisodes(page);
  await play(page, 1);
  await expect(page.locator('video')).toHaveCount(1);
  await expect.poll(() => historyDepth(page)).toBe(2);

  let loads = 0;
  // Attached after the first load, so the count starts with the reload: 1 is the reload itself,
  // and 2 would mean the unwinding loaded the page again.
  page.on('load', () => loads++);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  // A reload keeps the browser's entries, so the depth is still 2 when the page starts and the app
  // has to step back down to 0.
  await expect.poll(() => historyDepth(page)).toBe(0);
  // Down to the first entry without loading the page again.
  expect(loads).toBe(1);

  // The stack starts afresh above it.
  await openEpisodes(page);
  await expect.poll(() => historyDepth(page)).toBe(1);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).not.toBe(appUrl);
});

test.describe('while the player is still arriving', () => {
  // A first visit: nothing precached yet, the player's code comes from a slow network.
  test.use({ serviceWorkers: 'block' });

  for (const answer of ['Não', 'Sim'] as const) {
    test(`back asks "Finalizar vídeo?" and the episode is already the stopping point ("${answer}")`, async ({
      page,
      openApp,
    }) => {
      // The promise's executor runs at once, so `release` is set before anything can call it; the
      // `!` tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Installed before the app opens, so that no request for the player's code can slip past the
      // hold.
      await page.route(PLAYER_CODE, async (route) => {
        await held;
        await route.continue();
      });
      await openApp(page);
      await openEpisodes(page);
      await play(page, 3);
      await expect(page.getByRole('progressbar')).toBeVisible();
      // The code is still held here, so the stopping point is written on opening the screen, not
      // on playback.
      await expect.poll(() => stored(page, LAST)).toBe('"3"');

      await page.goBack();
      const dialog = page.getByRole('dialog', { name: 'Finalizar vídeo?' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: answer }).click();
      await expect(dialog).toHaveCount(0);
      if (answer === 'Sim') {
        await expect(episodeCard(page, 3)).toBeVisible();
        await expect.poll(() => historyDepth(page)).toBe(1);
        // The code arriving after the screen closed opens nothing: once it is here, nothing may follow.
        const arrived = page.waitForEvent('requestfinished', (request) => PLAYER_CODE.test(request.url()));
        // The wait for the finished request is set up before this call; the other way round, the
        // event could pass unseen.
        release();
        await arrived;
        // A fixed pause, because a check for no video passes immediately and would not notice one
        // that appears later.
        await page.waitForTimeout(500);
        await expect(page.locator('video')).toHaveCount(0);
        await expect(episodeCard(page, 3)).toBeVisible();
        return;
      }
      release();
      await expect(page.locator('video')).toHaveCount(1);
      // Still 2: the waiting screen and the loaded player share one entry, and the dialog's is
      // gone.
      await expect.poll(() => historyDepth(page)).toBe(2);
      // Once loaded, the same back action still asks.
      await page.goBack();
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Sim' }).click();
      await expect(page.locator('video')).toHaveCount(0);
      await expect(episodeCard(page, 3)).toBeVisible();
    });
  }
});

test.describe('when the player code cannot be fetched', () => {
  test.use({ serviceWorkers: 'block' });

  test('the page says so, back still asks, and the next visit fetches the code again', async ({ page, openApp }) => {
    // Read on each request, so changing it later lets the same handler pass the code through.
    let fail = true;
    await page.route(PLAYER_CODE, (route) => (fail ? route.abort() : route.continue()));
    await openApp(page);
    await openEpisodes(page);
    await play(page, 1);
    await expect(page.getByText('Servidor indisponível 😢')).toBeVisible();
    await expect.poll(() => stored(page, LAST)).toBe('"1"');

    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Finalizar vídeo?' });
    await dialog.getByRole('button', { name: 'Sim' }).click();
    await expect(episodeCard(page, 1)).toBeVisible();

    // The player is opened afresh after this, and a video can appear only if the earlier failure
    // is not remembered.
    fail = false;
    await play(page, 2);
    await expect(page.locator('video')).toHaveCount(1);
  });
});
