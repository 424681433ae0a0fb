import { cacheSwitch, clip, seasonEpisodes } from '../fixtures/streaming/catalogue';
import { expect, test } from './fixtures';

// A downloaded flag whose stored value cannot be read counts as not downloaded, for every reader.

const catalogue = {
  publication: { main: { v112approved: true } },
  ...cacheSwitch,
  coverSeasons: { s2: { season: 2, urlCover: '{{MEDIA}}/covers/season2.jpg', seasonName: 'Segunda Temporada' } },
  season2: seasonEpisodes(1, 3, clip),
};

test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(catalogue);
});

for (const raw of ['tru', '"true"']) {
  test(`a flag stored as ${raw}: the episode streams, share finds no file, and a download writes over it`, async ({
    page,
    openApp,
    consoleLines,
  }) => {
    await openApp(page);
    await page.evaluate((value) => localStorage.setItem('T2E1', value), raw);
    await page.getByRole('button', { name: 'Ver Episódios' }).click();
    const card = page.getByRole('region', { name: '1º Episódio' });

    // The chosen episode stays first in the playlist, from its stream.
    await card.getByRole('button', { name: 'Assistir' }).click();
    const handle = await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video && video.readyState >= 2 ? video.currentSrc : undefined;
    });
    expect(await handle.jsonValue()).toMatch(/\/clips\/clip1\.mp4$/);
    expect(consoleLines).toContain('EP: 1 já baixado: false');
    expect(consoleLines.some((l) => l.includes(`marca de download ilegível em T2E1: ${raw}`))).toBe(true);
    await page.goBack();
    await page.getByRole('dialog').getByRole('button', { name: 'Sim' }).click();

    // Sharing: no file to share.
    await card.getByRole('button', { name: 'Compartilhar' }).click();
    const ops = page.getByRole('dialog', { name: 'Ops!' });
    await expect(ops).toBeVisible();
    await ops.getByRole('button', { name: 'Não' }).click();
    await expect(ops).toHaveCount(0);

    // The download runs and its flag replaces the bad value.
    await card.getByRole('button', { name: 'Baixar' }).click();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, undefined, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => document.querySelector('video')!.currentSrc)).toMatch(/^blob:/);
    expect(await page.evaluate(() => localStorage.getItem('T2E1'))).toBe('true');
  });
}
