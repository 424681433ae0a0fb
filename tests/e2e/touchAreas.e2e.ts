import type { Locator } from '@playwright/test';
import { axeViolations } from '../fixtures/axe';
import { catalogue as build, clip, HLS } from '../fixtures/catalogue';
import { episodeCard, openCard, openEpisode, showControls, videoReady } from '../fixtures/pages';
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

async function expectTouchArea(control: Locator) {
  const area = await touchArea(control);
  expect(area.holes, `${await control.getAttribute('aria-label')}: a part taken by another element`).toBe(0);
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
  // The card itself keeps its size: the larger areas take no room of their own.
  expect((await card.boundingBox())!.height).toBe(before!.height);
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
  const frame = (await page.locator('.player-frame').boundingBox())!;
  const controls = page.locator('.player-frame');
  const names = ['Settings', 'Skip back 10 seconds', 'Play', 'Skip forward 10 seconds', 'Mute', 'Full screen'];
  const areas: Record<string, Rect> = {};
  for (const name of names)
    for (const [i, button] of (await controls.getByRole('button', { name, exact: true }).all()).entries())
      areas[`${name} ${i}`] = await expectTouchArea(button);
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
  await expectTouchArea(back);
  await back.click();
  await expect(sheet.getByRole('listitem')).toHaveCount(4);
});
