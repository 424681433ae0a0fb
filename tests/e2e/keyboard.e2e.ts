/*
 * Drives the app in a real browser mostly through key presses and checks, after each step, which
 * control holds the focus. Each test starts from the same two seeded seasons in its own project,
 * opens the app, and reaches a control either by focusing it directly or by tabbing to it. The
 * assertions run in sequence on one page, so each step relies on the focus the step before left.
 * Locators are resolved anew at each use, so a button found before a screen opened can be checked
 * again after it closes.
 */
import type { Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { dialog, episodeCard, historyDepth, openSeason, showControls, systemBack, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The app with a keyboard alone: leaving the player, the player's settings lists, and where the
// focus lands when a screen or a dialog closes.

const SEASONS = catalogue({
  fromServer: false,
  seasons: {
    1: { name: 'Primeira Temporada', episodes: episodeRange(1, 2, clip) },
    2: { name: 'Segunda Temporada', episodes: episodeRange(1, 3, clip) },
  },
});

// Has to run before openApp, as the app reads its seasons from this project.
test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(SEASONS);
});

/**
 * When the focus falls back to the page body, :focus matches nothing, so a count of 1 means an
 * element really holds it.
 */
const focused = (page: Page) => page.locator(':focus');

/** Moves the focus to the control with Tab, as a keyboard user does, and checks it got there. */
async function tabTo(page: Page, name: string | RegExp) {
  const target = page.getByRole('button', { name });
  // The focus is tested before each press, so a target already focused costs no Tab. The cap of 30
  // ends the loop when the control can't be reached, and the assertion below then fails the test.
  for (let presses = 0; presses < 30 && !(await target.evaluate((el) => el === document.activeElement)); presses++)
    await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}

test('Escape in the player is the back action: it asks "Finalizar vídeo?", Escape stays, "Sim" leaves with the focus on "Assistir"', async ({
  page,
  openApp,
}) => {
  await openApp(page);
  await openSeason(page, 'Segunda Temporada');
  const watch = episodeCard(page, 2).getByRole('button', { name: 'Assistir' });
  await watch.focus();
  await page.keyboard.press('Enter');
  await videoReady(page);
  // The season page sits at depth 1 and the player adds one entry, hence 2; leaving the player
  // must bring it down to 1 again.
  await expect.poll(() => historyDepth(page)).toBe(2);

  const question = dialog(page, 'Finalizar vídeo?');
  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  // Escape on the question is its back: no answer, the episode goes on.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(page.locator('video')).toHaveCount(1);
  await expect.poll(() => historyDepth(page)).toBe(2);

  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  await tabTo(page, 'Sim');
  await page.keyboard.press('Enter');
  await expect(page.locator('video')).toHaveCount(0);
  await expect(watch).toBeFocused();
  expect(await historyDepth(page)).toBe(1);
});

test('ArrowDown and ArrowUp move through the settings entries and the speed list; the sheet gives the focus back', async ({
  page,
  openApp,
}) => {
  await openApp(page);
  await openSeason(page, 'Segunda Temporada');
  await episodeCard(page, 1).getByRole('button', { name: 'Assistir' }).click();
  await videoReady(page);
  await showControls(page);
  const settings = page.getByRole('button', { name: 'Settings' });
  await settings.focus();
  await page.keyboard.press('Enter');
  // The button and the sheet share the name "Settings"; looking inside the presentation element
  // picks the sheet.
  const sheet = page.getByRole('presentation').getByLabel('Settings');
  await expect(sheet).toBeVisible();

  // Anchored only at the start, so text after the entry's name does not matter.
  const entry = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
  await tabTo(page, /^Playback speed/);
  for (const [key, name] of [
    ['ArrowDown', 'Subtitles'],
    ['ArrowDown', 'Quality'],
    ['ArrowUp', 'Subtitles'],
    ['ArrowUp', 'Playback speed'],
    // Round at the ends.
    ['ArrowUp', 'Audio'],
    ['ArrowDown', 'Playback speed'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(entry(name)).toBeFocused();
  }

  // The loop ended on "Playback speed", so Enter opens that list.
  await page.keyboard.press('Enter');
  const speeds = page.getByRole('listbox', { name: 'Playback speed' });
  const speed = (label: string) => speeds.getByRole('option', { name: label, exact: true });
  // The list opens on the speed in use.
  await expect(speed('1x')).toBeFocused();
  // From 1x the steps go to 1.25x, 1.5x and back to 1.25x, the rate the video must have after
  // Enter.
  for (const [key, label] of [
    ['ArrowDown', '1.25x'],
    ['ArrowDown', '1.5x'],
    ['ArrowUp', '1.25x'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(speed(label)).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(speeds).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1.25);
  await expect(settings).toBeFocused();
});

test('a closing screen or dialog gives the focus back to the control that opened it', async ({ page, openApp }) => {
  await openApp(page);
  // "Baixados" from the menu: the entry went with the menu, so its button takes the focus.
  const menu = page.getByRole('button', { name: 'Menu' });
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Avaliar' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Baixados' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Baixados' })).toBeVisible();
  await systemBack(page);
  await expect(page.getByRole('heading', { name: 'Baixados' })).toHaveCount(0);
  await expect(menu).toBeFocused();

  // A season page and its link dialog.
  const open = page.getByRole('article', { name: 'Segunda Temporada' }).getByRole('button', { name: 'Ver Episódios' });
  await open.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Segunda Temporada' })).toBeVisible();
  await tabTo(page, 'Atualizar links');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Atualizar links' })).toBeFocused();
  await tabTo(page, 'Voltar');
  await page.keyboard.press('Enter');
  // Home shows no heading, so none left means the season page is gone.
  await expect(page.getByRole('heading')).toHaveCount(0);
  await expect(open).toBeFocused();
  await expect(focused(page)).toHaveCount(1);
});
