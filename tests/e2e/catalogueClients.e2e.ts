import type { Page, Route } from '@playwright/test';
import { catalogue as build, clip, episodeRange } from '../fixtures/catalogue';
import {
  answer,
  backHome,
  episodeCard,
  installed,
  openDownloads,
  openSeason,
  press,
  systemBack,
  videoReady,
} from '../fixtures/pages';
import { expect, test } from './fixtures';
import { recordFirestoreTargets } from './firestoreTraffic';

// Home reads through the one-shot client in its own code; the full SDK, with the device's
// copy of the catalogue, comes after Home's first cover and fills that copy for what reads it.

const catalogue = build({
  fromServer: false,
  seasons: {
    2: { name: 'Segunda Temporada', cover: '{{MEDIA}}/covers/season2.jpg', episodes: episodeRange(1, 2, clip) },
  },
});

/** Text that only the full SDK's code holds: its persistence and its streaming channel. */
const FULL_SDK = ['IndexedDbPersistence', 'WebChannel'];

/** Marks, from the page itself, when the first cover on Home has loaded. */
const markFirstCover = (page: Page) =>
  page.addInitScript(() => {
    document.addEventListener(
      'load',
      (event) => {
        const w = window as unknown as { __firstCover?: number };
        if (event.target instanceof HTMLImageElement && event.target.closest('article'))
          w.__firstCover ??= performance.now();
      },
      true,
    );
  });

/** The scripts the page asked for, each with whether it went out before the first cover loaded. */
const scriptsAsked = (page: Page) =>
  page.evaluate(() => {
    const cover = (window as unknown as { __firstCover: number }).__firstCover;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({ url: entry.name, beforeCover: entry.startTime < cover }));
  });

test('the full SDK’s code is not asked for before Home’s first cover, and comes after it', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(catalogue);
  const listens: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/google.firestore.v1.Firestore/Listen/')) listens.push(request.url());
  });
  await markFirstCover(page);
  await openApp(page);
  await page.waitForFunction(() => (window as unknown as { __firstCover?: number }).__firstCover !== undefined);
  const listensBeforeCover = listens.length;
  // Once Home is drawn, the device's copy starts: its client opens its channel.
  await expect.poll(() => listens.length).toBeGreaterThan(0);
  expect(listensBeforeCover).toBe(0);

  const scripts = await scriptsAsked(page);
  const holdsFullSdk = async (url: string) => {
    const code = await (await page.request.get(url)).text();
    return FULL_SDK.some((text) => code.includes(text));
  };
  const before = scripts.filter((s) => s.beforeCover);
  expect(before.length).toBeGreaterThan(0);
  for (const { url } of before) expect(await holdsFullSdk(url), url).toBe(false);
  const after = scripts.filter((s) => !s.beforeCover);
  expect(await Promise.all(after.map((s) => holdsFullSdk(s.url)))).toContain(true);
});

test('Home’s two reads go out while the code that draws Home is held back; the first chunk holds none of React', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(catalogue);
  const reads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/documents:runQuery')) reads.push(request.url());
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(/\/assets\/MyApp-[^/]+\.js$/, async (route: Route) => {
    held++;
    await released;
    await route.continue();
  });
  const opened = openApp(page);
  // Were the reads asked by the held code, they would never go out.
  await expect.poll(() => reads.length).toBe(2);
  expect(held).toBeGreaterThan(0);
  release();
  await opened;
  await expect(page.getByRole('img', { name: 'Segunda Temporada' })).toBeVisible();

  const entry = await page.locator('script[type="module"][src]').getAttribute('src');
  const code = await (await page.request.get(new URL(entry!, page.url()).href)).text();
  expect(code).not.toContain('react.transitional.element');
});

test('what follows Home is asked for only once a cover is on screen, not at its load event', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(catalogue);
  await page.addInitScript(() => {
    const w = window as unknown as { __coverPaint?: number; __named?: string[] };
    // The page's own chunks, named in its head, load from the start.
    document.addEventListener('DOMContentLoaded', () => {
      w.__named = [...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map((element) =>
        element instanceof HTMLScriptElement ? element.src : (element as HTMLLinkElement).href,
      );
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[])
        if (entry.url.includes('/covers/')) w.__coverPaint ??= entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await openApp(page);
  await page.waitForFunction(() => (window as unknown as { __coverPaint?: number }).__coverPaint !== undefined);
  // The full SDK's chunk comes after the paint.
  await expect
    .poll(() =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/catalogueDevice-'))),
    )
    .toBe(true);
  const asked = await page.evaluate(() => {
    const w = window as unknown as { __coverPaint: number; __named: string[] };
    const paint = w.__coverPaint;
    const named = new Set(w.__named);
    return performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && !named.has(entry.name))
      .map((entry) => ({ url: new URL(entry.name).pathname, afterPaint: entry.startTime >= paint }));
  });
  expect(asked.length).toBeGreaterThan(0);
  for (const script of asked) expect(script.afterPaint, script.url).toBe(true);
});

test('a fresh start, a season opened and an episode downloaded: offline, "Baixados" and the lock screen show the season’s name and cover', async ({
  page,
  context,
  catalogue: store,
  openApp,
  mediaUrl,
}) => {
  test.setTimeout(120_000);
  await store.seed(catalogue);
  await openApp(page);
  // From the second load on, the worker serves the app, as it does offline.
  await installed(page);
  await openSeason(page, 'Segunda Temporada');
  await press(page, 1, 'Baixar');
  await videoReady(page);
  await systemBack(page);
  await answer(page, 'Finalizar vídeo?', 'Sim');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Servidor indisponível 😢')).toBeVisible({ timeout: 40_000 });
  await openDownloads(page);
  const season = page.getByRole('list', { name: 'Segunda Temporada' });
  await expect(page.getByRole('heading', { name: 'Segunda Temporada' })).toBeVisible();
  await season.getByRole('listitem', { name: 'Episódio: 1' }).getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return m && { album: m.album, artwork: m.artwork.map((a) => a.src) };
      }),
    )
    .toEqual({ album: 'Segunda Temporada', artwork: [`${mediaUrl}/covers/season2.jpg`] });
});

test('a season read from the server again leaves in the device’s copy what the server holds: an episode deleted there is gone from the copy too', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(catalogue);
  const reads = recordFirestoreTargets(page);
  await openApp(page);
  // The first visit fills the copy from the server's answer.
  await openSeason(page, 'Segunda Temporada');
  await expect(episodeCard(page, 2)).toBeVisible();
  await backHome(page);

  await store.deleteDoc('season2', 'e2');
  await store.setDoc('cache', 'main', { getDataFromServer: true });
  await openSeason(page, 'Segunda Temporada');
  await expect(episodeCard(page, 1)).toBeVisible();
  await expect(episodeCard(page, 2)).toHaveCount(0);
  await backHome(page);

  // From the copy now: the episode the server no longer holds is not there either.
  await store.setDoc('cache', 'main', { getDataFromServer: false });
  const before = reads.length;
  await openSeason(page, 'Segunda Temporada');
  await expect(episodeCard(page, 1)).toBeVisible();
  await expect(episodeCard(page, 2)).toHaveCount(0);
  expect(reads.slice(before)).toEqual(['cache']);
});

test.describe('with the code from the network', () => {
  // The worker would serve the full SDK's chunk from its precache.
  test.use({ serviceWorkers: 'block' });

  test('a season tapped while the full SDK’s code is still on its way has its switch asked of the server meanwhile', async ({
    page,
    catalogue: store,
    openApp,
  }) => {
    await store.seed(catalogue);
    const held: Route[] = [];
    let hold = true;
    await page.route(/\/assets\/catalogueDevice-[^/]*\.js$/, (route) =>
      hold ? void held.push(route) : route.continue(),
    );
    const targets = recordFirestoreTargets(page);
    await openApp(page);
    await expect.poll(() => held.length).toBeGreaterThan(0);

    await openSeason(page, 'Segunda Temporada');
    await expect.poll(() => targets.includes('cache')).toBe(true);
    // The list itself waits for the device's copy.
    expect(targets).not.toContain('season2');
    hold = false;
    for (const route of held) await route.continue();
    await expect(page.getByRole('region', { name: '1º Episódio', exact: true })).toBeVisible();
    expect(targets.filter((name) => name === 'cache')).toHaveLength(1);
  });
});
