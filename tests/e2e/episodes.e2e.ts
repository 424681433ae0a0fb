/*
 * Covers the season screen in a real browser: where its list comes from, the order of the cards
 * and their buttons, the server-unavailable text, the last-watched line and the permission dialog.
 * A test seeds its own emulator project, opens the app pointed at it and opens a season by name.
 * What happened is read from the rendered page, from the app's console lines and from the
 * collections that Firestore's Listen requests name. The first season that `base` builds has three
 * episodes, which the card counts rely on.
 */
import type { Catalogue } from '../../scripts/catalogue.mjs';
import { catalogue as build } from '../fixtures/catalogue';
import { backHome, episodeCard, leavePlayer, openSeason, playToEnd, stored, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';
import { recordFirestoreTargets } from './firestoreTraffic';

/** The switch off unless told, "fromServer: undefined" leaving it out. */
const base = (options: { fromServer?: boolean; first?: string; extra?: Catalogue } = {}) =>
  build({
    fromServer: 'fromServer' in options ? options.fromServer : false,
    seasons: {
      // The server gives them by id, e1, e10, e2: the list sorts them by number.
      1: {
        name: options.first ?? 'Primeira',
        episodes: {
          10: '{{MEDIA}}/clips/clip1.mp4',
          2: { urlStreamVideo: '{{MEDIA}}/clips/clip2.mp4', title: 'a mais' },
          1: '{{MEDIA}}/clips/clip3.mp4',
        },
      },
      2: { name: 'Segunda', episodes: { 4: '{{MEDIA}}/clips/clip1.mp4' } },
      3: { name: 'Vazia' },
    },
    extra: options.extra,
  });

/**
 * Other console output is dropped and the prefix cut, so a test can compare the remaining messages
 * and their order exactly.
 */
const logLines = (lines: string[]) =>
  lines.filter((l) => /^\[EpisodesController\]/.test(l)).map((l) => l.replace(/^\[EpisodesController\] /, ''));

test.describe('Episodes', () => {
  test('switch off: first visit from the server, second from the cache with only the switch asked', async ({
    page,
    catalogue,
    openApp,
    consoleLines,
  }) => {
    await catalogue.seed(base({ fromServer: false }));
    // The recorder hears requests sent from now on and goes on filling the array it returned, so
    // it has to be attached before the app opens.
    const targets = recordFirestoreTargets(page);
    await openApp(page);
    await openSeason(page, 'Primeira');
    await expect(episodeCard(page, 10)).toBeVisible();
    expect(logLines(consoleLines)).toEqual([
      'É PRA PEGAR OS DADOS DO SERVER: false',
      'CACHE ESTA VAZIO: true',
      'ESSES DADOS SÃO DO CACHE: false',
    ]);
    await backHome(page);
    // Both arrays stay live across visits. The targets are kept and split at this index, because
    // the total is checked further down; the console lines are emptied in place, since the fixture
    // pushes to that same array.
    const before = targets.length;
    consoleLines.length = 0;

    await openSeason(page, 'Primeira');
    await expect(episodeCard(page, 10)).toBeVisible();
    expect(logLines(consoleLines)).toEqual([
      'É PRA PEGAR OS DADOS DO SERVER: false',
      'CACHE ESTA VAZIO: false',
      'ESSES DADOS SÃO DO CACHE: true',
    ]);
    // The collection named "cache" holds the switch, which is asked again on this visit. With
    // season1 missing from the slice, the cards shown above can only have come from the local
    // cache.
    expect(targets.slice(before)).toEqual(['cache']);
    expect(targets.filter((t) => t === 'season1')).toHaveLength(1);
    await backHome(page);
    // The first visit's lines went when the array was emptied, so the one line expected belongs to
    // the second return home.
    expect(consoleLines.filter((l) => l.includes('SCREEN EPISODE DISPOSED'))).toHaveLength(1);
  });

  test('switch on: no cache query, the list comes from the server every visit', async ({
    page,
    catalogue,
    openApp,
    consoleLines,
  }) => {
    await catalogue.seed(base({ fromServer: true }));
    const targets = recordFirestoreTargets(page);
    await openApp(page);
    // One visit would prove little, as nothing is cached yet. The second comes when the first has
    // already fetched the season, and must still ask the server: two visits, two season1 targets.
    for (let visit = 0; visit < 2; visit++) {
      await openSeason(page, 'Primeira');
      await expect(episodeCard(page, 1)).toBeVisible();
      await backHome(page);
    }
    expect(logLines(consoleLines).some((l) => l.startsWith('CACHE ESTA VAZIO: '))).toBe(false);
    expect(targets.filter((t) => t === 'season1')).toHaveLength(2);
  });

  test('episodes stored as 10, 2 and 1 list as 1º, 2º, 10º, each with its four buttons in order', async ({
    page,
    catalogue,
    openApp,
  }) => {
    await catalogue.seed(base());
    await openApp(page);
    await openSeason(page, 'Primeira');
    const cards = page.getByRole('region');
    await expect(cards).toHaveCount(3);
    // The array form compares count and order as well as text. The "º" right after the digit keeps
    // the first pattern from matching "10º".
    await expect(cards).toHaveText([/^1º Episódio/, /^2º Episódio/, /^10º Episódio/]);
    // The labels are read in document order, so the comparison below also fails when the right
    // buttons stand in the wrong order.
    const names = await cards
      .first()
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(['Transmitir', 'Compartilhar', 'Baixar', 'Assistir']);
    const iconHeight = await cards
      .first()
      .locator('svg')
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
    // The icon is 2.8 % of the 915 px screen height, 25.62 px; precision 0 accepts a difference
    // below half a pixel.
    expect(iconHeight).toBeCloseTo(915 * 0.028, 0);
    await expect(page.getByText('Você parou no episódio: 0')).toBeVisible();
  });

  // The explicit `undefined` in the second case matters: `base` tests for the key with `in`, so
  // leaving the key out would give false instead. The third case keeps a valid switch and adds e3
  // beside the three good episodes, so one bad document is enough to hide the whole list.
  for (const [fault, change] of [
    ['a missing switch', { fromServer: false, extra: { cache: { main: { other: 1 } } } }],
    ['an empty "cache" collection', { fromServer: undefined, extra: { cache: {} } }],
    ['a document without "urlStreamVideo"', { extra: { season1: { e3: { episode: 3 } } } }],
  ] as const) {
    test(`${fault}: only the server-unavailable text, the app bar still works`, async ({
      page,
      catalogue,
      openApp,
    }) => {
      await catalogue.seed(base(change));
      await openApp(page);
      await openSeason(page, 'Primeira');
      await expect(page.getByText('Servidor indisponível 😢')).toBeVisible();
      await expect(page.getByText(/Você parou no episódio/)).toHaveCount(0);
      await expect(page.getByRole('region')).toHaveCount(0);
      await backHome(page);
    });
  }

  test('offline with the season cached: the switch read fails, so the server-unavailable text', async ({
    page,
    context,
    catalogue,
    openApp,
  }) => {
    // The text alone is given 40 s to appear, so the limit of the test has to lie above that, with
    // room for seeding and the first visit.
    test.setTimeout(60_000);
    await catalogue.seed(base());
    await openApp(page);
    await openSeason(page, 'Primeira');
    await expect(episodeCard(page, 1)).toBeVisible();
    await backHome(page);
    // The network goes only after a complete first visit, so the season is already cached. The
    // error text then shows that a cached season does not help while the switch cannot be read.
    await context.setOffline(true);
    await openSeason(page, 'Primeira');
    await expect(page.getByText('Servidor indisponível 😢')).toBeVisible({ timeout: 40_000 });
    await backHome(page);
  });

  test('the last-watched line shows each season its own stored value; an empty season shows the line and no cards', async ({
    page,
    catalogue,
    openApp,
  }) => {
    await catalogue.seed(base());
    // An init script runs on every page load, before the app's own code. The sessionStorage mark
    // limits the seeding to the first load of the tab, so a later load would not overwrite what
    // the app has stored since.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('lastEpisodeWatchedSeason1', JSON.stringify('5'));
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openApp(page);
    await openSeason(page, 'Primeira');
    await expect(page.getByText('Você parou no episódio: 5')).toBeVisible();
    await backHome(page);
    await openSeason(page, 'Segunda');
    // The storage key carries the season's number, so the 5 stored for season 1 must not show
    // here; a season without a value shows 0.
    await expect(page.getByText('Você parou no episódio: 0')).toBeVisible();
    await backHome(page);
    await openSeason(page, 'Vazia');
    await expect(page.getByText('Você parou no episódio: 0')).toBeVisible();
    await expect(page.getByRole('region')).toHaveCount(0);
  });

  test('a long season name is shrunk to fit the app bar, not wrapped', async ({ page, catalogue, openApp }) => {
    const long = 'Uma Temporada Com Um Nome Muito Comprido Que Não Cabe Na Barra';
    await catalogue.seed(base({ first: long }));
    await openApp(page);
    await openSeason(page, long);
    const title = page.getByRole('heading', { name: long });
    // The rectangles are those on screen, after any CSS transform, so text scaled down counts at
    // its reduced size. One pixel is allowed for rounding at either edge, and a height under 40 px
    // tells a single line from a wrapped one.
    const fits = await title.evaluate((h) => {
      const text = h.querySelector('span span') as HTMLElement;
      const r = text.getBoundingClientRect();
      const bar = h.getBoundingClientRect();
      return r.right <= bar.right + 1 && r.left >= bar.left - 1 && r.height < 40;
    });
    expect(fits).toBe(true);
  });

  test('permission refused: "Permissões!" stays on a tap outside, "OK" closes it, the next press asks again', async ({
    page,
    catalogue,
    openApp,
  }) => {
    // The browser refuses the storage directory.
    await page.addInitScript(() => {
      navigator.storage.getDirectory = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    });
    await catalogue.seed(base());
    await openApp(page);
    await openSeason(page, 'Primeira');
    const card = page.getByRole('region').first();
    // Both buttons need the refused directory. The second press comes after the first dialog was
    // closed, so it also shows that a refusal does not silence later requests.
    for (const button of ['Baixar', 'Compartilhar']) {
      await card.getByRole('button', { name: button }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Permissões!')).toBeVisible();
      await expect(
        dialog.getByText(
          'Sem as permissões solicitadas não será possível realizar downloads ou compartilhar episódios.',
        ),
      ).toBeVisible();
      await page.mouse.click(10, 10);
      // A dialog closing on that tap would have begun to go by now.
      await page.waitForTimeout(300);
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });
});

test('returning from playback shows the stopping point that playback stored, and stores nothing itself', async ({
  page,
  catalogue,
  openApp,
  consoleLines,
}) => {
  await catalogue.seed(base());
  await openApp(page);
  // Needs the app's page to be open, since localStorage belongs to its origin, and has to precede
  // the opening of the season, whose line is read from it. The value is JSON text of a string: "5"
  // with its quotes.
  await page.evaluate(() => localStorage.setItem('lastEpisodeWatchedSeason1', JSON.stringify('5')));
  await openSeason(page, 'Primeira');
  const line = page.getByText(/^Você parou no episódio: /);
  await expect(line).toHaveText('Você parou no episódio: 5');

  // Opened and left before anything plays: the opened episode.
  await episodeCard(page, 10).getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  await leavePlayer(page);
  await expect(line).toHaveText('Você parou no episódio: 10');

  // Played to its end: one more.
  await episodeCard(page, 1).getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  await playToEnd(page);
  // Waits for the player's own write before leaving. Episode 1 played to its end stores 1 + 1 = 2,
  // still as a quoted string.
  await expect.poll(() => stored(page, 'lastEpisodeWatchedSeason1')).toBe('"2"');
  await leavePlayer(page);
  await expect(line).toHaveText('Você parou no episódio: 2');
  // Checked again after the return: the season screen has read the value and left it alone.
  expect(await stored(page, 'lastEpisodeWatchedSeason1')).toBe('"2"');

  // A value that cannot be read keeps the line as it was, and stays as it is.
  await episodeCard(page, 2).getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  // A bare 7 is valid JSON but a number, where the other values are strings; the screen is
  // expected to report it as not read.
  await page.evaluate(() => localStorage.setItem('lastEpisodeWatchedSeason1', '7'));
  await leavePlayer(page);
  // The message comes first, so that the line is compared after the failed read and not before it
  // was tried.
  await expect.poll(() => consoleLines.some((l) => l.includes('último episódio não lido'))).toBe(true);
  await expect(line).toHaveText('Você parou no episódio: 2');
  expect(await stored(page, 'lastEpisodeWatchedSeason1')).toBe('7');

  // With a readable value back in storage, a fresh opening shows that the failed read left nothing
  // behind.
  await page.evaluate(() => localStorage.setItem('lastEpisodeWatchedSeason1', JSON.stringify('2')));
  await backHome(page);
  await openSeason(page, 'Primeira');
  await expect(line).toHaveText('Você parou no episódio: 2');
});
