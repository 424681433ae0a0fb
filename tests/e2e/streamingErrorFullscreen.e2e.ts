/*
 * Lets a stream break while the player is in full screen and follows the two presses of "Voltar"
 * that lead out. The order matters: the picture must be ready and full screen reached before the
 * error shows, because the first press is expected to undo full screen only.
 */
import { catalogue } from '../fixtures/catalogue';
import { episodeCard, isFullscreen, openEpisode, stored, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// A stream that fails mid-play while in full screen: its second segment answers 404, late.
const season = catalogue({
  fromServer: false,
  seasons: { 2: { name: 'Segunda Temporada', episodes: { 1: '{{MEDIA}}/broken/video.m3u8' } } },
});

test('"Voltar" on an error in full screen leaves full screen first; a second "Voltar" leaves the screen', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  test.setTimeout(60_000);
  await store.seed(season);
  await openEpisode(page, openApp, 1);
  await videoReady(page);
  await page.getByRole('button', { name: 'Play' }).first().click();
  await page.getByRole('button', { name: 'Full screen' }).click();
  await expect.poll(() => isFullscreen(page)).toBe(true);

  const error = page.getByText('Erro ao carregar vídeo!');
  await expect(error).toBeVisible({ timeout: 40_000 });
  // The error alone must not end full screen, or the first press would have nothing to leave.
  expect(await isFullscreen(page)).toBe(true);

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect.poll(() => isFullscreen(page)).toBe(false);
  await expect(error).toBeVisible();
  await expect(episodeCard(page, 1)).toHaveCount(0);

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(episodeCard(page, 1)).toBeVisible();
  await expect(page.getByText('Finalizar vídeo?')).toHaveCount(0);
  // A stream that failed clears no downloaded flag.
  expect(await stored(page, 'T2E1')).toBeNull();
});
