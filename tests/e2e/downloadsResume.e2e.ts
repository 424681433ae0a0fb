import type { Page } from '@playwright/test';
import { catalogue as build } from '../fixtures/catalogue';
import { genSha256 } from '../fixtures/genBody';
import { startOwnChromium } from '../fixtures/ownChromium';
import { episodeFolder, storedHash } from '../fixtures/episodeFiles';
import { downloadPercent as percent, downloadSheet as sheet, episodeCard, openCard, stored } from '../fixtures/pages';
import { expect, test } from './fixtures';

// A real episode takes minutes on a phone, through cuts, stalls, lost signal, a frozen page,
// a reload and a killed browser. Each download here is 64 MiB, made by the media server at
// test time, and must end whole, marked once, with what came before a break kept.

const SIZE = 64 * 1024 * 1024;
const GEN = `/gen/${SIZE}.mp4`;
// Slow enough to act on the way, quick enough for the suite: about 4 s for the whole body.
const PACE = 'slow=16000000';

test.describe.configure({ mode: 'parallel' });
test.slow();

const catalogue = (query: string) =>
  build({ fromServer: true, seasons: { 2: { name: 'Segunda', episodes: { 10: `{{MEDIA}}${GEN}?${query}` } } } });

/** Every text the sheet's status line shows from now on, in order. */
const watchStatus = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __statuses: string[] };
    w.__statuses = [];
    new MutationObserver(() => {
      // An empty text while no status shows, so two waits with the same words count twice.
      const text = document.querySelector('[role="dialog"] p[role="status"]')?.textContent ?? '';
      if ((w.__statuses.at(-1) ?? '') !== text) w.__statuses.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

/**
 * The download ended whole: the sheet gave way to the player, the folder holds the file
 * alone, the flag is set. (The body is no real video, so the player shows its error view.)
 */
async function endsWhole(page: Page, version = 0) {
  await expect(page.locator('video')).toHaveCount(1, { timeout: 60_000 });
  await expect(sheet(page)).toHaveCount(0);
  expect(await episodeFolder(page)).toEqual(['T2E10.mp4']);
  expect(await storedHash(page, 'T2E10.mp4')).toBe(genSha256(SIZE, { version }));
  expect(await stored(page, 'T2E10')).toBe('true');
  await expect(page.getByText('Erro ao realizar download!')).toHaveCount(0);
}

const RETRY = /^Conexão interrompida\. Tentando de novo em \d+ s…$/;

test('cut at 10 %, 50 % and 99 %: it goes on each time from where it stopped', async ({
  page,
  openApp,
  catalogue: store,
  mediaSent,
  mediaCounts,
}) => {
  const cuts = [0.1, 0.5, 0.99].map((f) => Math.round(SIZE * f));
  await store.seed(catalogue(`cutAt=${cuts.join(',')}&${PACE}`));
  await openApp(page);
  await openCard(page, 10);
  await watchStatus(page);
  await episodeCard(page, 10).getByRole('button', { name: 'Baixar' }).click();
  await endsWhole(page);
  expect((await statuses(page)).filter((s) => RETRY.test(s))).toHaveLength(3);
  expect(await mediaCounts()).toMatchObject({ [GEN]: 4 });
  // Only what each cut caught in flight was sent again.
  expect((await mediaSent())[GEN]).toBeLessThan(SIZE * 1.1);
});

test('cut at 40 % on the page’s own origin, every header visible: goes on from the part', async ({
  page,
  openApp,
  appUrl,
  mediaUrl,
  catalogue: store,
  mediaSent,
}) => {
  // The media server reached through the app's own host, as a hosting may serve it.
  const own = `${appUrl}/media${new URL(mediaUrl).pathname}`;
  await store.seed(
    build({
      fromServer: true,
      seasons: { 2: { name: 'Segunda', episodes: { 10: `${own}${GEN}?cutAt=${Math.round(SIZE * 0.4)}&${PACE}` } } },
    }),
  );
  await openApp(page);
  await (await openCard(page, 10)).getByRole('button', { name: 'Baixar' }).click();
  await endsWhole(page);
  expect((await mediaSent())[GEN]).toBeLessThan(SIZE * 1.1);
});

for (const { name, query, version, resumes } of [
  { name: 'from another origin that exposes no header', query: 'expose=none', version: 0, resumes: true },
  { name: 'a file changed on the server', query: 'changeAfter=1', version: 1, resumes: false },
  { name: 'a server that ignores Range', query: 'norange=1', version: 0, resumes: false },
]) {
  test(`cut at 40 %, ${name}: ${resumes ? 'goes on from the part' : 'starts again, never joining two versions'}`, async ({
    page,
    openApp,
    catalogue: store,
    mediaSent,
  }) => {
    await store.seed(catalogue(`cutAt=${Math.round(SIZE * 0.4)}&${PACE}&${query}`));
    await openApp(page);
    await (await openCard(page, 10)).getByRole('button', { name: 'Baixar' }).click();
    await endsWhole(page, version);
    const sent = (await mediaSent())[GEN];
    if (resumes) expect(sent).toBeLessThan(SIZE * 1.1);
    else expect(sent).toBeGreaterThan(SIZE * 1.3);
  });
}

test('a body that stops sending counts as a break once no byte came for 20 s', async ({
  page,
  openApp,
  catalogue: store,
  mediaSent,
}) => {
  await store.seed(catalogue(`stallAt=${SIZE / 2}&${PACE}`));
  await openApp(page);
  await openCard(page, 10);
  await watchStatus(page);
  await episodeCard(page, 10).getByRole('button', { name: 'Baixar' }).click();
  await expect.poll(() => percent(page), { timeout: 20_000 }).toBe(50);
  await endsWhole(page);
  expect((await statuses(page)).filter((s) => RETRY.test(s))).toHaveLength(1);
  expect((await mediaSent())[GEN]).toBeLessThan(SIZE * 1.1);
});

test('offline for 10 s: the sheet says so, the bar keeps its place, and it goes on once the network is back', async ({
  page,
  context,
  openApp,
  catalogue: store,
  mediaSent,
}) => {
  // The loopback transfer outlives an offline browser, so the server cuts it too.
  await store.seed(catalogue(`cutAt=${Math.round(SIZE * 0.3)}&${PACE}`));
  await openApp(page);
  await openCard(page, 10);
  await watchStatus(page);
  await episodeCard(page, 10).getByRole('button', { name: 'Baixar' }).click();
  await expect.poll(() => percent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(10);
  await context.setOffline(true);
  const offline = sheet(page).getByText('Sem conexão. O download continua quando a rede voltar.');
  await expect(offline).toBeVisible({ timeout: 15_000 });
  const held = await percent(page);
  expect(held).toBeGreaterThanOrEqual(25);
  // The offline spell itself: nothing moves while it lasts.
  await page.waitForTimeout(10_000);
  expect(await percent(page)).toBe(held);
  // "X" still answers while it waits: "Não" keeps the download.
  await sheet(page).getByRole('button', { name: 'Cancelar download' }).click();
  await page.getByRole('dialog', { name: 'Finalizar download?' }).getByRole('button', { name: 'Não' }).click();
  await context.setOffline(false);
  await endsWhole(page);
  expect((await mediaSent())[GEN]).toBeLessThan(SIZE * 1.1);
});

test('a reload mid-download: the next tap goes on from the part', async ({
  page,
  openApp,
  catalogue: store,
  mediaSent,
}) => {
  await store.seed(catalogue(PACE));
  await openApp(page);
  await (await openCard(page, 10)).getByRole('button', { name: 'Baixar' }).click();
  await expect.poll(() => percent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(40);
  await page.reload();
  await openCard(page, 10);
  expect(await episodeFolder(page)).toEqual(['T2E10.mp4.part']);
  await episodeCard(page, 10).getByRole('button', { name: 'Baixar' }).click();
  // The bar starts from the part, not from nothing.
  await expect.poll(() => percent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(30);
  await endsWhole(page);
  expect((await mediaSent())[GEN]).toBeLessThan(SIZE * 1.3);
});

test('two tabs on one episode: the second waits for the first and neither reports a failure', async ({
  context,
  openApp,
  catalogue: store,
  mediaCounts,
}) => {
  await store.seed(catalogue(PACE));
  const first = await context.newPage();
  const second = await context.newPage();
  for (const tab of [first, second]) {
    await openApp(tab);
    await openCard(tab, 10);
  }
  await episodeCard(first, 10).getByRole('button', { name: 'Baixar' }).click();
  await expect.poll(() => percent(first), { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
  await episodeCard(second, 10).getByRole('button', { name: 'Baixar' }).click();
  await expect(sheet(second).getByText('Este episódio já está sendo baixado em outra aba. Aguardando…')).toBeVisible();
  await endsWhole(first);
  // The second finds the file whole: its sheet closes into the player, with no second transfer.
  await expect(second.locator('video')).toHaveCount(1);
  await expect(sheet(second)).toHaveCount(0);
  await expect(second.getByText('Erro ao realizar download!')).toHaveCount(0);
  expect(await mediaCounts()).toMatchObject({ [GEN]: 1 });
});

test.describe('in a browser of the test’s own', () => {
  for (const { name, interrupt } of [
    { name: 'a page frozen for 8 s and thawed', interrupt: 'freeze' },
    { name: 'a browser killed mid-download and started again', interrupt: 'kill' },
  ] as const) {
    test(`${name}: the download ends whole`, async ({ catalogue: store, openApp, mediaSent, mediaCounts }) => {
      // Slower than the others: the break must come while the body is still on its way,
      // however late a loaded machine lets the test see the bar pass 30 %.
      await store.seed(catalogue('slow=4000000'));
      const own = await startOwnChromium();
      try {
        const open = async (page: Page) => {
          await openApp(page);
          await openCard(page, 10);
        };
        let page = own.page;
        await open(page);
        await episodeCard(page, 10).getByRole('button', { name: 'Baixar' }).click();
        await expect.poll(() => percent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(30);
        if (interrupt === 'freeze') {
          page = await own.freeze(8000);
        } else {
          await own.kill();
          page = await own.restart();
          await open(page);
          expect(await episodeFolder(page)).toEqual(['T2E10.mp4.part']);
          await episodeCard(page, 10).getByRole('button', { name: 'Baixar' }).click();
        }
        await endsWhole(page);
        // The transfer in flight was dropped and the rest asked for from the part.
        expect((await mediaCounts())[GEN]).toBeGreaterThanOrEqual(2);
        expect((await mediaSent())[GEN]).toBeLessThan(SIZE * 1.5);
        expect(own.errors).toEqual([]);
      } finally {
        await own.dispose();
      }
    });
  }
});
