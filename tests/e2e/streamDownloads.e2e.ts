/*
 * Drives the app in a browser as a user would, finding things by role and Portuguese text, then
 * checks the outcome beyond the screen. Each test seeds its own catalogue before opening the app,
 * goes to the season and starts a download from an episode's card or from the season's button.
 * What came of it is read from the device, as the flag under the episode's key and the contents of
 * its folder. Several tests also read the media server's request counts, which show what was
 * fetched, left alone or asked twice. Media addresses may carry faults (a delay, a cut, a stall)
 * that hold a download at a known point.
 */
import type { Locator, Page } from '@playwright/test';
import { formatSize } from '../../src/helpers/formatSize';
import { catalogue as build, clip, DASH, DRM_DASH, HLS, LIVE_HLS } from '../fixtures/catalogue';
import { fakeShareSheet, lowerQuota, shareCalls } from '../fixtures/device';
import { episodeFolder, putStreamFolder, streamFolder } from '../fixtures/episodeFiles';
import { fillLocalStorage } from '../fixtures/inPage';
import {
  DOWNLOAD_FAILED as ERROR,
  LIVE_STREAM,
  NO_SPACE,
  NOT_RECORDED,
  PROTECTED_STREAM,
  STREAM_NOT_SHAREABLE,
} from '../fixtures/messages';
import {
  answer,
  downloadSheet as sheet,
  episodeCard,
  openDownloads,
  openSeason,
  stored,
  systemBack,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// HLS and DASH episodes kept on the device: the question of what to keep, the folder it
// fills, "Baixados" listing and deleting it, and what cannot be downloaded or shared.

const SEASON = 'Terceira';
/**
 * The key 3 is the season's number, and it is what the flags and file names start from:
 * catalogue({ 2: DASH }) leads to the flag T3E2 and the folder T3E2.stream.
 */
const catalogue = (episodes: Record<number, string>) =>
  build({ fromServer: true, seasons: { 3: { name: SEASON, episodes } } });

/**
 * A name given as a string matches any part of the accessible name, so episode 1 would also match
 * a question for episode 10. The catalogues here stay within 1 to 5.
 */
const question = (page: Page, episode: number) => page.getByRole('dialog', { name: `Baixar o episódio ${episode}` });
/**
 * "Português" is offered both as audio and as subtitles, so a choice has to be looked up inside
 * its own group.
 */
const group = (question: Locator, name: string) => question.getByRole('group', { name });
/**
 * Filtered by text because the status role is not unique to messages: the question's total line
 * carries it too.
 */
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/** "Total estimado: 1,2 MB · Livre: …" as the question shows it. */
const total = (question: Locator) => question.getByRole('status').filter({ hasText: 'Total estimado:' });

/** Opens season 3 and taps "Baixar" on this episode; gives its question once the offer is read. */
async function ask(page: Page, episode: number): Promise<Locator> {
  // The season must already be on screen: callers run openSeason first, and this goes straight to
  // the card.
  await episodeCard(page, episode).getByRole('button', { name: 'Baixar' }).click();
  const asked = question(page, episode);
  await expect(asked).toBeVisible();
  // The dialog shows before the manifest is read, with a loading text in it. Waiting for the
  // picture group keeps callers from touching choices that are not there yet.
  await expect(group(asked, 'Qualidade da imagem')).toBeVisible();
  return asked;
}

/** The player page opened on the downloaded episode. */
async function playerOpened(page: Page) {
  // The long wait covers the download itself. A sheet also goes away when its download is
  // cancelled, so the player's frame is what tells a finished episode from an abandoned one.
  await expect(sheet(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('.player-frame')).toBeVisible();
}

/** Bytes in a number formatted the way the app writes them. */
const size = (bytes: number) => formatSize(bytes);

// Episode 2 is seeded but never asked for, so the folder listing near the end also shows that
// taking one episode brings in nothing of its neighbour.
test('HLS: the question preselects 360p, Portuguese audio and subtitles, sizes each picture; 180p in English is what is kept and listed', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  await store.seed(catalogue({ 1: HLS, 2: DASH }));
  await openApp(page);
  await openSeason(page, SEASON);
  await episodeCard(page, 1).getByRole('button', { name: 'Baixar' }).click();
  const asked = question(page, 1);
  await expect(asked).toBeVisible();

  const pictures = group(asked, 'Qualidade da imagem');
  // This check retries until both choices are drawn. allTextContents below reads at once, without
  // waiting, and could otherwise come back empty.
  await expect(pictures.getByRole('radio')).toHaveCount(2);
  // Largest first, each with its own estimate.
  const labels = await pictures.locator('label').allTextContents();
  // Comparing the whole array fixes the order and the count, while the sizes are matched in form
  // alone: "360p · 1,2 MB" passes, "360p · 1.2 MB" or "360p · 1,25 MB" does not.
  expect(labels).toEqual([
    expect.stringMatching(/^360p · \d+(,\d)? (KB|MB)$/),
    expect.stringMatching(/^180p · \d+(,\d)? (KB|MB)$/),
  ]);
  await expect(pictures.getByRole('radio', { name: /^360p/ })).toBeChecked();
  await expect(group(asked, 'Áudio').getByRole('radio', { name: 'Português' })).toBeChecked();
  await expect(group(asked, 'Áudio').getByRole('radio', { name: 'English' })).not.toBeChecked();
  await expect(group(asked, 'Legendas').getByRole('checkbox', { name: 'Português' })).toBeChecked();
  await expect(total(asked)).toHaveText(/^Total estimado: \d+(,\d)? (KB|MB) · Livre: /);
  // Kept as text so that no figure has to be written into the test. The later check retries until
  // the line reads differently, which gives the question time to add up again.
  const before = await total(asked).textContent();

  // The subtitles are left as they were, which is why a Portuguese text track is still expected in
  // the folder beside the English audio.
  await pictures.getByRole('radio', { name: /^180p/ }).check();
  await group(asked, 'Áudio').getByRole('radio', { name: 'English' }).check();
  // The smaller picture takes less.
  await expect(total(asked)).not.toHaveText(before!);
  await asked.getByRole('button', { name: 'Baixar' }).click();
  await expect(asked).toHaveCount(0);
  await expect(sheet(page).getByText('Episódio: 1')).toBeVisible();
  await playerOpened(page);

  expect(await stored(page, 'T3E1')).toBe('true');
  const folder = await streamFolder(page, 'T3E1.stream');
  expect(folder?.index).toMatchObject({ complete: true, format: 'hls' });
  // The chosen renditions are kept, and the others never fetched.
  expect(folder?.index?.tracks).toEqual([
    expect.objectContaining({ kind: 'video', height: 180 }),
    expect.objectContaining({ kind: 'audio', label: 'English' }),
    expect.objectContaining({ kind: 'text', label: 'Português' }),
  ]);
  // Counts are keyed by path, and a path nobody asked for has no entry at all, hence undefined
  // below rather than 0.
  const counts = await mediaCounts();
  expect(counts['/hls/a_eng_0.m4s']).toBe(1);
  expect(counts['/hls/v360_0.m4s']).toBeUndefined();
  expect(counts['/hls/a_por_0.m4s']).toBeUndefined();
  expect(await episodeFolder(page)).toEqual(['T3E1.stream']);

  await openApp(page);
  await openDownloads(page);
  const row = page.getByRole('list', { name: SEASON }).getByRole('listitem', { name: 'Episódio: 1' });
  // The expected text is built from the bytes found in the folder, not from the question's
  // estimate, so the listing has to agree with what was really written.
  await expect(row).toContainText(`${size(folder!.bytes)} · HLS`);
  await expect(page.getByRole('region', { name: 'Armazenamento' })).toContainText(`Downloads: ${size(folder!.bytes)}`);
});

test('DASH with its defaults, beside an HLS one: both listed with size and kind; deleting one leaves nothing of its folder and the storage line drops', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(catalogue({ 1: HLS, 2: DASH }));
  await openApp(page);
  await openSeason(page, SEASON);
  // Episode 2 is downloaded before episode 1, yet the list further down is expected as 1, then 2:
  // its order follows the episode number, not the time of the download.
  for (const episode of [2, 1]) {
    await (await ask(page, episode)).getByRole('button', { name: 'Baixar' }).click();
    await playerOpened(page);
    // A finished download leaves the page on the player, so the app and the season are opened
    // again for the next round, and for what follows the loop.
    await openApp(page);
    await openSeason(page, SEASON);
  }
  const dash = await streamFolder(page, 'T3E2.stream');
  const hls = await streamFolder(page, 'T3E1.stream');
  expect(dash?.index).toMatchObject({ complete: true, format: 'dash' });
  expect(hls?.index).toMatchObject({ complete: true, format: 'hls' });

  await page.goBack();
  await openDownloads(page);
  const list = page.getByRole('list', { name: SEASON });
  // An array given to toHaveText checks the number of rows and their order as well. The patterns
  // are built at run time from the measured sizes and have no end anchor, since a row may hold
  // more text after the kind.
  await expect(list.getByRole('listitem')).toHaveText([
    new RegExp(`^Episódio: 1\\s*${size(hls!.bytes)} · HLS`),
    new RegExp(`^Episódio: 2\\s*${size(dash!.bytes)} · DASH`),
  ]);
  const storage = page.getByRole('region', { name: 'Armazenamento' });
  // The bytes are added before they are formatted, because adding rounded figures can drift. With
  // one decimal, two sizes of 1,26 MB make 2,52 and show as 2,5, whereas two shown as 1,3 would
  // suggest 2,6.
  await expect(storage).toContainText(`Downloads: ${size(hls!.bytes + dash!.bytes)}`);

  await list.getByRole('listitem', { name: 'Episódio: 1' }).getByRole('button', { name: 'Excluir' }).click();
  await answer(page, 'Excluir episódio baixado?', 'Sim');
  // The retrying checks on the list and the storage line come first, so the deletion has shown its
  // effect before the folder is read; those reads look once and do not wait.
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(storage).toContainText(`Downloads: ${size(dash!.bytes)}`);
  expect(await streamFolder(page, 'T3E1.stream')).toBeNull();
  expect(await episodeFolder(page)).toEqual(['T3E2.stream']);
  expect(await stored(page, 'T3E1')).not.toBe('true');
});

// Declares one test per row, with the row's name in the title to keep the titles distinct. The
// last row is the ordinary HLS address with a query that makes its manifest unreadable.
for (const { name, address, message } of [
  { name: 'a live stream', address: LIVE_HLS, message: LIVE_STREAM },
  { name: 'a DRM-protected stream', address: DRM_DASH, message: PROTECTED_STREAM },
  { name: 'a stream whose manifest cannot be read', address: `${HLS}?status=404`, message: ERROR },
]) {
  test(`${name} is refused with its message before any sheet; nothing is kept`, async ({
    page,
    openApp,
    catalogue: store,
  }) => {
    await store.seed(catalogue({ 5: address }));
    await openApp(page);
    await openSeason(page, SEASON);
    await episodeCard(page, 5).getByRole('button', { name: 'Baixar' }).click();
    // The message has to be awaited first. The question and the sheet are also absent just after
    // the tap, so checking them earlier would pass without proving a refusal.
    await expect(status(page, message)).toBeVisible();
    await expect(question(page, 5)).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(0);
    expect(await episodeFolder(page)).toEqual([]);
    // Null means that no flag was written at all, which is stricter than a flag that is merely not
    // "true".
    expect(await stored(page, 'T3E5')).toBeNull();
  });
}

test('a choice that does not fit is refused in the question, which stays; the system back closes it and nothing is kept', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  await store.seed(catalogue({ 1: HLS }));
  await openApp(page);
  await openSeason(page, SEASON);
  // Lowered before the question opens, and far enough that both the 360p default and the 180p
  // choice are refused below.
  await lowerQuota(page, 20_000);
  const asked = await ask(page, 1);
  await asked.getByRole('button', { name: 'Baixar' }).click();
  await expect(asked.getByRole('alert')).toHaveText(NO_SPACE);
  await expect(asked).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // Another choice clears the refusal until it is weighed in turn.
  await group(asked, 'Qualidade da imagem').getByRole('radio', { name: /^180p/ }).check();
  await expect(asked.getByRole('alert')).toHaveCount(0);
  // Asking again with 180p shows that the new choice is weighed on its own: the alert went away
  // because the choice changed, not because space was found.
  await asked.getByRole('button', { name: 'Baixar' }).click();
  await expect(asked.getByRole('alert')).toHaveText(NO_SPACE);

  await systemBack(page);
  await expect(asked).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  // The season is still on screen, so the system back was spent on closing the question and did
  // not leave the page as well.
  await expect(episodeCard(page, 1)).toBeVisible();
  expect(await episodeFolder(page)).toEqual([]);
  expect(await stored(page, 'T3E1')).toBeNull();
  // No picture of the choice was fetched.
  expect((await mediaCounts())['/hls/v360_0.m4s']).toBeUndefined();
});

test('the system back closes the question while it reads and once it shows; "Cancelar" too; nothing is downloaded', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  // A manifest slow to come: the question says it loads meanwhile.
  await store.seed(catalogue({ 1: `${HLS}?delay=3000`, 2: DASH }));
  await openApp(page);
  await openSeason(page, SEASON);
  await episodeCard(page, 1).getByRole('button', { name: 'Baixar' }).click();
  // The three seconds of delay leave room to see this text and to go back while the manifest is
  // still on its way.
  await expect(question(page, 1).getByText('Lendo as opções do episódio…')).toBeVisible();
  await systemBack(page);
  await expect(question(page, 1)).toHaveCount(0);

  await ask(page, 2);
  await systemBack(page);
  await expect(question(page, 2)).toHaveCount(0);
  // Asking a second time also shows that a question closed by the system back can be opened again
  // for the same episode.
  await (await ask(page, 2)).getByRole('button', { name: 'Cancelar' }).click();
  await expect(question(page, 2)).toHaveCount(0);

  await expect(sheet(page)).toHaveCount(0);
  await expect(episodeCard(page, 2)).toBeVisible();
  expect(await episodeFolder(page)).toEqual([]);
  // Neither default choice was fetched.
  const counts = await mediaCounts();
  expect(counts['/hls/v360_0.m4s']).toBeUndefined();
  expect(counts['/dash/seg_1_1.m4s']).toBeUndefined();
});

test('a season of files and streams: live left out and named, the rest queued and downloaded one at a time, streams with their defaults', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  // Triples the time limit: four downloads run one after another here, and the wait for the queue
  // alone may take 40 seconds.
  test.slow();
  await store.seed(catalogue({ 1: HLS, 2: DASH, 3: clip(3), 4: clip(4), 5: LIVE_HLS }));
  await openApp(page);
  await openSeason(page, SEASON);
  await page.getByRole('button', { name: 'Baixar temporada' }).click();
  const seasonQuestion = page.getByRole('dialog', { name: 'Baixar temporada?' });
  // Every size is known: the streams' estimates count with the files' lengths.
  await expect(seasonQuestion).toContainText(/4 episódios · [\d,]+ (KB|MB) · Livre:/);
  await expect(seasonQuestion).toContainText('Não podem ser baixados: Episódio 5 (transmissão ao vivo).');
  await seasonQuestion.getByRole('button', { name: 'Baixar' }).click();
  // Five episodes were seeded and the live one is left out, so four are queued.
  await expect(status(page, '4 episódios na fila de downloads.')).toBeVisible();

  await page.goBack();
  await openDownloads(page);
  // The queue's list disappears once nothing is left in it, so its absence is the sign that the
  // four downloads have ended.
  await expect(page.getByRole('list', { name: 'Fila de downloads' })).toHaveCount(0, { timeout: 40_000 });
  const list = page.getByRole('list', { name: SEASON });
  await expect(list.getByRole('listitem')).toHaveText([
    /^Episódio: 1\s*[\d,]+ (KB|MB) · HLS/,
    /^Episódio: 2\s*[\d,]+ (KB|MB) · DASH/,
    /^Episódio: 3\s*[\d,]+ KB$/,
    /^Episódio: 4\s*[\d,]+ KB$/,
  ]);
  // A stream becomes a folder named .stream and a plain clip a single .mp4, side by side in the
  // same place. The live episode leaves no entry.
  expect(await episodeFolder(page)).toEqual(['T3E1.stream', 'T3E2.stream', 'T3E3.mp4', 'T3E4.mp4']);
  for (const key of ['T3E1', 'T3E2', 'T3E3', 'T3E4']) expect(await stored(page, key)).toBe('true');
  expect(await stored(page, 'T3E5')).toBeNull();
  // The default: 360p with Portuguese audio and subtitles.
  for (const name of ['T3E1.stream', 'T3E2.stream'])
    expect((await streamFolder(page, name))?.index?.tracks).toEqual([
      expect.objectContaining({ kind: 'video', height: 360 }),
      expect.objectContaining({ kind: 'audio', label: 'Português' }),
      expect.objectContaining({ kind: 'text' }),
    ]);
  const counts = await mediaCounts();
  // The same defaults seen from the server's side: neither the English audio of the HLS stream nor
  // the 180p picture of the DASH one was requested.
  expect(counts['/hls/a_eng_0.m4s']).toBeUndefined();
  expect(counts['/dash/seg_0_1.m4s']).toBeUndefined();
});

test('an incomplete stream folder is listed under "Outros arquivos" with its size, kept by the upkeep, and deleted whole', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(catalogue({ 2: DASH }));
  await openApp(page);
  // Writes the folder directly instead of breaking off a real download, so its contents are known:
  // two pieces and an index with complete set to false. The app is opened first because the
  // browser keeps such storage per origin.
  await putStreamFolder(
    page,
    'T3E2.stream',
    {
      version: 1,
      address: 'http://127.0.0.1/dash/manifest.mpd',
      format: 'dash',
      fingerprint: 'f',
      choice: { video: '1', audio: '2', texts: [] },
      durationS: 6,
      tracks: [],
      keys: [],
      complete: false,
    },
    [
      { name: 'v1-init.m4s', size: 900 },
      { name: 'v1-1.m4s', size: 120_000 },
    ],
  );
  // Measured rather than added up from 900 and 120 000, so the size is counted the same way as in
  // the other tests. The whole snapshot is compared again further down.
  const before = await streamFolder(page, 'T3E2.stream');
  // The reload makes the app start with the folder already in place, so anything it tidies at
  // start has had its chance before the comparison with the snapshot.
  await page.reload();
  await openDownloads(page);
  const others = page.getByRole('list', { name: 'Outros arquivos' });
  const row = others.getByRole('listitem', { name: `${SEASON} · Episódio: 2 (download incompleto, DASH)` });
  await expect(row).toContainText(`${size(before!.bytes)} · o download continua daqui`);
  await expect(page.getByRole('region', { name: 'Armazenamento' })).toContainText(`Downloads: ${size(before!.bytes)}`);
  // Not a downloaded episode, and its whole pieces stay for the download to go on from.
  await expect(page.getByRole('list', { name: SEASON })).toHaveCount(0);
  expect(await streamFolder(page, 'T3E2.stream')).toEqual(before);

  await row.getByRole('button', { name: 'Excluir' }).click();
  await answer(page, 'Excluir arquivo?', 'Sim');
  await expect(others).toHaveCount(0);
  expect(await episodeFolder(page)).toEqual([]);
  await expect(page.getByText('Nenhum episódio baixado.')).toBeVisible();
});

test('sharing a stream episode says it is kept as a stream; no share sheet opens and it stays downloaded', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  // The fake goes in before the app opens, so it is there whenever the page comes to share.
  await fakeShareSheet(page, 'share');
  await store.seed(catalogue({ 2: DASH }));
  await openApp(page);
  await openSeason(page, SEASON);
  await (await ask(page, 2)).getByRole('button', { name: 'Baixar' }).click();
  await playerOpened(page);
  await openApp(page);
  await openSeason(page, SEASON);

  await episodeCard(page, 2).getByRole('button', { name: 'Compartilhar' }).click();
  await expect(status(page, STREAM_NOT_SHAREABLE)).toBeVisible();
  // The call list is empty from the start, so it proves something only after the message above has
  // shown that the tap was handled.
  expect(await shareCalls(page)).toEqual([]);
  expect(await stored(page, 'T3E2')).toBe('true');
  expect((await streamFolder(page, 'T3E2.stream'))?.index).toMatchObject({ complete: true });
});

test('a download begun with 180p in English and no subtitles is asked again with that choice, and gone on with it', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  await store.seed(catalogue({ 2: DASH }));
  await openApp(page);
  await openSeason(page, SEASON);
  // The tracks' ids, as the question knows them.
  let asked = await ask(page, 2);
  // The ids are read from the radios instead of being written out, so the index stored below names
  // the tracks exactly as the app does.
  const small = await group(asked, 'Qualidade da imagem').getByRole('radio', { name: /^180p/ }).inputValue();
  const english = await group(asked, 'Áudio').getByRole('radio', { name: 'English' }).inputValue();
  // Cancelled so that no real download begins: the folder found by the next question is the one
  // written here.
  await asked.getByRole('button', { name: 'Cancelar' }).click();
  // The folder holds an index and no pieces, so the choice can be remembered only from the index.
  // The empty texts list matters: it records that subtitles were declined, where the default would
  // tick Portuguese.
  await putStreamFolder(
    page,
    'T3E2.stream',
    {
      version: 1,
      address: 'http://127.0.0.1/dash/manifest.mpd',
      format: 'dash',
      fingerprint: 'f',
      choice: { video: small, audio: english, texts: [] },
      durationS: 6,
      tracks: [],
      keys: [],
      complete: false,
    },
    [],
  );

  asked = await ask(page, 2);
  await expect(group(asked, 'Qualidade da imagem').getByRole('radio', { name: /^180p/ })).toBeChecked();
  await expect(group(asked, 'Áudio').getByRole('radio', { name: 'English' })).toBeChecked();
  await expect(group(asked, 'Legendas').getByRole('checkbox', { name: 'Português' })).not.toBeChecked();
  await asked.getByRole('button', { name: 'Baixar' }).click();
  await playerOpened(page);
  expect((await streamFolder(page, 'T3E2.stream'))?.index).toMatchObject({ complete: true });
  const counts = await mediaCounts();
  // The DASH renditions 0 (180p) and 3 (English), and no subtitles.
  expect(counts['/dash/seg_0_1.m4s']).toBe(1);
  expect(counts['/dash/seg_3_1.m4s']).toBe(1);
  expect(counts['/dash/seg_1_1.m4s']).toBeUndefined();
  expect(counts['/dash/seg_2_1.m4s']).toBeUndefined();
  expect(counts['/dash/s_por.vtt']).toBeUndefined();
});

test('the season question offers one picture size and one audio language for all its streams: 180p in English is what both keep, and the total follows', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(catalogue({ 1: HLS, 2: DASH, 3: clip(3) }));
  await openApp(page);
  await openSeason(page, SEASON);
  await page.getByRole('button', { name: 'Baixar temporada' }).click();
  const seasonQuestion = page.getByRole('dialog', { name: 'Baixar temporada?' });
  const pictures = seasonQuestion.getByRole('group', { name: 'Qualidade da imagem das transmissões' });
  const audio = seasonQuestion.getByRole('group', { name: 'Áudio das transmissões' });
  // Three for the whole season: "Padrão", 360p and 180p. Both streams come in the same two
  // heights, and these are merged instead of being listed once per stream.
  await expect(pictures.getByRole('radio')).toHaveCount(3);
  await expect(pictures.getByRole('radio', { name: 'Padrão' })).toBeChecked();
  await expect(pictures.getByRole('radio', { name: '360p' })).toBeVisible();
  await expect(audio.getByRole('radio', { name: 'Padrão' })).toBeChecked();
  // Found by its opening words, which do not change with the choice, so the same locator follows
  // the line as its size is recalculated. The clip counts among the three episodes.
  const needs = seasonQuestion.getByText(/^3 episódios · /);
  const byDefault = await needs.textContent();

  await pictures.getByRole('radio', { name: '180p' }).check();
  await audio.getByRole('radio', { name: 'English' }).check();
  // The smaller pictures take less.
  await expect(needs).not.toHaveText(byDefault!);
  await expect(seasonQuestion.getByRole('button', { name: 'Baixar' })).toBeEnabled();
  await seasonQuestion.getByRole('button', { name: 'Baixar' }).click();
  await expect(status(page, '3 episódios na fila de downloads.')).toBeVisible();

  await page.goBack();
  await openDownloads(page);
  await expect(page.getByRole('list', { name: 'Fila de downloads' })).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByRole('list', { name: SEASON }).getByRole('listitem')).toHaveCount(3);
  // Only the picture and the audio were changed, so each stream still keeps a text track as it
  // would by default.
  for (const name of ['T3E1.stream', 'T3E2.stream'])
    expect((await streamFolder(page, name))?.index?.tracks).toEqual([
      expect.objectContaining({ kind: 'video', height: 180 }),
      expect.objectContaining({ kind: 'audio', label: 'English' }),
      expect.objectContaining({ kind: 'text' }),
    ]);
});

test('a stream whose pieces declare no length counts them on the sheet, "N de M partes", and opens in the player once whole', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  test.slow();
  // The seventh piece asked stops halfway once: the sheet shows the count while it waits.
  await store.seed(catalogue({ 2: '{{MEDIA}}/genstream/12x20000,faults=ok.ok.ok.ok.ok.ok.stall/manifest.mpd' }));
  await openApp(page);
  await openSeason(page, SEASON);
  await (await ask(page, 2)).getByRole('button', { name: 'Baixar' }).click();
  // Has to be seen before playerOpened, which waits for the sheet to be gone. The stalled piece
  // holds the sheet open, and any pair of numbers will do.
  await expect(sheet(page).getByText(/^\d+ de \d+ partes$/)).toBeVisible();
  await playerOpened(page);
  expect(await stored(page, 'T3E2')).toBe('true');
  expect((await streamFolder(page, 'T3E2.stream'))?.index).toMatchObject({ complete: true });
});

test('a whole stream whose flag cannot be written is said so, and its folder goes', async ({
  page,
  openApp,
  appUrl,
  catalogue: store,
}) => {
  await store.seed(catalogue({ 2: DASH }));
  // Another page of the origin fills localStorage before the app starts.
  await page.goto(new URL('/__/firebase/init.json', appUrl).href);
  // localStorage is shared by the whole origin, so it is still full when the app runs. The pieces
  // are stored elsewhere and arrive whole; what fails is the write of the flag at the end.
  await page.evaluate(fillLocalStorage);
  await openApp(page);
  await openSeason(page, SEASON);
  await (await ask(page, 2)).getByRole('button', { name: 'Baixar' }).click();
  await expect(status(page, NOT_RECORDED)).toBeVisible();
  // The sheet is still there and carries the message as its description, unlike after a good
  // download, where it gives way to the player.
  await expect(sheet(page)).toHaveAccessibleDescription(NOT_RECORDED);
  // Flag and folder stand or fall together: without the flag the episode would not count as
  // downloaded, so its pieces are not left taking up space.
  expect(await episodeFolder(page)).toEqual([]);
  expect(await stored(page, 'T3E2')).toBeNull();
  await expect(page.locator('.player-frame')).toHaveCount(0);
});

test('a stream download cancelled from its sheet keeps nothing', async ({ page, openApp, catalogue: store }) => {
  // The first piece asked stops halfway: the download is still running when it is cancelled.
  await store.seed(catalogue({ 2: '{{MEDIA}}/genstream/12x20000,faults=stall/manifest.mpd' }));
  await openApp(page);
  await openSeason(page, SEASON);
  await (await ask(page, 2)).getByRole('button', { name: 'Baixar' }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Cancelar download' }).click();
  await answer(page, 'Finalizar download?', 'Sim');
  await expect(sheet(page)).toHaveCount(0);
  // A cancelled download is reported with the same message as a failed one.
  await expect(status(page, ERROR)).toBeVisible();
  // Polled because the folder may be removed a little after the sheet closes, and a single read
  // could still find it.
  await expect.poll(() => episodeFolder(page)).toEqual([]);
  expect(await stored(page, 'T3E2')).toBeNull();
  await expect(page.locator('.player-frame')).toHaveCount(0);
});

test('a queued stream whose manifest cannot be reached waits and goes on, as a file does, rather than failing', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  // The manifest's connection drops mid-body, once at each of these offsets: four answers cut in a row.
  await store.seed(catalogue({ 2: `${DASH}?cutAt=10,20,30,40` }));
  await openApp(page);
  await openSeason(page, SEASON);
  await page.getByRole('button', { name: 'Baixar temporada' }).click();
  await page.getByRole('dialog', { name: 'Baixar temporada?' }).getByRole('button', { name: 'Baixar' }).click();
  await expect(status(page, '1 episódio na fila de downloads.')).toBeVisible();
  await page.goBack();
  await openDownloads(page);
  const row = page.getByRole('list', { name: 'Fila de downloads' }).getByRole('listitem');
  // The cut answers hold the row in this state long enough to be seen. Each cut happens once, so
  // when they are used up the manifest arrives whole and the queue can empty.
  await expect(row).toContainText('Aguardando conexão');
  await expect(page.getByRole('list', { name: 'Fila de downloads' })).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByRole('list', { name: SEASON }).getByRole('listitem', { name: 'Episódio: 2' })).toContainText(
    'DASH',
  );
  expect(await stored(page, 'T3E2')).toBe('true');
});

/** Requests per demo HLS file, whatever fault prefix its address carries. */
async function hlsRequests(mediaCounts: () => Promise<Record<string, number>>): Promise<Record<string, number>> {
  const byFile: Record<string, number> = {};
  for (const [path, count] of Object.entries(await mediaCounts())) {
    // Takes the file name after the last /hls/ folder:
    // "/opt/only=v360_1.m4s&cutAt=60000/hls/v360_1.m4s" gives "v360_1.m4s". Playlists do not
    // match, so reading them again does not disturb the counts.
    const file = /\/hls\/([^/]+\.(m4s|mp4|vtt))$/.exec(path)?.[1];
    // Added up, not overwritten, because one file may be counted under several paths: once plain
    // and once behind a fault prefix makes 2.
    if (file) byFile[file] = (byFile[file] ?? 0) + count;
  }
  return byFile;
}

/** The demo's default HLS pieces: 360p, Portuguese audio and subtitles. */
const DEFAULT_HLS_PIECES = [
  'a_por_0.m4s',
  'a_por_1.m4s',
  'a_por_2.m4s',
  'a_por_init.mp4',
  's_por.vtt',
  'v360_0.m4s',
  'v360_1.m4s',
  'v360_2.m4s',
  'v360_init.mp4',
];

test('a cut in the middle of a piece: that piece alone is asked again, and the episode is whole', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  await store.seed(catalogue({ 1: '{{MEDIA}}/opt/only=v360_1.m4s&cutAt=60000/hls/master.m3u8' }));
  await openApp(page);
  await openSeason(page, SEASON);
  await (await ask(page, 1)).getByRole('button', { name: 'Baixar' }).click();
  await playerOpened(page);
  expect((await streamFolder(page, 'T3E1.stream'))?.index).toMatchObject({ complete: true });
  const requests = await hlsRequests(mediaCounts);
  // The constant is written in sorted order for this comparison. A piece of the 180p picture or of
  // the English audio would appear as an extra name and fail it.
  expect(Object.keys(requests).sort()).toEqual(DEFAULT_HLS_PIECES);
  // Two requests: the one that was cut and the one that replaced it.
  expect(requests['v360_1.m4s']).toBe(2);
  // Collects the names that break the rule instead of testing them one by one, so a failure prints
  // which pieces were asked more than once or not at all.
  expect(DEFAULT_HLS_PIECES.filter((file) => file !== 'v360_1.m4s' && requests[file] !== 1)).toEqual([]);
});

test('a reload in the middle keeps the whole pieces: the next "Baixar" asks only for the missing one', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  // The last picture piece stops sending after its first bytes, once: the page is reloaded meanwhile.
  await store.seed(catalogue({ 1: '{{MEDIA}}/opt/only=v360_2.m4s&stallAt=1000/hls/master.m3u8' }));
  await openApp(page);
  await openSeason(page, SEASON);
  await (await ask(page, 1)).getByRole('button', { name: 'Baixar' }).click();
  // Counts the finished pieces in the folder, leaving out the index and anything still being
  // written. A folder that does not exist yet counts as 0, so polling can begin at once.
  const wholeNow = async () => {
    const folder = await streamFolder(page, 'T3E1.stream');
    // A piece on its way is a part, and the browser's swap copy of it while it is written.
    return Object.keys(folder?.files ?? {}).filter((name) => name !== 'index.json' && !/\.part(\.crswap)?$/.test(name))
      .length;
  };
  // The episode has nine pieces and one is stalled, so eight is as far as this download can get.
  // Reloading sooner would lose other pieces midway and spoil the request counts below.
  await expect.poll(wholeNow, { timeout: 15_000 }).toBe(DEFAULT_HLS_PIECES.length - 1);
  expect((await streamFolder(page, 'T3E1.stream'))?.index).toMatchObject({ complete: false });

  await page.reload();
  await openSeason(page, SEASON);
  await (await ask(page, 1)).getByRole('button', { name: 'Baixar' }).click();
  await playerOpened(page);
  expect((await streamFolder(page, 'T3E1.stream'))?.index).toMatchObject({ complete: true });
  expect(await stored(page, 'T3E1')).toBe('true');
  const requests = await hlsRequests(mediaCounts);
  // The counts are the server's and run on across the reload, so 2 is the stalled request plus the
  // one after it. The other pieces stay at 1 over both downloads, which shows they were reused.
  expect(requests['v360_2.m4s']).toBe(2);
  expect(DEFAULT_HLS_PIECES.filter((file) => file !== 'v360_2.m4s' && requests[file] !== 1)).toEqual([]);
});

test('a stream changed on the server after a break starts over: the folder holds the new version alone, and no old piece is asked again', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  // The question's read and the download's list version 0; every read after the reload, version 1.
  // The sixth piece asked for stops sending halfway, so the first download never ends.
  await store.seed(
    catalogue({ 1: '{{MEDIA}}/genstream/4x10000,changeAfter=2,faults=ok.ok.ok.ok.ok.stall/master.m3u8' }),
  );
  await openApp(page);
  await openSeason(page, SEASON);
  await (await ask(page, 1)).getByRole('button', { name: 'Baixar' }).click();
  // Compares the finished pieces in the folder with those its index lists, less the one that
  // stalls. A single track with an init and 4 segments lists 5 pieces, so listed would be 4.
  const left = async () => {
    const folder = await streamFolder(page, 'T3E1.stream');
    const index = folder?.index as { tracks: { init?: unknown; segments: unknown[] }[] } | null | undefined;
    // The two values differ on purpose: with 0 and 0 the poll below would take a folder not yet
    // created for a finished wait.
    if (!folder || !index) return { whole: 0, listed: -1 };
    const listed = index.tracks.reduce((sum, track) => sum + track.segments.length + (track.init ? 1 : 0), 0);
    const whole = Object.keys(folder.files).filter((name) => name !== 'index.json' && !/\.part(\.crswap)?$/.test(name));
    return { whole: whole.length, listed: listed - 1 };
  };
  await expect
    .poll(
      async () => {
        // Both numbers come from the same read of the folder, so a piece landing between two reads
        // cannot upset the comparison.
        const { whole, listed } = await left();
        return whole === listed;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // Keeps the counts of the first version's pieces. Paths of the new version contain /r1/ and are
  // dropped, and so are the manifests, which are read again after the reload and would change the
  // result.
  const oldPieces = (counts: Record<string, number>) =>
    Object.fromEntries(
      Object.entries(counts).filter(
        ([path]) => path.startsWith('/genstream/') && !path.includes('/r1/') && !/\.(m3u8|mpd)$/.test(path),
      ),
    );
  // Taken once the download has stalled, so it already includes the request for the piece that
  // never ended.
  const before = oldPieces(await mediaCounts());

  await page.reload();
  await openSeason(page, SEASON);
  await (await ask(page, 1)).getByRole('button', { name: 'Baixar' }).click();
  await playerOpened(page);
  const folder = await streamFolder(page, 'T3E1.stream');
  const index = folder?.index as {
    complete: boolean;
    tracks: { init?: { url: string; file: string }; segments: { url: string; file: string }[] }[];
  };
  expect(index.complete).toBe(true);
  // Flattens the tracks into one list of pieces, with a track's init, where it has one, ahead of
  // its segments.
  const pieces = index.tracks.flatMap((track) => [...(track.init ? [track.init] : []), ...track.segments]);
  expect(pieces.every((piece) => piece.url.includes('/r1/'))).toBe(true);
  // An exact match of names, so a leftover piece of the old version or an unfinished part would
  // show up as an extra. Both sides are sorted because the order of the files means nothing here.
  expect(Object.keys(folder!.files).sort()).toEqual(['index.json', ...pieces.map((piece) => piece.file)].sort());
  // Equal counts mean that even the stalled piece was not asked for again at its old address.
  expect(oldPieces(await mediaCounts())).toEqual(before);
});
