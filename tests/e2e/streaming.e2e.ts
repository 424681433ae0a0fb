/*
 * Plays seeded clips in a real video element and compares three things: the source loaded, the
 * values in localStorage and the lines the app logs. Each test starts from the same five-episode
 * season, seeded beforehand, and reaches the player through the page helpers. Two kinds of stored
 * value link the steps: one last-watched value for the season, and one downloaded flag per
 * episode, such as T2E1. Tests that need a flag or a file put it in place before pressing
 * "Assistir", since that choice decides between file and stream.
 */
import type { Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { writeEpisodeFile } from '../fixtures/episodeFiles';
import {
  episodeCard,
  nextEnd,
  nextVideoBadge,
  openCard,
  openEpisode,
  playToEnd,
  press,
  showControls,
  stored,
  videoReady,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// Playing a season's episodes: the playlist, the last-watched value, downloaded files, leaving.

const season = catalogue({
  fromServer: false,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 5, clip) } },
});

/**
 * The value is kept as a JSON string, quotes included, so episode 3 is compared as '"3"'. The
 * downloaded flags are bare: true, not "true".
 */
const LAST = 'lastEpisodeWatchedSeason2';

/** The current source's file name once its first picture is there. */
const loadedClip = async (page: Page): Promise<string> => (await videoReady(page)).split('/').pop() ?? '';

/**
 * Reads all three properties in one call, so they describe the same moment of playback.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video')!;
    return { paused: v.paused, ended: v.ended, time: v.currentTime };
  });

// Renamed to store because catalogue is already the imported builder in this file.
test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(season);
});

// Opened at 3, the playlist is 3, 4, 5 and then 3 again. The stored value goes "3", "4", "5", "6":
// the last end still adds one, though the season has no episode 6. File names do not follow
// episode numbers throughout, as episode 5 plays clip1.mp4.
test('the playlist runs on from the chosen episode, each end moving the last-watched value on by one', async ({
  page,
  openApp,
}) => {
  const engineRequests: string[] = [];
  // Listening starts before the app opens, so a request made during loading is counted too.
  page.on('request', (r) => {
    if (/shaka/i.test(r.url())) engineRequests.push(r.url());
  });
  await openEpisode(page, openApp, 3);
  await expect(page.locator('video')).toHaveCount(1);
  // Stored at once, before anything plays.
  await expect.poll(() => stored(page, LAST)).toBe('"3"');
  expect(await loadedClip(page)).toBe('clip3.mp4');
  expect((await videoState(page)).paused).toBe(true);

  await playToEnd(page);
  // The button's name changes with every second of the countdown, so it is matched by pattern and
  // one locator serves all three texts.
  const badge = page.getByRole('button', { name: /^Next video in \d\.\.\.$/ });
  await expect(badge).toHaveText('Next video in 3...');
  await expect.poll(() => stored(page, LAST)).toBe('"4"');
  await expect(badge).toHaveText('Next video in 2...');
  await expect(badge).toHaveText('Next video in 1...');
  await expect(badge).toBeHidden();
  // The next source waits, paused, at its beginning.
  expect(await loadedClip(page)).toBe('clip4.mp4');
  expect(await videoState(page)).toMatchObject({ paused: true, time: 0 });

  // A tap on the badge moves on at once.
  await playToEnd(page);
  await expect(badge).toHaveText('Next video in 3...');
  await badge.click();
  expect(await loadedClip(page)).toBe('clip1.mp4');
  await expect.poll(() => stored(page, LAST)).toBe('"5"');

  // After the last source (episode 5) comes the first (episode 3) again.
  await playToEnd(page);
  await expect.poll(() => stored(page, LAST)).toBe('"6"');
  await badge.click();
  expect(await loadedClip(page)).toBe('clip3.mp4');

  // MP4 plays in the element itself: the streaming engine is never fetched.
  expect(engineRequests).toEqual([]);
});

test('play on the ended video starts it again and stops the countdown', async ({ page, openApp }) => {
  await openEpisode(page, openApp, 4);
  await loadedClip(page);
  await playToEnd(page);
  const badge = nextVideoBadge(page);
  await expect(badge).toBeVisible();
  await page.getByRole('button', { name: 'Replay' }).first().click();
  await expect(badge).toBeHidden();
  // Past the countdown's 3 s: the same video is still the one playing.
  await page.waitForTimeout(3500);
  // Had the countdown gone on, it would have reached zero by now and clip1.mp4, the source of
  // episode 5, would be loaded.
  expect(await loadedClip(page)).toBe('clip4.mp4');
  const state = await videoState(page);
  expect(state.time).toBeGreaterThan(0);
  // The clip lasts 5 s and about 3.5 s have passed since the replay, so a time between 0 and 4.9
  // means it restarted and has not ended again.
  expect(state.time).toBeLessThan(4.9);
});

for (const [name, before, after] of [
  ['a value changed elsewhere gets that value plus one', '"8"', '"9"'],
  ['a value that is not a whole number is left alone', '"3.5"', '"3.5"'],
  ['nothing stored: nothing is stored', null, null],
] as const) {
  test(`end of a video: ${name}`, async ({ page, openApp }) => {
    await openEpisode(page, openApp, 5);
    await loadedClip(page);
    // Opening the episode stores "5" by itself. Without waiting for that write, it could land
    // after the test's own value and replace it.
    await expect.poll(() => stored(page, LAST)).toBe('"5"');
    // The function runs inside the page and cannot see the test's variables, so key and value are
    // handed over as an argument.
    await page.evaluate(
      ([key, value]) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value)),
      [LAST, before] as const,
    );
    // Taken before playback, so that the coming end is the one it follows.
    const ended = await nextEnd(page);
    await playToEnd(page);
    await expect(nextVideoBadge(page)).toBeVisible();
    // The value is settled once the app has done what the end asks of it.
    await ended();
    // Episode 5 is playing, yet "8" becomes "9": the new value is worked out from what is stored,
    // not from the episode that ended.
    expect(await stored(page, LAST)).toBe(after);
  });
}

test('a downloaded episode plays from its file, with no request for its stream', async ({
  page,
  openApp,
  mediaCounts,
  consoleLines,
}) => {
  await openApp(page);
  await writeEpisodeFile(page, 'T2E1.mp4', 'clip1.mp4');
  await page.evaluate(() => localStorage.setItem('T2E1', 'true'));
  await openCard(page, 1);
  await press(page, 1, 'Assistir');
  // A blob: address shows that the source is the file on the device and not the server's clip.
  expect(await videoReady(page)).toMatch(/^blob:/);
  await playToEnd(page);
  await expect(nextVideoBadge(page)).toBeVisible();
  expect(consoleLines).toContain('EP: 1 já baixado: true');
  expect(consoleLines).toContain('/episodes/T2E1.mp4');
  // Episode 2 has no flag at all, hence null and not false.
  expect(consoleLines).toContain('EP: 2 já baixado: null');
  expect((await mediaCounts())['/clips/clip1.mp4'] ?? 0).toBe(0);
});

test('a downloaded file that is gone shows the error; "Voltar" leaves and clears the flag', async ({
  page,
  openApp,
}) => {
  await openApp(page);
  // The flag is set but no file is written, which is how the app meets a download that has
  // vanished.
  await page.evaluate(() => localStorage.setItem('T2E3', 'true'));
  await openCard(page, 3);
  await press(page, 3, 'Assistir');
  await expect(page.getByText('Erro ao carregar vídeo!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  // Back on the episode list, without the leave dialog.
  await expect(episodeCard(page, 3)).toBeVisible();
  await expect(page.getByText('Finalizar vídeo?')).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(0);
  // The flag is overwritten with false, not removed.
  expect(await stored(page, 'T2E3')).toBe('false');
});

// A later playlist item fails: "Voltar" clears the flag of the failed episode, and only when it played the device's file.
for (const item of [
  {
    name: 'its downloaded file is gone: its flag is cleared, the intact one of the opened episode stays',
    opened: 4,
    files: ['T2E4.mp4'],
    flags: ['T2E4', 'T2E5'],
    offline: false,
    after: { T2E4: 'true', T2E5: 'false' },
  },
  {
    name: 'its stream fails offline after a downloaded episode: no flag is cleared',
    opened: 1,
    files: ['T2E1.mp4'],
    flags: ['T2E1'],
    offline: true,
    after: { T2E1: 'true', T2E2: null },
  },
]) {
  // In the first case episode 4 has both flag and file while episode 5 has only the flag, so 5
  // fails and only T2E5 turns false. In the second, episode 2 has no flag and must stream, so its
  // failure leaves T2E2 unset and T2E1 true.
  test(`a later video that fails, ${item.name}`, async ({ page, openApp, context }) => {
    await openApp(page);
    for (const name of item.files) await writeEpisodeFile(page, name, 'clip1.mp4');
    await page.evaluate((keys) => keys.forEach((k) => localStorage.setItem(k, 'true')), item.flags);
    const card = await openCard(page, item.opened);
    await press(page, item.opened, 'Assistir');
    await loadedClip(page);
    // Goes offline only once the first video is loaded. That one plays from its file, so the
    // failure falls on the next item.
    if (item.offline) await context.setOffline(true);
    await playToEnd(page);
    await nextVideoBadge(page).click();
    await expect(page.getByText('Erro ao carregar vídeo!')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect(card).toBeVisible();
    for (const [key, value] of Object.entries(item.after)) expect(await stored(page, key)).toBe(value);
  });
}

test('back leaves full screen first; then "Finalizar vídeo?" decides', async ({ page, openApp, consoleLines }) => {
  await openEpisode(page, openApp, 2);
  await loadedClip(page);
  // Counted now and compared at the end: an equal count means that returning to the list caused no
  // new server read.
  const readsBefore = consoleLines.filter((l) => l.includes('É PRA PEGAR OS DADOS DO SERVER')).length;

  // Playback goes on in the same element across entering and leaving full screen.
  await page.evaluate(() => ((document.querySelector('video') as HTMLVideoElement & { mark?: number }).mark = 7));
  await page.getByRole('button', { name: 'Play' }).first().click();
  // Controls hide during playback, so they are brought back before a button is pressed.
  await showControls(page);
  await page.getByRole('button', { name: 'Full screen' }).click();
  await showControls(page);
  await expect(page.getByRole('button', { name: 'Exit full screen' })).toBeVisible();
  const inFullscreen = await page.evaluate(() => {
    const v = document.querySelector('video') as HTMLVideoElement & { mark?: number };
    return { mark: v.mark, paused: v.paused, fullscreen: !!document.fullscreenElement };
  });
  expect(inFullscreen).toEqual({ mark: 7, paused: false, fullscreen: true });

  await page.goBack();
  await showControls(page);
  await expect(page.getByRole('button', { name: 'Full screen' })).toBeVisible();
  await expect(page.getByText('Finalizar vídeo?')).toHaveCount(0);
  expect(
    await page.evaluate(() => ({
      fs: !!document.fullscreenElement,
      mark: (document.querySelector('video') as HTMLVideoElement & { mark?: number }).mark,
    })),
  ).toEqual({
    fs: false,
    mark: 7,
  });

  // "Não", and a tap outside, keep the screen.
  const dialog = page.getByRole('dialog');
  // Full screen is already left, so this back press reaches the leave question.
  await page.goBack();
  await expect(dialog.getByText('Finalizar vídeo?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Não' }).click();
  await expect(dialog).toHaveCount(0);
  await page.goBack();
  await expect(dialog.getByText('Finalizar vídeo?')).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(1);

  await page.goBack();
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(episodeCard(page, 2)).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await expect.poll(() => consoleLines.some((l) => l.includes('SCREEN STREAMING ONLINE DISPOSED'))).toBe(true);
  // The episode list reads nothing again.
  expect(consoleLines.filter((l) => l.includes('É PRA PEGAR OS DADOS DO SERVER')).length).toBe(readsBefore);
});

test('the controls: a tap shows and hides them; they hide 3 s after play; pause keeps them; time, mute, skip', async ({
  page,
  openApp,
}) => {
  await openEpisode(page, openApp, 1);
  await loadedClip(page);
  const settings = page.getByRole('button', { name: 'Settings' });
  await expect(settings).toBeVisible();
  await expect(page.getByText('0:00 / 0:05')).toBeVisible();
  // A point away from the buttons, so the tap toggles the controls instead of pressing one.
  await page.locator('.player-frame').click({ position: { x: 20, y: 60 } });
  await expect(settings).toBeHidden();
  await showControls(page);

  await page.getByRole('button', { name: 'Mute' }).click();
  await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('video')!.muted)).toBe(true);

  await page.getByRole('button', { name: 'Play' }).first().click();
  await expect(settings).toBeVisible();
  // The 3 s delay plus 1.5 s of slack.
  await expect(settings).toBeHidden({ timeout: 4500 });
  await showControls(page);
  await page.getByRole('button', { name: 'Pause' }).first().click();
  // Past the 3 s after which playing controls hide: paused, they stay.
  await page.waitForTimeout(3500);
  await expect(settings).toBeVisible();

  // Skips are held within the clip: 10 s forward in a 5 s video stops at 0:05, and 10 s back from
  // there stops at 0:00.
  await page.getByRole('button', { name: 'Skip forward 10 seconds' }).click();
  await expect(page.getByText('0:05 / 0:05')).toBeVisible();
  await page.getByRole('button', { name: 'Skip back 10 seconds' }).click();
  await expect(page.getByText('0:00 / 0:05')).toBeVisible();
  const attrs = await page.evaluate(() => {
    const v = document.querySelector('video')!;
    return {
      pip: v.disablePictureInPicture,
      loop: v.loop,
      autoplay: v.autoplay,
      inline: v.playsInline,
      fit: getComputedStyle(v).objectFit,
    };
  });
  expect(attrs).toEqual({ pip: true, loop: false, autoplay: false, inline: true, fit: 'contain' });
});
