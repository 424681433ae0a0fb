// @ts-check
// First paint and scrolling, as a phone sees them: the production build served gzipped,
// 9 Mbit/s and 100 ms, 4x CPU slowdown. Prints, as medians over rounds:
//   - JavaScript bytes (gzip, on the wire) fetched before Home's first "Ver Episódios" shows;
//   - time from navigation to the first cover drawn, and the largest contentful paint, on a
//     catalogue of ten seasons; the largest paint again at the next launch;
//   - frames over 50 ms while scrolling 500 seasons on Home and 300 episodes, beside a
//     static page of plain cards scrolled the same way.
// Asserts nothing.
//
//   npm run bench:load            3 rounds
//   BENCH_ROUNDS=5 npm run bench:load
import { median, MOBILE, startBench, throttle } from './benchHarness.mjs';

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

/** @param {import('playwright').Page} page */
async function scriptBytes(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /** @type {PerformanceResourceTiming} */ (e).initiatorType === 'script' || e.name.endsWith('.js'))
      .reduce((sum, e) => sum + /** @type {PerformanceResourceTiming} */ (e).encodedBodySize, 0),
  );
}

async function loadRun() {
  const context = await bench.newContext(FIRST_PAINT_PROJECT);
  try {
    const page = await context.newPage();
    await page.addInitScript(PAINTS);
    await throttle(page, { network: MOBILE, cpu: CPU });
    await page.goto(bench.app.url);
    await page.getByRole('button', { name: 'Ver Episódios' }).first().waitFor({ timeout: 60_000 });
    const js = await scriptBytes(page);
    await page.waitForFunction(() => /** @type {any} */ (window).__paint.cover > 0, undefined, { timeout: 60_000 });
    await page.waitForTimeout(500);
    const paint = await page.evaluate(() => /** @type {any} */ (window).__paint);
    // The next launch, as a daily user has it: the service worker has the code, the device
    // its catalogue database; the network and CPU stay as slow.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await page.waitForTimeout(2000);
    await page.goto(bench.app.url);
    await page.waitForFunction(() => /** @type {any} */ (window).__paint.cover > 0, undefined, { timeout: 60_000 });
    await page.waitForTimeout(500);
    const again = await page.evaluate(() => /** @type {any} */ (window).__paint);
    return { js, cover: paint.cover, lcp: paint.lcp, lcpAgain: again.lcp };
  } finally {
    await context.close();
  }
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
  /** @type {{ js: number[], cover: number[], lcp: number[], lcpAgain: number[] }} */
  const load = { js: [], cover: [], lcp: [], lcpAgain: [] };
  /** @type {Record<string, { long: number, frames: number }[]>} */
  const scroll = { home: [], episodes: [], static: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const figures = await loadRun();
    load.js.push(figures.js);
    load.cover.push(figures.cover);
    load.lcp.push(figures.lcp);
    load.lcpAgain.push(figures.lcpAgain);
    /** @type {('home' | 'episodes' | 'static')[]} */
    const order = round % 2 ? ['static', 'episodes', 'home'] : ['home', 'episodes', 'static'];
    for (const where of order) scroll[where].push(await scrollRun(where));
    process.stdout.write(`  round ${round + 1} done\n`);
  }
  const ms = (/** @type {number[]} */ list) => `${median(list).toFixed(0)} ms`;
  console.log(`\nJS before Home is interactive   ${(median(load.js) / 1024).toFixed(0)} KB gzip   (goal <= 240 KB)`);
  console.log(`first cover drawn               ${ms(load.cover)}   (${PAINT_SEASONS} seasons)`);
  console.log(`largest contentful paint        ${ms(load.lcp)}   (goal <= 2000 ms)`);
  console.log(
    `  the next launch                ${ms(load.lcpAgain)}   (code from the service worker, database in place)`,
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
