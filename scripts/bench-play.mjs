// @ts-check
// Tap on "Assistir" to the first frame, the app beside a bare page, in one browser run:
// a ~1 MB MP4, a small MP4 clip, HLS and DASH; first play (fresh caches) and second play
// (same page). The bare pages do the least the platform allows: a <video src> for MP4,
// Shaka's script fetched at the tap for HLS/DASH. Prints medians and ratios; asserts nothing.
//
//   npm run bench:play                   5 rounds, 9 Mbit/s and 100 ms
//   BENCH_ROUNDS=7 BENCH_NETWORK=off npm run bench:play
import { makeBigClip, median, MOBILE, startBench, throttle } from './benchHarness.mjs';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const NETWORK = process.env.BENCH_NETWORK === 'off' ? undefined : MOBILE;
const SHAKA = '/bench/shaka-player.compiled-es2021.js';

// Marks the tap and the first decoded frame of any video in the page.
const MARKS = () => {
  const w = /** @type {any} */ (window);
  w.__marks = { tap: 0, frame: 0 };
  document.addEventListener(
    'click',
    (event) => {
      const target = /** @type {Element} */ (event.target);
      if (target.closest?.('[aria-label="Assistir"]')) w.__marks = { tap: performance.now(), frame: 0 };
    },
    true,
  );
  document.addEventListener(
    'loadeddata',
    () => {
      if (w.__marks.tap && !w.__marks.frame) w.__marks.frame = performance.now();
    },
    true,
  );
};

const BARE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title><body style="margin:0;background:#000">
<button aria-label="Assistir" style="font-size:20px">Assistir</button><div id="frame"></div>
<script>
const src = new URL(location.href).searchParams.get('src');
const engine = new URL(location.href).searchParams.get('engine');
let shakaLoading;
function loadShaka() {
  return (shakaLoading ??= new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = '${SHAKA}';
    s.onload = () => resolve(window.shaka);
    s.onerror = reject;
    document.head.append(s);
  }));
}
document.querySelector('button').addEventListener('click', async () => {
  const frame = document.getElementById('frame');
  frame.replaceChildren();
  const video = document.createElement('video');
  video.style.width = '100%';
  video.preload = 'auto';
  if (engine !== 'shaka') { video.src = src; frame.append(video); return; }
  frame.append(video);
  const shaka = await loadShaka();
  const player = new shaka.Player();
  await player.attach(video);
  await player.load(src);
});
</script>`;

/** @param {string} media */
const catalogue = (media) => ({
  publication: { p: { v112approved: true } },
  cache: { c: { getDataFromServer: false } },
  coverSeasons: { s1: { season: 1, urlCover: `${media}/covers/season1.jpg`, seasonName: 'Bench' } },
  season1: {
    e1: { episode: 1, urlStreamVideo: `${media}${big ? big.path : '/clips/clip3.mp4'}` },
    e2: { episode: 2, urlStreamVideo: `${media}/clips/clip1.mp4` },
    e3: { episode: 3, urlStreamVideo: `${media}/hls/master.m3u8` },
    e4: { episode: 4, urlStreamVideo: `${media}/dash/manifest.mpd` },
  },
});

const big = makeBigClip();
const FORMATS = /** @type {const} */ ([
  { name: 'MP4 ~1 MB', episode: 1, path: big ? big.path : '/clips/clip3.mp4', engine: 'native', goal: 1.2 },
  { name: 'MP4 clip', episode: 2, path: '/clips/clip1.mp4', engine: 'native', goal: 1.2 },
  { name: 'HLS', episode: 3, path: '/hls/master.m3u8', engine: 'shaka', goal: 1.1 },
  { name: 'DASH', episode: 4, path: '/dash/manifest.mpd', engine: 'shaka', goal: 1.1 },
]);

const bench = await startBench({
  catalogue,
  mediaRoots: big ? [big.root] : [],
  pages: { '/bench/bare.html': BARE },
  files: { [SHAKA]: 'node_modules/shaka-player/dist/shaka-player.compiled-es2021.js' },
});

/** @param {import('playwright').Page} page */
async function tapToFrame(page) {
  await page.evaluate(() => {
    /** @type {any} */ (window).__marks = { tap: 0, frame: 0 };
  });
  await page.getByRole('button', { name: 'Assistir' }).first().click();
  await page.waitForFunction(() => /** @type {any} */ (window).__marks.frame > 0, undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    const m = /** @type {any} */ (window).__marks;
    return m.frame - m.tap;
  });
}

/** @param {(typeof FORMATS)[number]} format */
async function appRun(format) {
  const context = await bench.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    await throttle(page, { network: NETWORK });
    await page.goto(bench.app.url);
    await page.getByRole('button', { name: 'Ver Episódios' }).click();
    const card = page.getByRole('region', { name: `${format.episode}º Episódio`, exact: true });
    await card.waitFor({ timeout: 30_000 });
    const assistir = card.getByRole('button', { name: 'Assistir' });
    const play = async () => {
      await page.evaluate(() => {
        /** @type {any} */ (window).__marks = { tap: 0, frame: 0 };
      });
      await assistir.click();
      await page.waitForFunction(() => /** @type {any} */ (window).__marks.frame > 0, undefined, { timeout: 30_000 });
      return page.evaluate(() => /** @type {any} */ (window).__marks.frame - /** @type {any} */ (window).__marks.tap);
    };
    const first = await play();
    await page.goBack();
    await page.getByRole('button', { name: 'Sim' }).click();
    await assistir.waitFor();
    const second = await play();
    return { first, second };
  } finally {
    await context.close();
  }
}

/** @param {(typeof FORMATS)[number]} format */
async function bareRun(format) {
  const context = await bench.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    await throttle(page, { network: NETWORK });
    const src = `${bench.media.url}${format.path}`;
    await page.goto(`${bench.app.url}/bench/bare.html?engine=${format.engine}&src=${encodeURIComponent(src)}`);
    const first = await tapToFrame(page);
    const second = await tapToFrame(page);
    return { first, second };
  } finally {
    await context.close();
  }
}

try {
  console.log(
    `bench:play: ${ROUNDS} rounds, network ${NETWORK ? '9 Mbit/s, 100 ms' : 'unthrottled'}, app and bare alternating`,
  );
  /** @type {Record<string, { app: { first: number[], second: number[] }, bare: { first: number[], second: number[] } }>} */
  const results = {};
  for (const format of FORMATS)
    results[format.name] = { app: { first: [], second: [] }, bare: { first: [], second: [] } };
  // One warm-up of each so the first figure does not pay for the browser's own start.
  await appRun(FORMATS[1]);
  await bareRun(FORMATS[1]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const format of FORMATS) {
      const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const kind of order) {
        const figures = kind === 'app' ? await appRun(format) : await bareRun(format);
        const slot = results[format.name][/** @type {'app' | 'bare'} */ (kind)];
        slot.first.push(figures.first);
        slot.second.push(figures.second);
      }
    }
    process.stdout.write(`  round ${round + 1} done\n`);
  }
  console.log('\nfigure (median ms)                  app     bare   ratio  goal');
  for (const format of FORMATS) {
    for (const play of /** @type {const} */ (['first', 'second'])) {
      const app = median(results[format.name].app[play]);
      const bare = median(results[format.name].bare[play]);
      console.log(
        `${`${format.name}, ${play} play`.padEnd(32)} ${app.toFixed(0).padStart(7)} ${bare.toFixed(0).padStart(8)} ${(
          app / bare
        )
          .toFixed(2)
          .padStart(7)}  ${play === 'first' ? `<= ${format.goal}` : ''}`,
      );
    }
  }
} finally {
  await bench.stop();
}
