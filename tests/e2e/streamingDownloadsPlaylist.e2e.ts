import type { Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { downloadedEpisode } from '../fixtures/episodeFiles';
import {
  answer,
  nextEnd,
  nextVideoBadge,
  openDownloads,
  play,
  playToEnd,
  stored,
  systemBack,
  videoReady,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// The playlist of "Baixados" holds only the season's downloaded files, so it skips episodes:
// the stopping point is the episode that plays, not one more per ended video.

const season = catalogue({
  fromServer: false,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 6, clip) } },
});

const LAST = 'lastEpisodeWatchedSeason2';

/** The episode the player holds, as the lock screen names it. */
const playing = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
const paused = (page: Page) => page.evaluate(() => document.querySelector('video')!.paused);

/** Plays the current video to its end, then lets the countdown badge move on. */
async function playToEndAndMoveOn(page: Page) {
  const ended = await nextEnd(page);
  await playToEnd(page);
  const badge = nextVideoBadge(page);
  await expect(badge).toBeVisible();
  // The end itself moves nothing: once the app has done what the end asks, the value is still the ended episode's.
  await ended();
  const atEnd = await stored(page, LAST);
  await badge.click();
  await expect(badge).toBeHidden();
  return atEnd;
}

test('episodes 1 and 5 played from "Baixados": the stopping point follows the episode that plays', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(season);
  await openApp(page);
  await downloadedEpisode(page, 2, 1, 'clip1.mp4');
  await downloadedEpisode(page, 2, 5, 'clip2.mp4');
  // Changed elsewhere before: the opening writes over it as ever.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify('8')), LAST);
  await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
  await openDownloads(page);
  const list = page.getByRole('list', { name: 'Segunda Temporada' });
  await expect(list.getByRole('listitem')).toHaveText([/^Episódio: 1/, /^Episódio: 5/]);
  await list.getByRole('listitem', { name: 'Episódio: 1' }).getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  await expect.poll(() => playing(page)).toBe('Episódio: 1');
  expect(await stored(page, LAST)).toBe('"1"');

  // 1 ends: the playlist moves on to 5, which is the stopping point now.
  expect(await playToEndAndMoveOn(page)).toBe('"1"');
  await expect.poll(() => playing(page)).toBe('Episódio: 5');
  await videoReady(page);
  await expect.poll(() => stored(page, LAST)).toBe('"5"');

  // 5 ends: back to the first file, waiting for play; 5 stays the stopping point until 1 plays again.
  expect(await playToEndAndMoveOn(page)).toBe('"5"');
  await expect.poll(() => playing(page)).toBe('Episódio: 1');
  await videoReady(page);
  expect(await paused(page)).toBe(true);
  // Nothing stores it before it plays: a write that should not come would have come by now.
  await page.waitForTimeout(300);
  expect(await stored(page, LAST)).toBe('"5"');
  await play(page);
  await expect.poll(() => stored(page, LAST)).toBe('"1"');

  await systemBack(page);
  await answer(page, 'Finalizar vídeo?', 'Sim');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  expect(await stored(page, LAST)).toBe('"1"');
});
