/*
 * Opens the app on a seeded catalogue and steers the requests for its script chunks: watched, cut,
 * held back or refused. Each test seeds first and sets its waits or routes before openApp, because
 * Home starts fetching the chunks by itself and an early request would slip past. A local flag
 * read inside the route handler then lets one test switch from failure to success midway. What
 * counts is what the user sees: the season, a spinner, a message, or Home again.
 */
import type { Page, Route } from '@playwright/test';
import { openDownloads } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The screens Home opens come as chunks of their own: fetched ahead once Home is drawn,
// fetched on demand otherwise, and a chunk that cannot come says so.

const catalogue = {
  publication: { p: { v112approved: true } },
  cache: { c: { getDataFromServer: true } },
  coverSeasons: { s2: { season: 2, urlCover: '{{MEDIA}}/covers/season2.jpg', seasonName: 'Segunda' } },
  season2: { e1: { episode: 7, urlStreamVideo: '{{MEDIA}}/clips/clip1.mp4' } },
};

/**
 * The part after the dash may be anything without a slash, so "/assets/Episodes-abc.js" matches
 * and "/assets/Episodes-abc.js.map" does not.
 */
const EPISODES_CHUNK = /\/assets\/Episodes-[^/]*\.js$/;
const MENU_CHUNK = /\/assets\/HomeMenu-[^/]*\.js$/;
const UNAVAILABLE = 'Não foi possível abrir esta tela.';
const INSTALLING = 'O aplicativo precisa da internet uma vez para terminar de instalar.';

const openSeason = (page: Page) => page.getByRole('button', { name: 'Ver Episódios' }).click();
/**
 * The name comes from "episode: 7" in the seeded season2, so seeing it takes both the screen's
 * code and its data.
 */
const seasonShown = (page: Page) => expect(page.getByRole('region', { name: '7º Episódio' })).toBeVisible();

// The worker would serve the chunks from its precache.
test.use({ serviceWorkers: 'block' });

test('once Home is drawn the code of its screens is fetched: with the network for code cut, they still open', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(catalogue);
  // Registered before the app opens: waitForResponse sees only responses that come after the call.
  const fetched = Promise.all([
    page.waitForResponse(EPISODES_CHUNK),
    page.waitForResponse(MENU_CHUNK),
    page.waitForResponse(/\/assets\/Downloads-[^/]*\.js$/),
  ]);
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  await fetched;
  // Cut only after all three chunks have come. From here a screen that still needed a script from
  // /assets would fail to open.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());

  await openSeason(page);
  await expect(page.getByRole('heading', { name: 'Segunda' })).toBeVisible();
  await seasonShown(page);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.goBack();

  await openDownloads(page);
  await expect(page.getByText(UNAVAILABLE)).toHaveCount(0);
});

test('a season whose code cannot be fetched says so; back returns to Home, and a later tap fetches it again', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(catalogue);
  let blocked = true;
  // The handler reads "blocked" at each request, so it refuses the fetch ahead as well as the
  // tap's, and changing the variable later is enough to let the chunk through.
  await page.route(EPISODES_CHUNK, (route) => (blocked ? route.abort() : route.continue()));
  await openApp(page);

  await openSeason(page);
  await expect(page.getByText(UNAVAILABLE)).toBeVisible();
  await page.goBack();
  await expect(page.getByText(UNAVAILABLE)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();

  blocked = false;
  await openSeason(page);
  await seasonShown(page);
});

test('back while a season’s code is on its way returns to Home, and the code arriving later opens nothing', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(catalogue);
  const held: Route[] = [];
  let hold = true;
  // A route neither aborted nor continued leaves its request pending, which keeps the season
  // loading. "void" drops the number that push returns.
  await page.route(EPISODES_CHUNK, (route) => (hold ? void held.push(route) : route.continue()));
  await openApp(page);

  await openSeason(page);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Set before the held routes are released, so a request made from now on passes straight through
  // instead of joining the list being walked.
  hold = false;
  // The code arriving after the way back opens nothing: once it is here, nothing may follow.
  const arrived = page.waitForEvent('requestfinished', (request) => EPISODES_CHUNK.test(request.url()));
  for (const route of held) await route.continue();
  await arrived;
  // A count of zero passes at once, so without this pause the check could run before a late
  // opening had time to show.
  await page.waitForTimeout(500);
  await expect(page.getByRole('heading', { name: 'Segunda' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();

  // The arrived code opens the next visit at once.
  await openSeason(page);
  await seasonShown(page);
});

test('a menu whose code cannot be fetched shows a note that a tap closes', async ({
  page,
  catalogue: store,
  openApp,
}) => {
  await store.seed(catalogue);
  // Only the menu's chunk is cut; the season opened at the end shows that the failure stays with
  // the menu.
  await page.route(MENU_CHUNK, (route) => route.abort());
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  const note = page.getByRole('alert').filter({ hasText: 'Não foi possível abrir o menu.' });
  await expect(note).toBeVisible();
  await note.click();
  await expect(note).toHaveCount(0);
  await openSeason(page);
  await seasonShown(page);
});

test.describe('before the worker serves the page', () => {
  // Registered, and not yet in control of a first visit.
  test.use({ serviceWorkers: 'allow' });

  test('offline, a season says the app needs the network once to finish installing; back online, "Tentar de novo" opens it', async ({
    page,
    context,
    catalogue: store,
    openApp,
  }) => {
    await store.seed(catalogue);
    // The network goes before the screens' code is fetched ahead.
    let offline = true;
    // Counts refusals, so the test can tell a new request from a message that was simply left on
    // screen.
    let refused = 0;
    await page.route(EPISODES_CHUNK, (route) => {
      if (!offline) return route.continue();
      refused++;
      return route.abort('internetdisconnected');
    });
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
    // Its fetch ahead has failed: nothing else asks for it but the taps below.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await context.setOffline(true);
    // With no controller the worker does not answer this page's requests, which is the state the
    // "finish installing" message is about.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(false);

    await openSeason(page);
    await expect(page.getByText(UNAVAILABLE)).toBeVisible();
    await expect(page.getByText(INSTALLING)).toBeVisible();
    // Offline still: the chunk is asked for again, and the same message comes back.
    const before = refused;
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.poll(() => refused).toBeGreaterThan(before);
    await expect(page.getByText(INSTALLING)).toBeVisible();

    // Both switches must turn: the route would go on refusing the chunk by itself, and a continued
    // request would still fail in an offline context.
    offline = false;
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await seasonShown(page);
  });
});
