import type { Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { episodeCard, leavePlayer, openCard, press, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// What playback asks of the device: keep-screen-on, and pausing while the page is hidden.

const season = catalogue({
  fromServer: false,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 2, clip) } },
});

/** Stands in for the Screen Wake Lock and the page's visibility, which headless Chromium cannot show. */
async function fakeDevice(page: Page) {
  await page.addInitScript(() => {
    const log: string[] = [];
    const w = window as unknown as { __wakeLog: string[]; __setHidden: (hidden: boolean) => void };
    w.__wakeLog = log;
    let hidden = false;
    const held: { released: boolean }[] = [];
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    w.__setHidden = (value) => {
      hidden = value;
      // As the browser does: a hidden page loses its lock.
      if (hidden) for (const lock of held) lock.released = true;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          log.push('request');
          const lock = {
            released: false,
            release: async () => {
              lock.released = true;
              log.push('release');
            },
            addEventListener() {},
            removeEventListener() {},
          };
          held.push(lock);
          return lock;
        },
      },
    });
  });
}

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h), hidden);
const paused = (page: Page) => page.evaluate(() => document.querySelector('video')!.paused);

async function openEpisode(page: Page, openApp: (page: Page) => Promise<void>) {
  await openApp(page);
  await openCard(page, 1);
  await press(page, 1, 'Assistir');
  await videoReady(page);
}

test.beforeEach(async ({ catalogue: store, page }) => {
  await store.seed(season);
  await fakeDevice(page);
});

test('keep-screen-on is asked at opening, again when the page shows again, and let go when full screen is left', async ({
  page,
  openApp,
}) => {
  await openEpisode(page, openApp);
  await expect.poll(() => wakeLog(page)).toEqual(['request']);

  // The browser drops the lock while hidden; it is asked for again on return.
  await page.evaluate(async () => {
    const w = window as unknown as { __wakeLog: string[] };
    w.__wakeLog.length = 0;
  });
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
  await openEpisode(page, openApp);
  await expect.poll(() => wakeLog(page)).toEqual(['request']);
  await leavePlayer(page);
  await expect(episodeCard(page, 1)).toBeVisible();
  await expect.poll(() => wakeLog(page)).toEqual(['request', 'release']);

  await setHidden(page, true);
  await setHidden(page, false);
  await page.waitForTimeout(300);
  expect(await wakeLog(page)).toEqual(['request', 'release']);
});

test('a hidden page pauses playback and resumes it when shown, but leaves a paused video paused', async ({
  page,
  openApp,
}) => {
  await openEpisode(page, openApp);
  await page.getByRole('button', { name: 'Play' }).first().click();
  await expect.poll(() => paused(page)).toBe(false);
  await setHidden(page, true);
  await expect.poll(() => paused(page)).toBe(true);
  await setHidden(page, false);
  await expect.poll(() => paused(page)).toBe(false);

  await page.evaluate(() => document.querySelector('video')!.pause());
  await setHidden(page, true);
  await setHidden(page, false);
  await page.waitForTimeout(300);
  expect(await paused(page)).toBe(true);
});
