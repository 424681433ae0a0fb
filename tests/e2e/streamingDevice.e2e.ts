import type { Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { controllableVisibility, fakeWakeLock, setHidden, wakeLog } from '../fixtures/device';
import { episodeCard, leavePlayer, openEpisode, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// What playback asks of the device: keep-screen-on, and pausing while the page is hidden.

const season = catalogue({
  fromServer: false,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 2, clip) } },
});

const paused = (page: Page) => page.evaluate(() => document.querySelector('video')!.paused);

async function openPlayer(page: Page, openApp: (page: Page) => Promise<void>) {
  await openEpisode(page, openApp, 1);
  await videoReady(page);
}

test.beforeEach(async ({ catalogue: store, page }) => {
  await store.seed(season);
  // Headless Chromium can neither hide the page nor keep a screen on.
  await controllableVisibility(page);
  await fakeWakeLock(page);
});

test('keep-screen-on is asked at opening, again when the page shows again, and let go when full screen is left', async ({
  page,
  openApp,
}) => {
  await openPlayer(page, openApp);
  await expect.poll(() => wakeLog(page)).toEqual(['request']);

  // The browser drops the lock while hidden; it is asked for again on return.
  await wakeLog(page, { clear: true });
  await setHidden(page, true);
  await setHidden(page, false);
  await expect.poll(() => wakeLog(page)).toContain('request');

  await page.getByRole('button', { name: 'Full screen' }).click();
  await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Full screen' })).toBeVisible();
  await expect.poll(async () => (await wakeLog(page)).at(-1)).toBe('release');
});

test('leaving the screen lets the screen sleep, and a later return to the page asks for nothing', async ({
  page,
  openApp,
}) => {
  await openPlayer(page, openApp);
  await expect.poll(() => wakeLog(page)).toEqual(['request']);
  await leavePlayer(page);
  await expect(episodeCard(page, 1)).toBeVisible();
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'release']);

  await setHidden(page, true);
  await setHidden(page, false);
  // A request that should not come would have come by now.
  await page.waitForTimeout(300);
  expect(await wakeLog(page)).toEqual(['request', 'release']);
});

test('a hidden page pauses playback and resumes it when shown, but leaves a paused video paused', async ({
  page,
  openApp,
}) => {
  await openPlayer(page, openApp);
  await page.getByRole('button', { name: 'Play' }).first().click();
  await expect.poll(() => paused(page)).toBe(false);
  await setHidden(page, true);
  await expect.poll(() => paused(page)).toBe(true);
  await setHidden(page, false);
  await expect.poll(() => paused(page)).toBe(false);

  await page.evaluate(() => document.querySelector('video')!.pause());
  await setHidden(page, true);
  await setHidden(page, false);
  // A resume that should not come would have come by now.
  await page.waitForTimeout(300);
  expect(await paused(page)).toBe(true);
});
