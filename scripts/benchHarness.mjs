// @ts-check
// Shared pieces of the page benchmarks: the production build served gzipped the way a
// hosting would, the emulator with a catalogue of the benchmark's own, the media server
// on another origin, and system Chromium with throttling through CDP.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { DEFAULTS_COOKIE, emulatorFirebaseDefaults, encodeDefaultsCookie, startAppServer } from './appServer.mjs';
import { chromiumPath } from './chromium.mjs';
import { writeCatalogue } from './catalogue.mjs';
import { startEmulator } from './emulator.mjs';
import { startMediaServer } from './mediaServer.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** 9 Mbit/s down, 100 ms round trip: a fair mobile connection. */
export const MOBILE = {
  offline: false,
  latency: 100,
  downloadThroughput: (9e6 / 8) | 0,
  uploadThroughput: (3e6 / 8) | 0,
};

/** @param {number[]} list */
export function median(list) {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Builds dist/ unless BENCH_SKIP_BUILD=1 and a build is there. */
export async function buildApp() {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(path.join(root, 'dist/index.html'))) return;
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}

/**
 * A ~1 MB MP4 made by ffmpeg into a scratch folder (nothing committed); the demo's
 * largest clip when ffmpeg is missing.
 * @returns {{ root: string, path: string } | undefined}
 */
export function makeBigClip() {
  const dir = path.join(os.tmpdir(), 'temporadas-bench-media');
  const file = path.join(dir, 'big.mp4');
  if (existsSync(file)) return { root: dir, path: '/big.mp4' };
  mkdirSync(dir, { recursive: true });
  const result = spawnSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=10'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '700k', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', file],
    ],
    { stdio: 'inherit' },
  );
  return result.status === 0 ? { root: dir, path: '/big.mp4' } : undefined;
}

/**
 * The site a benchmark serves: a copy of dist/ with the benchmark's own pages and
 * files beside it, in a scratch folder, so the app server serves both alike.
 * @param {Record<string, string>} pages  path below the site -> HTML
 * @param {Record<string, string>} files  path below the site -> file to copy
 */
function benchSite(pages, files) {
  const site = mkdtempSync(path.join(os.tmpdir(), 'temporadas-bench-site-'));
  cpSync(path.join(root, 'dist'), site, { recursive: true });
  for (const [at, html] of Object.entries(pages)) {
    mkdirSync(path.dirname(path.join(site, at)), { recursive: true });
    writeFileSync(path.join(site, at), html);
  }
  for (const [at, from] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(site, at)), { recursive: true });
    cpSync(path.join(root, from), path.join(site, at));
  }
  return site;
}

/**
 * Starts everything a page benchmark needs. `catalogue` goes to the main project;
 * `projects` names more projects of their own catalogues, opened by `newContext(id)`.
 * @param {{ catalogue: (mediaUrl: string) => import('./catalogue.mjs').Catalogue, projects?: Record<string, (mediaUrl: string) => import('./catalogue.mjs').Catalogue>, mediaRoots?: string[], pages?: Record<string, string>, files?: Record<string, string> }} options
 *   pages and files: served beside the app, at their paths (files copied from the project)
 */
export async function startBench({ catalogue, projects = {}, mediaRoots = [], pages = {}, files = {} }) {
  await buildApp();
  /** @type {(() => Promise<void>)[]} */
  const stops = [];
  try {
    const emulator = await startEmulator({ rules: path.join(root, 'firestore.rules') });
    stops.push(emulator.stop);
    const media = await startMediaServer({ root: [path.join(root, 'demo/media'), ...mediaRoots] });
    stops.push(media.stop);
    const projectId = 'demo-bench';
    for (const [id, make] of Object.entries({ [projectId]: catalogue, ...projects })) {
      await writeCatalogue({
        baseUrl: emulator.baseUrl,
        projectId: id,
        token: 'owner',
        catalogue: make(media.url),
        substitutions: { MEDIA: media.url },
      });
    }
    const defaults = emulatorFirebaseDefaults(projectId, emulator.hostPort);
    const site = benchSite(pages, files);
    stops.push(async () => rmSync(site, { recursive: true, force: true }));
    const app = await startAppServer({ root: site, firebaseDefaults: defaults, gzip: true });
    stops.push(app.stop);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    stops.push(() => browser.close());
    /** @param {string} id */
    const cookieOf = (id) => ({
      name: DEFAULTS_COOKIE,
      value: encodeDefaultsCookie(emulatorFirebaseDefaults(id, emulator.hostPort)),
      url: app.url,
    });
    return {
      app,
      media,
      browser,
      /** A fresh context (empty caches) pointed at one of the benchmark's projects, 412x915. */
      async newContext(id = projectId) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
        await context.addCookies([cookieOf(id)]);
        return context;
      },
      async stop() {
        for (const stop of stops.reverse()) await stop().catch(() => {});
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    throw error;
  }
}

/**
 * @param {import('playwright').Page} page
 * @param {{ network?: typeof MOBILE, cpu?: number }} throttling
 */
export async function throttle(page, { network, cpu }) {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}
