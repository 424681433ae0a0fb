/*
 * Drives the app in a browser through its "Baixados" list and season cards, with HLS and DASH
 * episodes placed in device folders, and checks what plays, what the menus list and which flags
 * remain. Most tests seed the folder with a fixture after the app is open and before the card or
 * list that reads it; the last one lets the app's own download write it. The network is then taken
 * away, either by refusing the media server's origin for the page or by putting the whole context
 * offline. Offline tests must first see the stream engine in the worker's cache, since nothing can
 * fetch it afterwards.
 */
import type { Page } from '@playwright/test';
import { catalogue as build, clip, DASH, HLS } from '../fixtures/catalogue';
import { downloadedEpisode, streamFolder } from '../fixtures/episodeFiles';
import {
  episodeCard,
  installed,
  nextVideoBadge,
  openCard,
  openDownloads,
  play,
  playToEnd,
  press,
  showControls,
  stored,
  videoReady,
} from '../fixtures/pages';
import {
  dashFolder,
  encryptedHlsFolder,
  hlsFolder,
  putDownloadedStream,
  type StreamFolder,
} from '../fixtures/streamFolders';
import { expect, test } from './fixtures';

// Downloaded HLS and DASH episodes play from their folder on the device, through the stream
// engine, with no network: the menus offer what was kept and nothing else.

const SEASON = 'Terceira Temporada';
/**
 * One season mixes both stream kinds with a plain file, so a test can pair a stream with a
 * following file or the reverse. Flags and folders are named from these numbers: season 3, episode
 * 2 is T3E2.
 */
const season = build({
  fromServer: false,
  seasons: { 3: { name: SEASON, episodes: { 1: HLS, 2: DASH, 3: clip(1) } } },
});

test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(season);
});

/** The media server as if stopped, for this page: every request to it refused, and kept. */
async function stopMedia(page: Page, mediaUrl: string): Promise<string[]> {
  // The caller gets this same array back at once, still empty, and the route handler goes on
  // filling it. Read it at the end of a test, not right after the call.
  const asked: string[] = [];
  // Only the media server's origin is matched, so the app's own pages and scripts still load.
  await page.route(`${new URL(mediaUrl).origin}/**`, (route) => {
    asked.push(route.request().url());
    return route.abort('connectionrefused');
  });
  return asked;
}

/** The options of one entry of the settings sheet, the sheet closed again. */
async function menuOptions(page: Page, entry: string): Promise<string[]> {
  await showControls(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  // The name is anchored at its start only, so the entry is found whatever text follows it on the
  // button.
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  const options = await page.getByRole('listbox', { name: entry }).getByRole('option').allInnerTexts();
  await page.goBack();
  // Waiting for the drawer to leave the page lets calls follow one another: the next one starts
  // from a closed sheet.
  await expect(page.locator('.MuiDrawer-root')).toHaveCount(0);
  return options.map((text) => text.trim());
}

const currentTime = (page: Page) => page.evaluate(() => document.querySelector('video')!.currentTime);

/** Plays the current video and waits until its picture has moved on. */
async function plays(page: Page) {
  await play(page);
  // Passing one second of media time shows that frames are really being decoded, which a mere "not
  // paused" state would not.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
}

/** What the sheet offers for a kept set of 180p or 360p, Portuguese audio and subtitles. */
async function expectKeptMenus(page: Page, quality: string) {
  // The comparison is exact and ordered: one general choice first, then the single kept track. A
  // quality or language that was not kept would add an entry and fail here.
  expect(await menuOptions(page, 'Quality')).toEqual(['Auto', quality]);
  expect(await menuOptions(page, 'Audio')).toEqual(['Default', 'Portuguese']);
  expect(await menuOptions(page, 'Subtitles')).toEqual(['None', 'Portuguese']);
}

async function chooseSubtitle(page: Page, option: string) {
  await showControls(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Subtitles/ }).click();
  // The exact match keeps the option from being confused with a longer name that contains it.
  await page.getByRole('listbox', { name: 'Subtitles' }).getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Each address still holds the {{MEDIA}} placeholder, which the test replaces with the running
 * server's URL. The encrypted set shares its episode and address with plain HLS and differs only
 * in the folder builder.
 */
const sets: {
  name: string;
  episode: number;
  folder: (address: string) => Promise<StreamFolder>;
  address: string;
  quality: string;
  height: number;
}[] = [
  { name: 'HLS', episode: 1, folder: hlsFolder, address: HLS, quality: '180p', height: 180 },
  { name: 'DASH', episode: 2, folder: dashFolder, address: DASH, quality: '360p', height: 360 },
  { name: 'AES-128 HLS', episode: 1, folder: encryptedHlsFolder, address: HLS, quality: '180p', height: 180 },
];

for (const set of sets) {
  test(`a downloaded ${set.name} episode plays from the device with the media server stopped; the menus offer only what was kept`, async ({
    page,
    openApp,
    mediaUrl,
    consoleLines,
  }) => {
    test.setTimeout(90_000);
    await openApp(page);
    await putDownloadedStream(page, 3, set.episode, await set.folder(set.address.replace('{{MEDIA}}', mediaUrl)));
    const asked = await stopMedia(page, mediaUrl);
    await openCard(page, set.episode, SEASON);
    await press(page, set.episode, 'Assistir');
    await videoReady(page);
    // The catalogue's playlist: the downloaded episode from its folder, the later ones from the network.
    const sources = consoleLines.find((line) => line.startsWith('[StreamingVideo] FONTES: '));
    // The log line is a fixed prefix followed by a JSON array, so cutting the prefix leaves
    // something to parse. For the DASH set the first entry must be /episodes/T3E2.stream.
    expect(JSON.parse(sources!.slice('[StreamingVideo] FONTES: '.length))[0]).toBe(
      `/episodes/T3E${set.episode}.stream`,
    );

    // Looping keeps the clip from ending, so the menus can be read without the end-of-video
    // behaviour stepping in.
    await page.evaluate(() => (document.querySelector('video')!.loop = true));
    await plays(page);
    // The decoded height ties the picture to the kept variant: 180 for the HLS sets, 360 for DASH.
    expect(await page.evaluate(() => document.querySelector('video')!.videoHeight)).toBe(set.height);
    await expectKeptMenus(page, set.quality);

    // With the video stopped at 0.6 s, the first subtitle stays due however long the menu takes; a
    // running clip could move past it before the text is checked.
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      v.pause();
      v.currentTime = 0.6;
    });
    await chooseSubtitle(page, 'Portuguese');
    await expect(page.locator('.player-subtitles')).toHaveText('Primeira legenda', { timeout: 15_000 });
    // Only the covers were asked of the media server: nothing of the episode.
    expect(asked.filter((url) => !url.includes('/covers/'))).toEqual([]);
  });
}

test('offline, "Baixados" plays a season of a file and a stream in turn, with the engine the worker kept', async ({
  page,
  context,
  openApp,
  mediaUrl,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  // From the second load on, the worker serves the app.
  await installed(page);
  await downloadedEpisode(page, 3, 1, 'clip1.mp4');
  await putDownloadedStream(page, 3, 2, await dashFolder(DASH.replace('{{MEDIA}}', mediaUrl)));
  // The season's streams fetch the engine ahead; the worker keeps it.
  await openCard(page, 2, SEASON);
  // Opening a cache that does not exist yet creates it empty, so early polls simply give false.
  // Going offline before this turns true would leave the reload without an engine to play episode
  // 2.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open('code')).keys()).some((request) => /shakaEngine-/.test(request.url)),
      ),
    )
    .toBe(true);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await openDownloads(page);
  const rows = page.getByRole('listitem').filter({ hasText: /^Episódio: / });
  // Matching against an array checks the number of rows and their order as well as their text.
  await expect(rows).toHaveText([/^Episódio: 1/, /^Episódio: 2/]);
  await rows.first().getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  expect(consoleLines).toContain('[StreamingVideo] FONTES: ["/episodes/T3E1.mp4","/episodes/T3E2.stream"]');

  await playToEnd(page);
  await nextVideoBadge(page).click();
  // The title changes only when the playlist has moved on, so waiting for it first keeps the next
  // readiness check from being met by episode 1's video.
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Episódio: 2');
  await videoReady(page);
  await plays(page);
  expect(await menuOptions(page, 'Quality')).toEqual(['Auto', '360p']);
});

test('a start with a stream episode on the device fetches the engine ahead, so it plays offline without a season opened first', async ({
  page,
  context,
  openApp,
  mediaUrl,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await installed(page);
  // No season card is opened in this test, which leaves the folder itself as the reason for
  // fetching the engine.
  await putDownloadedStream(page, 3, 1, await hlsFolder(HLS.replace('{{MEDIA}}', mediaUrl)));
  // A new start, as after an update: nothing but the folder asks for the engine.
  await page.reload();
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await (await caches.open('code')).keys()).some((request) => /shakaEngine-/.test(request.url)),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await openDownloads(page);
  await page
    .getByRole('listitem')
    .filter({ hasText: /^Episódio: 1/ })
    .getByRole('button', { name: 'Assistir' })
    .click();
  await videoReady(page);
  await plays(page);
});

for (const broken of [
  {
    name: 'whose index says it is not complete',
    // The folder is changed in memory, before it is put on the device; void drops the assignment's
    // value so that the callback returns nothing.
    change: (folder: StreamFolder) => void (folder.index.complete = false),
  },
  {
    name: 'missing a piece its index lists',
    // Removes the last piece but one and leaves the index alone: of six pieces, the one at
    // position 4 goes while the index still lists it.
    change: (folder: StreamFolder) => void folder.pieces.splice(folder.pieces.length - 2, 1),
  },
]) {
  test(`a stream folder ${broken.name} is not played nor listed: the player says so, and "Voltar" clears the flag`, async ({
    page,
    openApp,
    mediaUrl,
  }) => {
    await openApp(page);
    const folder = await hlsFolder(HLS.replace('{{MEDIA}}', mediaUrl));
    broken.change(folder);
    await putDownloadedStream(page, 3, 1, folder);
    await openDownloads(page);
    await expect(page.getByText('Nenhum episódio baixado.')).toBeVisible();
    await page.goBack();

    await openCard(page, 1, SEASON);
    await press(page, 1, 'Assistir');
    await expect(page.getByText('Erro ao carregar vídeo!')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Voltar' }).last().click();
    await expect(episodeCard(page, 1)).toBeVisible();
    // Cleared once the folder is found not whole.
    await expect.poll(() => stored(page, 'T3E1')).toBe('false');
  });
}

test('with "delete when watched" on, a stream episode watched to its end goes whole once its player lets it go, the next one being on the device', async ({
  page,
  openApp,
  mediaUrl,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  // The season's list puts it in the device's copy, where the next episode is looked up.
  await openCard(page, 3, SEASON);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await putDownloadedStream(page, 3, 2, await dashFolder(DASH.replace('{{MEDIA}}', mediaUrl)));
  // Its next episode is whole on the device.
  await downloadedEpisode(page, 3, 3, 'clip3.mp4');
  await openDownloads(page);
  await page.getByRole('switch', { name: /Excluir o episódio assistido/ }).check();
  const rows = page.getByRole('listitem').filter({ hasText: /^Episódio: / });
  await expect(rows).toHaveText([/^Episódio: 2/, /^Episódio: 3/]);
  await rows.first().getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  await playToEnd(page);
  await expect(nextVideoBadge(page)).toBeVisible();
  // The open playlist holds it: it may come back to it.
  await page.waitForTimeout(300);
  // A missing folder reads as null, so the optional chaining gives undefined and the match fails
  // instead of throwing on the property.
  expect((await streamFolder(page, 'T3E2.stream'))?.index).toMatchObject({ complete: true });
  expect(await stored(page, 'T3E2')).toBe('true');

  await page.goBack();
  await page.getByRole('dialog', { name: 'Finalizar vídeo?' }).getByRole('button', { name: 'Sim' }).click();
  // This waits for the row to go, and the two checks after it read once without retrying, so it
  // has to come first.
  await expect(rows).toHaveText([/^Episódio: 3/]);
  expect(await streamFolder(page, 'T3E2.stream')).toBeNull();
  expect(await stored(page, 'T3E2')).toBe('false');
});

test('a whole stream folder that fails for want of the engine (not fetched offline) keeps its flag', async ({
  page,
  context,
  openApp,
  mediaUrl,
}) => {
  // The context's routes see the worker's fetches too.
  await context.route(/\/assets\/shakaEngine-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  // The route above must be in place before this first load, or the engine could already be cached
  // by the time it is refused.
  await openApp(page);
  await putDownloadedStream(page, 3, 1, await hlsFolder(HLS.replace('{{MEDIA}}', mediaUrl)));
  await openCard(page, 1, SEASON);
  await press(page, 1, 'Assistir');
  await expect(page.getByText('Erro ao carregar vídeo!')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Voltar' }).last().click();
  await expect(episodeCard(page, 1)).toBeVisible();
  // Nothing clears it afterwards either: a write that should not come would have come by now.
  await page.waitForTimeout(300);
  expect(await stored(page, 'T3E1')).toBe('true');
});

test("an episode downloaded through the app's question plays back what was chosen, with the media server stopped", async ({
  page,
  openApp,
  mediaUrl,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await openCard(page, 1, SEASON);
  await press(page, 1, 'Baixar');
  const question = page.getByRole('dialog', { name: 'Baixar o episódio 1' });
  await question.getByRole('group', { name: 'Qualidade da imagem' }).getByRole('radio', { name: /^180p/ }).check();
  // English differs from the Portuguese audio of the prepared folders, so the menu check below
  // shows that the answer given here was followed.
  await question.getByRole('group', { name: 'Áudio' }).getByRole('radio', { name: 'English' }).check();
  await question.getByRole('button', { name: 'Baixar' }).click();
  // Once whole, the episode opens in the player, from the device already.
  await videoReady(page);
  expect(await stored(page, 'T3E1')).toBe('true');
  expect(consoleLines.some((line) => line.startsWith('[StreamingVideo] FONTES: ["/episodes/T3E1.stream"'))).toBe(true);
  await page.goBack();
  await page.getByRole('dialog', { name: 'Finalizar vídeo?' }).getByRole('button', { name: 'Sim' }).click();

  // Stopped only now because the download needed the server; the list therefore covers just the
  // second viewing.
  const asked = await stopMedia(page, mediaUrl);
  await press(page, 1, 'Assistir');
  await videoReady(page);
  await page.evaluate(() => (document.querySelector('video')!.loop = true));
  await plays(page);
  expect(await menuOptions(page, 'Quality')).toEqual(['Auto', '180p']);
  expect(await menuOptions(page, 'Audio')).toEqual(['Default', 'English']);
  expect(await menuOptions(page, 'Subtitles')).toEqual(['None', 'Portuguese']);
  expect(asked.filter((url) => !url.includes('/covers/'))).toEqual([]);
});
