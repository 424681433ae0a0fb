import { catalogue as build } from '../fixtures/catalogue';
import { fakeShareSheet } from '../fixtures/device';
import { expect, test } from './fixtures';

// Home's share where the browser has no share sheet: the store address goes to the clipboard.

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=br.com.temporadas.app';

const clipboards = {
  /** The browser's own clipboard. */
  works: () => undefined,
  /** What a browser does when it refuses the write (no focus, a policy). */
  refuses: () => {
    Clipboard.prototype.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  },
  /** An older WebView, or a page that is not a secure context. */
  missing: () => {
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
  },
};

for (const [clipboard, message] of [
  ['works', 'Link copiado.'],
  ['refuses', 'Não é possível compartilhar neste aparelho.'],
  ['missing', 'Não é possível compartilhar neste aparelho.'],
] as const) {
  test(`no share sheet, the clipboard ${clipboard}: "${message}"`, async ({ page, context, catalogue, openApp }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The share sheet is what this machine cannot have: gone, as on a desktop browser.
    await fakeShareSheet(page, 'none');
    await page.addInitScript(clipboards[clipboard]);
    await catalogue.seed(build({ seasons: { 1: {} } }));
    await openApp(page);
    await expect(page.getByRole('article')).toHaveCount(1);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    await page.getByRole('button', { name: 'Compartilhar' }).click();
    await expect(page.getByRole('status')).toHaveText(message);
    if (clipboard === 'works') {
      // Read back through the page's own clipboard: exactly the address, nothing around it.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_PAGE);
    }
    // The message leaves by itself; a second tap says it again.
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 6000 });
    await page.getByRole('button', { name: 'Compartilhar' }).click();
    await expect(page.getByRole('status')).toHaveText(message);
  });
}
