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
// Then a stream episode: the app's downloadStream of a generated HLS stream (the media server's
// /genstream, 720p and Portuguese audio, BENCH_STREAM_SEGMENTS segments of
// BENCH_STREAM_BYTES, about 68 MB by default) beside a bare sequential fetch -> createWritable of
// the same pieces into OPFS, and the heap before and after.
//
//   npm run bench                     1 GiB, 4 rounds, then the stream
//   BENCH_BYTES=268435456 BENCH_ROUNDS=6 npm run bench
//   BENCH_ONLY=stream npm run bench   the stream alone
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
const ONLY = process.env.BENCH_ONLY;
const STREAM_SEGMENTS = Number(process.env.BENCH_STREAM_SEGMENTS ?? 64);
const STREAM_BYTES = Number(process.env.BENCH_STREAM_BYTES ?? MiB);

const PAGE = `<!doctype html><meta charset="utf-8"><title>bench</title>
<script type="module">
import { createHttpClient, DownloadCancel, requireVideoHead } from '/src/platform/downloads/index.ts';
import { fileHandle, removeFile, resolveFile } from '/src/platform/storage.ts';
import { defaultChoice, downloadStream, planStream, readStream, removeStreamFolder } from '/src/platform/streams/index.ts';
import { resourcesOf } from '/src/platform/streams/streamIndex.ts';
const client = createHttpClient();
const choiceOf = (offer) => ({ ...defaultChoice(offer), texts: [] });
async function folderAt(path, create) {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}
async function folderSize(path) {
  let size = 0;
  for await (const handle of (await folderAt(path, false)).values()) {
    if (handle.kind === 'file' && handle.name !== 'index.json') size += (await handle.getFile()).size;
  }
  return size;
}
window.bench = {
  async streamPieces(address) {
    const read = await readStream(address);
    return resourcesOf(planStream(read, choiceOf(read.offer))).map(({ url, range, file }) => ({ url, range, file }));
  },
  async streamApp(address, folder) {
    let reports = 0;
    const read = await readStream(address);
    const started = performance.now();
    await downloadStream(address, folder, choiceOf(read.offer), {
      cancel: new DownloadCancel(),
      onProgress: () => void reports++,
    });
    const ms = performance.now() - started;
    return { ms, size: await folderSize(folder), reports };
  },
  async streamBare(pieces, folder) {
    const started = performance.now();
    const dir = await folderAt(folder, true);
    for (const piece of pieces) {
      const headers = piece.range ? { Range: 'bytes=' + piece.range.start + '-' + piece.range.end } : {};
      const response = await fetch(piece.url, { headers });
      const writable = await (await dir.getFileHandle(piece.file, { create: true })).createWritable();
      await response.body.pipeTo(writable);
    }
    const ms = performance.now() - started;
    return { ms, size: await folderSize(folder), reports: 0 };
  },
  removeFolder: (path) => removeStreamFolder(path),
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
    if (ONLY !== 'file') await streamCase(page, cdp, heap, media);
    if (ONLY === 'stream') return;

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

/**
 * A stream episode of many segments: the app's downloadStream against a bare sequential fetch of
 * the same pieces into OPFS, in the same page, alternating which goes first.
 * @param {import('playwright').Page} page
 * @param {import('playwright').CDPSession} cdp
 * @param {() => Promise<number>} heap
 * @param {import('./mediaServer.mjs').MediaServer} media
 */
async function streamCase(page, cdp, heap, media) {
  const folder = '/episodes/T99E1.stream';
  const address = `${media.url}/genstream/${STREAM_SEGMENTS}x${STREAM_BYTES}/master.m3u8`;
  /** @type {{ url: string, file: string }[]} */
  const pieces = await page.evaluate((a) => /** @type {any} */ (window).bench.streamPieces(a), address);
  // A first small stream loads and warms everything up.
  await page.evaluate(
    ([a, f]) => /** @type {any} */ (window).bench.streamApp(a, f),
    [`${media.url}/genstream/4x${MiB}/master.m3u8`, folder],
  );
  await page.evaluate((f) => /** @type {any} */ (window).bench.removeFolder(f), folder);
  /** @type {Record<string, number[]>} */
  const speeds = { app: [], bare: [] };
  /** @type {Record<string, number>} */
  const peaks = { app: 0, bare: 0 };
  let bytes = 0;
  const heapBefore = await heap();
  console.log(`stream: ${pieces.length} pieces from ${address}, ${ROUNDS} round(s)`);
  for (let round = 1; round <= ROUNDS; round++) {
    /** @type {('app' | 'bare')[]} */
    const order = round % 2 === 1 ? ['app', 'bare'] : ['bare', 'app'];
    for (const kind of order) {
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const { usedSize } = await cdp.send('Runtime.getHeapUsage');
          peaks[kind] = Math.max(peaks[kind], usedSize);
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const result =
        kind === 'app'
          ? await page.evaluate(([a, f]) => /** @type {any} */ (window).bench.streamApp(a, f), [address, folder])
          : await page.evaluate(
              ([p, f]) => /** @type {any} */ (window).bench.streamBare(p, f),
              /** @type {const} */ ([pieces, folder]),
            );
      sampling = false;
      await sampler;
      await page.evaluate((f) => /** @type {any} */ (window).bench.removeFolder(f), folder);
      if (bytes && result.size !== bytes) throw new Error(`${kind}: wrote ${result.size} bytes, not ${bytes}`);
      bytes = result.size;
      const speed = result.size / MiB / (result.ms / 1000);
      speeds[kind].push(speed);
      console.log(
        `  round ${round} ${kind.padEnd(4)} ${(result.ms / 1000).toFixed(2)} s  ${speed.toFixed(0)} MiB/s` +
          (kind === 'app' ? `  (${result.reports} progress reports)` : ''),
      );
    }
  }
  const heapAfter = await heap();
  const median = (/** @type {number[]} */ list) => {
    const sorted = [...list].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const app = median(speeds.app);
  const bare = median(speeds.bare);
  console.log(`stream size    ${mib(bytes)} MiB in ${pieces.length} pieces`);
  console.log(`app stream     ${app.toFixed(0)} MiB/s (median)`);
  console.log(`bare fetches   ${bare.toFixed(0)} MiB/s (median, one piece at a time)`);
  console.log(`stream ratio   ${(app / bare).toFixed(2)} (goal >= 0.90)`);
  console.log(`JS heap before ${mib(heapBefore)} MiB, after ${mib(heapAfter)} MiB (after GC)`);
  console.log(`JS heap peak   app ${mib(peaks.app)} MiB, bare ${mib(peaks.bare)} MiB (sampled every 100 ms)`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
