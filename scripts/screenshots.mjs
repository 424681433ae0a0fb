#!/usr/bin/env node
// @ts-check
// `npm run screenshots`: remakes the web manifest's phone screenshots (public/screenshots/)
// from the demo, on the production build served as `npm run preview` serves it, in the
// system Chromium. `--no-build` uses the dist/ already there. The pictures go into the
// next build, so build again after running this.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startAppServer } from './appServer.mjs';
import { chromiumPath } from './chromium.mjs';
import { HOST, ROOT, checkEmulatorPrerequisites, createLifecycle, die, startDemoBackend } from './demo.mjs';
import { hostingHeaders } from './hostingHeaders.mjs';

const VIEWPORT = { width: 412, height: 915 };
const OUT = path.join(ROOT, 'public/screenshots');
const QUALITY = 0.8;

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--no-build');
if (unknown.length > 0) die(`Unknown option ${unknown[0]}. Usage: node scripts/screenshots.mjs [--no-build]`);

process.chdir(ROOT);
checkEmulatorPrerequisites();
/** @type {string} */
let executablePath = '';
try {
  executablePath = chromiumPath();
} catch (error) {
  die(error instanceof Error ? error.message : String(error));
}

if (!args.includes('--no-build')) {
  console.log('Building…');
  const { build } = await import('vite');
  await build({ logLevel: 'warn' });
}

/**
 * Writes beside the target, then renames, so a failed run never leaves a cut file.
 * @param {string} file
 * @param {Buffer} bytes
 */
function writeWhole(file, bytes) {
  const partial = `${file}.partial`;
  try {
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

const lifecycle = createLifecycle();
let code = 0;
try {
  const { emulator, media, firebaseDefaults } = await startDemoBackend(lifecycle, { quiet: true });
  const app = await startAppServer({
    root: path.join(ROOT, 'dist'),
    host: HOST,
    firebaseDefaults,
    headers: hostingHeaders({ allow: [emulator.baseUrl, media.url] }),
  });
  lifecycle.add(app.stop);

  const { chromium } = await import('playwright');
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  lifecycle.add(() => browser.close());
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'pt-BR' });
  const page = await context.newPage();
  // The encoder runs on a blank page: the app's policy does not let it draw data: pictures.
  const encoder = await context.newPage();

  /** @param {string} name */
  async function shoot(name) {
    // Covers and fonts finish loading before the picture.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.evaluate(() => document.fonts.ready);
    const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    const dataUrl = await encoder.evaluate(
      async ({ base64, quality }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${base64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')?.drawImage(img, 0, 0);
        return canvas.toDataURL('image/webp', quality);
      },
      { base64: png.toString('base64'), quality: QUALITY },
    );
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('This Chromium cannot encode WebP.');
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    const file = path.join(OUT, `${name}.webp`);
    writeWhole(file, bytes);
    console.log(
      `${path.relative(ROOT, file)}: ${VIEWPORT.width}x${VIEWPORT.height}, ${Math.round(bytes.length / 1024)} KB`,
    );
  }

  mkdirSync(OUT, { recursive: true });
  // A stopping point, so the Episodes screen shows one as a returning user sees it.
  await page.addInitScript(() => {
    if (localStorage.getItem('lastEpisodeWatchedSeason1') === null) {
      localStorage.setItem('lastEpisodeWatchedSeason1', JSON.stringify('3'));
    }
  });
  await page.goto(`${app.url}/`);
  await page.getByText('Primeira Temporada').waitFor();
  await shoot('home');
  await page.getByRole('button', { name: 'Ver Episódios' }).first().click();
  await page.getByText('Você parou no episódio: 3').waitFor();
  await page.getByText('1º', { exact: false }).first().waitFor();
  await shoot('episodes');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  code = 1;
}
await lifecycle.shutdown(code);
