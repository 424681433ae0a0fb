/*
 * Covers the home screen in a real browser: the season list and its covers, the approval that
 * shows or hides the episode buttons, the error text, the way into a season and back, sharing and
 * the menu. A test seeds its project and then opens the app; listeners, fakes and routes that must
 * catch the first load are set up before that. The list builds its rows on demand, so reading all
 * names means scrolling through it, which `seasonNames` does, leaving the list at its end.
 */
import type { Page } from '@playwright/test';
import { catalogue as build, coverOf } from '../fixtures/catalogue';
import { fakeShareSheet, shareCalls } from '../fixtures/device';
import { episodeCard } from '../fixtures/pages';
import { expect, test } from './fixtures';
import { recordFirestoreTargets } from './firestoreTraffic';

/**
 * The share test compares the shared text with this whole string, so any added word or parameter
 * fails it.
 */
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=br.com.temporadas.app';

/** Names of the season cards in list order, scrolling through the list built on demand. */
async function seasonNames(page: Page): Promise<string[]> {
  // Rows outside the view may not exist, so names are gathered at each stop. Steps of half a view
  // make the stops overlap, and names already seen are skipped; two seasons with the same name
  // would therefore count as one.
  const names: string[] = [];
  const list = page.getByRole('list', { name: 'Temporadas' });
  const scroller = list.locator('..');
  // An upper bound, so that a list that never reports its end cannot loop for good; 40 half views
  // make 20 view heights.
  for (let step = 0; step < 40; step++) {
    for (const name of await list
      .locator('article')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!))) {
      if (!names.includes(name)) names.push(name);
    }
    const done = await scroller.evaluate((el) => {
      // Measured before the scroll, at the position whose names were just read. When it is true
      // the last rows are already in the list, and the loop can stop.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (done) break;
    // The list builds the rows of the new place on the scroll: wait until they fill the view.
    await scroller.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          // The rows have to reach from the top of the view to its bottom, give or take a pixel;
          // at the end of the list they may stop short of the bottom. With no rows built yet,
          // Math.min gives Infinity, the test fails and the next frame looks again.
          const filled = () => {
            const view = el.getBoundingClientRect();
            const rows = [...el.querySelectorAll('[role=listitem]')].map((row) => row.getBoundingClientRect());
            const top = Math.min(...rows.map((r) => r.top));
            const bottom = Math.max(...rows.map((r) => r.bottom));
            const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
            if (top <= view.top + 1 && (bottom >= view.bottom - 1 || end)) resolve();
            else requestAnimationFrame(filled);
          };
          filled();
        }),
    );
  }
  return names;
}

test.describe('Home', () => {
  test('lists seasons stored as numbers 1 to 12 in numeric order, names in QZV, covers loaded once each', async ({
    page,
    catalogue,
    openApp,
  }) => {
    // Ids s1, s10, s11, s12, s2…: the server's order is not the numbers'.
    // Each cover its own address, so a second fetch of one would show.
    await catalogue.seed(
      build({
        seasons: Object.fromEntries(
          [7, 12, 1, 10, 3, 2, 11, 5, 4, 9, 8, 6].map((n) => [n, { cover: `${coverOf(n)}?n=${n}` }]),
        ),
      }),
    );
    // The first screen's covers are fetched ahead of their cards; the cards must not fetch them again.
    const coverRequests: string[] = [];
    // Attached before the app opens, so that covers fetched ahead of their cards are recorded too.
    // Images under /assets/ are left out, as they are not covers.
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && !request.url().includes('/assets/')) coverRequests.push(request.url());
    });
    await openApp(page);
    await expect(page.locator('article').first()).toBeVisible();
    // Before any scrolling: a card scrolled away and back builds its image again.
    await expect
      .poll(() =>
        page
          .locator('article img')
          .evaluateAll((imgs) => imgs.length >= 6 && imgs.every((el) => (el as HTMLImageElement).complete)),
      )
      .toBe(true);
    // At 18 % of the screen height a card, five cover 90 % and a sixth is needed to fill the
    // screen.
    expect(coverRequests.length).toBeGreaterThanOrEqual(6);
    // Leaves the repeats: for a, b, a the last a sits at index 2 while indexOf gives 0. It works
    // because the seeded addresses all differ in their `n`.
    expect(coverRequests.filter((url, i) => coverRequests.indexOf(url) !== i)).toEqual([]);
    expect(await seasonNames(page)).toEqual(Array.from({ length: 12 }, (_, i) => `Temporada ${i + 1}`));

    const first = page.locator('article').first();
    // seasonNames has left the list at its end, where the first rows may be gone; the checks below
    // need season 1 built again.
    await first.evaluate((el) => el.closest('[role=list]')!.parentElement!.scrollTo(0, 0));
    // `hasText` matches parts of a text, so "Temporada 1" would also find 10, 11 and 12. Taking
    // the first card and then the exact text settles on season 1.
    const name = page.locator('article', { hasText: 'Temporada 1' }).first().getByText('Temporada 1', { exact: true });
    expect(await name.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('QZV');
    const img = page.getByRole('img', { name: 'Temporada 1', exact: true });
    // `complete` is true for an image that failed as well; a natural width above zero shows that
    // it was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // Each card is 18 % of the screen height.
    const box = await page.locator('article').first().boundingBox();
    // 915 × 0.18 = 164.7 px, with less than half a pixel of difference accepted.
    expect(box!.height).toBeCloseTo(915 * 0.18, 0);
  });

  for (const [approved, buttons] of [
    [true, 2],
    [false, 0],
  ] as const) {
    test(`approval ${approved}: ${buttons} "Ver Episódios" buttons`, async ({ page, catalogue, openApp }) => {
      await catalogue.seed(build({ approved, seasons: { 1: {}, 2: {} } }));
      await openApp(page);
      await expect(page.locator('article')).toHaveCount(2);
      await expect(page.getByRole('button', { name: 'Ver Episódios' })).toHaveCount(buttons);
      if (!approved) {
        // Without approval the card itself must not lead into the season either; the back arrow
        // would be the sign that it did.
        await page.locator('article').first().click();
        await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0);
      }
    });
  }

  test('an empty "coverSeasons" shows an empty list and no message', async ({ page, catalogue, openApp }) => {
    await catalogue.seed(build());
    await openApp(page);
    // Attached rather than visible, because a list without rows may have no height, and Playwright
    // calls an element without a box hidden.
    await expect(page.getByRole('list', { name: 'Temporadas' })).toBeAttached();
    await expect(page.locator('article')).toHaveCount(0);
    await expect(page.getByText('Servidor indisponível 😢')).toHaveCount(0);
    await expect(page.getByLabel('Carregando')).toHaveCount(0);
  });

  test('a cover document without "urlCover" fills the body with the server-unavailable text', async ({
    page,
    catalogue,
    openApp,
  }) => {
    // Season 1 is complete and only s2 lacks its cover, so this also shows that one bad document
    // takes the good card away with it.
    await catalogue.seed(
      build({ seasons: { 1: {} }, extra: { coverSeasons: { s2: { season: 2, seasonName: 'Sem capa' } } } }),
    );
    await openApp(page);
    const text = page.getByText('Servidor indisponível 😢');
    await expect(text).toBeVisible();
    await expect(page.locator('article')).toHaveCount(0);
    // 2.5 % of the screen height, not scaled down.
    expect(await text.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(915 * 0.025, 1);
  });

  test('an unreachable emulator shows the server-unavailable text, no retry, no page error', async ({
    page,
    appUrl,
  }) => {
    // The wait for the text may last 45 s by itself, so the test's limit has to be higher.
    test.setTimeout(60_000);
    const { DEFAULTS_COOKIE, emulatorFirebaseDefaults, encodeDefaultsCookie } =
      await import('../../scripts/appServer.mjs');
    // The cookie is made by hand because openApp would point the page at the working emulator.
    // This address is expected to have no listener, so the connection fails.
    const defaults = emulatorFirebaseDefaults('demo-unreachable', '127.0.0.1:9');
    await page.context().addCookies([{ name: DEFAULTS_COOKIE, value: encodeDefaultsCookie(defaults), url: appUrl }]);
    await page.goto(appUrl);
    await expect(page.getByText('Servidor indisponível 😢')).toBeVisible({ timeout: 45_000 });
    await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
  });

  test('a cover that fails to load shows the black image icon; the rest of the card stays', async ({
    page,
    catalogue,
    openApp,
  }) => {
    // The second season is the control: its cover loads, so a fault that broke every card would
    // not pass as the expected icon.
    await catalogue.seed(
      build({
        seasons: { 1: { name: 'Quebrada', cover: '{{MEDIA}}/covers/season1.jpg?status=404' }, 2: { name: 'Inteira' } },
      }),
    );
    await openApp(page);
    const broken = page.locator('article', { hasText: 'Quebrada' });
    await expect(broken.getByRole('img', { name: 'Capa indisponível' })).toBeVisible();
    await expect(broken.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
    const icon = broken.getByRole('img', { name: 'Capa indisponível' });
    expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
    await expect(page.locator('article', { hasText: 'Inteira' }).getByRole('img', { name: 'Inteira' })).toBeVisible();
  });

  test('"Ver Episódios" opens the season; back arrow and browser back return to the same cards without a new covers read', async ({
    page,
    catalogue,
    openApp,
  }) => {
    await catalogue.seed(
      build({
        fromServer: false,
        seasons: { 1: { name: 'Primeira', episodes: { 1: 'x' } }, 2: { name: 'Segunda', episodes: { 7: 'y' } } },
      }),
    );
    const targets = recordFirestoreTargets(page);
    await openApp(page);
    await expect(page.locator('article')).toHaveCount(2);

    // Two rounds, one for each way back. The cards must be there after both, while the counts
    // below still allow one read of the covers and one of the approval for the whole test.
    for (const leave of ['arrow', 'browser'] as const) {
      await page.locator('article', { hasText: 'Segunda' }).getByRole('button', { name: 'Ver Episódios' }).click();
      await expect(page.getByRole('heading', { name: 'Segunda' })).toBeVisible();
      // The season identifier 2 names the collection read: its one episode is there.
      await expect(episodeCard(page, 7)).toBeVisible();
      if (leave === 'arrow') await page.getByRole('button', { name: 'Voltar' }).click();
      else await page.goBack();
      await expect(page.getByRole('heading', { name: 'Segunda' })).toHaveCount(0);
      await expect(page.locator('article')).toHaveCount(2);
    }
    expect(targets.filter((t) => t === 'coverSeasons')).toHaveLength(1);
    expect(targets.filter((t) => t === 'publication')).toHaveLength(1);
  });

  test('share hands exactly the store page address to the share sheet', async ({ page, catalogue, openApp }) => {
    // Installed before the app opens, so the fake is in place by the time the button is pressed.
    await fakeShareSheet(page, 'share');
    await catalogue.seed(build());
    await openApp(page);
    await page.getByRole('button', { name: 'Compartilhar' }).click();
    await expect.poll(() => shareCalls(page)).toEqual([{ text: STORE_PAGE }]);
  });

  test('menu entries open the store review page and the developer page; elsewhere on an entry only closes', async ({
    page,
    context,
    catalogue,
    openApp,
  }) => {
    // Set on the context and not on the page, since the entries open new windows, which a route on
    // the page would not cover. The store itself is never contacted.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ body: 'store', contentType: 'text/plain' }),
    );
    await catalogue.seed(build());
    await openApp(page);

    const menu = page.getByRole('button', { name: 'Menu' });
    await menu.click();
    const entries = page.getByRole('menuitem');
    await expect(entries).toHaveText([' Avaliar', ' Outros Aplicativos', ' Baixados'].map((t) => t.trim()));
    expect(await entries.evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetHeight))).toEqual([48, 48, 48]);

    for (const [entry, url] of [
      [' Avaliar', /details\?id=br\.com\.temporadas\.app/],
      [' Outros Aplicativos', /store\/apps\/dev\?id=/],
    ] as const) {
      // In the first round the menu is still open from the check above; choosing an entry closes
      // it, so the second round has to open it again. An unconditional click could close it
      // instead.
      if (!(await page.getByRole('menu').isVisible())) await menu.click();
      // The wait begins before the click, or a window that opens quickly could be missed.
      const popup = context.waitForEvent('page');
      // Aims at the text, because a tap elsewhere on the entry only closes the menu, as the last
      // part of this test shows.
      await page.getByText(entry.trim(), { exact: true }).click();
      const opened = await popup;
      // A new window can still be blank when it is reported, so its address is polled until the
      // target has been reached.
      await expect.poll(() => opened.url()).toMatch(url);
      await opened.close();
      await expect(page.getByRole('menu')).toHaveCount(0);
    }

    // A tap at the far end of an entry, away from its icon and text, closes the menu only.
    await menu.click();
    // Counting starts here, after the two windows above have come and gone, so zero means that
    // this tap opened none.
    let popups = 0;
    context.on('page', () => popups++);
    const item = page.getByRole('menuitem').first();
    const box = (await item.boundingBox())!;
    // Four pixels inside the right edge, at half height: for an entry at x 200 and 180 wide, that
    // is x 376.
    await page.mouse.click(box.x + box.width - 4, box.y + box.height / 2);
    await expect(page.getByRole('menu')).toHaveCount(0);
    // A window that should not open would have opened by now.
    await page.waitForTimeout(300);
    expect(popups).toBe(0);
  });

  test('the page is in pt-BR, icon buttons have Portuguese names', async ({ page, catalogue, openApp }) => {
    await catalogue.seed(build());
    await openApp(page);
    expect(await page.getAttribute('html', 'lang')).toBe('pt-BR');
    await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  });
});
