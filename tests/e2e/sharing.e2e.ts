/*
 * Taps "Compartilhar" on episode 12's card and checks three results together: the calls the fake
 * share sheet recorded, the T3E12 flag in localStorage, and the dialogs or browser download that
 * follow. Each test picks how the sheet behaves, opens the app, then arranges the device by
 * writing the episode's file, its flag, both or neither. File and flag are set apart on purpose,
 * since a flag may outlive its file. The flag is read only after a visible sign that the app has
 * finished, as an early read could find the old value.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { catalogue } from '../fixtures/catalogue';
import { fakeShareSheet, shareCalls, sharesAnswered, type ShareSheet } from '../fixtures/device';
import { writeEpisodeFile } from '../fixtures/episodeFiles';
import { sha256File } from '../fixtures/files';
import { dialog, downloadSheet as sheet, openCard as openEpisodeCard, stored, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// Sharing a downloaded episode, against a share sheet the test puts in place of the system's.

const CLIP = 'demo/media/clips/clip4.mp4';

/**
 * Season 3 and episode 12 give the name T3E12 and the shared text "Terceira - Episódio:12". The
 * address is of the same clip as CLIP.
 */
const CATALOGUE = catalogue({
  fromServer: true,
  seasons: { 3: { name: 'Terceira', episodes: { 12: '{{MEDIA}}/clips/clip4.mp4' } } },
});

/** The episode's file, from the demo clip. */
const putEpisodeFile = (page: Page) => writeEpisodeFile(page, 'T3E12.mp4', 'clip4.mp4');

const SHARE_REFUSED = 'O compartilhamento foi recusado pelo navegador. O arquivo foi salvo nos downloads.';

/**
 * Compared as text: "true" or "false", and null while nothing has been written.
 */
const flag = (page: Page) => stored(page, 'T3E12');
/**
 * The function runs in the browser and cannot see the test's variables, so the value goes in as an
 * argument.
 */
const setFlag = (page: Page, value: string) => page.evaluate((v) => localStorage.setItem('T3E12', v), value);
const opsDialog = (page: Page) => dialog(page, 'Ops!');

/** The share sheet put in place, the app opened on episode 12's card; gives the card. */
async function openCard(page: Page, openApp: (page: Page) => Promise<void>, shareSheet: ShareSheet) {
  // In place before the app opens, so the app meets the fake from its start.
  await fakeShareSheet(page, shareSheet);
  await openApp(page);
  return openEpisodeCard(page, 12);
}

test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(CATALOGUE);
});

// Each row pairs a sheet behaviour with the flag it must leave. The flag starts as "true" in all
// of them, so only the failing sheet changes it.
for (const { mode, outcome, flagAfter } of [
  { mode: 'share', outcome: 'takes it', flagAfter: 'true' },
  { mode: 'dismiss', outcome: 'dismissed clears nothing', flagAfter: 'true' },
  { mode: 'fail', outcome: 'that fails clears the flag, then says the file was not found', flagAfter: 'false' },
] as const) {
  test(`a downloaded episode goes to the share sheet as T3E12.mp4 with its text; a sheet ${outcome}`, async ({
    page,
    openApp,
  }) => {
    const card = await openCard(page, openApp, mode);
    await putEpisodeFile(page);
    await setFlag(page, 'true');
    await card.getByRole('button', { name: 'Compartilhar' }).click();

    await expect.poll(() => shareCalls(page)).toHaveLength(1);
    const size = (await readFile(CLIP)).length;
    expect(await shareCalls(page)).toEqual([
      { text: 'Terceira - Episódio:12', files: [{ name: 'T3E12.mp4', size, type: 'video/mp4' }] },
    ]);
    // The flag is already "true" before the sheet answers, so reading it without this wait would
    // prove nothing for a sheet that takes or dismisses the file.
    if (mode === 'fail') await expect(opsDialog(page)).toBeVisible();
    // The flag is settled once the page has taken the sheet's answer in.
    else await expect.poll(() => sharesAnswered(page)).toBe(1);
    expect(await flag(page)).toBe(flagAfter);
    await expect(opsDialog(page)).toHaveCount(mode === 'fail' ? 1 : 0);
  });
}

const fallbackCase = {
  none: 'without Web Share',
  'no-files': 'without file sharing',
  'not-allowed': 'when the browser refuses to open the sheet',
} as const;

for (const mode of ['none', 'no-files', 'not-allowed'] as const) {
  test(`${fallbackCase[mode]} the file is saved as a browser download`, async ({ page, openApp }) => {
    const card = await openCard(page, openApp, mode);
    await putEpisodeFile(page);
    await setFlag(page, 'true');
    // Listening starts before the tap, or a quick download could be over before anyone waits for
    // it.
    const saved = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Compartilhar' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('T3E12.mp4');
    // path() waits for the download to finish; equal hashes then show the saved bytes are the
    // clip's own.
    expect(await sha256File(await download.path())).toBe(await sha256File(CLIP));
    // A browser that refuses has still been asked once, while the other two modes must not reach
    // the share call at all.
    expect(await shareCalls(page)).toHaveLength(mode === 'not-allowed' ? 1 : 0);
    expect(await flag(page)).toBe('true');
    await expect(opsDialog(page)).toHaveCount(0);
    // A refused sheet is said; the other platforms simply have the download as their way to share.
    await expect(page.getByText(SHARE_REFUSED)).toHaveCount(mode === 'not-allowed' ? 1 : 0);
  });
}

test('a double tap on share opens one sheet, with no permission dialog and the flag kept', async ({
  page,
  openApp,
}) => {
  const card = await openCard(page, openApp, 'slow-share');
  await putEpisodeFile(page);
  await setFlag(page, 'true');
  await card.getByRole('button', { name: 'Compartilhar' }).dblclick();
  await expect.poll(() => shareCalls(page)).toHaveLength(1);
  // The sheet has answered; a second share held back until then would come right after it.
  await expect.poll(() => sharesAnswered(page)).toBe(1);
  // The count is already 1 here, so a late second call would show only if given time to arrive.
  await page.waitForTimeout(300);
  expect(await shareCalls(page)).toHaveLength(1);
  // includeHidden also finds a dialog that another one hides from the accessibility tree, which a
  // plain role query would miss.
  await expect(page.getByRole('dialog', { name: 'Permissões!', includeHidden: true })).toHaveCount(0);
  await expect(opsDialog(page)).toHaveCount(0);
  expect(await flag(page)).toBe('true');
});

test('a flag true for a removed file: share clears it and says "Ops!"; the next share says it at once', async ({
  page,
  openApp,
}) => {
  const card = await openCard(page, openApp, 'share');
  // The flag is set with no file written, which is what a removed file leaves behind.
  await setFlag(page, 'true');
  await card.getByRole('button', { name: 'Compartilhar' }).click();

  const ops = opsDialog(page);
  await expect(ops).toBeVisible();
  await expect(ops.getByText('Arquivo não encontrado, realizar download?')).toBeVisible();
  expect(await flag(page)).toBe('false');
  // "Não" closes it and changes nothing.
  await ops.getByRole('button', { name: 'Não' }).click();
  await expect(ops).toHaveCount(0);
  expect(await flag(page)).toBe('false');

  await card.getByRole('button', { name: 'Compartilhar' }).click();
  await expect(ops).toBeVisible();
  expect(await shareCalls(page)).toEqual([]);
  // A tap outside closes it too.
  await page.mouse.click(10, 10);
  await expect(ops).toHaveCount(0);
  expect(await flag(page)).toBe('false');
});

test('"Sim" in "Ops!" downloads above the dialog, plays, and leaves the dialog for the way back', async ({
  page,
  openApp,
}) => {
  const card = await openCard(page, openApp, 'share');
  await card.getByRole('button', { name: 'Compartilhar' }).click();
  const ops = opsDialog(page);
  await expect(ops).toBeVisible();
  // With neither file nor flag, the tap brings up "Ops!" and writes nothing: the flag stays null
  // rather than "false".
  expect(await flag(page)).toBeNull();

  await ops.getByRole('button', { name: 'Sim' }).click();
  // A "blob:" source is an object held in the page, so the player is not reading the clip from its
  // network address.
  expect(await videoReady(page)).toMatch(/^blob:/);
  await expect(sheet(page)).toHaveCount(0);
  expect(await flag(page)).toBe('true');

  // Leaving the player shows the dialog again.
  await page.goBack();
  // Picked by its text because "Ops!" is still open beneath and has a "Sim" of its own.
  await page.getByRole('dialog').filter({ hasText: 'Finalizar vídeo?' }).getByRole('button', { name: 'Sim' }).click();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(ops).toBeVisible();

  // Now downloaded: "Sim" opens the player at once, with no sheet.
  await ops.getByRole('button', { name: 'Sim' }).click();
  await expect(page.locator('video')).toHaveCount(1);
  await expect(sheet(page)).toHaveCount(0);
});

test('the sheet opened from "Ops!" stands above it, and an error leaves both', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  // Replaces the document seeded before each test, and does so before the app opens, so the
  // download meets the failing address.
  await store.setDoc('season3', 'e12', { episode: 12, urlStreamVideo: '{{MEDIA}}/clips/clip4.mp4?status=404' });
  const card = await openCard(page, openApp, 'share');
  await card.getByRole('button', { name: 'Compartilhar' }).click();
  await opsDialog(page).getByRole('button', { name: 'Sim' }).click();
  await expect(sheet(page)).toBeVisible();
  // The message, and the sheet saying why it stopped.
  await expect(page.getByRole('status').filter({ hasText: 'Erro ao realizar download!' })).toBeVisible();
  await expect(sheet(page)).toHaveAccessibleDescription('Erro ao realizar download!');
  // Beneath the sheet: still there, hidden from the accessibility tree, and the sheet takes the taps.
  await expect(page.getByRole('dialog', { name: 'Ops!', includeHidden: true })).toBeAttached();
  // A trial click runs the checks of a real one without pressing; it fails if another element,
  // such as "Ops!", would receive the tap at that point.
  await sheet(page).getByText('Episódio: 12').click({ trial: true });

  // The download has ended: its "X" closes the sheet with no question.
  await sheet(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(dialog(page, 'Finalizar download?')).toHaveCount(0);
  await expect(opsDialog(page)).toBeVisible();
  // A failed download leaves the flag unwritten, so the episode does not pass for downloaded.
  expect(await flag(page)).toBeNull();
});

test('an episode past the browser’s share limit opens no sheet: the user chooses to save it or not', async ({
  page,
  openApp,
}) => {
  // This sheet would take a file, so the empty call list at the end shows that size alone kept it
  // closed.
  const card = await openCard(page, openApp, 'share');
  await putEpisodeFile(page);
  // Grown past 50 MiB in place: the clip's bytes, then zeros.
  const size = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('episodes');
    // Without keepExistingData the writable starts empty and the clip's bytes would be lost.
    // Truncating to a larger size pads with zeros, and the file changes only at close(), so the
    // size is read after it.
    const writable = await (await folder.getFileHandle('T3E12.mp4')).createWritable({ keepExistingData: true });
    await writable.truncate(60 * 1024 * 1024);
    await writable.close();
    return (await (await folder.getFileHandle('T3E12.mp4')).getFile()).size;
  });
  await setFlag(page, 'true');
  const question = page.getByRole('dialog').filter({ hasText: 'grande demais para ser compartilhado' });

  await card.getByRole('button', { name: 'Compartilhar' }).click();
  // Sizes are shown in decimal megabytes: 60 × 1024 × 1024 is 62,914,560 bytes, or 62,9 MB, and 50
  // MiB is 52,428,800 bytes, or 52,4 MB.
  await expect(question).toContainText('Este episódio tem 62,9 MB');
  await expect(question).toContainText('(limite de 52,4 MB)');
  await question.getByRole('button', { name: 'Não' }).click();
  await expect(question).toHaveCount(0);

  await card.getByRole('button', { name: 'Compartilhar' }).click();
  // Sharing only raises the question; the download starts with "Sim", so listening from here is
  // early enough.
  const saved = page.waitForEvent('download');
  await question.getByRole('button', { name: 'Sim' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe('T3E12.mp4');
  // Compared with the grown size, not the clip's, so a save that dropped the padding would fail.
  expect((await readFile(await download.path())).length).toBe(size);
  // The sheet was never asked, and the episode stays downloaded.
  expect(await shareCalls(page)).toEqual([]);
  expect(await flag(page)).toBe('true');
  await expect(opsDialog(page)).toHaveCount(0);
});
