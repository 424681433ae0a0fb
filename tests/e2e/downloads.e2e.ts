import type { Page } from '@playwright/test';
import type { Catalogue, FieldValue } from '../../scripts/catalogue.mjs';
import { axeViolations } from '../fixtures/axe';
import { catalogue as build } from '../fixtures/catalogue';
import { lowerQuota } from '../fixtures/device';
import { episodeFolder, storedHash } from '../fixtures/episodeFiles';
import { sha256File } from '../fixtures/files';
import { fillLocalStorage, freeLocalStorage } from '../fixtures/inPage';
import {
  DOWNLOAD_FAILED as ERROR,
  DUPLICATE,
  NO_SPACE,
  NOT_A_WHOLE_NUMBER,
  NOT_DOWNLOADABLE,
  NOT_RECORDED,
} from '../fixtures/messages';
import {
  answer,
  dialog,
  downloadPercent as percent,
  downloadSheet as sheet,
  episodeCard,
  openCard as openEpisodeCard,
  openSeason,
  stored,
  systemBack,
  videoReady,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// Downloading an episode from its card: the sheet, the file in OPFS, the flag, the player.

/** A message as assistive technology finds it: a status outside every hidden part of the page. */
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Season 2, "Segunda": episode 10 at this address, or these episodes. */
const catalogue = (episodes: string | Record<number, FieldValue>, extra?: Catalogue) =>
  build({
    fromServer: true,
    seasons: { 2: { name: 'Segunda', episodes: typeof episodes === 'string' ? { 10: episodes } : episodes } },
    extra,
  });

/** The highest figure the progress bar shows from now on. */
const watchBar = (page: Page) =>
  page.evaluate(() => {
    // The record lives on the page's own window, because the observer runs there and not in the
    // test process. Calling this again starts the maximum over at 0.
    const w = window as unknown as { __barMax: number };
    w.__barMax = 0;
    // The whole body is observed because the bar does not exist until the sheet opens: childList
    // catches its arrival, attributes its later values. A bar with no aria-valuenow counts as 0,
    // so it cannot turn the maximum into NaN.
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[aria-label="Progresso do download"]')) {
        w.__barMax = Math.max(w.__barMax, Number(bar.getAttribute('aria-valuenow') ?? 0));
      }
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
/**
 * Needs watchBar first on the same page load; otherwise there is no record and this gives
 * undefined.
 */
const barMax = (page: Page) => page.evaluate(() => (window as unknown as { __barMax: number }).__barMax);

/**
 * Tests tell three answers apart: 'true' for a marked episode, 'false' for a key set to that text,
 * and null for no key at all.
 */
const flag = (page: Page) => stored(page, 'T2E10');
const cancelDialog = (page: Page) => dialog(page, 'Finalizar download?');

/**
 * Call it after the store is seeded. Where the app is already open, as after a reload,
 * openEpisodeCard is used directly instead.
 */
async function openCard(page: Page, openApp: (page: Page) => Promise<void>) {
  await openApp(page);
  return openEpisodeCard(page, 10);
}

/** The player page is up and shows the episode's file, not its stream. */
async function playsFromFile(page: Page) {
  // A blob: address is one the page made from local data, so a player that fell back to the
  // server's http address fails here. Waiting for the video also makes this the signal that the
  // download has ended.
  expect(await videoReady(page)).toMatch(/^blob:/);
}

test('season 2 episode 10: the trimmed address lands in /episodes/T2E10.mp4, byte for byte, and plays', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  // The trailing space and line break are deliberate: they are the part to be trimmed. The slow
  // pace keeps the sheet open long enough for the checks below.
  await store.seed(catalogue('{{MEDIA}}/clips/clip3.mp4?slow=60000 \n'));
  const card = await openCard(page, openApp);
  await card.getByRole('button', { name: 'Baixar' }).click();

  await expect(sheet(page).getByText('Download', { exact: true })).toBeVisible();
  await expect(sheet(page).getByText('Episódio: 10')).toBeVisible();
  // A figure above 0 shows the transfer is running before the tap outside, so the sheet is tested
  // while it has something to lose.
  await expect.poll(() => percent(page)).toBeGreaterThan(0);
  // Neither a tap outside nor a second tap reaches the card below.
  await page.mouse.click(200, 100);
  await expect(sheet(page)).toBeVisible();

  await playsFromFile(page);
  await expect(sheet(page)).toHaveCount(0);
  expect(await storedHash(page, 'T2E10.mp4')).toBe(await sha256File('demo/media/clips/clip3.mp4'));
  expect(await flag(page)).toBe('true');
  // One transfer of the trimmed address; the player asked the server for nothing more.
  expect(await mediaCounts()).toMatchObject({ '/clips/clip3.mp4': 1 });
  await expect(page.getByText(ERROR)).toHaveCount(0);
});

// In these three cases the declared length is missing or does not match the bytes read: with gzip,
// Content-Length counts compressed bytes while the page reads decoded ones. A completeness check
// that simply compared the two would reject a whole file.
for (const [name, query] of [
  ['no declared length', '?nolength=1'],
  ['a gzip body', '?gzip=1'],
  ['a gzip body without length', '?gzip=1&nolength=1'],
] as const) {
  test(`a download with ${name} completes whole, is marked and plays`, async ({ page, openApp, catalogue: store }) => {
    await store.seed(catalogue(`{{MEDIA}}/clips/clip2.mp4${query}`));
    const card = await openCard(page, openApp);
    await card.getByRole('button', { name: 'Baixar' }).click();
    await playsFromFile(page);
    await expect(sheet(page)).toHaveCount(0);
    // The reference is the plain clip on disk, so a file stored still compressed, or cut short,
    // gives another hash.
    expect(await storedHash(page, 'T2E10.mp4')).toBe(await sha256File('demo/media/clips/clip2.mp4'));
    expect(await flag(page)).toBe('true');
  });
}

/** Every way a download can end without a file: its own message, and the sheet left open, saying it, until closed. */
const REFUSED: {
  name: string;
  address: string;
  before: string | null;
  message: string;
  nearlyFull?: true;
  /** The quota lowered to what the origin uses plus this many bytes. */
  spare?: number;
  /** The app's folder not made before the quota is lowered. */
  noFolder?: true;
  /** What the sheet says on the way. */
  saysFirst?: string;
}[] = [
  { name: 'a 404', address: '{{MEDIA}}/clips/clip3.mp4?status=404', before: null, message: ERROR },
  { name: 'a 403', address: '{{MEDIA}}/clips/clip3.mp4?status=403', before: 'false', message: ERROR },
  {
    name: 'a connection cut, then the rest refused with a 410',
    address: '{{MEDIA}}/gen/3000000.mp4?cutAt=1000000&slow=2000000&statusSeq=200,410',
    before: 'false',
    message: ERROR,
  },
  { name: 'a web page', address: '{{MEDIA}}/pages/episode.html', before: null, message: NOT_DOWNLOADABLE },
  {
    name: 'more than the free space',
    address: '{{MEDIA}}/clips/clip3.mp4',
    before: null,
    message: NO_SPACE,
    nearlyFull: true,
  },
  // A disk whose estimate tells nothing: the quota refuses the body before a byte of it, or a
  // write of it, and never is that a break; nor is the probe's refused write a refused permission.
  ...[300_000, 60_000, 16_000, 0].map((spare) => ({
    name: `a 932 KB body with ${spare / 1000} KB left`,
    address: '{{MEDIA}}/gen/932000.mp4',
    before: null,
    message: NO_SPACE,
    spare,
  })),
  {
    name: 'a 932 KB body with no room even for the episodes folder',
    address: '{{MEDIA}}/gen/932000.mp4',
    before: null,
    message: NO_SPACE,
    spare: 0,
    noFolder: true,
  },
  {
    name: 'a server that keeps answering 500',
    address: '{{MEDIA}}/gen/932000.mp4?status=500&retryAfter=1',
    before: null,
    message: ERROR,
    saysFirst: 'O servidor não respondeu. Tentando de novo em 1 s…',
  },
  ...[
    "javascript:alert('hostile')",
    'data:video/mp4;base64,AAAAGGZ0eXBpc29t',
    'file:///sdcard/T2E10.mp4',
    'clips/clip3.mp4',
  ].map((address) => ({ name: `the address ${address}`, address, before: null, message: ERROR })),
];

for (const { name, address, before, message, nearlyFull, spare, noFolder, saysFirst } of REFUSED) {
  test(`${name}: its message read out over the sheet and kept on it, no file, the flag unchanged, back closes the sheet`, async ({
    page,
    openApp,
    catalogue: store,
  }) => {
    if (nearlyFull)
      await page.addInitScript(() => {
        // What a nearly full phone answers.
        Object.defineProperty(StorageManager.prototype, 'estimate', {
          value: async () => ({ quota: 50_000_000, usage: 49_950_000 }),
          configurable: true,
        });
      });
    await store.seed(catalogue(address));
    const card = await openCard(page, openApp);
    if (before !== null) await page.evaluate((v) => localStorage.setItem('T2E10', v), before);
    if (noFolder)
      await page.evaluate(async () =>
        (await navigator.storage.getDirectory()).removeEntry('episodes', { recursive: true }).catch(() => undefined),
      );
    if (spare !== undefined) await lowerQuota(page, spare, { folderFirst: !noFolder });
    await card.getByRole('button', { name: 'Baixar' }).click();

    if (saysFirst) await expect(sheet(page).getByText(saysFirst)).toBeVisible();
    await expect(status(page, message)).toBeVisible();
    await expect(dialog(page, 'Permissões!')).toHaveCount(0);
    await expect(sheet(page).getByText(/Tentando de novo/)).toHaveCount(0);
    for (const other of [ERROR, NOT_DOWNLOADABLE, NO_SPACE].filter((m) => m !== message))
      await expect(page.getByText(other)).toHaveCount(0);
    // With no room for it, the folder itself was never made: nothing to list, nothing left.
    if (noFolder)
      expect(
        await page.evaluate(() =>
          navigator.storage.getDirectory().then((root) =>
            root.getDirectoryHandle('episodes').then(
              () => true,
              () => false,
            ),
          ),
        ),
      ).toBe(false);
    else expect(await episodeFolder(page)).toEqual([]);
    expect(await flag(page)).toBe(before);
    await expect(sheet(page)).toBeVisible();
    await page.mouse.click(200, 100);
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    // Once the message has gone, the sheet still says why the download stopped.
    await expect(status(page, message)).toHaveCount(0);
    await expect(sheet(page)).toHaveAccessibleDescription(message);
    await expect(sheet(page).getByText(message)).toBeVisible();

    // Nothing runs any more: the system back closes the sheet with no question.
    await systemBack(page);
    await expect(sheet(page)).toHaveCount(0);
    await expect(cancelDialog(page)).toHaveCount(0);
    await expect(card).toBeVisible();
    expect(await flag(page)).toBe(before);
  });
}

test('cancel at about 40 %: "Não" goes on, "Sim" stops it and deletes the part; a second download cancels too', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  // Slow enough that the answers land before it completes, on a loaded machine too.
  await store.seed(catalogue('{{MEDIA}}/gen/2000000.mp4?slow=300000'));
  const card = await openCard(page, openApp);
  // Starting from 'false' lets the later checks show that a cancel leaves an existing flag as it
  // was, neither 'true' nor removed.
  await page.evaluate(() => localStorage.setItem('T2E10', 'false'));
  await card.getByRole('button', { name: 'Baixar' }).click();

  await expect.poll(() => percent(page)).toBeGreaterThanOrEqual(10);
  await sheet(page).getByRole('button', { name: 'Cancelar download' }).click();
  await expect(cancelDialog(page)).toBeVisible();
  await cancelDialog(page).getByRole('button', { name: 'Não' }).click();
  await expect(cancelDialog(page)).toHaveCount(0);
  // Taken after the question has closed, so a higher figure later proves the transfer itself goes
  // on, not merely that the sheet is still there.
  const afterNo = await percent(page);
  await expect.poll(() => percent(page)).toBeGreaterThan(afterNo);

  // About 800,000 of the 2,000,000 bytes are in by now, so there is a real part to delete.
  await expect.poll(() => percent(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(40);
  await sheet(page).getByRole('button', { name: 'Cancelar download' }).click();
  await cancelDialog(page).getByRole('button', { name: 'Sim' }).click();
  await expect(cancelDialog(page)).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText(ERROR)).toBeVisible();
  // Polled, because the part may be deleted a little after the sheet has gone. Null here means no
  // such file.
  await expect.poll(() => storedHash(page, 'T2E10.mp4')).toBeNull();
  expect(await flag(page)).toBe('false');

  // A fresh handle: the next download runs, and the back action cancels it in turn.
  await card.getByRole('button', { name: 'Baixar' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect.poll(() => percent(page)).toBeGreaterThan(5);
  // With a transfer running, back asks before closing; after a failed download, as in the refusals
  // above, it closes the sheet at once.
  await systemBack(page);
  await answer(page, 'Finalizar download?', 'Sim');
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(() => storedHash(page, 'T2E10.mp4')).toBeNull();
  expect(await flag(page)).toBe('false');
  await expect(page.locator('video')).toHaveCount(0);
});

test('a flag true for a removed file: the player opens at once, with no sheet and no transfer', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  await store.seed(catalogue('{{MEDIA}}/clips/clip3.mp4'));
  const card = await openCard(page, openApp);
  // Only the flag is set; no file was ever written. The tap is therefore expected to go by the
  // flag without looking for the file.
  await page.evaluate(() => localStorage.setItem('T2E10', 'true'));
  await card.getByRole('button', { name: 'Baixar' }).click();
  // The player's own view of a missing file.
  await expect(page.getByText('Erro ao carregar vídeo!')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // A path that was never requested has no entry in the counts, hence the fallback to 0.
  expect((await mediaCounts())['/clips/clip3.mp4'] ?? 0).toBe(0);
  expect(await flag(page)).toBe('true');
});

test('a gzip episode from another origin that hides its encoding completes whole and plays, the bar at most 100', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  // With the encoding hidden, the page cannot tell that the declared length is the compressed one.
  // If 50 bytes were declared and 80 decoded bytes read, a plain division would give 160 %, which
  // is what the limit of 100 guards against.
  await store.seed(catalogue('{{MEDIA}}/clips/clip2.mp4?gzip=1&hideEncoding=1&slow=40000'));
  const card = await openCard(page, openApp);
  // Set after the app is open, since loading it would discard the observer, and before the tap, so
  // that no early figure is missed.
  await watchBar(page);
  await card.getByRole('button', { name: 'Baixar' }).click();
  await playsFromFile(page);
  expect(await storedHash(page, 'T2E10.mp4')).toBe(await sha256File('demo/media/clips/clip2.mp4'));
  expect(await flag(page)).toBe('true');
  // Without this the upper limit would also pass for a bar that was never seen, whose maximum
  // stays 0.
  expect(await barMax(page)).toBeGreaterThan(0);
  expect(await barMax(page)).toBeLessThanOrEqual(100);
  await expect(page.getByText(ERROR)).toHaveCount(0);
});

test('a double tap on download: one sheet, one transfer, no permission dialog', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  await store.seed(catalogue('{{MEDIA}}/clips/clip3.mp4?slow=200000'));
  const card = await openCard(page, openApp);
  await card.getByRole('button', { name: 'Baixar' }).dblclick();
  await playsFromFile(page);
  // Hidden elements are included because a dialog lying beneath the player would be out of the
  // accessibility tree and go unnoticed.
  await expect(page.getByRole('dialog', { name: 'Permissões!', includeHidden: true })).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  expect(await mediaCounts()).toMatchObject({ '/clips/clip3.mp4': 1 });
  expect(await storedHash(page, 'T2E10.mp4')).toBe(await sha256File('demo/media/clips/clip3.mp4'));
  await expect(page.getByText(ERROR)).toHaveCount(0);
});

test('a reload mid-download leaves no T2E10.mp4; the next download clears the part and lands whole', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(catalogue('{{MEDIA}}/gen/2000000.mp4?slow=400000'));
  let card = await openCard(page, openApp);
  await card.getByRole('button', { name: 'Baixar' }).click();
  await expect.poll(() => percent(page)).toBeGreaterThan(10);
  await page.reload();
  await page.getByRole('button', { name: 'Ver Episódios' }).waitFor();
  // Only the final name is ruled out: an interrupted part may still be in the folder until the
  // next download clears it.
  expect(await episodeFolder(page)).not.toContain('T2E10.mp4');
  expect(await flag(page)).toBeNull();

  // The same episode now points to a short clip, so the final hash can match only if nothing of
  // the interrupted body is left in the file.
  await store.setDoc('season2', 'e10', { episode: 10, urlStreamVideo: '{{MEDIA}}/clips/clip3.mp4' });
  card = await openEpisodeCard(page, 10);
  await card.getByRole('button', { name: 'Baixar' }).click();
  await playsFromFile(page);
  // The exact list shows that the leftover part is gone as well as that the new file has arrived.
  expect(await episodeFolder(page)).toEqual(['T2E10.mp4']);
  expect(await storedHash(page, 'T2E10.mp4')).toBe(await sha256File('demo/media/clips/clip3.mp4'));
});

test('with localStorage full from the start, a whole download that cannot be marked is removed and said so', async ({
  page,
  openApp,
  appUrl,
  catalogue: store,
}) => {
  await store.seed(catalogue('{{MEDIA}}/clips/clip3.mp4'));
  // Another page of the origin fills localStorage before the app starts.
  await page.goto(new URL('/__/firebase/init.json', appUrl).href);
  await page.evaluate(fillLocalStorage);
  const card = await openCard(page, openApp);
  await card.getByRole('button', { name: 'Baixar' }).click();

  await expect(status(page, NOT_RECORDED)).toBeVisible();
  await expect(sheet(page)).toHaveAccessibleDescription(NOT_RECORDED);
  expect(await episodeFolder(page)).toEqual([]);
  expect(await flag(page)).toBeNull();
  await expect(page.locator('video')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(cancelDialog(page)).toHaveCount(0);

  // Room made: the same episode downloads, is marked and plays from its file.
  await page.evaluate(freeLocalStorage);
  await card.getByRole('button', { name: 'Baixar' }).click();
  await playsFromFile(page);
  expect(await flag(page)).toBe('true');
  expect(await episodeFolder(page)).toEqual(['T2E10.mp4']);
});

test('numbers no file name can carry, and one number with two addresses, are refused before any sheet', async ({
  page,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  await store.seed(
    catalogue(
      {
        [-1]: '{{MEDIA}}/clips/clip1.mp4',
        2.5: '{{MEDIA}}/clips/clip2.mp4',
        // 9007199254740993 is past the exact integers: it is stored as 9007199254740992.
        [Number('9007199254740993')]: '{{MEDIA}}/clips/clip3.mp4',
        3: '{{MEDIA}}/clips/clip1.mp4',
        4: '{{MEDIA}}/clips/clip2.mp4',
      },
      {
        season2: {
          e3again: { episode: 3, urlStreamVideo: '{{MEDIA}}/clips/clip4.mp4' },
          e4again: { episode: 4, urlStreamVideo: '{{MEDIA}}/clips/clip2.mp4' },
        },
      },
    ),
  );
  await openApp(page);
  await openSeason(page, 'Segunda');
  for (const [label, message] of [
    ['-1', NOT_A_WHOLE_NUMBER],
    ['2.5', NOT_A_WHOLE_NUMBER],
    ['9007199254740992', NOT_A_WHOLE_NUMBER],
    ['3', DUPLICATE],
  ] as const) {
    // Number 3 has two entries and so two cards; the first is enough, as the clash concerns both.
    const card = page.getByRole('region', { name: `${label}º Episódio` }).first();
    await card.getByRole('button', { name: 'Baixar' }).click();
    await expect(status(page, message)).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    // The next message comes only once this one has gone.
    await expect(status(page, message)).toHaveCount(0, { timeout: 6000 });
  }
  // One number, one address: one file and one flag serve both entries.
  await episodeCard(page, 4).first().getByRole('button', { name: 'Baixar' }).click();
  await playsFromFile(page);
  expect(await episodeFolder(page)).toEqual(['T2E4.mp4']);
  expect(await stored(page, 'T2E4')).toBe('true');

  expect(await episodeFolder(page)).toEqual(['T2E4.mp4']);
  // Other localStorage keys are ignored; among the episode flags only that of episode 4 may exist,
  // so no refused number left one.
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => /^T.*E/.test(k)));
  expect(keys).toEqual(['T2E4']);
  const clips = Object.entries(await mediaCounts()).filter(([path]) => path.startsWith('/clips/'));
  // The whole list is compared: one request for clip2 also proves that the addresses of the
  // refused entries were never asked for.
  expect(clips).toEqual([['/clips/clip2.mp4', 1]]);
});

test('a message reaches assistive technology over a sheet opened after it, and over the sheet it comes under; axe finds nothing', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  await store.seed(
    catalogue({
      10: '{{MEDIA}}/gen/3000000.mp4?slow=500000',
      // Cut once the first message has gone, and the rest refused.
      11: '{{MEDIA}}/gen/3000000.mp4?cutAt=1500000&slow=300000&statusSeq=200,404',
    }),
  );
  const card = await openCard(page, openApp);

  // A message first, then a sheet above it.
  await card.getByRole('button', { name: 'Baixar' }).click();
  // Waits for a running transfer, so that the cancel below ends a real download and brings up the
  // first message.
  await expect.poll(() => percent(page)).toBeGreaterThan(0);
  await sheet(page).getByRole('button', { name: 'Cancelar download' }).click();
  await answer(page, 'Finalizar download?', 'Sim');
  await expect(status(page, ERROR)).toBeVisible();
  await episodeCard(page, 11).getByRole('button', { name: 'Baixar' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(status(page, ERROR)).toBeVisible();
  // The page beneath the sheet stays out of the accessibility tree.
  await expect(page.getByRole('region', { name: '10º Episódio' })).toHaveCount(0);
  // Run while message and sheet are both up, the state in which hidden and exposed parts of the
  // page could conflict.
  expect(await axeViolations(page, 'body')).toEqual([]);

  // The sheet first, then its download's failure while it is open.
  await expect(page.getByText(ERROR)).toHaveCount(0, { timeout: 6000 });
  // Both messages have the same text, so the first must be seen to go before this wait; otherwise
  // the old one would satisfy it. Episode 11 breaks off at 1,500,000 of 3,000,000 bytes, which
  // leaves time for that.
  await expect(status(page, ERROR)).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page)).toBeVisible();
  expect(await axeViolations(page, 'body')).toEqual([]);
});
