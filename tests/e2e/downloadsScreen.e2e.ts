import type { Locator, Page, Request } from '@playwright/test';
import { catalogue as build, clip, episodeRange } from '../fixtures/catalogue';
import { axeViolations } from '../fixtures/axe';
import { episodeFolder as episodeFiles, putEpisodeFiles } from '../fixtures/episodeFiles';
import {
  answer,
  installed,
  leavePlayer,
  nextVideoBadge,
  openDownloads,
  openSeason,
  playToEnd,
  press,
  stored,
  systemBack,
  videoReady,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// The downloads screen in an installed app started with no network: listing, playing from the files, deleting.

const catalogue = build({
  fromServer: true,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 3, clip) } },
});

const SHOTS = 'test-results/downloads-screen';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** Downloads an episode from its card, then leaves the player it opens. */
async function download(page: Page, episode: number) {
  await press(page, episode, 'Baixar');
  await videoReady(page);
  await systemBack(page);
  await answer(page, 'Finalizar vídeo?', 'Sim');
  await expect(page.locator('video')).toHaveCount(0);
}

/** The current source once its first picture is there: its blob address and whether it waits paused. */
async function loaded(page: Page) {
  const handle = await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video && video.readyState >= 2 ? { src: video.currentSrc, paused: video.paused } : undefined;
  });
  return (await handle.jsonValue()) as { src: string; paused: boolean };
}

test('offline: Home fails, "Baixados" lists the downloads, plays them from the files alone, deletes them', async ({
  page,
  context,
  catalogue: store,
  openApp,
  mediaCounts,
  consoleLines,
}) => {
  test.setTimeout(120_000);
  await store.seed(catalogue);
  await openApp(page);
  // From the second load on, the worker serves the app.
  await installed(page);

  await openSeason(page, 'Segunda Temporada');
  await download(page, 1);
  await download(page, 2);
  expect(await episodeFiles(page)).toEqual(['T2E1.mp4', 'T2E2.mp4']);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  const mediaBefore = await mediaCounts();

  // As on the hosting, the app starts from the config its worker kept, not from the local server's cookie.
  await page.evaluate(() => fetch('/__/firebase/init.json'));
  await context.clearCookies();
  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => document.cookie)).toBe('');
  await expect(page.getByText('Servidor indisponível 😢')).toBeVisible({ timeout: 40_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveCount(3);
  // The texts begin with a space, as the other entries do.
  expect(await menu.getByRole('menuitem').evaluateAll((els) => els.map((el) => el.textContent))).toEqual([
    ' Avaliar',
    ' Outros Aplicativos',
    ' Baixados',
  ]);
  await shot(page, '1-menu');
  await menu.getByText(' Baixados').click();

  const season = page.getByRole('list', { name: 'Segunda Temporada' });
  await expect(page.getByRole('heading', { name: 'Segunda Temporada' })).toBeVisible();
  await expect(season.getByRole('listitem')).toHaveText([/^Episódio: 1\s*60,5 KB/, /^Episódio: 2\s*49,8 KB/]);
  const storage = page.getByRole('region', { name: 'Armazenamento' });
  await expect(storage).toContainText(/^Downloads: 110,3 KB · Livre: \d+(\.\d{3})*,\d (KB|MB|GB|TB)/);
  await expect(storage).toContainText(
    /O navegador (mantém os arquivos mesmo com pouco espaço|pode apagar os arquivos se faltar espaço)\./,
  );
  await shot(page, '2-list');

  // Play: nothing reaches the network; what the page asks for, the service worker answers.
  const requests: Request[] = [];
  const failed: string[] = [];
  page.on('request', (r) => requests.push(r));
  page.on('requestfailed', (r) => failed.push(r.url()));
  await season.getByRole('listitem', { name: 'Episódio: 1' }).getByRole('button', { name: 'Assistir' }).click();
  const first = await loaded(page);
  expect(first.src).toMatch(/^blob:/);
  await shot(page, '3-player');
  expect(consoleLines).toContain('[StreamingVideo] FONTES: ["/episodes/T2E1.mp4","/episodes/T2E2.mp4"]');
  await playToEnd(page);
  await expect(nextVideoBadge(page)).toBeVisible();
  await expect.poll(async () => (await loaded(page)).src).not.toBe(first.src);
  const second = await loaded(page);
  expect(second).toMatchObject({ src: expect.stringMatching(/^blob:/), paused: true });
  // The end of the second: the playlist holds nothing more, so back to the first file, waiting.
  await playToEnd(page);
  await expect(nextVideoBadge(page)).toBeVisible();
  await expect.poll(async () => (await loaded(page)).src).not.toBe(second.src);
  expect((await loaded(page)).paused).toBe(true);
  expect(failed).toEqual([]);
  // blob: addresses are the files themselves.
  const fromNetwork = [];
  for (const r of requests.filter((r) => !r.url().startsWith('blob:')))
    if (!(await r.response())?.fromServiceWorker()) fromNetwork.push(r.url());
  expect(fromNetwork).toEqual([]);
  expect(await mediaCounts()).toEqual(mediaBefore);

  // System back asks first; "Não" stays, "Sim" returns to the list.
  await page.goBack();
  const leave = page.getByRole('dialog', { name: 'Finalizar vídeo?' });
  await leave.getByRole('button', { name: 'Não' }).click();
  await expect(page.locator('video')).toHaveCount(1);
  await page.goBack();
  await leave.getByRole('button', { name: 'Sim' }).click();
  await expect(season.getByRole('listitem')).toHaveCount(2);

  // Delete: system back and "Não" keep the episode; "Sim" deletes file and flag.
  const row1 = season.getByRole('listitem', { name: 'Episódio: 1' });
  const ask = page.getByRole('dialog', { name: 'Excluir episódio baixado?' });
  await row1.getByRole('button', { name: 'Excluir' }).click();
  await expect(ask.getByRole('button')).toHaveText(['Não', 'Sim']);
  // It says what it deletes: the season as the list names it, the episode, the size.
  await expect(ask).toHaveAccessibleDescription('Segunda Temporada · Episódio: 1 · 60,5 KB');
  await expect(ask.getByText('Segunda Temporada · Episódio: 1 · 60,5 KB')).toBeVisible();
  expect(await axeViolations(page, '[role="dialog"]')).toEqual([]);
  await shot(page, '4-delete-dialog');
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await row1.getByRole('button', { name: 'Excluir' }).click();
  await ask.getByRole('button', { name: 'Não' }).click();
  await expect(ask).toHaveCount(0);
  expect(await episodeFiles(page)).toEqual(['T2E1.mp4', 'T2E2.mp4']);
  await row1.getByRole('button', { name: 'Excluir' }).click();
  await ask.getByRole('button', { name: 'Sim' }).click();
  await expect(season.getByRole('listitem')).toHaveText([/^Episódio: 2/]);
  await expect(storage).toContainText('Downloads: 49,8 KB');
  expect(await episodeFiles(page)).toEqual(['T2E2.mp4']);
  expect(await stored(page, 'T2E1')).toBe('false');
  await shot(page, '5-after-delete');

  await season.getByRole('listitem', { name: 'Episódio: 2' }).getByRole('button', { name: 'Excluir' }).click();
  await expect(ask).toHaveAccessibleDescription('Segunda Temporada · Episódio: 2 · 49,8 KB');
  await ask.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByText('Nenhum episódio baixado.')).toBeVisible();
  await expect(storage).toHaveCount(0);
  expect(await episodeFiles(page)).toEqual([]);
  expect(await stored(page, 'T2E2')).toBe('false');
  await shot(page, '6-empty');

  // System back leaves the screen for Home.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Baixados' })).toHaveCount(0);
  await expect(page.getByText('Servidor indisponível 😢')).toBeVisible();
});

/** An entry's box once the menu has grown to its full size: a box read while it grows is scaled down. */
async function settledBox(entry: Locator): Promise<{ width: number; height: number }> {
  await expect.poll(async () => (await entry.boundingBox())?.height).toBe(48);
  return (await entry.boundingBox())!;
}

test('" Baixados" acts on its whole row; the other entries only on their icon and text', async ({
  page,
  context,
  catalogue: store,
  openApp,
}) => {
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ body: 'store', contentType: 'text/plain' }),
  );
  let popups = 0;
  context.on('page', () => popups++);
  await store.seed(catalogue);
  await openApp(page);
  const menuButton = page.getByRole('button', { name: 'Menu' });
  const heading = page.getByRole('heading', { name: 'Baixados' });
  type Box = { width: number; height: number };
  const spots: [string, (box: Box) => { x: number; y: number }][] = [
    ['the far end', (b) => ({ x: b.width - 4, y: b.height / 2 })],
    ['the padding before the icon', (b) => ({ x: 3, y: b.height / 2 })],
    ['the top edge above the text', () => ({ x: 60, y: 2 })],
    ['the bottom edge', (b) => ({ x: b.width / 2, y: b.height - 2 })],
  ];

  for (const [where, at] of spots) {
    await menuButton.click();
    const entry = page.getByRole('menuitem', { name: 'Baixados' });
    await entry.click({ position: at(await settledBox(entry)) });
    await expect(heading, where).toBeVisible();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await page.goBack();
    await expect(heading).toHaveCount(0);
  }
  // The keyboard reaches the same row.
  await menuButton.click();
  await page.getByRole('menuitem', { name: 'Baixados' }).focus();
  await page.keyboard.press('Enter');
  await expect(heading).toBeVisible();
  await page.goBack();
  await expect(heading).toHaveCount(0);

  for (const [where, at] of spots) {
    await menuButton.click();
    const entry = page.getByRole('menuitem', { name: 'Outros Aplicativos' });
    await entry.click({ position: at(await settledBox(entry)) });
    await expect(page.getByRole('menu'), where).toHaveCount(0);
  }
  // A window that should not open would have opened by now.
  await page.waitForTimeout(300);
  expect(popups).toBe(0);
  await expect(heading).toHaveCount(0);
});

test('only the names the app writes are episodes: T02E1.mp4 and T2E01.mp4 are neither listed nor played', async ({
  page,
  catalogue: store,
  openApp,
  mediaUrl,
  consoleLines,
}) => {
  await store.seed(catalogue);
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  await putEpisodeFiles(page, mediaUrl, [
    { name: 'T2E01.mp4', body: '/clips/clip2.mp4', flag: 'T2E01' },
    { name: 'T02E1.mp4', body: '/clips/clip3.mp4', flag: 'T02E1' },
    { name: 'T2E1.mp4', body: '/clips/clip1.mp4', flag: 'T2E1' },
    { name: 'T2E02.mp4', body: '/clips/clip2.mp4', flag: 'T2E02' },
  ]);
  await openDownloads(page);

  // The other names are no episodes: listed apart, so their space can be given back.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Segunda Temporada',
    'Outros arquivos',
    'Configurações',
  ]);
  const rows = page.getByRole('list', { name: 'Segunda Temporada' }).getByRole('listitem');
  await expect(rows).toHaveText([/^Episódio: 1\s*60,5 KB/]);
  await expect(page.getByRole('list', { name: 'Outros arquivos' }).getByRole('listitem')).toHaveText([
    /^T02E1\.mp4/,
    /^T2E01\.mp4/,
    /^T2E02\.mp4/,
  ]);
  // The storage line counts the whole folder, as the browser's estimate does.
  await expect(page.getByRole('region', { name: 'Armazenamento' })).toContainText('Downloads: 287,3 KB');
  await rows.getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  expect(consoleLines.filter((line) => line.startsWith('[StreamingVideo] FONTES: '))).toEqual([
    '[StreamingVideo] FONTES: ["/episodes/T2E1.mp4"]',
  ]);
  await leavePlayer(page);
  // Deleting episode 1 leaves the files of other names alone.
  await rows.getByRole('button', { name: 'Excluir' }).click();
  await answer(page, 'Excluir episódio baixado?', 'Sim');
  await expect(page.getByText('Nenhum episódio baixado.')).toBeVisible();
  expect(await episodeFiles(page)).toEqual(['T02E1.mp4', 'T2E01.mp4', 'T2E02.mp4']);
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen chunk that cannot be fetched shows a message; the app stays usable', async ({
    page,
    catalogue: store,
    openApp,
  }) => {
    await store.seed(catalogue);
    await page.route(/\/assets\/Downloads-[^/]*\.js$/, (route) => route.abort());
    await openApp(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menu').getByText(' Baixados').click();
    await expect(page.getByText('Não foi possível abrir esta tela.')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  });
});
