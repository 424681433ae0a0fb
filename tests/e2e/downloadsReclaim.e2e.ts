import type { Page } from '@playwright/test';
import { catalogue as build, clip, episodeRange } from '../fixtures/catalogue';
import { episodeFolder, putEpisodeFiles, putSizedFiles } from '../fixtures/episodeFiles';
import {
  answer,
  downloadPercent as percent,
  downloadSheet as sheet,
  episodeCard,
  openCard,
  openDownloads,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// Every byte in the episodes folder can be given back: what does not play is listed
// apart in "Baixados", with its size, and can be deleted; the browser's leftovers of a
// killed write go by themselves; the storage line counts the whole folder.

const SIZE = 8_000_000;
const catalogue = build({
  fromServer: true,
  seasons: {
    2: {
      name: 'Segunda',
      // Held at half by the server, so the reload finds it there however slow the machine.
      episodes: { ...episodeRange(1, 3, clip), 10: `{{MEDIA}}/gen/${SIZE}.mp4?stallAt=${SIZE / 2}&slow=2000000` },
    },
  },
});

const others = (page: Page) => page.getByRole('list', { name: 'Outros arquivos' }).getByRole('listitem');

test('a left part, an unmarked file and a stray name are listed apart and can be deleted; a swap leftover goes at start', async ({
  page,
  openApp,
  catalogue: store,
  mediaUrl,
  mediaSent,
}) => {
  await store.seed(catalogue);
  await openApp(page);
  // A download left at about 40 % by a reload.
  await (await openCard(page, 10)).getByRole('button', { name: 'Baixar' }).click();
  await expect.poll(() => percent(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(40);
  await putEpisodeFiles(page, mediaUrl, [
    { name: 'T2E1.mp4', body: '/clips/clip1.mp4', flag: 'T2E1' },
    { name: 'T2E2.mp4', body: '/clips/clip2.mp4' },
    { name: 'T02E3.mp4', body: '/clips/clip3.mp4' },
  ]);
  await page.evaluate(() => localStorage.setItem('T2E2', 'false'));
  // As the browser's swap copy of a killed write is left.
  await putSizedFiles(page, [{ name: 'T2E3.mp4.part.crswap', size: 7_700_000 }]);
  await page.reload();

  await openDownloads(page);
  await expect(page.getByRole('list', { name: 'Segunda' }).getByRole('listitem')).toHaveText([/^Episódio: 1/]);
  await expect(others(page)).toHaveText([
    /^T02E3\.mp4127,2 KB · não pode ser assistido/,
    /^Segunda · Episódio: 10 \(download incompleto\)\d,\d MB · o download continua daqui/,
    /^Segunda · Episódio: 2 \(não marcado como baixado\)49,8 KB · não pode ser assistido/,
  ]);
  // The browser's leftover went at start; the line counts every file that stays.
  const folder = await episodeFolder(page);
  expect(folder).toEqual(['T02E3.mp4', 'T2E1.mp4', 'T2E10.mp4.part', 'T2E2.mp4']);
  const total = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('episodes');
    let sum = 0;
    for await (const handle of dir.values()) sum += (await (handle as FileSystemFileHandle).getFile()).size;
    return sum;
  });
  const line = await page.getByRole('region', { name: 'Armazenamento' }).textContent();
  expect(line).toContain(
    'Downloads: ' +
      new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(total / 1e6) +
      ' MB',
  );

  // The same yes/no question as for an episode, naming the file.
  await others(page).filter({ hasText: 'T02E3.mp4' }).getByRole('button', { name: 'Excluir' }).click();
  const question = page.getByRole('dialog', { name: 'Excluir arquivo?' });
  await expect(question).toContainText('T02E3.mp4 · 127,2 KB');
  await answer(page, 'Excluir arquivo?', 'Não');
  await expect(others(page)).toHaveCount(3);
  for (const name of ['T02E3.mp4', 'Episódio: 2', 'Episódio: 10']) {
    await others(page).filter({ hasText: name }).getByRole('button', { name: 'Excluir' }).click();
    await answer(page, 'Excluir arquivo?', 'Sim');
  }
  await expect(page.getByRole('list', { name: 'Outros arquivos' })).toHaveCount(0);
  expect(await episodeFolder(page)).toEqual(['T2E1.mp4']);

  // The part went with its record: the next download starts from nothing.
  await page.goBack();
  await page.getByRole('button', { name: 'Ver Episódios' }).click();
  await episodeCard(page, 10).getByRole('button', { name: 'Baixar' }).click();
  await expect(page.locator('video')).toHaveCount(1, { timeout: 30_000 });
  await expect(sheet(page)).toHaveCount(0);
  expect((await mediaSent())[`/gen/${SIZE}.mp4`]).toBeGreaterThan(SIZE * 1.3);
});
