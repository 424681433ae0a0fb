/*
 * Drives the app in a real browser: each test seeds a catalogue, opens the app, and then checks
 * what the screen says against what the device really holds, meaning the episode folder, file
 * hashes and stored flags. Most tests go through the season's download question and then look at
 * the queue in "Baixados"; the later ones play a downloaded episode to its end and watch what the
 * settings bring or delete. Browser answers such as free space or connection type are replaced by
 * init scripts, which take effect at the next page load, so those helpers must run before the app
 * is opened or reloaded. Body sizes, stream addresses and server behaviour are chosen in the
 * seeded addresses, and the expected texts follow from them.
 */
import type { Page } from '@playwright/test';
import { catalogue as build, clip, DRM_DASH, HLS, LIVE_HLS } from '../fixtures/catalogue';
import { sha256File } from '../fixtures/files';
import { genSha256 } from '../fixtures/genBody';
import { lowerQuota } from '../fixtures/device';
import { episodeFolder, storedHash, streamFolder } from '../fixtures/episodeFiles';
import {
  answer,
  downloadSheet as sheet,
  episodeCard,
  nextVideoBadge,
  openCard,
  openDownloads,
  openSeason,
  playToEnd,
  stored,
  videoReady,
} from '../fixtures/pages';
import { expect, test, type CatalogueFixture } from './fixtures';

// A whole season for the trip: queued in one tap, one transfer at a time, kept through a
// reload, shown in "Baixados"; and the next episode ready once one is watched.

const SHOTS = 'test-results/download-queue';
/**
 * The name is the file name, so two shots with the same name would overwrite each other; the
 * leading number keeps a scenario's pictures together in the folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** Five bodies of their own sizes, so each file has its own bytes; the third is cut once. */
const sizeOf = (episode: number) => 1_500_000 + episode * 1000;
/**
 * The extra parameters are appended after the slow one, so they must begin with "&". Episode 3
 * becomes /gen/1503000.mp4?slow=1500000&cutAt=751500, cut at exactly half its 1,503,000 bytes.
 */
const address = (episode: number, more = '', pace = 1_500_000) =>
  `{{MEDIA}}/gen/${sizeOf(episode)}.mp4?slow=${pace}${more}`;
/**
 * Sizes run from 1,501,000 to 1,505,000 bytes and add up to 7,515,000, the figure behind the "7,5
 * MB" expected in the questions. Changing sizeOf or the number of episodes changes those texts
 * too.
 */
const FIVE = {
  // Slower: still running, the next one still waiting, when a loaded machine gets to "Baixados".
  1: address(1, '', 200_000),
  2: address(2),
  3: address(3, `&cutAt=${sizeOf(3) / 2}`),
  4: address(4),
  5: address(5),
};

/**
 * The tests take a count of zero for this list as the sign of an empty queue, so the list itself
 * has to leave the page, not just its rows.
 */
const queueList = (page: Page) => page.getByRole('list', { name: 'Fila de downloads' });
/**
 * Scoped to the queue because the downloaded list below has rows that begin with the same words.
 * The space and dot after the number close the match, so episode 1 would not also find episode 10.
 */
const queueRow = (page: Page, episode: number) =>
  queueList(page).getByRole('listitem', { name: new RegExp(`^Episódio: ${episode} ·`) });

/**
 * Opens the question and hands it back unanswered, so nothing is queued until the caller presses
 * "Baixar" in it. It expects this dialog's exact name, which is why the case where nothing fits
 * presses the button itself and looks for another dialog.
 */
async function queueSeason(page: Page) {
  await page.getByRole('button', { name: 'Baixar temporada' }).click();
  const question = page.getByRole('dialog', { name: 'Baixar temporada?' });
  await expect(question).toBeVisible();
  return question;
}

// The reload falls while episodes are still missing, so the final hashes cover bodies fetched
// before it, after it and, for episode 3, across a broken connection.
test('a season of five queued in one tap goes on through a cut and a reload, and ends whole', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  // Triples the test's time limit, since the paced bodies and the waits of up to 20 and 40 seconds
  // could together outlast the usual one.
  test.slow();
  await store.seed(build({ fromServer: true, seasons: { 2: { name: 'Segunda', episodes: FIVE } } }));
  await openApp(page);
  await openSeason(page);
  const question = await queueSeason(page);
  // The sum of the declared lengths, beside the free space.
  await expect(question).toContainText('5 episódios · 7,5 MB · Livre:');
  await shot(page, '1-question');
  await question.getByRole('button', { name: 'Baixar' }).click();
  await expect(page.getByRole('status').filter({ hasText: '5 episódios na fila de downloads.' })).toBeVisible();

  await page.goBack();
  await openDownloads(page);
  await expect(queueRow(page, 1)).toContainText(/Baixando \d+ %/);
  // Episode 2 still waiting while episode 1 shows a percentage is what proves that a single
  // transfer runs at a time.
  await expect(queueRow(page, 2)).toContainText('Na fila · 1,5 MB');
  await shot(page, '2-queue-running');
  // Two of them whole: they leave the queue and join the list below it.
  await expect(queueRow(page, 2)).toHaveCount(0, { timeout: 20_000 });
  // Checked before the reload: exactly two rows means episodes 1 and 2 are whole and the other
  // three still have to come, which gives the reload something to interrupt.
  await expect(page.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveCount(2);

  await page.reload();
  await openDownloads(page);
  await expect(queueList(page)).toHaveCount(0, { timeout: 40_000 });
  await shot(page, '3-queue-done');
  await expect(page.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveCount(5);
  expect(await episodeFolder(page)).toEqual(['T2E1.mp4', 'T2E2.mp4', 'T2E3.mp4', 'T2E4.mp4', 'T2E5.mp4']);
  for (const episode of [1, 2, 3, 4, 5]) {
    // The expected hash is worked out from the size alone, so a file with a gap, a repeated
    // stretch after the cut or another episode's body would not match.
    expect(await storedHash(page, `T2E${episode}.mp4`)).toBe(genSha256(sizeOf(episode)));
    expect(await stored(page, `T2E${episode}`)).toBe('true');
  }
});

/** What a phone with this much free space answers, its quota 10 MB. */
const freeSpace = (page: Page, free: number) =>
  page.addInitScript((left) => {
    // Free space is read as quota minus usage: with 4,000,000 left, usage is 6,000,000 of
    // 10,000,000. The property is configurable because a test may install this twice, and both
    // scripts then run in the same page; without it the second definition would throw.
    Object.defineProperty(StorageManager.prototype, 'estimate', {
      value: async () => ({ quota: 10_000_000, usage: 10_000_000 - left }),
      configurable: true,
    });
  }, free);

// With 4,000,000 bytes free, episodes 1 and 2 take 3,003,000 and fit; adding episode 3 would make
// 4,506,000, so it and those after it are named as left out. With 1,000,000 free, not even episode
// 1's 1,501,000 fits.
test('a season that does not fit: what fits is queued in order and the rest named; when nothing fits it is refused', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(build({ fromServer: true, seasons: { 2: { name: 'Segunda', episodes: FIVE } } }));
  await freeSpace(page, 4_000_000);
  await openApp(page);
  await openSeason(page);
  const question = await queueSeason(page);
  await expect(question).toContainText('2 episódios · 3,0 MB · Livre: 4,0 MB');
  await expect(question).toContainText('Não cabem no espaço livre: Episódio 3, Episódio 4, Episódio 5.');
  await shot(page, '4-part-fits');
  // Cancelling matters for the end of the test: the queue and folder found empty there must be the
  // result of the refusal, with nothing left over from this first question.
  await answer(page, 'Baixar temporada?', 'Cancelar');

  // Nothing fits: refused with what it needs and what is free; nothing is queued.
  await freeSpace(page, 1_000_000);
  // The new free space exists only in pages loaded after the script was added, so without this
  // reload the question would still count with 4,000,000 bytes.
  await page.reload();
  await openSeason(page);
  await page.getByRole('button', { name: 'Baixar temporada' }).click();
  const refusal = page.getByRole('dialog', { name: 'Espaço insuficiente' });
  // The need stated is that of the whole season, 7,515,000 bytes, and not that of the smallest
  // episode.
  await expect(refusal).toContainText('A temporada precisa de 7,5 MB e há 1,0 MB livres.');
  await shot(page, '4-no-space');
  await answer(page, 'Espaço insuficiente', 'OK');
  await page.goBack();
  await openDownloads(page);
  await expect(queueList(page)).toHaveCount(0);
  expect(await episodeFolder(page)).toEqual([]);
});

test('with a quota nearly used up, what fits is queued and downloads; a body found too big at its writes fails as no space, and the queue goes on', async ({
  page,
  openApp,
  catalogue: store,
  consoleLines,
}) => {
  await store.seed(
    build({
      fromServer: true,
      seasons: {
        2: {
          name: 'Segunda',
          episodes: {
            // Its size is known only once its bytes no longer fit.
            1: '{{MEDIA}}/gen/932000.mp4?nolength=1',
            2: '{{MEDIA}}/gen/932000.mp4',
            3: clip(1),
            4: clip(2),
          },
        },
      },
    }),
  );
  await openApp(page);
  await openSeason(page);
  // The app's own caches filled first, so what is left is the spare.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Must come after the service worker is ready: caches still filling would eat into the space
  // left here and change which episodes fit.
  await lowerQuota(page, 300_000);
  const question = await queueSeason(page);
  // The three are episode 1, whose length is not declared, and the two clips; the KB figure
  // therefore covers the clips alone. Episode 2 declares 932,000 bytes, too many for the space
  // left, and is left out before any transfer.
  await expect(question).toContainText(/3 episódios · \S+ KB \+ 1 de tamanho desconhecido/, { useInnerText: true });
  await expect(question).toContainText('Não cabem no espaço livre: Episódio 2.');
  await question.getByRole('button', { name: 'Baixar' }).click();

  await page.goBack();
  await openDownloads(page);
  await expect(queueRow(page, 1)).toContainText('Falhou: espaço insuficiente', { timeout: 20_000 });
  await expect(queueRow(page, 1).getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  await expect(queueRow(page, 2)).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveCount(2, { timeout: 20_000 });
  expect(await episodeFolder(page)).toEqual(['T2E3.mp4', 'T2E4.mp4']);
  // Episode 3 was given clip 1 as its address, so the file's number and the clip's number differ
  // on purpose.
  expect(await storedHash(page, 'T2E3.mp4')).toBe(await sha256File('demo/media/clips/clip1.mp4'));
  // Null means the flag was never written, unlike the 'false' that a deleted episode leaves
  // behind. A failed download must not look like either a stored or a removed one.
  expect(await stored(page, 'T2E1')).toBeNull();
  // An unknown size is said to be unknown, never a negative one.
  expect(consoleLines.filter((line) => /-1 bytes|espaço insuficiente: -/.test(line))).toEqual([]);
  // Shows that the failure came from the refused write and not from an earlier size check, which
  // could not have judged a body of unknown length.
  expect(consoleLines.some((line) => line.includes('espaço insuficiente: o disco recusou a escrita'))).toBe(true);
});

test('a season with addresses that are not http or https leaves them out and names them; a server that keeps failing fails its episode, and the queue goes on', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  // Two addresses are refused before queuing, so the question counts episodes 3 and 4. Episode 3
  // fails with a server error each time, and episode 4 behind it shows that the queue moves on.
  await store.seed(
    build({
      fromServer: true,
      seasons: {
        2: {
          name: 'Segunda',
          episodes: {
            1: "javascript:alert('hostile')",
            2: 'file:///sdcard/T2E2.mp4',
            // Two seconds between tries: long enough to be seen waiting.
            3: '{{MEDIA}}/gen/1000.mp4?status=500&retryAfter=2',
            4: clip(4),
          },
        },
      },
    }),
  );
  await openApp(page);
  await openSeason(page);
  const question = await queueSeason(page);
  await expect(question).toContainText(
    'Não podem ser baixados: Episódio 1 (endereço inválido), Episódio 2 (endereço inválido).',
  );
  await expect(question).toContainText('2 episódios ·');
  await question.getByRole('button', { name: 'Baixar' }).click();

  await page.goBack();
  await openDownloads(page);
  await expect(queueRow(page, 3)).toContainText('Aguardando o servidor');
  // Five tries leave four waits of two seconds, about 8 seconds in all, which the 20-second limit
  // covers with room for a slow machine.
  await expect(queueRow(page, 3)).toContainText('Falhou: o servidor não respondeu (HTTP 500)', { timeout: 20_000 });
  await expect(queueRow(page, 3).getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveCount(1, { timeout: 20_000 });
  expect(await episodeFolder(page)).toEqual(['T2E4.mp4']);
  // Its HEAD, then five tries.
  expect((await mediaCounts())['/gen/1000.mp4']).toBe(1 + 5);
});

test('live and protected streams and episodes already downloaded are left out and named; a length not declared is said', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(
    build({
      fromServer: true,
      seasons: {
        3: {
          name: 'Terceira',
          episodes: { 1: LIVE_HLS, 2: DRM_DASH, 3: clip(3), 4: `{{MEDIA}}/clips/clip4.mp4?nolength=1` },
        },
      },
    }),
  );
  await openApp(page);
  await openSeason(page);
  const question = await queueSeason(page);
  // Episodes 3 and 4 are the two that can be downloaded. Episode 4 hides its length, so 127,2 KB
  // is clip 3 alone and the other is counted as unknown instead of as zero.
  await expect(question).toContainText('2 episódios · 127,2 KB + 1 de tamanho desconhecido');
  await expect(question).toContainText(
    'Não podem ser baixados: Episódio 1 (transmissão ao vivo), Episódio 2 (protegido por DRM).',
  );
  // Back closes the question and queues nothing.
  await page.goBack();
  // The dialog takes up one step of history: this first step back closes it and leaves the season
  // page in place, where the button is pressed again. The step back after "Cancelar" is the one
  // that leaves the season.
  await expect(question).toHaveCount(0);
  await page.getByRole('button', { name: 'Baixar temporada' }).click();
  await page.getByRole('dialog', { name: 'Baixar temporada?' }).getByRole('button', { name: 'Cancelar' }).click();
  await page.goBack();
  await openDownloads(page);
  await expect(queueList(page)).toHaveCount(0);
});

test('cancelling one item and then the whole queue removes their parts; the sheet waits its turn meanwhile', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  const slow = (episode: number) => `{{MEDIA}}/gen/${sizeOf(episode)}.mp4?slow=200000`;
  await store.seed(
    build({
      fromServer: true,
      seasons: { 2: { name: 'Segunda', episodes: { 1: slow(1), 2: slow(2), 3: slow(3), 4: clip(4) } } },
    }),
  );
  await openApp(page);
  await openSeason(page);
  await (await queueSeason(page)).getByRole('button', { name: 'Baixar' }).click();
  // The sheet's own download takes its turn after the running item.
  await episodeCard(page, 4).getByRole('button', { name: 'Baixar' }).click();
  await expect(sheet(page).getByText('Aguardando o download em andamento terminar…')).toBeVisible();
  await shot(page, '5-sheet-waits');
  // The waiting sheet download is given up before the queue is looked at, so what follows concerns
  // queued items only; episode 1 must still be running afterwards.
  await sheet(page).getByRole('button', { name: 'Cancelar download' }).click();
  await answer(page, 'Finalizar download?', 'Sim');

  await page.goBack();
  await openDownloads(page);
  await expect(queueRow(page, 1)).toContainText(/Baixando \d+ %/);
  await queueRow(page, 1).getByRole('button', { name: 'Cancelar' }).click();
  await expect(queueRow(page, 1)).toHaveCount(0);
  // Cancelling the running item has to free the turn for the next one, not stop the queue.
  await expect(queueRow(page, 2)).toContainText(/Baixando/);
  // "Cancelar tudo" asks first (see the next test); the count depends on how far the queue got.
  await page.getByRole('button', { name: 'Cancelar tudo' }).click();
  // Accepts both the plural and the singular wording, because items may have finished by now and
  // the number left is not fixed.
  const question = page.getByRole('dialog', { name: /^Cancelar (os \d+ downloads|o download) da fila\?$/ });
  await question.getByRole('button', { name: 'Sim' }).click();
  await expect(question).toHaveCount(0);
  await expect(queueList(page)).toHaveCount(0);
  // Polled because the rows may leave the screen before the partial files are removed from the
  // folder.
  await expect.poll(() => episodeFolder(page)).toEqual([]);
  await expect(page.getByText('Nenhum episódio baixado.')).toBeVisible();
});

test('"Cancelar tudo" asks first, naming how many downloads it stops: "Não" keeps the queue, "Sim" empties it', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  // Slow enough that the first is still running when the queue is emptied.
  const slow = (episode: number) => `{{MEDIA}}/gen/${sizeOf(episode)}.mp4?slow=50000`;
  await store.seed(
    build({ fromServer: true, seasons: { 2: { name: 'Segunda', episodes: { 1: slow(1), 2: slow(2), 3: slow(3) } } } }),
  );
  await openApp(page);
  await openSeason(page);
  await (await queueSeason(page)).getByRole('button', { name: 'Baixar' }).click();
  await page.goBack();
  await openDownloads(page);
  const rows = queueList(page).getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(queueRow(page, 1)).toContainText(/Baixando/);

  await page.getByRole('button', { name: 'Cancelar tudo' }).click();
  await shot(page, '7-cancel-all');
  await answer(page, 'Cancelar os 3 downloads da fila?', 'Não');
  // All three rows are still there and episode 1 is still downloading, so asking the question
  // neither dropped nor paused anything.
  await expect(rows).toHaveCount(3);
  await expect(queueRow(page, 1)).toContainText(/Baixando/);

  // Down to one: the question speaks of one download.
  await queueRow(page, 3).getByRole('button', { name: 'Cancelar' }).click();
  // The two waiting items are removed and the running one is kept, so the last question is asked
  // about a transfer in progress and its partial file has to go as well.
  await queueRow(page, 2).getByRole('button', { name: 'Cancelar' }).click();
  await expect(rows).toHaveCount(1);
  await page.getByRole('button', { name: 'Cancelar tudo' }).click();
  await answer(page, 'Cancelar o download da fila?', 'Sim');
  await expect(queueList(page)).toHaveCount(0);
  await expect.poll(() => episodeFolder(page)).toEqual([]);
});

/** What the browser says of the connection, which headless Chromium does not tell. */
const connection = (page: Page, type: string) =>
  page.addInitScript((kind) => {
    // Defined on the navigator object itself, which hides whatever the browser would answer. It
    // has to be installed before the app opens, so the tests call it ahead of firstDownloaded,
    // which opens the app.
    Object.defineProperty(navigator, 'connection', { value: { type: kind, saveData: false }, configurable: true });
  }, type);

/**
 * Starts from Home, since it opens "Baixados" itself, and ends with the player still open on the
 * finished episode. Callers must step back and answer "Finalizar vídeo?" before they can use the
 * list again.
 */
async function playToEndFromDownloads(page: Page, episode: number) {
  await openDownloads(page);
  await page
    .getByRole('listitem', { name: `Episódio: ${episode}` })
    .getByRole('button', { name: 'Assistir' })
    .click();
  await videoReady(page);
  await playToEnd(page);
  await expect(nextVideoBadge(page)).toBeVisible({ timeout: 10_000 });
}

/** A season of three clips, episode 1 downloaded from its card and its player left; back on Home. */
async function firstDownloaded(
  page: Page,
  openApp: (page: Page) => Promise<void>,
  store: CatalogueFixture,
  second = clip(2),
) {
  // The second episode can be replaced, which lets the streaming test put HLS where the others
  // have a plain clip. Episode 3 is there so that a next episode still exists after the second is
  // watched.
  await store.seed(
    build({ fromServer: true, seasons: { 2: { name: 'Segunda', episodes: { 1: clip(1), 2: second, 3: clip(3) } } } }),
  );
  await openApp(page);
  // Downloaded from its card; the list read leaves the season in the device's copy.
  await (await openCard(page, 1)).getByRole('button', { name: 'Baixar' }).click();
  // The player appearing is the sign that the download has ended and its file is open; leaving
  // earlier would interrupt it, and episode 1 would not be in "Baixados".
  await expect(page.locator('video')).toHaveCount(1);
  await page.goBack();
  await answer(page, 'Finalizar vídeo?', 'Sim');
  await page.goBack();
}

test('the next episode comes once a downloaded one is watched to its end, on Wi-Fi; the watched one goes only with its setting', async ({
  page,
  openApp,
  catalogue: store,
  mediaUrl,
}) => {
  test.slow();
  await connection(page, 'wifi');
  await firstDownloaded(page, openApp, store);

  await openDownloads(page);
  // Both off at first; nothing is asked for or deleted without them.
  const next = page.getByRole('switch', { name: /Baixar o próximo episódio/ });
  const remove = page.getByRole('switch', { name: /Excluir o episódio assistido/ });
  await expect(next).not.toBeChecked();
  await expect(remove).not.toBeChecked();
  await next.check();
  await shot(page, '6-settings');
  // Back to Home, because the helper that plays from "Baixados" opens that screen by itself.
  await page.goBack();

  await playToEndFromDownloads(page, 1);
  await page.goBack();
  await answer(page, 'Finalizar vídeo?', 'Sim');
  await expect(page.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveCount(2, { timeout: 15_000 });
  expect(await storedHash(page, 'T2E2.mp4')).toBe(await sha256File('demo/media/clips/clip2.mp4'));
  // The delete setting is off: episode 1 stays.
  expect(await episodeFolder(page)).toEqual(['T2E1.mp4', 'T2E2.mp4']);

  // Closing the player led back to "Baixados", so the switch is at hand. Turned on only now, it
  // leaves episode 1, watched earlier, in place and applies to episode 2.
  await remove.check();
  await page.goBack();
  await playToEndFromDownloads(page, 2);
  await page.goBack();
  await answer(page, 'Finalizar vídeo?', 'Sim');
  // Episode 3 arrives; only then, with the player closed, episode 2 goes. The newest stays.
  await expect.poll(() => episodeFolder(page), { timeout: 15_000 }).toEqual(['T2E1.mp4', 'T2E3.mp4']);
  // "Baixados", open under the player, follows the deletion.
  await expect(page.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveText([
    /^Episódio: 1/,
    /^Episódio: 3/,
  ]);
  // Deletion writes 'false' instead of removing the flag, so the stored value has to be compared
  // as text.
  expect(await stored(page, 'T2E2')).toBe('false');
  expect(await stored(page, 'T2E3')).toBe('true');
  void mediaUrl;
});

test('a next episode that streams comes as its folder, with the default picture and language', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  test.slow();
  await connection(page, 'wifi');
  await firstDownloaded(page, openApp, store, HLS);
  await openDownloads(page);
  await page.getByRole('switch', { name: /Baixar o próximo episódio/ }).check();
  await page.goBack();

  await playToEndFromDownloads(page, 1);
  await page.goBack();
  await answer(page, 'Finalizar vídeo?', 'Sim');
  // An array of patterns checks the number and order of the rows too: exactly two, with the second
  // marked as HLS.
  await expect(page.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveText(
    [/^Episódio: 1/, /^Episódio: 2.*HLS/],
    { timeout: 15_000 },
  );
  expect(await stored(page, 'T2E2')).toBe('true');
  const folder = await streamFolder(page, 'T2E2.stream');
  // A folder can exist while its segments are still arriving; the index's complete mark is what
  // tells a whole stream from a partial one.
  expect(folder?.index?.complete).toBe(true);
  const tracks = folder?.index?.tracks as { kind: string; height?: number; language?: string }[];
  // Comparing whole arrays proves that a single picture size and a single audio language were
  // kept, not just that these are among those saved.
  expect(tracks.filter((t) => t.kind === 'video').map((t) => t.height)).toEqual([360]);
  expect(tracks.filter((t) => t.kind === 'audio').map((t) => t.language)).toEqual([expect.stringMatching(/^(pt|por)/)]);
});

test('on mobile data the next episode waits unless the setting allows it', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
  consoleLines,
}) => {
  await connection(page, 'cellular');
  await firstDownloaded(page, openApp, store);
  await openDownloads(page);
  await page.getByRole('switch', { name: /Baixar o próximo episódio/ }).check();
  await page.goBack();

  await playToEndFromDownloads(page, 1);
  // The app has weighed the end and decided: the next episode waits for Wi-Fi.
  await expect
    .poll(() => consoleLines.some((line) => line.includes('próximo episódio 2 fica para o Wi-Fi')))
    .toBe(true);
  // Meaningful only after the console line above: checked sooner, the clip would be absent simply
  // because nothing had been decided yet.
  expect(await mediaCounts()).not.toHaveProperty('/clips/clip2.mp4');
  await page.goBack();
  await answer(page, 'Finalizar vídeo?', 'Sim');
  // Back in "Baixados", where the player was opened from.
  await page.getByRole('switch', { name: /Também com dados móveis/ }).check();
  await page.goBack();
  // Allowing mobile data does not by itself fetch anything in this test; episode 1 is watched to
  // its end again to set off the download of episode 2.
  await playToEndFromDownloads(page, 1);
  await expect.poll(() => episodeFolder(page), { timeout: 15_000 }).toEqual(['T2E1.mp4', 'T2E2.mp4']);
});

const NO_CONNECTION_TYPE =
  'Este navegador não informa se a conexão é Wi-Fi: ative "Também com dados móveis" para baixar o próximo episódio.';

// Desktop Chromium names no connection type; the other two stand for Chrome on Android.
for (const { type, said } of [
  { type: undefined, said: true },
  { type: 'wifi', said: false },
  { type: 'cellular', said: false },
]) {
  test(`${type ? `connection "${type}"` : 'no connection type'}: the next-episode setting ${said ? 'says that only mobile data brings it' : 'needs no note'}`, async ({
    page,
    openApp,
    catalogue: store,
  }) => {
    // With no type given, the browser's own answer is left alone, which is the case where the note
    // is expected.
    if (type) await connection(page, type);
    await store.seed(build({ fromServer: true, seasons: { 2: { name: 'Segunda', episodes: { 1: clip(1) } } } }));
    await openApp(page);
    await openDownloads(page);
    const note = page.getByText(NO_CONNECTION_TYPE);
    const next = page.getByRole('switch', { name: /Baixar o próximo episódio/ });
    const mobile = page.getByRole('switch', { name: /Também com dados móveis/ });
    // Only once the setting is on is there something to say.
    await expect(next).not.toBeChecked();
    await expect(note).toHaveCount(0);
    await next.check();
    if (!said) {
      // Waiting for the mobile data switch to become usable shows that the setting has taken
      // effect; without it, the note's absence could be checked before the page had reacted.
      await expect(mobile).toBeEnabled();
      await expect(note).toHaveCount(0);
      return;
    }
    await expect(note).toBeVisible();
    await shot(page, '8-no-connection-type');
    // The note depends on both switches: it goes when mobile data is allowed and returns when that
    // is taken back, while the next-episode setting stays on.
    await mobile.check();
    await expect(note).toHaveCount(0);
    await mobile.uncheck();
    await expect(note).toBeVisible();
  });
}
