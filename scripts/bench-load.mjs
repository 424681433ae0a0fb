// @ts-check
// First paint and scrolling, as a phone sees them: the production build served gzipped,
// 9 Mbit/s and 100 ms, 4x CPU slowdown. Prints, as medians over rounds:
//   - JavaScript requested before Home's first cover is drawn, in KB of gzip -9 (1 KB = 1000 B),
//     and the first round's requests before that cover, in the order they went out;
//   - time from navigation to the first cover drawn, and the largest contentful paint, on a
//     catalogue of ten seasons; the largest paint again at the next launch;
//   - a tap on "Ver Episódios" to the season's first episode drawn: on the first visit (half a
//     second after the first cover), again in the same run (the list from the device's copy),
//     and at the next launch;
//   - the main thread's blocking time after the first paint of a first visit left alone for
//     six seconds: each long task's time over 50 ms, summed, and the longest task;
//   - frames over 50 ms while scrolling 500 seasons on Home and 300 episodes, beside a
//     static page of plain cards scrolled the same way.
// Asserts nothing.
//
//   npm run bench:load            3 rounds
//   BENCH_ROUNDS=5 npm run bench:load
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, MOBILE, root, startBench, throttle } from './benchHarness.mjs';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const SEASONS = 500;
const PAINT_SEASONS = 10;
const EPISODES = 300;
const CPU = 4;

// The first cover drawn and the largest paint, seen from the page itself.
const PAINTS = () => {
  const w = /** @type {any} */ (window);
  w.__paint = { cover: 0, lcp: 0 };
  document.addEventListener(
    'load',
    (event) => {
      const target = /** @type {Element} */ (event.target);
      if (target instanceof HTMLImageElement && target.closest('article') && !w.__paint.cover)
        w.__paint.cover = performance.now();
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__paint.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

/** Scrolls the page's list one step a frame and counts the frames that took over 50 ms. */
const SCROLL = async (/** @type {number} */ frames) => {
  const list = document.querySelector('[role="list"]');
  const scroller = /** @type {HTMLElement} */ (list?.parentElement ?? document.scrollingElement);
  const deltas = [];
  let last = await new Promise((r) => requestAnimationFrame(r));
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += 60;
    const now = /** @type {number} */ (await new Promise((r) => requestAnimationFrame(r)));
    deltas.push(now - /** @type {number} */ (last));
    last = now;
  }
  return { long: deltas.filter((d) => d > 50).length, frames: deltas.length };
};

const STATIC = (/** @type {string} */ cover) => `<!doctype html><meta charset="utf-8">
<meta name="viewport" content="width=device-width"><title>static</title>
<body style="margin:0"><div style="height:100vh;overflow-y:auto"><div role="list">
${Array.from(
  { length: SEASONS },
  (_, i) => `<article style="height:165px;display:flex;padding:4px 8px;box-sizing:border-box">
<img src="${cover}" width="130" height="157" style="width:33%;height:100%;object-fit:cover" alt="">
<div style="flex:1;display:flex;flex-direction:column;align-items:center;justify-content:space-evenly;box-shadow:0 2px 4px #0004">
<span style="color:#e50000;font-weight:700">Temporada ${i + 1}</span><button>Ver Episódios</button></div></article>`,
).join('')}
</div></div>`;

/** @param {string} media */
const catalogue = (media) => {
  /** @type {import('./catalogue.mjs').Catalogue & Record<string, Record<string, import('./catalogue.mjs').DocumentFields>>} */
  const docs = {
    publication: { p: { v112approved: true } },
    cache: { c: { getDataFromServer: false } },
    coverSeasons: {},
    season1: {},
  };
  for (let s = 1; s <= SEASONS; s++)
    docs.coverSeasons[`s${s}`] = {
      season: s,
      urlCover: `${media}/covers/season${((s - 1) % 4) + 1}.jpg?s=${s}`,
      seasonName: `Temporada ${s}`,
    };
  for (let e = 1; e <= EPISODES; e++)
    docs.season1[`e${e}`] = { episode: e, urlStreamVideo: `${media}/clips/clip1.mp4` };
  return docs;
};

/** First paint is measured on a catalogue of a real series' size; scrolling on the long one. */
const FIRST_PAINT_PROJECT = 'demo-bench-paint';
/** @param {string} media */
const seriesCatalogue = (media) => {
  const docs = catalogue(media);
  return { ...docs, coverSeasons: Object.fromEntries(Object.entries(docs.coverSeasons).slice(0, PAINT_SEASONS)) };
};

let mediaUrl = '';
const bench = await startBench({
  catalogue: (media) => ((mediaUrl = media), catalogue(media)),
  projects: { [FIRST_PAINT_PROJECT]: seriesCatalogue },
  pages: {},
});
// The static page names the media server, known only once it runs.
const staticPage = STATIC(`${mediaUrl}/covers/season1.jpg`);

/**
 * What the page requested before its first cover was drawn, in the order it went out.
 * @param {import('playwright').Page} page
 * @returns {Promise<{ url: string, type: string, start: number, end: number }[]>}
 */
async function requestsBeforeCover(page) {
  return page.evaluate(() =>
    /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
      .filter((e) => e.startTime < /** @type {any} */ (window).__paint.cover)
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => ({ url: e.name, type: e.initiatorType, start: e.startTime, end: e.responseEnd })),
  );
}

/** @type {Map<string, number>} */
const gzipSizes = new Map();

/** A script's size in gzip -9, from the build (the bench serves a copy of it). */
function gzip9(/** @type {string} */ url) {
  const file = new URL(url).pathname;
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(path.join(root, 'dist', file)), { level: 9 }).length;
    gzipSizes.set(file, size);
  }
  return size;
}

const isScript = (/** @type {{ url: string }} */ r) => new URL(r.url).pathname.endsWith('.js');

/** The first episode's card of the list a tap opens. */
const FIRST_EPISODE = 'section[aria-label="1º Episódio"]';

/**
 * Taps the first "Ver Episódios" and answers the time from the tap to the frame after the
 * first episode's card is in the page.
 * @param {import('playwright').Page} page
 */
async function tapToList(page) {
  await page.evaluate((selector) => {
    const w = /** @type {any} */ (window);
    w.__list = new Promise((resolve) => {
      let tapped = 0;
      document.addEventListener('click', () => (tapped ||= performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!tapped || !document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - tapped));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, FIRST_EPISODE);
  await page.getByRole('button', { name: 'Ver Episódios' }).first().click();
  return /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__list));
}

/**
 * A first visit of the catalogue a series has, on the phone's network and CPU, with `init` run
 * in the page before its own code; `run` measures it, then the context is closed.
 * @template T
 * @param {() => void} init
 * @param {(page: import('playwright').Page) => Promise<T>} run
 * @returns {Promise<T>}
 */
async function firstVisit(init, run) {
  const context = await bench.newContext(FIRST_PAINT_PROJECT);
  try {
    const page = await context.newPage();
    await page.addInitScript(init);
    await throttle(page, { network: MOBILE, cpu: CPU });
    await page.goto(bench.app.url);
    return await run(page);
  } finally {
    await context.close();
  }
}

function loadRun() {
  return firstVisit(PAINTS, async (page) => {
    await page.waitForFunction(() => /** @type {any} */ (window).__paint.cover > 0, undefined, { timeout: 60_000 });
    const requests = await requestsBeforeCover(page);
    const js = requests.filter(isScript).reduce((sum, r) => sum + gzip9(r.url), 0);
    await page.waitForTimeout(500);
    const paint = await page.evaluate(() => /** @type {any} */ (window).__paint);
    // A user taps a season soon after the covers show; then again, the list now on the device.
    const firstTap = await tapToList(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Ver Episódios' }).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const cachedTap = await tapToList(page);
    // The next launch, as a daily user has it: the service worker has the code, the device
    // its catalogue database; the network and CPU stay as slow.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await page.waitForTimeout(2000);
    await page.goto(bench.app.url);
    await page.waitForFunction(() => /** @type {any} */ (window).__paint.cover > 0, undefined, { timeout: 60_000 });
    await page.waitForTimeout(500);
    const again = await page.evaluate(() => /** @type {any} */ (window).__paint);
    const nextLaunchTap = await tapToList(page);
    return {
      js,
      requests,
      cover: paint.cover,
      lcp: paint.lcp,
      lcpAgain: again.lcp,
      firstTap,
      cachedTap,
      nextLaunchTap,
    };
  });
}

// Every long task from the start, and the first paint they are counted from.
const LONG_TASKS = () => {
  const w = /** @type {any} */ (window);
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__long.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
};

/** A first visit left alone: what blocks the main thread once the page has painted. */
function blockingRun() {
  return firstVisit(LONG_TASKS, async (page) => {
    await page.waitForTimeout(6000);
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const after = /** @type {[number, number][]} */ (/** @type {any} */ (window).__long).filter(([at]) => at >= fcp);
      return {
        blocking: after.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
        longest: Math.max(0, ...after.map(([, duration]) => duration)),
      };
    });
  });
}

/** @param {'home' | 'episodes' | 'static'} where */
async function scrollRun(where) {
  const context = await bench.newContext();
  try {
    const page = await context.newPage();
    if (where === 'static') {
      await page.route(`${bench.app.url}/bench/static.html`, (route) =>
        route.fulfill({ body: staticPage, contentType: 'text/html' }),
      );
      await page.goto(`${bench.app.url}/bench/static.html`);
    } else {
      await page.goto(bench.app.url);
      await page.getByRole('button', { name: 'Ver Episódios' }).first().click();
      if (where === 'home') await page.goBack();
      else await page.getByRole('region', { name: '1º Episódio', exact: true }).waitFor();
    }
    await page.getByRole('list').first().waitFor();
    await page.waitForTimeout(1000);
    await throttle(page, { cpu: CPU });
    return await page.evaluate(SCROLL, 180);
  } finally {
    await context.close();
  }
}

try {
  console.log(`bench:load: ${ROUNDS} rounds, 9 Mbit/s, 100 ms, CPU ${CPU}x slower`);
  /** @type {Record<'js' | 'cover' | 'lcp' | 'lcpAgain' | 'firstTap' | 'cachedTap' | 'nextLaunchTap', number[]>} */
  const load = { js: [], cover: [], lcp: [], lcpAgain: [], firstTap: [], cachedTap: [], nextLaunchTap: [] };
  /** @type {Awaited<ReturnType<typeof loadRun>>['requests']} */
  let timeline = [];
  /** @type {Record<string, { long: number, frames: number }[]>} */
  const scroll = { home: [], episodes: [], static: [] };
  /** @type {{ blocking: number[], longest: number[] }} */
  const blocked = { blocking: [], longest: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const { requests, ...figures } = await loadRun();
    if (round === 0) timeline = requests;
    for (const key of /** @type {(keyof typeof load)[]} */ (Object.keys(load))) load[key].push(figures[key]);
    const { blocking, longest } = await blockingRun();
    blocked.blocking.push(blocking);
    blocked.longest.push(longest);
    /** @type {('home' | 'episodes' | 'static')[]} */
    const order = round % 2 ? ['static', 'episodes', 'home'] : ['home', 'episodes', 'static'];
    for (const where of order) scroll[where].push(await scrollRun(where));
    process.stdout.write(`  round ${round + 1} done\n`);
  }
  const ms = (/** @type {number[]} */ list) => `${median(list).toFixed(0)} ms`;
  console.log('\nrequests of the first round before the first cover (start, end in ms; gzip -9 of scripts):');
  for (const r of timeline) {
    const { host, pathname } = new URL(r.url);
    const at = new URL(r.url).origin === new URL(bench.app.url).origin ? pathname : `${host}${pathname}`;
    const size = isScript(r) ? `  ${(gzip9(r.url) / 1000).toFixed(1)} KB` : '';
    console.log(
      `  ${r.start.toFixed(0).padStart(6)} ${r.end.toFixed(0).padStart(6)}  ${r.type.padEnd(14)} ${at}${size}`,
    );
  }
  console.log(
    `\nJS before the first cover       ${(median(load.js) / 1000).toFixed(1)} KB gzip -9, 1 KB = 1000 B   (goal <= 130 KB)`,
  );
  console.log(`first cover drawn               ${ms(load.cover)}   (${PAINT_SEASONS} seasons)`);
  console.log(`largest contentful paint        ${ms(load.lcp)}   (goal <= 1600 ms)`);
  console.log(
    `  the next launch                ${ms(load.lcpAgain)}   (code from the service worker, database in place; goal <= 1000 ms)`,
  );
  console.log(`"Ver Episódios" to the list     ${ms(load.firstTap)}   (first visit, 500 ms after the first cover)`);
  console.log(`  again in the same run         ${ms(load.cachedTap)}   (the list from the device's copy)`);
  console.log(`  at the next launch            ${ms(load.nextLaunchTap)}`);
  console.log(
    `main thread blocked after paint ${ms(blocked.blocking)}   (long tasks' time over 50 ms, first 6 s of a first visit; longest task ${ms(blocked.longest)})`,
  );
  for (const where of /** @type {const} */ (['home', 'episodes', 'static'])) {
    const long = median(scroll[where].map((r) => r.long));
    const frames = median(scroll[where].map((r) => r.frames));
    const label = {
      home: `scroll ${SEASONS} seasons`,
      episodes: `scroll ${EPISODES} episodes`,
      static: 'scroll static cards',
    }[where];
    console.log(
      `${label.padEnd(31)} ${long} of ${frames} frames over 50 ms (${((100 * long) / frames).toFixed(1)} %)${where === 'static' ? '' : '   (goal <= 5 %)'}`,
    );
  }
} finally {
  await bench.stop();
}
