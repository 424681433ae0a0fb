import type { Page } from '@playwright/test';
import { catalogue as build, clip, HLS } from '../fixtures/catalogue';
import { openCard, press, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The player's code, and Shaka's for a season that streams HLS or DASH, arrive while the episode list shows.

// The service worker would fetch the player's chunk for its precache whatever the screen does.
test.use({ serviceWorkers: 'block' });

const PLAYER = /\/assets\/StreamingVideo-[^/]*\.js$/;
const SHAKA = /\/assets\/shakaEngine-[^/]*\.js$/;

const seed = (addresses: string[]) =>
  build({
    fromServer: false,
    seasons: { 2: { name: 'Segunda', episodes: Object.fromEntries(addresses.map((a, i) => [i + 1, a])) } },
  });

/** The app's script requests, by name, from the page's start on. */
function scriptsFetched(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (PLAYER.test(url)) seen.push('player');
    if (SHAKA.test(url)) seen.push('shaka');
  });
  return seen;
}

for (const { name, addresses, expected } of [
  { name: 'MP4 only: the player, no Shaka', addresses: [clip(1), clip(2)], expected: ['player'] },
  { name: 'an HLS episode: the player and Shaka', addresses: [clip(1), HLS], expected: ['player', 'shaka'] },
]) {
  test(`before any tap, ${name}; the play then fetches nothing more of it`, async ({ page, openApp, catalogue }) => {
    await catalogue.seed(seed(addresses));
    const seen = scriptsFetched(page);
    await openApp(page);
    await openCard(page, 1);
    await expect.poll(() => [...seen].sort()).toEqual(expected);
    // A fetch that should not come would have come by now.
    await page.waitForTimeout(500);
    expect([...seen].sort()).toEqual(expected);

    await press(page, 1, 'Assistir');
    await videoReady(page);
    expect([...seen].sort()).toEqual(expected);
  });
}
