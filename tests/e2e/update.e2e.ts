import type { BrowserContext, Page } from '@playwright/test';
import type { AppServer } from '../../scripts/appServer.mjs';
import { catalogue as build, clip, HLS } from '../fixtures/catalogue';
import { chunks, runningBuild, startHosting, twoBuilds, type Builds, type Hosting } from '../fixtures/deploys';
import {
  answer,
  downloadPercent,
  downloadSheet,
  historyDepth,
  openCard,
  openDownloads,
  openSeason,
  press,
  showControls,
  systemBack,
  videoReady,
} from '../fixtures/pages';
import { test as base, expect } from './fixtures';

// A release deployed under open pages: version A runs, the hosting switches to version B
// (every chunk renamed, A's files gone), and the app goes on being used as usual.

const UPDATE = 'Nova versão disponível.';

const drillCatalogue = build({
  fromServer: true,
  seasons: {
    1: { name: 'Primeira', episodes: { 1: clip(1), 2: clip(2) } },
    // Slow enough to be running while the release goes out and takes over.
    2: { name: 'Segunda', episodes: { 5: '{{MEDIA}}/clips/clip3.mp4?slow=9000' } },
    3: { name: 'Terceira', episodes: { 1: HLS } },
    4: { name: 'Quarta', episodes: { 1: clip(4) } },
  },
});

let builds: Builds;

/** Each test's hosting, A until deployed, on the drill's catalogue in the test's project; stopped when the test ends. */
const test = base.extend<{ hosted: (kind: Hosting) => Promise<AppServer & { deploy(): void }> }>({
  hosted: async ({ projectId, emulatorHost, catalogue }, use) => {
    const started: AppServer[] = [];
    await use(async (kind) => {
      await catalogue.seed(drillCatalogue);
      const hosting = await startHosting(builds, kind, { projectId, emulatorHost });
      started.push(hosting);
      return hosting;
    });
    for (const hosting of started) await hosting.stop();
  },
});

test.beforeAll(async () => {
  test.setTimeout(240_000);
  builds = await twoBuilds();
});

/** Loads of a page's document: its first load, then each reload. */
interface Loads {
  count: number;
  /** the page logged a reload made only to free a take-over that Chromium dropped */
  freeing: boolean;
}

function loads(page: Page): Loads {
  const seen: Loads = { count: 0, freeing: false };
  page.on('load', () => seen.count++);
  page.on('console', (message) => {
    if (message.text().includes('recarregando: troca presa')) seen.freeing = true;
  });
  return seen;
}

/**
 * The page loaded this many times. A take-over that Chromium dropped (a request restarting the
 * old worker just as it stopped) happens by chance and costs one reload more, which the page logs.
 */
function expectLoads(seen: Loads, times: number) {
  expect(seen.freeing ? [times, times + 1] : [times]).toContain(seen.count);
}

/** Opens the hosting in a new page and waits for Home. */
async function openPage(context: BrowserContext, url: string): Promise<{ page: Page; loads: Loads }> {
  const page = await context.newPage();
  const count = loads(page);
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
  return { page, loads: count };
}

/** Waits for a worker to control the page, and marks that worker as the page's first. */
async function controlled(page: Page) {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
  await page.evaluate(() => ((window as { firstWorker?: unknown }).firstWorker = navigator.serviceWorker.controller));
}

/** The waiting worker's state, and whether the worker that first controlled the page still does. */
const workers = (page: Page) =>
  page.evaluate(async () => ({
    waiting: (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
    same: navigator.serviceWorker.controller === (window as { firstWorker?: unknown }).firstWorker,
  }));

const updateOffer = (page: Page) => page.getByRole('status').filter({ hasText: UPDATE });

/** The update flow's code has come into the page (it comes with the message area). */
const updateFlowLoaded = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/appUpdates-/.test(entry.name))),
    )
    .toBe(true);

/** What a chunk's address answers through the page (its worker, if any): status and type. */
const fetched = (page: Page, path: string) =>
  page.evaluate(async (address) => {
    try {
      const response = await fetch(address);
      return `${response.status} ${(response.headers.get('content-type') ?? '').split(';')[0]}`;
    } catch {
      return 'failed';
    }
  }, path);

/** The video of the player page: playing, and whether it has reached its end since it started. */
const playingState = (page: Page) =>
  page.evaluate(() => ({
    playing: !document.querySelector('video')!.paused,
    ended: document.body.dataset.ended === 'yes',
  }));

/** The player's settings sheet opens and closes. */
async function settingsSheetWorks(page: Page) {
  await showControls(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: /^Playback speed/ })).toBeVisible();
  await systemBack(page);
  await expect(page.getByRole('button', { name: /^Playback speed/ })).toHaveCount(0);
}

/** Home's menu opens "Baixados", and back returns to Home. */
async function downloadsWork(page: Page) {
  await openDownloads(page);
  await systemBack(page);
  await expect(page.getByRole('heading', { name: 'Baixados' })).toHaveCount(0);
}

const HOSTINGS: { name: string; hosting: Hosting; gone: RegExp }[] = [
  { name: 'a plain host (no caching, 404 for a lost file)', hosting: { kind: 'plain' }, gone: /^404 / },
  {
    name: 'firebase.json’s caching and its rewrite (a lost file answers the page)',
    hosting: { kind: 'firebase' },
    gone: /^200 text\/html/,
  },
];

for (const { name, hosting: kind, gone } of HOSTINGS) {
  test(`deploy drill on ${name}: open pages keep working, the update waits for a quiet moment, the next launch runs it`, async ({
    context,
    hosted,
  }) => {
    test.setTimeout(240_000);
    const hosting = await hosted(kind);
    const a = chunks(builds.a);
    // Version A installed: its worker controls the pages.
    const downloading = await openPage(context, hosting.url);
    await controlled(downloading.page);
    const playing = await openPage(context, hosting.url);
    await controlled(playing.page);

    // One page plays an episode, another downloads one.
    await openCard(playing.page, 1, 'Quarta');
    await press(playing.page, 1, 'Assistir');
    await videoReady(playing.page);
    await showControls(playing.page);
    await playing.page.getByRole('button', { name: 'Play', exact: true }).first().click();
    await playing.page.waitForFunction(() => !document.querySelector('video')!.paused);
    // Its five seconds last long enough to be still playing when the release takes over.
    await playing.page.evaluate(() => {
      const video = document.querySelector('video')!;
      video.playbackRate = 0.1;
      video.addEventListener('ended', () => (document.body.dataset.ended = 'yes'), { once: true });
    });
    await openCard(downloading.page, 5, 'Segunda');
    await press(downloading.page, 5, 'Baixar');
    await expect.poll(() => downloadPercent(downloading.page)).toBeGreaterThan(0);

    hosting.deploy();
    const direct = await fetch(hosting.url + a.StreamingVideo);
    expect(`${direct.status} ${direct.headers.get('content-type')}`).toMatch(gone);

    // The browser's next look finds B: it installs and waits under the busy pages, whose
    // chunks still come from A's copy; nothing is offered, nothing reloads.
    await downloading.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    for (const old of [downloading, playing]) {
      await expect.poll(() => workers(old.page), { timeout: 20_000 }).toEqual({ waiting: 'installed', same: true });
    }
    for (const path of Object.values(a).filter((chunk) => !chunk.includes('shaka'))) {
      expect(await fetched(playing.page, path), path).toMatch(/^200 text\/javascript/);
    }
    await expect(updateOffer(downloading.page)).toHaveCount(0);
    await expect(updateOffer(playing.page)).toHaveCount(0);
    expect(await workers(playing.page)).toEqual({ waiting: 'installed', same: true });

    // A page opened now starts on A (its worker's copy), finds B, and takes it at once on Home.
    const fresh = await openPage(context, hosting.url);
    await expect.poll(() => runningBuild(fresh.page), { timeout: 30_000 }).toBe('B');
    await expect(fresh.page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    expectLoads(fresh.loads, 2);
    // The old pages are now under B's worker; the playback is still on.
    expect(await playingState(playing.page)).toEqual({ playing: true, ended: false });
    await openCard(fresh.page, 1, 'Primeira');
    await press(fresh.page, 1, 'Assistir');
    await videoReady(fresh.page);
    await settingsSheetWorks(fresh.page);
    await systemBack(fresh.page);
    await answer(fresh.page, 'Finalizar vídeo?', 'Sim');
    await systemBack(fresh.page);
    await downloadsWork(fresh.page);

    // The old pages now run A under B's worker: every chunk of A still loads, online or offline.
    expect(await workers(playing.page)).toEqual({ waiting: null, same: false });
    for (const path of Object.values(a).filter((chunk) => !chunk.includes('shaka'))) {
      expect(await fetched(playing.page, path), path).toMatch(/^200 text\/javascript/);
    }
    await context.setOffline(true);
    expect(await fetched(playing.page, a.Episodes)).toMatch(/^200 text\/javascript/);
    await context.setOffline(false);

    // The playback goes on to its end in the same document.
    await playing.page.bringToFront();
    if (!(await playingState(playing.page)).ended) {
      await playing.page.evaluate(() => {
        const video = document.querySelector('video')!;
        video.currentTime = Math.max(0, video.duration - 0.3);
      });
    }
    await expect.poll(async () => (await playingState(playing.page)).ended).toBe(true);
    await settingsSheetWorks(playing.page);
    // Never offered over the player.
    await expect(updateOffer(playing.page)).toHaveCount(0);
    expect(await runningBuild(playing.page)).toBe('A');

    // Back on the episode list, the update is offered and applied by "Atualizar".
    await systemBack(playing.page);
    await answer(playing.page, 'Finalizar vídeo?', 'Sim');
    await updateOffer(playing.page).getByRole('button', { name: 'Atualizar' }).click();
    await expect.poll(() => runningBuild(playing.page), { timeout: 20_000 }).toBe('B');
    await expect(playing.page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
    expectLoads(playing.loads, 2);
    expect(await historyDepth(playing.page)).toBe(0);
    // The stack starts afresh on Home: a season opens and back returns to Home.
    await openSeason(playing.page, 'Primeira');
    await systemBack(playing.page);
    await expect(playing.page.getByRole('heading', { name: 'Primeira' })).toHaveCount(0);

    // The download ends whole and plays from the device, still on A and never reloaded.
    await downloading.page.bringToFront();
    await expect.poll(() => videoReady(downloading.page), { timeout: 40_000 }).toMatch(/^blob:/);
    await expect(downloadSheet(downloading.page)).toHaveCount(0);
    expect(await runningBuild(downloading.page)).toBe('A');
    expectLoads(downloading.loads, 1);
    // The sheet gave way to the player without the offer slipping in between.
    await expect(updateOffer(downloading.page)).toHaveCount(0);
    await settingsSheetWorks(downloading.page);
    await systemBack(downloading.page);
    await answer(downloading.page, 'Finalizar vídeo?', 'Sim');
    await systemBack(downloading.page);
    // Home with nothing running: taken at once.
    await expect.poll(() => runningBuild(downloading.page), { timeout: 20_000 }).toBe('B');
    expectLoads(downloading.loads, 2);
    await downloadsWork(downloading.page);

    // The next launch runs B from the start, and so does an offline one.
    for (const open of context.pages()) await open.close();
    const next = await openPage(context, hosting.url);
    expect(await runningBuild(next.page)).toBe('B');
    await context.setOffline(true);
    await next.page.reload();
    await expect(next.page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    expect(await runningBuild(next.page)).toBe('B');
    await downloadsWork(next.page);
    expectLoads(next.loads, 2);
  });
}

test('a page frozen while the release takes over hears of it when thawed, and takes it on Home', async ({
  context,
  hosted,
}) => {
  test.setTimeout(120_000);
  const hosting = await hosted({ kind: 'plain' });
  const old = await openPage(context, hosting.url);
  await controlled(old.page);
  const lifecycle = await context.newCDPSession(old.page);
  await lifecycle.send('Page.setWebLifecycleState', { state: 'frozen' });

  hosting.deploy();
  const fresh = await openPage(context, hosting.url);
  await expect.poll(() => runningBuild(fresh.page), { timeout: 30_000 }).toBe('B');

  await lifecycle.send('Page.setWebLifecycleState', { state: 'active' });
  await expect.poll(() => runningBuild(old.page), { timeout: 20_000 }).toBe('B');
  await expect(old.page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
  expectLoads(old.loads, 2);
});

test('an update found while the menu is open waits; "Baixados" opened from it is offered it, and Home takes it', async ({
  context,
  hosted,
}) => {
  test.setTimeout(120_000);
  const hosting = await hosted({ kind: 'plain' });
  const { page, loads: seen } = await openPage(context, hosting.url);
  await controlled(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  hosting.deploy();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => workers(page), { timeout: 20_000 }).toEqual({ waiting: 'installed', same: true });

  // The menu closes and "Baixados" opens in one step: Home in between takes nothing.
  await page.getByRole('menu').getByText(' Baixados').click();
  await expect(page.getByRole('heading', { name: 'Baixados' })).toBeVisible();
  await expect(updateOffer(page)).toBeVisible();
  expectLoads(seen, 1);
  expect(await runningBuild(page)).toBe('A');

  await systemBack(page);
  await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBe('B');
  expectLoads(seen, 2);
});

test('Shaka, never precached, gone with the release: the page asks for the new version and reloads onto it once', async ({
  context,
  hosted,
}) => {
  test.setTimeout(120_000);
  const hosting = await hosted({ kind: 'plain' });
  const old = await openPage(context, hosting.url);
  await controlled(old.page);
  hosting.deploy();
  // The HLS season fetches Shaka ahead; A's is gone, and no check has found B yet.
  await openSeason(old.page, 'Terceira');
  await expect.poll(() => runningBuild(old.page), { timeout: 30_000 }).toBe('B');
  await expect(old.page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
  expectLoads(old.loads, 2);

  await openCard(old.page, 1, 'Terceira');
  await press(old.page, 1, 'Assistir');
  await videoReady(old.page);
  expectLoads(old.loads, 2);
});

test.describe('without a service worker in the way', () => {
  test.use({ serviceWorkers: 'block' });

  for (const { name, hosting: kind } of HOSTINGS) {
    test(`on ${name}, a chunk gone with the release reloads once onto it; a second failure within the minute does not`, async ({
      context,
      hosted,
      consoleLines,
    }) => {
      test.setTimeout(120_000);
      const hosting = await hosted(kind);
      const page = await context.newPage();
      const count = loads(page);
      // The season's code and the update flow are here before the release.
      const prefetched = Promise.all([
        page.waitForResponse(/\/assets\/Episodes-[^/]*\.js$/),
        page.waitForResponse(/\/assets\/appUpdates-[^/]*\.js$/),
      ]);
      await page.goto(hosting.url);
      await prefetched;

      hosting.deploy();
      // The season's code is here; the player's, fetched ahead from it, is not: the page
      // reloads as the season opens.
      await page.getByRole('article', { name: 'Primeira' }).getByRole('button', { name: 'Ver Episódios' }).click();
      await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBe('B');
      await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
      expectLoads(count, 2);
      expect(await historyDepth(page)).toBe(0);

      // B's player lost too: it says so, and the page does not reload again.
      await updateFlowLoaded(page);
      await page.route(/\/assets\/StreamingVideo-[^/]*\.js$/, (route) => route.fulfill({ status: 404 }));
      await openCard(page, 1, 'Primeira');
      await press(page, 1, 'Assistir');
      await expect(page.getByText('Servidor indisponível 😢')).toBeVisible();
      await expect.poll(() => consoleLines.some((line) => line.includes('recarga evitada'))).toBe(true);
      expectLoads(count, 2);
    });
  }

  test('with the network down a lost chunk keeps its message and retry, even after a release; back online it reloads once', async ({
    context,
    hosted,
  }) => {
    test.setTimeout(120_000);
    const hosting = await hosted({ kind: 'plain' });
    const page = await context.newPage();
    const count = loads(page);
    // The player's code never came ahead: its link was cut.
    const player = /\/assets\/StreamingVideo-[^/]*\.js$/;
    await page.route(player, (route) => route.abort('internetdisconnected'));
    await page.goto(hosting.url);
    await openCard(page, 1, 'Primeira');
    await updateFlowLoaded(page);

    hosting.deploy();
    await context.setOffline(true);
    await page.unroute(player);
    await press(page, 1, 'Assistir');
    await expect(page.getByText('Servidor indisponível 😢')).toBeVisible();
    await systemBack(page);
    await answer(page, 'Finalizar vídeo?', 'Sim');
    expectLoads(count, 1);
    expect(await runningBuild(page)).toBe('A');

    await context.setOffline(false);
    await press(page, 1, 'Assistir');
    await expect.poll(() => runningBuild(page), { timeout: 20_000 }).toBe('B');
    await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
    expectLoads(count, 2);
  });
});
