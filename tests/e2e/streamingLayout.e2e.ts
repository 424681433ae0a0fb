import type { Page } from '@playwright/test';
import { catalogue as build, clip, HLS } from '../fixtures/catalogue';
import { isFullscreen, nextVideoBadge, openEpisode, playToEnd, transitionsDone, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// What stands over the picture: the countdown badge, the subtitles and the loading ring.

type Box = { x: number; y: number; width: number; height: number };

const seed = (episodes: Record<number, string>) =>
  build({ fromServer: false, seasons: { 2: { name: 'Segunda', episodes } } });

const frameBox = (page: Page) => page.locator('.player-frame').boundingBox() as Promise<Box>;

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The whitest pixel (smallest of its three channels) of a part of the page as drawn. */
async function whitest(page: Page, box: Box): Promise<number> {
  const png = await page.screenshot({ clip: box });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let best = 0;
    for (let i = 0; i < data.length; i += 4) best = Math.max(best, Math.min(data[i], data[i + 1], data[i + 2]));
    return best;
  }, png.toString('base64'));
}

const clipName = (page: Page) =>
  page.evaluate(() => document.querySelector('video')!.currentSrc.split('/').pop() ?? '');

test('the countdown badge covers no control, inline and in full screen; a tap on full screen does not skip', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.seed(seed({ 1: clip(1), 2: clip(2) }));
  await openEpisode(page, openApp, 1);
  await videoReady(page);
  await playToEnd(page);
  const badge = nextVideoBadge(page);
  await expect(badge).toHaveText('Next video in 3...');

  // One reading of every box, so a page still sliding in cannot skew them against each other.
  const check = async () => {
    const {
      badge: box,
      frame,
      controls,
    } = await page.evaluate(() => {
      const rect = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const all = [...document.querySelectorAll('.player-frame button, .player-frame .MuiSlider-root')];
      const badge = all.find((el) => /^Next video in/.test(el.textContent ?? ''))!;
      return {
        badge: rect(badge),
        frame: rect(document.querySelector('.player-frame')!),
        controls: all
          .filter((el) => el !== badge && el.checkVisibility({ visibilityProperty: true }))
          .map((el) => ({ name: el.getAttribute('aria-label') ?? 'Seek', ...rect(el) })),
      };
    });
    expect(controls.length).toBeGreaterThanOrEqual(8);
    expect(box.x >= frame.x && box.x + box.width <= frame.x + frame.width).toBe(true);
    expect(controls.filter((c) => overlaps(box, c)).map((c) => c.name)).toEqual([]);
  };
  await check();

  // The user's tap where the switch is drawn: full screen, and the same video still counting down.
  const full = (await page.getByRole('button', { name: 'Full screen' }).boundingBox())!;
  await page.mouse.click(full.x + full.width / 2, full.y + full.height / 2);
  await expect.poll(() => isFullscreen(page)).toBe(true);
  expect(await clipName(page)).toBe('clip1.mp4');
  await expect(badge).toBeVisible();
  await check();

  // With the controls hidden: the bottom right corner.
  await page.locator('.player-frame').click({ position: { x: 20, y: 60 } });
  await expect(page.getByRole('button', { name: 'Settings' })).toBeHidden();
  const box = (await badge.boundingBox())!;
  const frame = await frameBox(page);
  expect(Math.round(frame.x + frame.width - (box.x + box.width))).toBe(12);
  expect(Math.round(frame.y + frame.height - (box.y + box.height))).toBe(12);
});

test('a subtitle cue stays white above the controls, clear of the bottom bar', async ({ page, openApp, catalogue }) => {
  test.setTimeout(60_000);
  await catalogue.seed(seed({ 1: HLS }));
  await openEpisode(page, openApp, 1);
  await videoReady(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Subtitles/ }).click();
  await page.getByRole('option', { name: /^Portugu/ }).click();
  await expect(page.locator('.MuiDrawer-root')).toHaveCount(0);
  await page.evaluate(() => {
    const v = document.querySelector('video')!;
    v.pause();
    v.currentTime = 0.6;
  });
  const cue = page.locator('.player-subtitles');
  await expect(cue).toHaveText('Primeira legenda', { timeout: 15_000 });
  // Paused: the controls stay up, their shade over the picture.
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
  // The cue rises over the shade as the controls come: read it once both stand still.
  await transitionsDone(page, '.player-frame');
  // The glyphs' own box: the cue's box spans the frame's width, over white icons of the bar.
  const glyphs = await cue.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  expect(await whitest(page, glyphs)).toBeGreaterThanOrEqual(250);

  // On a phone-wide frame the bottom bar is taller than a fixed raise: the cue stands clear of its row.
  const row = [
    page.getByLabel('Position'),
    page.getByRole('button', { name: 'Mute' }),
    page.getByRole('button', { name: 'Full screen' }),
    page.getByRole('slider', { name: 'Seek' }),
  ];
  for (const control of row) {
    const box = (await control.boundingBox())!;
    expect(overlaps(glyphs, box), await control.evaluate((el) => el.outerHTML.slice(0, 60))).toBe(false);
  }
});

test('a slow address shows one loading ring, at the frame centre, with the controls up or down', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.seed(seed({ 1: '{{MEDIA}}/clips/clip1.mp4?delay=6000' }));
  await openEpisode(page, openApp, 1);
  await expect(page.locator('video')).toHaveCount(1);
  // The rings and the frame's centre in one go: the page may still be sliding in.
  const rings = () =>
    page.evaluate(() => {
      const frame = document.querySelector('.player-frame')!.getBoundingClientRect();
      return {
        centre: { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 },
        found: [...document.querySelectorAll('.player-frame [role=progressbar]')]
          .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
          .map((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
          }),
      };
    });
  for (const controls of ['up', 'down']) {
    await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible({ visible: controls === 'up' });
    const { centre, found } = await rings();
    expect(found).toHaveLength(1);
    expect(Math.abs(found[0].x - centre.x)).toBeLessThan(1);
    expect(Math.abs(found[0].y - centre.y)).toBeLessThan(1);
    await page.locator('.player-frame').click({ position: { x: 20, y: 60 } });
  }
  expect(await page.evaluate(() => document.querySelector('video')!.readyState)).toBe(0);
});
