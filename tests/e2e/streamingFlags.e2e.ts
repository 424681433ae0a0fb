import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { answer, dialog, leavePlayer, openCard, press, stored, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// A downloaded flag whose stored value cannot be read counts as not downloaded, for every reader.

const season = catalogue({
  fromServer: false,
  seasons: { 2: { name: 'Segunda Temporada', episodes: episodeRange(1, 3, clip) } },
});

test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(season);
});

for (const raw of ['tru', '"true"']) {
  test(`a flag stored as ${raw}: the episode streams, share finds no file, and a download writes over it`, async ({
    page,
    openApp,
    consoleLines,
  }) => {
    await openApp(page);
    await page.evaluate((value) => localStorage.setItem('T2E1', value), raw);
    await openCard(page, 1);

    // The chosen episode stays first in the playlist, from its stream.
    await press(page, 1, 'Assistir');
    expect(await videoReady(page)).toMatch(/\/clips\/clip1\.mp4$/);
    expect(consoleLines).toContain('EP: 1 já baixado: false');
    expect(consoleLines.some((l) => l.includes(`marca de download ilegível em T2E1: ${raw}`))).toBe(true);
    await leavePlayer(page);

    // Sharing: no file to share.
    await press(page, 1, 'Compartilhar');
    await expect(dialog(page, 'Ops!')).toBeVisible();
    await answer(page, 'Ops!', 'Não');

    // The download runs and its flag replaces the bad value.
    await press(page, 1, 'Baixar');
    expect(await videoReady(page)).toMatch(/^blob:/);
    expect(await stored(page, 'T2E1')).toBe('true');
  });
}
