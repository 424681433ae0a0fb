import type { Locator, Page } from '@playwright/test';
import { catalogue as build } from '../fixtures/catalogue';
import { downloadSheet, episodeCard, openCard, openDownloads, transitionsDone } from '../fixtures/pages';
import { expect, test } from './fixtures';

// The download sheet upright and on its side: what it and the screens around it draw at a
// size taken from the screen height stays readable, and a message never hides its rows.

const SHOTS = 'test-results/download-sheet-layout';

/** The server refuses the body: the sheet stays, and the failure's message shows over the screen. */
const refused = build({
  fromServer: true,
  seasons: { 1: { name: 'Primeira', episodes: { 1: '{{MEDIA}}/gen/61000.mp4?statusSeq=404' } } },
});

const fontSize = (element: Locator) => element.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

const snackBar = (page: Page) => page.locator('.MuiSnackbar-root');

// Upright the sizes are shares of the screen height; on a phone's side, shares of 720 px, the
// floor below which they would be too small to read.
for (const { width, height, basis } of [
  { width: 412, height: 915, basis: 915 },
  { width: 915, height: 412, basis: 720 },
]) {
  test(`at ${width}x${height}: readable sizes, and a message shown over the open download sheet stands above it`, async ({
    page,
    catalogue,
    openApp,
  }) => {
    await page.setViewportSize({ width, height });
    await catalogue.seed(refused);
    await openApp(page);
    const card = await openCard(page, 1);
    expect(await fontSize(page.getByText('Você parou no episódio: 0'))).toBeCloseTo(basis * 0.02, 1);
    const icon = (await card.getByRole('button', { name: 'Baixar' }).locator('svg').boundingBox())!;
    expect(icon.height).toBeCloseTo(basis * 0.028, 0);

    await episodeCard(page, 1).getByRole('button', { name: 'Baixar' }).click();
    const sheet = downloadSheet(page);
    await expect(sheet).toBeVisible();
    await expect(snackBar(page)).toContainText('Erro');
    await transitionsDone(page, '.MuiDrawer-root');
    await transitionsDone(page, '.MuiSnackbar-root');
    await page.screenshot({ path: `${SHOTS}/sheet-message-${width}x${height}.png` });
    expect(await fontSize(sheet.getByText('Download', { exact: true }))).toBeCloseTo(basis * 0.02, 1);
    expect(await fontSize(snackBar(page).getByRole('status').locator('span').first())).toBeCloseTo(basis * 0.02, 1);

    // The message stands clear of the sheet, whole on the screen.
    const sheetBox = (await sheet.boundingBox())!;
    const message = (await snackBar(page).locator('.MuiSnackbarContent-root').boundingBox())!;
    expect(message.y).toBeGreaterThanOrEqual(0);
    expect(message.y + message.height).toBeLessThanOrEqual(sheetBox.y);
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(height, 0);

    // The download has failed: "X" closes the sheet.
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet).toHaveCount(0);
    await page.goBack();
    await openDownloads(page);
    await expect(page.getByText('Nenhum episódio baixado.')).toBeVisible();
    expect(await fontSize(page.getByText('Nenhum episódio baixado.'))).toBeCloseTo(basis * 0.025, 1);
    await page.screenshot({ path: `${SHOTS}/downloads-${width}x${height}.png` });
  });
}
