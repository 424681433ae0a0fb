// @ts-check
// Throughput and memory of the episode download: the app's own transfer code
// (createHttpClient().download) beside a bare fetch -> createWritable pipe of the
// same body, in the same page of headless system Chromium, over the media server.
//
// The page is served by Vite in middleware mode, so it imports the real module
// from src/ and nothing is exposed in the production build.
//
// Rounds alternate which of app and bare goes first, so neither always meets a
// warmer disk or page cache; each figure is the median over the rounds. A last kind,
// "resumed", is the app's transfer of the same body cut three times (at 1/4, 1/2 and
// 3/4), which it must go on from each time: the time and the bytes each break costs.
//
//   npm run bench                     1 GiB, 4 rounds
//   BENCH_BYTES=268435456 BENCH_ROUNDS=6 npm run bench
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumPath } from './chromium.mjs';
import { startMediaServer } from './mediaServer.mjs';
import { close, listen } from './net.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BYTES = Number(process.env.BENCH_BYTES ?? 1024 ** 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const MiB = 1024 * 1024;

const PAGE = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script type="module">
import { createHttpClient, DownloadCancel, requireVideoHead } from '/src/platform/downloads/index.ts';
import { fileHandle, removeFile, resolveFile } from '/src/platform/storage.ts';
const client = createHttpClient();
window.bench = {
  async app(url, path) {
    let reports = 0;
    const started = performance.now();
    await client.download(url, path, {
      cancel: new DownloadCancel(),
      onProgress: () => void reports++,
      checkHead: requireVideoHead,
    });
    const ms = performance.now() - started;
    return { ms, size: (await resolveFile(path)).size, reports };
  },
  async bare(url, path) {
    const started = performance.now();
    const response = await fetch(url);
    const writable = await (await fileHandle(path)).createWritable({ keepExistingData: false });
    await response.body.pipeTo(writable);
    const ms = performance.now() - started;
    return { ms, size: (await resolveFile(path)).size, reports: 0 };
  },
  async read(url) {
    const started = performance.now();
    const reader = (await fetch(url)).body.getReader();
    let size = 0;
    for (;;) { const { done, value } = await reader.read(); if (done) break; size += value.byteLength; }
    return { ms: performance.now() - started, size, reports: 0 };
  },
  remove: (path) => removeFile(path),
};
window.benchReady = true;
</script>`;

/** @param {number} bytes */
const mib = (bytes) => (bytes / MiB).toFixed(1);

async function main() {
  const media = await startMediaServer({ root: path.join(root, 'demo/media') });
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
  });
  const pageServer = http.createServer((req, res) => {
    if (req.url === '/bench.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(PAGE);
      return;
    }
    vite.middlewares(req, res);
  });
  const port = await listen(pageServer, 0, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`http://127.0.0.1:${port}/bench.html`);
    await page.waitForFunction(() => /** @type {any} */ (window).benchReady === true);
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    // An MP4-looking body, so the app's transfer runs its head check as a real download does.
    const url = `${media.url}/gen/${BYTES}.mp4`;
    const file = '/episodes/bench.bin';
    // A first small run loads and warms everything up.
    await page.evaluate(
      ([u, p]) => /** @type {any} */ (window).bench.app(u, p),
      [`${media.url}/gen/${8 * MiB}.mp4`, file],
    );

    /** @type {Record<string, number[]>} */
    const speeds = { read: [], app: [], bare: [], resumed: [] };
    /** @type {Record<string, number>} */
    const peaks = { read: 0, app: 0, bare: 0, resumed: 0 };
    /** @type {number[]} */
    const resendPerBreak = [];
    /** @type {number[]} */
    const msPerBreak = [];

    const heapBefore = await heap();
    console.log(`bench: ${mib(BYTES)} MiB from ${url}, ${ROUNDS} round(s)`);
    for (let round = 1; round <= ROUNDS; round++) {
      /** @type {('read' | 'app' | 'bare' | 'resumed')[]} */
      const order = round % 2 === 1 ? ['read', 'app', 'bare', 'resumed'] : ['read', 'bare', 'app', 'resumed'];
      for (const kind of order) {
        await page.evaluate((p) => /** @type {any} */ (window).bench.remove(p), file);
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            const { usedSize } = await cdp.send('Runtime.getHeapUsage');
            peaks[kind] = Math.max(peaks[kind], usedSize);
            await new Promise((r) => setTimeout(r, 100));
          }
        })();
        const cuts = [1, 2, 3].map((q) => Math.round((BYTES * q) / 4));
        // A fresh query per round, so each round's cuts fire anew.
        const address = kind === 'resumed' ? `${url}?cutAt=${cuts.join(',')}&round=${round}` : url;
        const sentBefore = media.sent()[new URL(address).pathname] ?? 0;
        const result = await page.evaluate(
          ([k, u, p]) => /** @type {any} */ (window).bench[k === 'resumed' ? 'app' : k](u, p),
          [kind, address, file],
        );
        if (kind === 'resumed') {
          const sent = (media.sent()[new URL(address).pathname] ?? 0) - sentBefore;
          resendPerBreak.push((sent - BYTES) / cuts.length);
          const unbroken = speeds.app.at(-1);
          if (unbroken) msPerBreak.push((result.ms - (BYTES / MiB / unbroken) * 1000) / cuts.length);
        }
        sampling = false;
        await sampler;
        if (result.size !== BYTES) throw new Error(`${kind}: wrote ${result.size} of ${BYTES} bytes`);
        const speed = BYTES / MiB / (result.ms / 1000);
        speeds[kind].push(speed);
        console.log(
          `  round ${round} ${kind.padEnd(7)} ${(result.ms / 1000).toFixed(2)} s  ${speed.toFixed(0)} MiB/s` +
            (kind === 'app' || kind === 'resumed' ? `  (${result.reports} progress reports)` : ''),
        );
      }
    }
    await page.evaluate((p) => /** @type {any} */ (window).bench.remove(p), file);
    const heapAfter = await heap();

    const median = (/** @type {number[]} */ list) => {
      const sorted = [...list].sort((a, b) => a - b);
      const mid = Math.floor(sorted.length / 2);
      return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
    };
    const app = median(speeds.app);
    const bare = median(speeds.bare);
    console.log(`network read   ${median(speeds.read).toFixed(0)} MiB/s (median, no disk)`);
    console.log(`app transfer   ${app.toFixed(0)} MiB/s (median)`);
    console.log(`bare pipe      ${bare.toFixed(0)} MiB/s (median)`);
    console.log(`ratio          ${(app / bare).toFixed(2)} (goal >= 0.90)`);
    console.log(`JS heap before ${mib(heapBefore)} MiB, after ${mib(heapAfter)} MiB (after GC)`);
    console.log(`JS heap peak   app ${mib(peaks.app)} MiB, bare ${mib(peaks.bare)} MiB (sampled every 100 ms)`);
    console.log(
      `resumed        ${median(speeds.resumed).toFixed(0)} MiB/s (median, cut 3 times), per break: ` +
        `${(median(msPerBreak) / 1000).toFixed(2)} s lost (the first wait before a retry is 1 s), ` +
        `${mib(median(resendPerBreak))} MiB sent again`,
    );
  } finally {
    await browser.close();
    await close(pageServer);
    await vite.close();
    await media.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
