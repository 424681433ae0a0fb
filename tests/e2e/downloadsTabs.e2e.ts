import type { Page } from '@playwright/test';
import { catalogue as build, clip, episodeRange } from '../fixtures/catalogue';
import { controllableVisibility, setHidden } from '../fixtures/device';
import { episodeFolder, putEpisodeFiles, putSizedFiles, removeFileOnly } from '../fixtures/episodeFiles';
import {
  answer,
  leavePlayer,
  nextVideoBadge,
  openDownloads as openDownloadsScreen,
  openSeason,
  playToEnd,
  press,
  videoReady,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// "Baixados" open in one tab while another tab (or nothing at all) changes the downloads:
// the list follows, and a tap never plays another episode than the one tapped.

const catalogue = build({
  fromServer: true,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 3, clip) } },
});

const SOURCES = '[StreamingVideo] FONTES: ';
const GONE = 'Este episódio não está mais no aparelho.';

/** Leaves episode files and flags on the device as whole downloads leave them: the final name, then the flag. */
const onDevice = (page: Page, mediaUrl: string, episodes: Record<string, string>) =>
  putEpisodeFiles(
    page,
    mediaUrl,
    Object.entries(episodes).map(([key, body]) => ({ name: key + '.mp4', body, flag: key })),
  );

async function openDownloads(page: Page) {
  // Home's covers read leaves the season names in the device's copy, which the list shows.
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  await openDownloadsScreen(page);
}

const rowsOf = (page: Page) => page.getByRole('list', { name: 'Segunda Temporada' }).getByRole('listitem');
const playButton = (page: Page, episode: number) =>
  rowsOf(page)
    .filter({ hasText: `Episódio: ${episode}` })
    .getByRole('button', { name: 'Assistir' });

/** Episodes 1 and 2 downloaded, and "Baixados" listing them; gives its rows. */
async function twoListed(page: Page, openApp: (page: Page) => Promise<void>, mediaUrl: string) {
  await openApp(page);
  await onDevice(page, mediaUrl, { T2E1: '/clips/clip1.mp4', T2E2: '/clips/clip2.mp4' });
  await openDownloads(page);
  const rows = rowsOf(page);
  await expect(rows).toHaveText([/^Episódio: 1/, /^Episódio: 2/]);
  return rows;
}

test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(catalogue);
});

test("another tab's deletion and download show in this tab's list by themselves; a tap plays the row tapped", async ({
  page,
  context,
  openApp,
  mediaUrl,
  consoleLines,
}) => {
  test.setTimeout(90_000);
  const rows = await twoListed(page, openApp, mediaUrl);

  const other = await context.newPage();
  await openApp(other);
  await openDownloads(other);
  await rowsOf(other).first().getByRole('button', { name: 'Excluir' }).click();
  await answer(other, 'Excluir episódio baixado?', 'Sim');
  await expect(rowsOf(other)).toHaveText([/^Episódio: 2/]);
  // The first tab, untouched, follows.
  await expect(rows).toHaveText([/^Episódio: 2/]);

  // A whole download in the other tab appears here too.
  await other.goBack();
  await openSeason(other, 'Segunda Temporada');
  await press(other, 3, 'Baixar');
  await videoReady(other);
  await leavePlayer(other);
  await expect(rows).toHaveText([/^Episódio: 2/, /^Episódio: 3/]);
  await other.close();

  await playButton(page, 3).click();
  await videoReady(page);
  // The other tab's player first, then this one's.
  const sources = consoleLines.filter((line) => line.startsWith(SOURCES));
  expect(sources).toHaveLength(2);
  expect(sources[1]).toBe(SOURCES + '["/episodes/T2E3.mp4"]');
  await leavePlayer(page);
  await expect(rows).toHaveText([/^Episódio: 2/, /^Episódio: 3/]);
});

test('a row whose file went away unseen says so and plays nothing; the next tap plays its own episode', async ({
  page,
  context,
  openApp,
  mediaUrl,
  consoleLines,
}) => {
  const rows = await twoListed(page, openApp, mediaUrl);

  // Another tab takes the file away and the flag stays (its write failed, say): nothing tells this tab.
  const other = await context.newPage();
  await openApp(other);
  await removeFileOnly(other, 'T2E1.mp4');
  await other.close();
  await expect(rows).toHaveCount(2);

  await playButton(page, 1).click();
  await expect(page.getByText(GONE)).toBeVisible();
  await expect(rows).toHaveText([/^Episódio: 2/]);
  await expect(page.locator('video')).toHaveCount(0);
  expect(consoleLines.filter((line) => line.startsWith(SOURCES))).toEqual([]);

  await playButton(page, 2).click();
  await videoReady(page);
  expect(consoleLines.filter((line) => line.startsWith(SOURCES))).toEqual([SOURCES + '["/episodes/T2E2.mp4"]']);
});

test('a watched episode that its setting deletes leaves the list of this tab and of another at once', async ({
  page,
  context,
  openApp,
  mediaUrl,
  consoleLines,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  // The season's list puts it in the device's copy, where the next episode is looked up.
  await openSeason(page, 'Segunda Temporada');
  await expect(page.getByRole('region', { name: '3º Episódio' })).toBeVisible();
  await page.goBack();
  const rows = await twoListed(page, openApp, mediaUrl);
  const storage = page.getByRole('region', { name: 'Armazenamento' });
  await expect(storage).toContainText('Downloads: 110,3 KB');
  await page.getByRole('switch', { name: /Excluir o episódio assistido/ }).check();
  const other = await context.newPage();
  await openApp(other);
  await openDownloads(other);
  await expect(rowsOf(other)).toHaveText([/^Episódio: 1/, /^Episódio: 2/]);

  await playButton(page, 1).click();
  await videoReady(page);
  await playToEnd(page);
  await expect(nextVideoBadge(page)).toBeVisible();
  await leavePlayer(page);
  await expect.poll(() => episodeFolder(page)).toEqual(['T2E2.mp4']);
  // Logged once its flag is gone too, a step after the folder changes.
  await expect.poll(() => consoleLines.some((line) => line.includes('T2E1.mp4 assistido e excluído'))).toBe(true);
  await expect(rows).toHaveText([/^Episódio: 2/]);
  await expect(storage).toContainText('Downloads: 49,8 KB');
  await expect(rowsOf(other)).toHaveText([/^Episódio: 2/]);
});

test("a file that does not play, deleted in another tab, leaves this tab's list", async ({
  page,
  context,
  openApp,
  mediaUrl,
}) => {
  await openApp(page);
  await putSizedFiles(page, [{ name: 'T2E3.mp4.part', size: 1000 }]);
  await twoListed(page, openApp, mediaUrl);
  const others = (tab: Page) => tab.getByRole('list', { name: 'Outros arquivos' }).getByRole('listitem');
  await expect(others(page)).toHaveCount(1);

  const other = await context.newPage();
  await openApp(other);
  await openDownloads(other);
  await others(other).getByRole('button', { name: 'Excluir' }).click();
  await answer(other, 'Excluir arquivo?', 'Sim');
  await expect(others(other)).toHaveCount(0);
  await expect(others(page)).toHaveCount(0);
  await expect(rowsOf(page)).toHaveText([/^Episódio: 1/, /^Episódio: 2/]);
});

test.describe('a page out of view', () => {
  // Headless Chromium cannot hide a page; the test stands in for its visibility, as the phone's app switcher sets it.
  test.beforeEach(async ({ page }) => {
    await controllableVisibility(page);
  });

  test('reads the list again when it comes back into view', async ({ page, context, openApp, mediaUrl }) => {
    const rows = await twoListed(page, openApp, mediaUrl);

    await setHidden(page, true);
    const other = await context.newPage();
    await openApp(other);
    await removeFileOnly(other, 'T2E2.mp4');
    await other.close();
    // Hidden, the list reads nothing: a read that should not come would have come by now.
    await page.waitForTimeout(300);
    await expect(rows).toHaveCount(2);

    await setHidden(page, false);
    await expect(rows).toHaveText([/^Episódio: 1/]);
  });
});
