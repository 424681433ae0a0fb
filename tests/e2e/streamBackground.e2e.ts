import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { catalogue as build } from '../fixtures/catalogue';
import { controllableVisibility, setHidden } from '../fixtures/device';
import { stored } from '../fixtures/pages';
import { loadStreamHarness, streams } from '../fixtures/streamHarnessPage';
import type { StoredResource, StreamIndex } from '../../src/platform/streams/streamIndex';
import { expect, test } from './fixtures';

// A stream episode's missing pieces go to the browser's Background Fetch as one run when the app
// leaves the foreground, and the service worker stores each whole answer under its piece's name.
// The hand-over here is the app's own, bundled into the page from its modules and driven on a
// folder the test writes; the pieces are the demo HLS stream's. A phone adds the notification and
// the system's scheduling, which no test here can show.

// The harness is loaded inline into the app's page, past its security policy.
test.use({ bypassCSP: true });

const FOLDER = 'T3E1.stream';
const ABOUT = { season: '3', episode: '1', seasonName: 'Terceira' };
const catalogue = build({ seasons: { 3: { name: 'Terceira', episodes: { 1: '{{MEDIA}}/hls/master.m3u8' } } } });

interface Piece {
  file: string;
  /** Under demo/media/hls. */
  source: string;
  range?: { start: number; end: number };
}

const SPLIT = 30_000;
const V1_SIZE = readFileSync('demo/media/hls/v180_1.m4s').length;
/** The demo's 180p picture, Portuguese audio and subtitles; one segment as two byte ranges, as a byte-range playlist gives them. */
const VIDEO: Piece[] = [
  { file: 'v_init.mp4', source: 'v180_init.mp4' },
  { file: 'v_0.m4s', source: 'v180_0.m4s' },
  { file: 'v_1a.m4s', source: 'v180_1.m4s', range: { start: 0, end: SPLIT - 1 } },
  { file: 'v_1b.m4s', source: 'v180_1.m4s', range: { start: SPLIT, end: V1_SIZE - 1 } },
  { file: 'v_2.m4s', source: 'v180_2.m4s' },
];
const AUDIO: Piece[] = [
  { file: 'a_init.mp4', source: 'a_por_init.mp4' },
  ...[0, 1, 2, 3].map((n) => ({ file: `a_${n}.m4s`, source: `a_por_${n}.m4s` })),
];
const TEXT: Piece[] = [{ file: 's_0.vtt', source: 's_por.vtt' }];
const PIECES = [...VIDEO, ...AUDIO, ...TEXT];

/** The piece's bytes as the server has them. */
function expectedHash(piece: Piece): string {
  const bytes = readFileSync(`demo/media/hls/${piece.source}`);
  const body = piece.range ? bytes.subarray(piece.range.start, piece.range.end + 1) : bytes;
  return createHash('sha256').update(body).digest('hex');
}

/** The folder's index; `query` gives each piece's address its faults (slow, a status, a cut). */
function streamIndex(mediaUrl: string, query: (piece: Piece) => string): StreamIndex {
  const stored = (piece: Piece): StoredResource => ({
    url: `${mediaUrl}/hls/${piece.source}${query(piece)}`,
    file: piece.file,
    ...(piece.range ? { range: piece.range } : {}),
  });
  const segments = (pieces: Piece[]) => pieces.map((piece, n) => ({ ...stored(piece), startS: n * 2, durationS: 2 }));
  return {
    version: 1,
    address: `${mediaUrl}/hls/master.m3u8`,
    format: 'hls',
    fingerprint: 'demo-hls-v1',
    choice: { video: 'v180', audio: 'a_por', texts: ['s_por'] },
    durationS: 6,
    tracks: [
      { kind: 'video', id: 'v180', mimeType: 'video/mp4', init: stored(VIDEO[0]), segments: segments(VIDEO.slice(1)) },
      {
        kind: 'audio',
        id: 'a_por',
        language: 'por',
        mimeType: 'audio/mp4',
        init: stored(AUDIO[0]),
        segments: segments(AUDIO.slice(1)),
      },
      { kind: 'text', id: 's_por', language: 'por', mimeType: 'text/vtt', segments: segments(TEXT) },
    ],
    keys: [],
    complete: false,
  };
}

/** The Background Fetch runs the browser holds for the app. */
const backgroundIds = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (registration as unknown as { backgroundFetch: { getIds(): Promise<string[]> } }).backgroundFetch.getIds();
  });

/** Requests the media server had for each piece's path. */
async function requestsPerPiece(counts: Record<string, number>): Promise<Record<string, number>> {
  return Object.fromEntries(PIECES.map((piece) => [piece.file, counts[`/hls/${piece.source}`] ?? 0]));
}

/** Every piece whole with the server's bytes, and the index complete. */
async function expectWholeFolder(page: Page) {
  for (const piece of PIECES)
    expect(await streams(page, 'sha256', FOLDER, piece.file), piece.file).toBe(expectedHash(piece));
  expect(await streams(page, 'complete', FOLDER)).toBe(true);
  expect((await streams(page, 'entries', FOLDER)).filter((name) => name.endsWith('.part'))).toEqual([]);
}

async function start(
  page: Page,
  openApp: (page: Page) => Promise<void>,
  mediaUrl: string,
  query: (piece: Piece) => string,
) {
  await controllableVisibility(page);
  await openApp(page);
  await loadStreamHarness(page);
  await streams(page, 'write', FOLDER, streamIndex(mediaUrl, query));
}

// Slow enough that the run is still in the browser's hands while the test looks at it.
const SLOW = '?slow=100000';

test('handed over as one run of every missing piece, stored whole by the worker, and marked by the page', async ({
  page,
  openApp,
  catalogue: store,
  mediaUrl,
  mediaCounts,
}) => {
  await store.seed(catalogue);
  await start(page, openApp, mediaUrl, () => SLOW);
  await setHidden(page, true);
  await streams(page, 'carry', FOLDER, ABOUT);
  await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
  // One request per piece, each ranged piece with its own range.
  const requests = await streams(page, 'runRequests', 'stream:T3E1.stream');
  expect(
    requests?.map(({ url, range }) => `${new URL(url).pathname.replace(/.*\/hls\//, '')} ${range ?? '*'}`).sort(),
  ).toEqual(
    PIECES.map(
      (piece) => `${piece.source} ${piece.range ? `bytes=${piece.range.start}-${piece.range.end}` : '*'}`,
    ).sort(),
  );
  expect(await streams(page, 'result', FOLDER)).toBe('complete');
  await expectWholeFolder(page);
  // The app's page writes the flag once the worker says the folder is whole.
  await expect.poll(() => stored(page, 'T3E1')).toBe('true');
  // Each piece came once, from the browser alone (the split segment is asked for twice, a range each).
  const expected = Object.fromEntries(PIECES.map((piece) => [piece.file, piece.source === 'v180_1.m4s' ? 2 : 1]));
  expect(await requestsPerPiece(await mediaCounts())).toEqual(expected);
  expect(await backgroundIds(page)).toEqual([]);
});

test('the app closed while the browser carries the pieces: the next start marks the episode', async ({
  context,
  openApp,
  catalogue: store,
  mediaUrl,
}) => {
  await store.seed(catalogue);
  const page = await context.newPage();
  await start(page, openApp, mediaUrl, () => SLOW);
  await setHidden(page, true);
  await streams(page, 'carry', FOLDER, ABOUT);
  await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
  await page.close();

  const later = await context.newPage();
  await openApp(later);
  await loadStreamHarness(later);
  await expect.poll(() => backgroundIds(later), { timeout: 30_000 }).toEqual([]);
  await later.reload();
  await expect.poll(() => stored(later, 'T3E1'), { timeout: 15_000 }).toBe('true');
  await loadStreamHarness(later);
  await expectWholeFolder(later);
});

// Each break leaves some pieces whole and others missing; the page, back in view before the
// run ends, lets it finish and then fetches only what is missing.
const breaks: { name: string; broken: string; query: string; reason: string }[] = [
  // The browser gives up on the run: a failure.
  { name: 'a piece the server fails once', broken: 'a_1.m4s', query: '&statusSeq=503', reason: 'bad-status' },
  // Sent without a length and cut: the browser takes it for whole and calls the run a success.
  {
    name: 'a ranged piece cut short yet called whole',
    broken: 'v_1b.m4s',
    query: `&closeDelimitedRange=1&cutAt=${SPLIT + 15_000}`,
    reason: 'incompleto',
  },
];

for (const { name, broken, query, reason } of breaks) {
  test(`${name}: the whole pieces stay and the page, back, fetches only the missing ones`, async ({
    page,
    openApp,
    catalogue: store,
    mediaUrl,
    mediaCounts,
  }) => {
    await store.seed(catalogue);
    await start(page, openApp, mediaUrl, (piece) => SLOW + (piece.file === broken ? query : ''));
    await setHidden(page, true);
    await streams(page, 'carry', FOLDER, ABOUT);
    await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
    // Back before the end: the run goes on to its end, and what it stored counts.
    await setHidden(page, false);
    expect(await streams(page, 'result', FOLDER)).toBe('partial');
    const missing = await streams(page, 'missing', FOLDER);
    expect(missing).toContain(broken);
    expect(missing.length).toBeLessThan(PIECES.length);
    expect(await streams(page, 'told')).toEqual([
      expect.objectContaining({ id: 'stream:T3E1.stream', outcome: 'partial', reason, missing: missing.length }),
    ]);
    expect(await stored(page, 'T3E1')).toBeNull();
    const before = await requestsPerPiece(await mediaCounts());

    await streams(page, 'foreground', FOLDER);
    await expectWholeFolder(page);
    const after = await requestsPerPiece(await mediaCounts());
    for (const piece of PIECES) {
      const again = missing.includes(piece.file) ? 1 : 0;
      expect(after[piece.file] - before[piece.file], piece.file).toBe(
        piece.source === 'v180_1.m4s'
          ? VIDEO.filter((v) => v.source === piece.source && missing.includes(v.file)).length
          : again,
      );
    }
    expect(await backgroundIds(page)).toEqual([]);
  });
}

test('cut while the app stays away: the next run, a name of its own, asks only for the missing pieces', async ({
  page,
  openApp,
  catalogue: store,
  mediaUrl,
  mediaCounts,
}) => {
  await store.seed(catalogue);
  await start(page, openApp, mediaUrl, (piece) => SLOW + (piece.file === 'a_1.m4s' ? '&statusSeq=503' : ''));
  await setHidden(page, true);
  await streams(page, 'carry', FOLDER, ABOUT);
  expect(await streams(page, 'result', FOLDER)).toBe('complete');
  await expectWholeFolder(page);
  await expect.poll(() => stored(page, 'T3E1')).toBe('true');
  expect((await streams(page, 'told')).map(({ id, outcome }) => `${id} ${outcome}`)).toEqual([
    'stream:T3E1.stream partial',
    'stream:T3E1.stream#1 complete',
  ]);
  const counts = await requestsPerPiece(await mediaCounts());
  // The failed piece twice (its failure, then the next run's answer); every other piece once per range.
  expect(counts['a_1.m4s']).toBe(2);
  for (const piece of PIECES.filter((p) => p.file !== 'a_1.m4s' && p.source !== 'v180_1.m4s'))
    expect(counts[piece.file], piece.file).toBe(1);
});

test('a run that stops moving in the page’s sight is taken back: what came stays, the rest is the page’s', async ({
  page,
  openApp,
  catalogue: store,
  mediaUrl,
}) => {
  await store.seed(catalogue);
  await start(page, openApp, mediaUrl, (piece) => SLOW + (piece.file === 'v_2.m4s' ? '&stallAt=10000' : ''));
  await setHidden(page, true);
  await streams(page, 'carry', FOLDER, ABOUT, 3000);
  await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
  await setHidden(page, false);
  expect(await streams(page, 'result', FOLDER)).toBe('partial');
  expect(await streams(page, 'told')).toEqual([
    expect.objectContaining({ id: 'stream:T3E1.stream', outcome: 'partial', reason: 'aborted' }),
  ]);
  const missing = await streams(page, 'missing', FOLDER);
  expect(missing).toContain('v_2.m4s');
  expect(missing.length).toBeLessThan(PIECES.length);
  expect(await backgroundIds(page)).toEqual([]);
  await streams(page, 'foreground', FOLDER);
  await expectWholeFolder(page);
});

test('cancelled while the browser carries it: the run stops and nothing more is stored', async ({
  page,
  openApp,
  catalogue: store,
  mediaUrl,
}) => {
  await store.seed(catalogue);
  await start(page, openApp, mediaUrl, () => '?slow=20000');
  await setHidden(page, true);
  await streams(page, 'carry', FOLDER, ABOUT);
  await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
  await streams(page, 'cancel', FOLDER);
  expect(await streams(page, 'result', FOLDER)).toBe('cancelled');
  expect(await backgroundIds(page)).toEqual([]);
  expect(await streams(page, 'told')).toEqual([
    expect.objectContaining({ id: 'stream:T3E1.stream', outcome: 'aborted' }),
  ]);
  expect(await streams(page, 'entries', FOLDER)).toEqual(['index.json']);
  expect(await stored(page, 'T3E1')).toBeNull();
});

test('cancelled from the notification: the worker keeps the whole pieces, and the page following the run stops', async ({
  page,
  openApp,
  catalogue: store,
  mediaUrl,
}) => {
  await store.seed(catalogue);
  await start(page, openApp, mediaUrl, () => SLOW);
  await setHidden(page, true);
  await streams(page, 'carry', FOLDER, ABOUT);
  await expect.poll(() => streams(page, 'runBytes', 'stream:T3E1.stream')).toBeGreaterThan(100_000);
  expect(await streams(page, 'abortRun', 'stream:T3E1.stream')).toBe(true);
  expect(await streams(page, 'result', FOLDER)).toBe('cancelled');
  const [told] = await streams(page, 'told');
  expect(told).toMatchObject({ id: 'stream:T3E1.stream', outcome: 'aborted', reason: 'cancelado' });
  expect(told.stored).toBeGreaterThan(0);
  const missing = await streams(page, 'missing', FOLDER);
  expect(missing.length).toBe(told.missing);
  expect(PIECES.length - missing.length).toBe(told.stored);
  for (const piece of PIECES.filter((p) => !missing.includes(p.file)))
    expect(await streams(page, 'sha256', FOLDER, piece.file), piece.file).toBe(expectedHash(piece));
  expect(await streams(page, 'complete', FOLDER)).toBe(false);
  expect(await streams(page, 'hasRecord', FOLDER)).toBe(false);
  expect(await backgroundIds(page)).toEqual([]);
});

test.describe('through the app’s download', () => {
  // The demo HLS default choice (360p, Portuguese audio and subtitles), each piece sent slowly
  // enough for the page to leave mid-way; /opt/ gives every address of the stream the faults.
  const address = (mediaUrl: string, ...opts: string[]) => streamAddress(mediaUrl, 'hls/master.m3u8', ...opts);
  const streamAddress = (mediaUrl: string, manifest: string, ...opts: string[]) =>
    `${mediaUrl}${['slow=100000', ...opts].map((opt) => `/opt/${opt}`).join('')}/${manifest}`;

  /** Requests the media server had for each piece of the folder's index, by its file. */
  async function requestsOf(page: Page, counts: Record<string, number>): Promise<Record<string, number>> {
    const pieces = await streams(page, 'pieces', FOLDER);
    const byName = (url: string) => new URL(url).pathname.split('/').pop()!;
    const perName: Record<string, number> = {};
    for (const [path, count] of Object.entries(counts)) {
      const name = path.split('/').pop()!;
      perName[name] = (perName[name] ?? 0) + count;
    }
    // A file asked for by two ranges counts once per range; the demo HLS has none.
    return Object.fromEntries(pieces.map((piece) => [piece.file, perName[byName(piece.url)] ?? 0]));
  }

  /** The run's requests as the pieces' files. */
  async function runFiles(page: Page, id: string): Promise<string[]> {
    const pieces = await streams(page, 'pieces', FOLDER);
    const requests = (await streams(page, 'runRequests', id)) ?? [];
    return requests.map(({ url, range }) => pieces.find((p) => p.url === url && p.range === range)?.file ?? url).sort();
  }

  /** The index's pieces the folder holds whole now. */
  async function wholeNow(page: Page): Promise<string[]> {
    const entries = await streams(page, 'entries', FOLDER);
    return (await streams(page, 'pieces', FOLDER)).map((piece) => piece.file).filter((file) => entries.includes(file));
  }

  for (const [format, manifest] of [
    ['HLS', 'hls/master.m3u8'],
    ['DASH', 'dash/manifest.mpd'],
  ]) {
    test(`${format} left mid-way: the missing pieces go as one run, and the worker completes the folder`, async ({
      page,
      openApp,
      catalogue: store,
      mediaUrl,
      mediaCounts,
    }) => {
      await store.seed(catalogue);
      await controllableVisibility(page);
      await openApp(page);
      await loadStreamHarness(page);
      await streams(page, 'download', FOLDER, streamAddress(mediaUrl, manifest), ABOUT);
      await expect.poll(() => wholeNow(page), { timeout: 30_000 }).not.toEqual([]);
      const wholeFirst = await wholeNow(page);
      await setHidden(page, true);
      await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
      const run = await runFiles(page, 'stream:T3E1.stream');
      // Only what the page had not made whole, all of it in one run.
      expect(run.length).toBeGreaterThan(0);
      expect(run.filter((file) => wholeFirst.includes(file))).toEqual([]);
      expect(await streams(page, 'downloaded', FOLDER)).toBe('done');
      expect(await streams(page, 'told')).toEqual([
        expect.objectContaining({ id: 'stream:T3E1.stream', outcome: 'complete', missing: 0 }),
      ]);
      expect(await streams(page, 'complete', FOLDER)).toBe(true);
      const requests = await requestsOf(page, await mediaCounts());
      // A piece whole before the page left is never asked again; one the page was fetching (a few
      // at a time) is asked once more by the browser, the others once.
      for (const file of wholeFirst) expect(requests[file], file).toBe(1);
      for (const file of run) expect([1, 2], file).toContain(requests[file]);
      expect(run.filter((file) => requests[file] === 2).length).toBeLessThanOrEqual(await streams(page, 'parallel'));
      expect(await streams(page, 'unlike', FOLDER)).toEqual([]);
      expect(await backgroundIds(page)).toEqual([]);
    });
  }

  test('the run fails midway and the page is back: the whole pieces stay and the page fetches only the missing ones', async ({
    page,
    openApp,
    catalogue: store,
    mediaUrl,
    mediaCounts,
  }) => {
    await store.seed(catalogue);
    await controllableVisibility(page);
    await openApp(page);
    await loadStreamHarness(page);
    // Away from the start: every piece goes to the browser, which meets a failing server at one.
    await setHidden(page, true);
    await streams(page, 'download', FOLDER, address(mediaUrl, 'only=a_por_2.m4s&statusSeq=503'), ABOUT);
    await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
    const all = (await streams(page, 'pieces', FOLDER)).map((piece) => piece.file).sort();
    expect(await runFiles(page, 'stream:T3E1.stream')).toEqual(all);
    // Back before the run ends: it goes on to its end, then the page takes what is missing.
    await setHidden(page, false);
    expect(await streams(page, 'downloaded', FOLDER)).toBe('done');
    const told = await streams(page, 'told');
    expect(told).toEqual([
      expect.objectContaining({ id: 'stream:T3E1.stream', outcome: 'partial', reason: 'bad-status' }),
    ]);
    const missing = told[0].missing!;
    expect(missing).toBeGreaterThan(0);
    expect(missing).toBeLessThan(all.length);
    const requests = await requestsOf(page, await mediaCounts());
    const askedTwice = all.filter((file) => requests[file] === 2);
    // The failed piece and those the browser never brought, once more each; the others never again.
    expect(askedTwice).toHaveLength(missing);
    expect(all.filter((file) => requests[file] !== 1 && requests[file] !== 2)).toEqual([]);
    expect(await streams(page, 'complete', FOLDER)).toBe(true);
    expect(await streams(page, 'unlike', FOLDER)).toEqual([]);
  });

  test('reloaded while the browser carries it: the next download follows that run before fetching anything', async ({
    page,
    openApp,
    catalogue: store,
    mediaUrl,
    mediaCounts,
  }) => {
    await store.seed(catalogue);
    await controllableVisibility(page);
    await openApp(page);
    await loadStreamHarness(page);
    await setHidden(page, true);
    await streams(page, 'download', FOLDER, address(mediaUrl), ABOUT);
    await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
    await page.reload();
    await loadStreamHarness(page);
    await streams(page, 'download', FOLDER, address(mediaUrl), ABOUT);
    expect(await streams(page, 'downloaded', FOLDER)).toBe('done');
    expect(await streams(page, 'complete', FOLDER)).toBe(true);
    // Every piece came once: from the browser, never beside it from the page.
    const requests = await requestsOf(page, await mediaCounts());
    expect(Object.entries(requests).filter(([, count]) => count !== 1)).toEqual([]);
    expect(await streams(page, 'unlike', FOLDER)).toEqual([]);
  });

  test('byte ranges: each asked with its range, and the download’s count moves while the browser has it', async ({
    page,
    openApp,
    catalogue: store,
    mediaUrl,
  }) => {
    await store.seed(catalogue);
    await controllableVisibility(page);
    await openApp(page);
    await loadStreamHarness(page);
    await setHidden(page, true);
    await streams(page, 'download', FOLDER, streamAddress(mediaUrl, 'genstream/6x100000,ranges/master.m3u8'), ABOUT);
    await expect.poll(() => backgroundIds(page)).toEqual(['stream:T3E1.stream']);
    // Every piece asked as the index lists it, its range included.
    const asked = (await streams(page, 'runRequests', 'stream:T3E1.stream')) ?? [];
    const listed = await streams(page, 'pieces', FOLDER);
    const key = ({ url, range }: { url: string; range: string | null }) => `${url} ${range}`;
    expect(asked.map(key).sort()).toEqual(listed.map(key).sort());
    expect(listed.filter((piece) => piece.range).length).toBeGreaterThan(listed.length / 2);
    expect(await streams(page, 'downloaded', FOLDER)).toBe('done');
    const progress = await streams(page, 'progressAll', FOLDER);
    // The page fetched nothing itself: every step between came from the browser's run.
    expect(progress.filter((value) => value > 0 && value < 1).length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    expect(progress.filter((value) => value === 1)).toHaveLength(1);
    expect(progress.every((value, i) => i === 0 || value >= progress[i - 1])).toBe(true);
    expect(await streams(page, 'told')).toEqual([
      expect.objectContaining({ id: 'stream:T3E1.stream', outcome: 'complete', missing: 0 }),
    ]);
    expect(await streams(page, 'unlike', FOLDER)).toEqual([]);
  });

  test('cancelled from the notification while the page follows: the download ends as cancelled, nothing kept', async ({
    page,
    openApp,
    catalogue: store,
    mediaUrl,
  }) => {
    await store.seed(catalogue);
    await controllableVisibility(page);
    await openApp(page);
    await loadStreamHarness(page);
    await setHidden(page, true);
    await streams(page, 'download', FOLDER, address(mediaUrl), ABOUT);
    await expect.poll(() => streams(page, 'runBytes', 'stream:T3E1.stream')).toBeGreaterThan(100_000);
    expect(await streams(page, 'abortRun', 'stream:T3E1.stream')).toBe(true);
    expect(await streams(page, 'downloaded', FOLDER)).toMatch(/^AbortError/);
    expect(await streams(page, 'exists', FOLDER)).toBe(false);
    expect(await streams(page, 'hasRecord', FOLDER)).toBe(false);
    expect(await stored(page, 'T3E1')).toBeNull();
  });
});
