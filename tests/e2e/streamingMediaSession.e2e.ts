/*
 * One test follows a single player from opening to leaving, sending lock-screen actions and
 * reading the outcome from the video element, the session's metadata and playback state, and the
 * last reported position. The steps depend on each other: each seek starts from the time the one
 * before left, and the handlers are inspected only after the player has closed.
 */
import type { Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { capturedMediaSession, lastPosition, lockScreen as act, mediaHandlers } from '../fixtures/device';
import { leavePlayer, openEpisode, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The lock screen's and the notification's controls, through the Media Session.

const season = catalogue({
  fromServer: false,
  seasons: {
    2: { name: 'Segunda Temporada', cover: '{{MEDIA}}/covers/season2.jpg', episodes: episodeRange(1, 3, clip) },
  },
});

const metadata = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    // Null passes through as null, which the check after leaving waits for. Otherwise the fields
    // are copied into a plain object that can cross from the page to the test.
    return m && { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork.map((a) => a.src) };
  });

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video')!;
    return { paused: v.paused, time: v.currentTime, src: v.currentSrc.split('/').pop() };
  });

test('the lock screen shows the episode and the season, drives the player, and is cleared when the screen closes', async ({
  page,
  openApp,
  catalogue: store,
  mediaUrl,
}) => {
  await store.seed(season);
  await capturedMediaSession(page);
  const card = await openEpisode(page, openApp, 1);
  await videoReady(page);

  await expect
    .poll(() => metadata(page))
    .toEqual({
      title: 'Episódio: 1',
      artist: 'Segunda Temporada',
      album: 'Segunda Temporada',
      artwork: [`${mediaUrl}/covers/season2.jpg`],
    });

  await act(page, 'play');
  await expect.poll(async () => (await video(page)).paused).toBe(false);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  await act(page, 'pause');
  await expect.poll(async () => (await video(page)).paused).toBe(true);
  // Read once, not polled: the state must already say paused when the video does.
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

  await act(page, 'seekto', { seekTime: 1 });
  await expect.poll(async () => (await video(page)).time).toBeCloseTo(1, 1);
  // The offset is relative, so 1 s plus 2 s gives 3 s; the video is paused, so the time does not
  // drift past the tolerance of 0.05 s.
  await act(page, 'seekforward', { seekOffset: 2 });
  await expect.poll(async () => (await video(page)).time).toBeCloseTo(3, 1);
  // Kept current: the system's position bar follows the seek.
  await expect.poll(async () => (await lastPosition(page))?.position).toBeCloseTo(3, 1);
  expect((await lastPosition(page))?.duration).toBeGreaterThan(4);
  // The default step is 10 s, held inside the video.
  await act(page, 'seekbackward');
  // With no offset given, 3 s minus 10 s would be -7, so the expected time is exactly 0.
  await expect.poll(async () => (await video(page)).time).toBe(0);

  // Next track: the playlist moves on, as at the end of the countdown.
  await act(page, 'nexttrack');
  await expect.poll(async () => (await video(page)).src).toBe('clip2.mp4');
  await expect.poll(async () => (await metadata(page))?.title).toBe('Episódio: 2');

  await leavePlayer(page);
  await expect(card).toBeVisible();
  await expect.poll(() => metadata(page)).toBeNull();
  const handlers = await mediaHandlers(page);
  // Removed handlers stay listed with null as their value. The names are checked first because the
  // test for nulls would also pass on an empty list.
  expect(Object.keys(handlers).sort()).toEqual(
    ['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward', 'seekto'].sort(),
  );
  expect(Object.values(handlers).every((h) => h === null)).toBe(true);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
});
