import type { Page } from '@playwright/test';
import { catalogue as build, clip, coverOf } from '../fixtures/catalogue';
import { putSizedFiles } from '../fixtures/episodeFiles';
import { backHome, episodeCard, installed as workerServes, openSeason } from '../fixtures/pages';
import { expect, test } from './fixtures';
import { recordFirestoreTargets } from './firestoreTraffic';

// The failure views of Home and Episodes: "Tentar de novo" reads again, only when tapped;
// Home's also leads to "Baixados" while the device holds an episode that plays from its file.

const UNAVAILABLE = 'Servidor indisponível 😢';
const seasons = { 1: { name: 'Primeira', episodes: { 1: clip(1), 2: clip(2) } } };

/** The catalogue with a cover lacking "urlCover", which fails Home's covers read. */
const brokenCovers = build({
  fromServer: true,
  seasons,
  extra: { coverSeasons: { s1: { season: 1, seasonName: 'Primeira' } } },
});

const retryButton = (page: Page) => page.getByRole('button', { name: 'Tentar de novo' });
const downloadsButton = (page: Page) => page.getByRole('main').getByRole('button', { name: 'Baixados' });

/** What the device holds for one episode: its file (with this many bytes, or none) and its flag as stored. */
interface StoredEpisode {
  name: string;
  bytes: number | null;
  flag: string | null;
}

/** Writes episode files into the app's folder and flags into localStorage, as a download leaves them. */
async function storeEpisodes(page: Page, episodes: StoredEpisode[]) {
  const files = episodes.flatMap(({ name, bytes }) => (bytes === null ? [] : [{ name, size: bytes }]));
  await putSizedFiles(page, files);
  await page.evaluate((list) => {
    for (const { name, flag } of list)
      if (flag !== null) localStorage.setItem(name.replace(/\.mp4(\.part)?$/, ''), flag);
  }, episodes);
}

/** The installed app: the service worker controls the page and serves the shell from the next load on. */
async function installed(page: Page, openApp: (page: Page) => Promise<void>) {
  await openApp(page);
  await workerServes(page);
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
}

/** Waits for the failure view's downloads check to answer; gives the count it found. */
async function downloadsChecked(consoleLines: string[], after: number): Promise<number> {
  let found: number | undefined;
  await expect
    .poll(() => {
      const line = consoleLines.slice(after).find((l) => l.startsWith('[Home] episódios baixados no aparelho: '));
      found = line === undefined ? undefined : Number(line.split(': ')[1]);
      return found;
    })
    .not.toBeUndefined();
  return found!;
}

test('offline, Home says the server is unavailable; back online it stays so until "Tentar de novo" reads the seasons and the approval again', async ({
  page,
  context,
  catalogue,
  openApp,
  consoleLines,
}) => {
  test.setTimeout(90_000);
  await catalogue.seed(build({ fromServer: true, seasons }));
  await installed(page, openApp);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(UNAVAILABLE)).toBeVisible({ timeout: 40_000 });
  await expect(retryButton(page)).toBeVisible();
  // No downloads on the device: nothing leads to "Baixados" but the menu.
  expect(await downloadsChecked(consoleLines, 0)).toBe(0);
  await expect(downloadsButton(page)).toHaveCount(0);

  // Tapped while still offline: the read runs again, and fails again.
  const failedReads = () => consoleLines.filter((l) => l.startsWith('[ReadStateView] leitura falhou')).length;
  const failed = failedReads();
  await retryButton(page).click();
  await expect.poll(failedReads, { timeout: 40_000 }).toBe(failed + 1);
  await expect(page.getByText(UNAVAILABLE)).toBeVisible();

  // Back online, and the app frozen in the background and thawed, as a phone does:
  // neither the 'online' event nor the return reads anything by itself.
  const targets = recordFirestoreTargets(page);
  const before = targets.length;
  await context.setOffline(false);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  // The freeze itself, then a spell in which nothing may read.
  await page.waitForTimeout(1000);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await page.waitForTimeout(3000);
  expect(targets.slice(before)).toEqual([]);
  await expect(page.getByText(UNAVAILABLE)).toBeVisible();

  await retryButton(page).click();
  await expect(page.getByRole('article', { name: 'Primeira' })).toBeVisible();
  // The approval read had failed too: it ran again with the covers, so the season opens.
  expect(targets.slice(before).sort()).toEqual(['coverSeasons', 'publication']);
  await expect(page.getByText(UNAVAILABLE)).toHaveCount(0);
  await openSeason(page, 'Primeira');
  await expect(episodeCard(page, 2)).toBeVisible();
});

test('offline with a downloaded episode, Home leads to "Baixados"; the link goes once the last one is deleted', async ({
  page,
  context,
  catalogue,
  openApp,
  consoleLines,
}) => {
  test.setTimeout(90_000);
  await catalogue.seed(build({ fromServer: true, seasons }));
  await installed(page, openApp);
  await storeEpisodes(page, [{ name: 'T1E2.mp4', bytes: 3_000_000, flag: 'true' }]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(UNAVAILABLE)).toBeVisible({ timeout: 40_000 });
  await expect(retryButton(page)).toBeVisible();
  // A second tap while the page slides in opens no second page: one system back returns to Home.
  const link = (await downloadsButton(page).boundingBox())!;
  await page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);
  // A finger's second tap, a moment after the first.
  await page.waitForTimeout(120);
  await page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);

  // The same screen as the menu's entry, with the season's name from the device's copy.
  await expect(page.getByRole('heading', { name: 'Baixados' })).toBeVisible();
  const season = page.getByRole('list', { name: 'Primeira' });
  await expect(season.getByRole('listitem')).toHaveText([/^Episódio: 2\s*3,0 MB/]);

  // System back: Home's failure view again, with its link.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Baixados' })).toHaveCount(0);
  await expect(downloadsButton(page)).toBeVisible();

  await downloadsButton(page).click();
  const checks = consoleLines.length;
  await season.getByRole('listitem', { name: 'Episódio: 2' }).getByRole('button', { name: 'Excluir' }).click();
  await page.getByRole('dialog', { name: 'Excluir episódio baixado?' }).getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByText('Nenhum episódio baixado.')).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  expect(await downloadsChecked(consoleLines, checks)).toBe(0);
  await expect(downloadsButton(page)).toHaveCount(0);
  await expect(retryButton(page)).toBeVisible();
});

test.describe('the link to "Baixados" counts only episodes that play from their files', () => {
  const cases: { what: string; stored: StoredEpisode[]; link: boolean }[] = [
    { what: 'a whole file flagged true', stored: [{ name: 'T1E1.mp4', bytes: 70_000, flag: 'true' }], link: true },
    {
      what: 'a flag stored as the text "true"',
      stored: [{ name: 'T1E1.mp4', bytes: 70_000, flag: '"true"' }],
      link: false,
    },
    { what: 'a flag false', stored: [{ name: 'T1E1.mp4', bytes: 70_000, flag: 'false' }], link: false },
    { what: 'a file and no flag', stored: [{ name: 'T1E1.mp4', bytes: 70_000, flag: null }], link: false },
    { what: 'an empty file flagged true', stored: [{ name: 'T1E1.mp4', bytes: 0, flag: 'true' }], link: false },
    {
      what: 'a part file and a flag true without its file',
      stored: [{ name: 'T1E1.mp4.part', bytes: 70_000, flag: 'true' }],
      link: false,
    },
  ];
  for (const { what, stored, link } of cases) {
    test(`${what}: ${link ? 'a link' : 'no link'}`, async ({ page, catalogue, openApp, consoleLines }) => {
      await catalogue.seed(brokenCovers);
      await openApp(page);
      await expect(page.getByText(UNAVAILABLE)).toBeVisible();
      await storeEpisodes(page, stored);
      const checks = consoleLines.length;
      await page.reload();
      await expect(page.getByText(UNAVAILABLE)).toBeVisible();
      expect(await downloadsChecked(consoleLines, checks)).toBe(link ? 1 : 0);
      await expect(downloadsButton(page)).toHaveCount(link ? 1 : 0);
    });
  }
});

test('"Tentar de novo" on Home reads the covers once per tap, never by itself, and keeps an approval that was read', async ({
  page,
  catalogue,
  openApp,
}) => {
  await catalogue.seed(brokenCovers);
  const targets = recordFirestoreTargets(page);
  await openApp(page);
  await expect(page.getByText(UNAVAILABLE)).toBeVisible();

  // The catalogue is mended; the view waits for the user.
  await catalogue.setDoc('coverSeasons', 's1', { season: 1, seasonName: 'Primeira', urlCover: coverOf(1) });
  // A read that should not come by itself would have come by now.
  await page.waitForTimeout(1500);
  await expect(page.getByText(UNAVAILABLE)).toBeVisible();
  expect(targets.filter((t) => t === 'coverSeasons')).toHaveLength(1);

  await retryButton(page).click();
  await expect(
    page.getByRole('article', { name: 'Primeira' }).getByRole('button', { name: 'Ver Episódios' }),
  ).toBeVisible();
  expect(targets.filter((t) => t === 'coverSeasons')).toHaveLength(2);
  expect(targets.filter((t) => t === 'publication')).toHaveLength(1);
});

test.describe('Episodes', () => {
  test('"Tentar de novo" reads the list again once the season is mended; the app bar stays usable', async ({
    page,
    catalogue,
    openApp,
  }) => {
    await catalogue.seed(build({ fromServer: true, seasons, extra: { season1: { e3: { episode: 3 } } } }));
    await openApp(page);
    await openSeason(page, 'Primeira');
    await expect(page.getByText(UNAVAILABLE)).toBeVisible();
    await expect(page.getByText(/Você parou no episódio/)).toHaveCount(0);
    // Home's link to the downloads is Home's alone.
    await expect(downloadsButton(page)).toHaveCount(0);

    // Still broken: read again, and failed again.
    const targets = recordFirestoreTargets(page);
    await retryButton(page).click();
    await expect(page.getByText(UNAVAILABLE)).toBeVisible();
    await expect.poll(() => targets.filter((t) => t === 'season1').length).toBe(1);

    await catalogue.setDoc('season1', 'e3', { episode: 3, urlStreamVideo: clip(3) });
    await retryButton(page).click();
    await expect(episodeCard(page, 3)).toBeVisible();
    await expect(page.getByText('Você parou no episódio: 0')).toBeVisible();
    await expect(page.getByText(UNAVAILABLE)).toHaveCount(0);
    await backHome(page);
  });

  test('offline the list fails; back online "Tentar de novo" shows it', async ({
    page,
    context,
    catalogue,
    openApp,
  }) => {
    test.setTimeout(90_000);
    await catalogue.seed(build({ fromServer: true, seasons }));
    await installed(page, openApp);
    await context.setOffline(true);
    await openSeason(page, 'Primeira');
    await expect(page.getByText(UNAVAILABLE)).toBeVisible({ timeout: 40_000 });
    await context.setOffline(false);
    await retryButton(page).click();
    await expect(episodeCard(page, 1)).toBeVisible();
    await expect(episodeCard(page, 2)).toBeVisible();
  });
});
