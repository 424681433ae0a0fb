import { cacheSwitch } from '../fixtures/streaming/catalogue';
import { expect, test } from './fixtures';

// A stream that fails mid-play while in full screen: its second segment answers 404, late.
const catalogue = {
  publication: { main: { v112approved: true } },
  ...cacheSwitch,
  coverSeasons: { s2: { season: 2, urlCover: '{{MEDIA}}/covers/season2.jpg', seasonName: 'Segunda Temporada' } },
  season2: { ep1: { episode: 1, urlStreamVideo: '{{MEDIA}}/broken/video.m3u8' } },
};

test('"Voltar" on an error in full screen leaves full screen first; a second "Voltar" leaves the screen', async ({
  page,
  openApp,
  catalogue: store,
}) => {
  test.setTimeout(60_000);
  await store.seed(catalogue);
  await openApp(page);
  await page.getByRole('button', { name: 'Ver Episódios' }).click();
  await page.getByRole('region', { name: '1º Episódio' }).getByRole('button', { name: 'Assistir' }).click();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.getByRole('button', { name: 'Play' }).first().click();
  await page.getByRole('button', { name: 'Full screen' }).click();
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);

  const error = page.getByText('Erro ao carregar vídeo!');
  await expect(error).toBeVisible({ timeout: 40_000 });
  expect(await page.evaluate(() => !!document.fullscreenElement)).toBe(true);

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(false);
  await expect(error).toBeVisible();
  await expect(page.getByRole('region', { name: '1º Episódio' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByRole('region', { name: '1º Episódio' })).toBeVisible();
  await expect(page.getByText('Finalizar vídeo?')).toHaveCount(0);
  // A stream that failed clears no downloaded flag.
  expect(await page.evaluate(() => localStorage.getItem('T2E1'))).toBeNull();
});
