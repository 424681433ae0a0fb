import type { Locator, Page } from '@playwright/test';
import { axeViolations } from '../fixtures/axe';
import { catalogue as build, clip, HLS } from '../fixtures/catalogue';
import { downloadedEpisode, putSizedFiles } from '../fixtures/episodeFiles';
import {
  answer,
  dialog,
  downloadSheet,
  episodeCard,
  leavePlayer,
  openCard,
  openDownloads,
  openEpisode,
  openSeason,
  showControls,
  videoReady,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// What a finger can hit: every control answers a tap over at least 48x48 px, with no
// neighbour taking part of it, while what is drawn keeps its size and place.

type Rect = { x: number; y: number; width: number; height: number };

const oneClip = build({ fromServer: true, seasons: { 1: { name: 'Primeira', episodes: { 1: clip(1) } } } });

/**
 * The part of the page where a tap lands on this control, found by asking the page what
 * stands at every pixel around it. It must be one whole rectangle: a neighbour or a
 * layer above that takes a piece of it shows as a hole, and fails the test.
 */
async function touchArea(control: Locator): Promise<Rect & { holes: number }> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const reach = 40;
    const hits: [number, number][] = [];
    for (let y = Math.floor(box.top - reach) + 0.5; y < box.bottom + reach; y++)
      for (let x = Math.floor(box.left - reach) + 0.5; x < box.right + reach; x++) {
        const at = document.elementFromPoint(x, y);
        if (at && (at === el || el.contains(at))) hits.push([x, y]);
      }
    const xs = hits.map(([x]) => x);
    const ys = hits.map(([, y]) => y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    const width = Math.max(...xs) - left + 1;
    const height = Math.max(...ys) - top + 1;
    return { x: left - 0.5, y: top - 0.5, width, height, holes: width * height - hits.length };
  });
}

/** The drawn icon of a control: its box as the page lays it out. */
const glyph = (control: Locator) => control.locator('svg').first().boundingBox() as Promise<Rect>;

/**
 * Where, of the four points 22 px left of, right of, above and below the drawn icon's
 * centre, a tap does not land on the control: a 48 px square centred on it takes all four.
 */
const offCentreMisses = (control: Locator): Promise<string[]> =>
  control.evaluate((el) => {
    const icon = el.querySelector('svg')!.getBoundingClientRect();
    const x = icon.left + icon.width / 2;
    const y = icon.top + icon.height / 2;
    const sides = { left: [-22, 0], right: [22, 0], above: [0, -22], below: [0, 22] };
    return Object.entries(sides)
      .filter(([, [dx, dy]]) => {
        const at = document.elementFromPoint(x + dx, y + dy);
        return !at || !el.contains(at);
      })
      .map(([side]) => side);
  });

/**
 * Checks the control's touch area; `centred` also asks that it be centred on the icon, as
 * everywhere but the player's bottom bar, whose buttons stand closer than 48 px apart.
 */
async function expectTouchArea(control: Locator, { centred = false } = {}) {
  const area = await touchArea(control);
  const label = await control.getAttribute('aria-label');
  expect(area.holes, `${label}: a part taken by another element`).toBe(0);
  if (centred) expect(await offCentreMisses(control), `${label}: taps 22 px off its centre that miss`).toEqual([]);
  expect(area.width).toBeGreaterThanOrEqual(48);
  expect(area.height).toBeGreaterThanOrEqual(48);
  // The drawn icon sits inside the area it answers for.
  const icon = await glyph(control);
  expect(icon.x >= area.x && icon.x + icon.width <= area.x + area.width).toBe(true);
  expect(icon.y >= area.y && icon.y + icon.height <= area.y + area.height).toBe(true);
  return area;
}

test('Home\'s "Ver Episódios" and the four buttons of an episode card answer a tap over 48x48 px', async ({
  page,
  catalogue,
  openApp,
}) => {
  await catalogue.seed(oneClip);
  await openApp(page);
  const seasonButton = page.getByRole('button', { name: 'Ver Episódios' });
  await expect(seasonButton).toBeVisible();
  // The red button keeps its drawn height; its touch area reaches past it, above and below.
  expect((await seasonButton.boundingBox())!.height).toBeLessThan(40);
  const area = await touchArea(seasonButton);
  expect(area).toMatchObject({ holes: 0, width: expect.any(Number) });
  expect(area.height).toBeGreaterThanOrEqual(48);
  expect(area.width).toBeGreaterThanOrEqual(48);

  await openCard(page, 1);
  const card = episodeCard(page, 1);
  const before = await card.boundingBox();
  for (const name of ['Transmitir', 'Compartilhar', 'Baixar', 'Assistir']) {
    const button = card.getByRole('button', { name });
    await expectTouchArea(button);
    // The icons are drawn at 2.8 % of the screen height, as before.
    expect((await glyph(button)).height).toBeCloseTo(915 * 0.028, 0);
  }
  // The card itself keeps its size: the larger areas take no room of their own (to the
  // hundredth of a pixel: a box measured as the screen settles moves by a few millionths).
  expect((await card.boundingBox())!.height).toBeCloseTo(before!.height, 2);
});

test("the player's controls answer a tap over 48x48 px each; the bar and the progress bar keep their places", async ({
  page,
  catalogue,
  openApp,
}) => {
  await catalogue.seed(oneClip);
  await openEpisode(page, openApp, 1);
  await videoReady(page);
  await showControls(page);
  await screensInPlace(page);
  const frame = (await page.locator('.player-frame').boundingBox())!;
  const controls = page.locator('.player-frame');
  const names = ['Settings', 'Skip back 10 seconds', 'Play', 'Skip forward 10 seconds', 'Mute', 'Full screen'];
  const areas: Record<string, Rect> = {};
  // The bottom bar's areas reach where there is room; the others are centred on their icons.
  const inBottomBar = (name: string, i: number) => ['Mute', 'Full screen'].includes(name) || (name === 'Play' && i > 0);
  for (const name of names)
    for (const [i, button] of (await controls.getByRole('button', { name, exact: true }).all()).entries())
      areas[`${name} ${i}`] = await expectTouchArea(button, { centred: !inBottomBar(name, i) });
  expect(Object.keys(areas)).toHaveLength(7);

  // Drawn as before: 24 px icons in the bottom bar, 13 px in from the frame's sides and 38 px apart.
  const bar = {
    play: await glyph(controls.getByRole('button', { name: 'Play', exact: true }).last()),
    mute: await glyph(controls.getByRole('button', { name: 'Mute' })),
    full: await glyph(controls.getByRole('button', { name: 'Full screen' })),
  };
  for (const icon of Object.values(bar)) expect([icon.width, icon.height]).toEqual([24, 24]);
  expect(bar.play.x - frame.x).toBe(13);
  expect(frame.x + frame.width - (bar.full.x + bar.full.width)).toBe(13);
  expect(bar.full.x - bar.mute.x).toBe(38);
  // Every area inside the frame (the probe sees whole pixels).
  for (const area of Object.values(areas)) {
    expect(area.x).toBeGreaterThanOrEqual(Math.floor(frame.x));
    expect(area.x + area.width).toBeLessThanOrEqual(Math.ceil(frame.x + frame.width));
    expect(area.y).toBeGreaterThanOrEqual(Math.floor(frame.y));
  }

  // The progress bar keeps the whole of its own box below the buttons: no tap there reaches a button.
  const taken = await page.locator('.player-frame .MuiSlider-root').evaluate((el) => {
    const box = el.getBoundingClientRect();
    let others = 0;
    for (let y = Math.ceil(box.top) + 0.5; y < Math.floor(box.bottom); y++)
      for (let x = Math.ceil(box.left) + 0.5; x < Math.floor(box.right); x++)
        if (document.elementFromPoint(x, y)?.closest('button')) others++;
    return others;
  });
  expect(taken).toBe(0);
});

test("the player's settings sheet passes axe, its entries and a list of choices alike", async ({
  page,
  catalogue,
  openApp,
}) => {
  await catalogue.seed(build({ fromServer: true, seasons: { 3: { name: 'Terceira', episodes: { 1: HLS } } } }));
  await openEpisode(page, openApp, 1);
  await videoReady(page);
  await showControls(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet.getByRole('button', { name: /^Quality/ })).toBeVisible();
  // Each entry is a list item holding its button.
  await expect(sheet.getByRole('listitem')).toHaveCount(4);
  expect(await axeViolations(page, '.MuiDrawer-paper')).toEqual([]);

  await sheet.getByRole('button', { name: /^Quality/ }).click();
  const quality = page.getByRole('listbox', { name: 'Quality' });
  await expect(quality.getByRole('option')).toHaveText(['Auto', '360p', '180p']);
  expect(await axeViolations(page, '.MuiDrawer-paper')).toEqual([]);
  // The way back to the entries is a button a finger can hit.
  const back = page.getByRole('button', { name: 'Back' });
  await expectTouchArea(back, { centred: true });
  await back.click();
  await expect(sheet.getByRole('listitem')).toHaveCount(4);
});

/** Not behind a dialog, a sheet or a later screen. */
const REACHABLE = ':not([aria-hidden="true"] *):not([inert] *)';

/**
 * The enabled icon buttons a finger can reach now: the toolkit's, and the plain ones of
 * Home's first screen, drawn without the toolkit.
 */
const reachableIconButtons = (page: Page) =>
  page.locator(`.MuiIconButton-root:not(.Mui-disabled)${REACHABLE}, .icon-tap:not(:disabled)${REACHABLE}`);

/** Waits until no screen is still rising into place: it would move its icons between two measures. */
const screensInPlace = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('.nav-page')].every((screen) =>
      screen.getAnimations().every((animation) => animation.playState !== 'running'),
    ),
  );

/** Checks every reachable icon button's touch area, centred on its icon; gives their labels, sorted. */
async function expectEveryIconButton(page: Page): Promise<string[]> {
  // The pane that takes the taps for a moment after a menu or dialog closes is no hole.
  await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
  await screensInPlace(page);
  const labels: string[] = [];
  for (const button of await reachableIconButtons(page).all()) {
    await expectTouchArea(button, { centred: true });
    labels.push((await button.getAttribute('aria-label')) ?? '');
  }
  return labels.sort();
}

/** A touch tap this far from the centre of the control's icon. */
async function tapOffCentre(page: Page, control: Locator, dx: number, dy: number) {
  // A tap just after a dialog closes is taken by the pane that guards against double taps.
  await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
  const icon = await glyph(control);
  await page.touchscreen.tap(icon.x + icon.width / 2 + dx, icon.y + icon.height / 2 + dy);
}

const sorted = (labels: string[]) => [...labels].sort();

test('every icon button of Home, Episodes, "Baixados", the download sheet and the cast dialog takes a tap 22 px off its centre', async ({
  page,
  catalogue,
  openApp,
}) => {
  test.slow();
  const slow = (size: number) => `{{MEDIA}}/gen/${size}.mp4?slow=50000`;
  await catalogue.seed(
    build({
      fromServer: true,
      seasons: {
        1: { name: 'Primeira', episodes: { 1: clip(1), 2: slow(1_500_000) } },
        // The first fails at once, the second stays running: the queue shows both kinds of row.
        2: { name: 'Segunda', episodes: { 1: '{{MEDIA}}/gen/61000.mp4?statusSeq=404', 2: slow(1_502_000) } },
      },
    }),
  );
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
  expect(await expectEveryIconButton(page)).toEqual(sorted(['Compartilhar', 'Menu']));
  // A real tap beside the menu's icon opens it.
  await tapOffCentre(page, page.getByRole('button', { name: 'Menu' }), 22, 0);
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);

  await openSeason(page, 'Primeira');
  await expect(episodeCard(page, 2)).toBeVisible();
  const card = ['Transmitir', 'Compartilhar', 'Baixar', 'Assistir'];
  expect(await expectEveryIconButton(page)).toEqual(
    sorted(['Voltar', 'Baixar temporada', 'Atualizar links', ...card, ...card]),
  );

  await episodeCard(page, 1).getByRole('button', { name: 'Transmitir' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await expectEveryIconButton(page)).toEqual(['Fechar']);
  await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await episodeCard(page, 2).getByRole('button', { name: 'Baixar' }).click();
  await expect(downloadSheet(page)).toBeVisible();
  expect(await expectEveryIconButton(page)).toEqual(['Cancelar download']);
  await downloadSheet(page).getByRole('button', { name: 'Cancelar download' }).click();
  await answer(page, 'Finalizar download?', 'Sim');
  await expect(downloadSheet(page)).toHaveCount(0);

  await downloadedEpisode(page, 1, 1, 'clip1.mp4');
  await putSizedFiles(page, [{ name: 'T1E3.mp4.part', size: 2000 }]);
  await page.goBack();
  await openSeason(page, 'Segunda');
  await page.getByRole('button', { name: 'Baixar temporada' }).click();
  await dialog(page, 'Baixar temporada?').getByRole('button', { name: 'Baixar' }).click();
  await page.goBack();
  await openDownloads(page);
  const queue = page.getByRole('list', { name: 'Fila de downloads' });
  await expect(queue.getByRole('status').first()).toContainText('Falhou');
  await expect(queue.getByRole('status').last()).toContainText('Baixando');
  const row = page.getByRole('list', { name: 'Primeira' }).getByRole('listitem', { name: 'Episódio: 1' });
  await expect(row).toBeVisible();
  await expect(page.getByRole('list', { name: 'Outros arquivos' })).toBeVisible();
  // The queue's failed and running rows, the downloaded episode's row and the other file's row.
  expect(await expectEveryIconButton(page)).toEqual(
    sorted(['Voltar', 'Tentar de novo', 'Cancelar', 'Cancelar', 'Assistir', 'Excluir', 'Excluir']),
  );

  // Real taps 22 px off the row's icons reach them.
  await tapOffCentre(page, row.getByRole('button', { name: 'Excluir' }), 0, 22);
  await answer(page, 'Excluir episódio baixado?', 'Não');
  await tapOffCentre(page, row.getByRole('button', { name: 'Assistir' }), -22, 0);
  await videoReady(page);
  await leavePlayer(page);
  await expect(row).toBeVisible();
});
