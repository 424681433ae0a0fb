import type { Locator, Page } from '@playwright/test';
import { catalogue as build, DASH, HLS } from '../fixtures/catalogue';
import { openEpisode, showControls, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The settings sheet over HLS and DASH sets: two qualities, two audio languages, one subtitle track.

const oneEpisode = (address: string) =>
  build({ fromServer: false, seasons: { 1: { name: 'Primeira', episodes: { 1: address } } } });

async function openStream(page: Page, openApp: (page: Page) => Promise<void>) {
  await openEpisode(page, openApp, 1);
  await videoReady(page);
}

/** Closes the sheet with the back action and waits until it is gone (while it shows, the page beneath is hidden from the accessibility tree). */
async function closeSheet(page: Page) {
  await page.goBack();
  await expect(page.locator('.MuiDrawer-root')).toHaveCount(0);
}

/** Opens one entry of the settings sheet and returns its choice list. */
async function menu(page: Page, entry: string): Promise<Locator> {
  await showControls(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  return page.getByRole('listbox', { name: entry });
}

async function choose(page: Page, entry: string, option: string) {
  const list = await menu(page, entry);
  await list.getByRole('option', { name: option, exact: true }).click();
  await expect(list).toHaveCount(0);
}

async function selected(page: Page, entry: string): Promise<string> {
  const list = await menu(page, entry);
  const text = (await list.getByRole('option', { selected: true }).innerText()).trim();
  await closeSheet(page);
  return text;
}

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video')!;
    return { height: v.videoHeight, rate: v.playbackRate, paused: v.paused };
  });

for (const set of [
  // English language names, whatever the set calls its tracks (HLS: "Português"; DASH: codes only).
  { name: 'HLS', address: HLS, audio: ['Portuguese', 'English'], subtitle: 'Portuguese' },
  { name: 'DASH', address: DASH, audio: ['Portuguese', 'English'], subtitle: 'Portuguese' },
]) {
  test(`${set.name}: the sheet lists the set's tracks and a choice changes the engine's track`, async ({
    page,
    openApp,
    catalogue,
  }) => {
    // Several engine loads and track switches: give a loaded machine room.
    test.setTimeout(90_000);
    await catalogue.seed(oneEpisode(set.address));
    await openStream(page, openApp);

    await showControls(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    for (const entry of ['Playback speed', 'Subtitles', 'Quality', 'Audio']) {
      await expect(page.getByRole('button', { name: new RegExp(`^${entry}`) })).toBeVisible();
    }
    await page.getByRole('button', { name: /^Quality/ }).click();
    const qualities = page.getByRole('listbox', { name: 'Quality' }).getByRole('option');
    await expect(qualities).toHaveText(['Auto', '360p', '180p']);
    await closeSheet(page);

    const audios = (await menu(page, 'Audio')).getByRole('option');
    await expect(audios).toHaveText(['Default', ...set.audio]);
    await closeSheet(page);
    const subtitles = (await menu(page, 'Subtitles')).getByRole('option');
    await expect(subtitles).toHaveText(['None', set.subtitle]);
    await closeSheet(page);
    await expect(page.getByRole('listbox')).toHaveCount(0);

    // A fixed quality: the picture becomes that height, and the menu reads it back from the engine.
    await choose(page, 'Quality', '180p');
    // The clip lasts 6 s, which the checks below can outlast on a loaded machine: its end
    // would move the player on (and back to the start) under the test.
    await page.evaluate(() => (document.querySelector('video')!.loop = true));
    await showControls(page);
    await page.getByRole('button', { name: 'Play' }).first().click();
    await expect.poll(async () => (await video(page)).height, { timeout: 10000 }).toBe(180);
    expect(await selected(page, 'Quality')).toBe('180p');
    await choose(page, 'Quality', '360p');
    await expect.poll(async () => (await video(page)).height, { timeout: 10000 }).toBe(360);
    await choose(page, 'Quality', 'Auto');
    expect(await selected(page, 'Quality')).toBe('Auto');

    await choose(page, 'Audio', set.audio[1]);
    // The engine switches its audio a moment after the choice: the menu reads it back once it has.
    await expect.poll(() => selected(page, 'Audio')).toBe(set.audio[1]);

    // Subtitles: the cues of the set show over the picture, and go with "None".
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      v.pause();
      v.currentTime = 0.6;
    });
    // Off until chosen, although the engine already streams the text.
    expect(await selected(page, 'Subtitles')).toBe('None');
    await expect(page.locator('.player-subtitles')).toHaveCount(0);
    await choose(page, 'Subtitles', set.subtitle);
    const cue = page.locator('.player-subtitles');
    // The cue is the engine's sign that it took the choice; the menu reads it back once the
    // engine has marked the track active, which a loaded machine may show a moment later.
    await expect(cue).toHaveText('Primeira legenda', { timeout: 15_000 });
    await expect.poll(() => selected(page, 'Subtitles'), { message: 'the menu once the cue shows' }).toBe(set.subtitle);
    const look = await cue.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        size: s.fontSize,
        color: s.color,
        background: s.backgroundColor,
        align: s.textAlign,
        left: s.left,
        right: s.right,
      };
    });
    expect(look).toEqual({
      size: '14px',
      color: 'rgb(255, 255, 255)',
      background: 'rgba(0, 0, 0, 0)',
      align: 'center',
      left: '8px',
      right: '8px',
    });
    await choose(page, 'Subtitles', 'None');
    await expect(cue).toHaveCount(0);
    // The same track again turns the text back on.
    await choose(page, 'Subtitles', set.subtitle);
    await expect(cue).toHaveText('Primeira legenda', { timeout: 15000 });
    await choose(page, 'Subtitles', 'None');
    expect(await selected(page, 'Subtitles')).toBe('None');

    await choose(page, 'Playback speed', '2x');
    expect((await video(page)).rate).toBe(2);
    expect(await selected(page, 'Playback speed')).toBe('2x');
  });
}

test('a stream whose address fails shows the error view in place of the picture', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.seed(oneEpisode(`${HLS}?status=404`));
  await openEpisode(page, openApp, 1);
  await expect(page.getByText('Erro ao carregar vídeo!')).toBeVisible({ timeout: 15000 });
  await expect(page.getByRole('button', { name: 'Play' })).toHaveCount(0);
});
