/*
 * Each row of the table becomes one test that replays its steps against the player and compares
 * the video element with the row's end state. Visibility and media session control are set up
 * before the app opens, and episode 1 is started once, so every row begins from a playing
 * clip1.mp4. Steps run strictly in order, most of them waiting for their effect on the video
 * before the next one.
 */
import type { Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { capturedMediaSession, controllableVisibility, lockScreen, setHidden } from '../fixtures/device';
import { openEpisode, showControls, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The app pauses a hidden page and plays on when it shows again; what the user chooses on
// the lock screen meanwhile wins over that.

const season = catalogue({
  fromServer: false,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 2, clip) } },
});

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video')!;
    // Only the last path segment is kept, so an address ending in /clips/clip1.mp4 gives clip1.mp4
    // wherever the media is served from.
    return { paused: v.paused, muted: v.muted, src: v.currentSrc.split('/').pop() ?? '' };
  });

/** Long enough for a resume that should not come to have come: the window is what those cases show. */
const noResume = (page: Page) => page.waitForTimeout(400);

/**
 * The loop handles the first three itself and sends any other step to the lock screen. It treats
 * an action other than play or pause as a move to clip2.mp4, so a step such as seekto would need
 * its own branch.
 */
type Step = 'hide' | 'show' | 'screen pause' | MediaSessionAction;

const cases: { name: string; steps: Step[]; after: { paused: boolean; src: string } }[] = [
  {
    name: 'hidden and shown again: the app plays on',
    steps: ['hide', 'show'],
    after: { paused: false, src: 'clip1.mp4' },
  },
  {
    name: 'lock-screen play then pause while hidden: it stays paused when shown',
    steps: ['hide', 'play', 'pause', 'show'],
    after: { paused: true, src: 'clip1.mp4' },
  },
  {
    name: 'lock-screen pause while hidden: it stays paused when shown',
    steps: ['hide', 'pause', 'show'],
    after: { paused: true, src: 'clip1.mp4' },
  },
  {
    name: 'lock-screen play while hidden: it goes on playing when shown',
    steps: ['hide', 'play', 'show'],
    after: { paused: false, src: 'clip1.mp4' },
  },
  {
    name: 'paused on the screen, played from the lock screen while hidden: it plays when shown',
    steps: ['screen pause', 'hide', 'play', 'show'],
    after: { paused: false, src: 'clip1.mp4' },
  },
  {
    name: 'lock-screen next while hidden: the next video waits for play, as after a countdown',
    steps: ['hide', 'nexttrack', 'show'],
    after: { paused: true, src: 'clip2.mp4' },
  },
  {
    name: 'a pause chosen once does not stick: hidden again while playing, the app plays on at the next show',
    steps: ['hide', 'play', 'pause', 'show', 'play', 'hide', 'show'],
    after: { paused: false, src: 'clip1.mp4' },
  },
];

for (const { name, steps, after } of cases) {
  test(name, async ({ page, catalogue: store, openApp }) => {
    await store.seed(season);
    await controllableVisibility(page);
    await capturedMediaSession(page);
    await openEpisode(page, openApp, 1);
    await videoReady(page);
    await showControls(page);
    await page.getByRole('button', { name: 'Play' }).first().click();
    // Without this wait a following hide could find the video still paused, and its own wait would
    // pass without the app having paused anything.
    await expect.poll(async () => (await video(page)).paused).toBe(false);

    for (const step of steps) {
      if (step === 'hide' || step === 'show') {
        // A show is not waited on here, because what follows it is the very thing the case checks.
        await setHidden(page, step === 'hide');
        // The app's own pause comes with the hiding.
        if (step === 'hide') await expect.poll(async () => (await video(page)).paused).toBe(true);
      } else if (step === 'screen pause') {
        await showControls(page);
        await page.getByRole('button', { name: 'Pause' }).first().click();
        await expect.poll(async () => (await video(page)).paused).toBe(true);
      } else {
        await lockScreen(page, step);
        // After a hide the video is already paused, so a pause step passes at once; its effect
        // appears only after the show.
        if (step === 'play' || step === 'pause')
          await expect.poll(async () => (await video(page)).paused).toBe(step === 'pause');
        else await expect.poll(async () => (await video(page)).src).toBe('clip2.mp4');
      }
    }
    // A poll for paused would succeed immediately and miss a late resume, hence the fixed wait.
    if (after.paused) await noResume(page);
    else await expect.poll(async () => (await video(page)).paused).toBe(false);
    expect(await video(page)).toEqual({ ...after, muted: false });
  });
}
