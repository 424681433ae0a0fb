/*
 * Runs stream downloads, HLS and DASH, end to end against the media server, with real fetches and
 * a real OPFS folder. A test usually reads a manifest, picks tracks, downloads into one fixed
 * folder, and then compares three witnesses: the index and files on disk, the reports and waits
 * its recorder collected, and the requests the server counted for that test's own scope. Faults
 * come from options in the stream's address, while page and browser conditions (offline, thawed,
 * hidden, disk full) are imitated by events and overridden browser properties. Folder and record
 * names are shared, so the tests must run one after another, with the cleanup between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  DownloadCancel,
  downloadRecords,
  HttpStatusError,
  InsufficientSpaceError,
  ServerFailingError,
  UnsupportedAddressError,
  type TransferWait,
} from '../../src/platform/downloads';
import {
  defaultChoice,
  downloadStream,
  fetchPiece,
  LiveStreamError,
  planStream,
  ProtectedStreamError,
  readStream,
  readStreamOffer,
  removeStreamFolder,
  streamFolderState,
  type StreamDownloadOptions,
  type StreamHandOver,
} from '../../src/platform/streams';
import { openStreamFolder } from '../../src/platform/streams/streamFolder';
import { resourcesOf, writeStreamIndex, writeWhole, type StreamIndex } from '../../src/platform/streams/streamIndex';
import { mediaScope, mediaUrl } from './env';
import { sha256 } from './harness';

/**
 * The record's name is the last segment of the folder's path. downloadStream is handed only the
 * folder, and the tests then look its record up under RECORD, so the two constants must change
 * together.
 */
const FOLDER = '/episodes/test/T7E3.stream';
const RECORD = 'T7E3.stream';

/**
 * Walks down from the OPFS root one directory at a time. The handles are asked for without
 * `create`, so a missing folder rejects instead of being made by the check itself. Subdirectories
 * are left out of the result.
 */
async function folderFiles(path = FOLDER): Promise<Map<string, File>> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
  const files = new Map<string, File>();
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'file') files.set(name, await (handle as FileSystemFileHandle).getFile());
  }
  return files;
}

/**
 * Reads the index afresh from disk, so a test sees what was stored and not an object still in
 * memory. A folder without index.json makes this throw.
 */
async function indexOnDisk(): Promise<StreamIndex> {
  return JSON.parse(await (await folderFiles()).get('index.json')!.text()) as StreamIndex;
}

/** Every piece of the index is in the folder with the server's bytes, and nothing else is. */
async function expectWholeFolder(index: StreamIndex): Promise<void> {
  const files = await folderFiles();
  const pieces = resourcesOf(index);
  // A directory lists its entries in no promised order, so both sides are sorted. Equality works
  // both ways: a missing piece fails, and so does a leftover such as a `.part` file.
  expect([...files.keys()].sort()).toEqual(['index.json', ...pieces.map((p) => p.file)].sort());
  for (const piece of pieces) {
    // Both ends of a Range header are inclusive: start 0 and end 1023 ask for 1024 bytes. The
    // server counts these fetches too, so a test that checks how often pieces were asked for must
    // read its counts before calling this.
    const headers: HeadersInit = piece.range ? { Range: `bytes=${piece.range.start}-${piece.range.end}` } : {};
    const expected = await (await fetch(piece.url, { headers })).blob();
    expect(await sha256(files.get(piece.file)!), piece.file).toBe(await sha256(expected));
  }
}

/**
 * The overrides are spread last, so an `onProgress` or `onWait` passed in replaces the recording
 * one, and its list then stays empty. The options object may also be changed after this returns,
 * as several tests do, as long as that happens before the download starts.
 */
function recorder(overrides: Partial<StreamDownloadOptions> = {}) {
  const reports: [number, number, string | undefined][] = [];
  const waits: TransferWait[] = [];
  const options: StreamDownloadOptions = {
    cancel: new DownloadCancel(),
    onProgress: (written, total, unit) => void reports.push([written, total, unit]),
    onWait: (wait) => void waits.push(wait),
    ...overrides,
  };
  return { reports, waits, options };
}

/** Requests of a scope's pieces (inits, segments, keys, subtitles) by file name. */
async function pieceRequests(scope: ReturnType<typeof mediaScope>): Promise<Record<string, number>> {
  const all = await scope.requests();
  // Manifests are dropped because they may be read several times; the tests limit only the pieces.
  // The prefix up to the stream's options is cut off, so `…/genstream/5x20000/v0_0.m4s` becomes
  // `v0_0.m4s`.
  return Object.fromEntries(
    Object.entries(all)
      .filter(([path]) => !/\.(m3u8|mpd)$/.test(path))
      .map(([path, count]) => [path.replace(/^.*\/genstream\/[^/]+\//, ''), count]),
  );
}

let scopes = 0;
/** A generated stream of its own for one test: `segments` of `bytes` (the 720p picture's), with options. */
function generated(options: string) {
  // The counter separates tests within one page load, the time separates one load from the next.
  // Without both, a rerun against a server still running could meet the counts of an earlier run.
  const scope = mediaScope(`streams-${Date.now().toString(36)}-${scopes++}`);
  return { scope, base: `${scope.url}/genstream/${options}` };
}

afterEach(async () => {
  await removeStreamFolder(FOLDER);
  // A record that cannot be removed must not fail a test that has already passed.
  await downloadRecords.remove(RECORD).catch(() => undefined);
});

describe('readStreamOffer', () => {
  it.each([
    ['HLS', '/hls/master.m3u8', 'hls'],
    ['DASH', '/dash/manifest.mpd', 'dash'],
  ])(
    'offers the demo %s: two picture sizes, two audio languages, Portuguese subtitles',
    async (_name, path, format) => {
      const offer = await readStreamOffer(mediaUrl + path);
      expect(offer.format).toBe(format);
      // With precision 0 the duration may differ from 6 by less than half a second, which leaves
      // room for segments that do not end on a whole second.
      expect(offer.durationS).toBeCloseTo(6, 0);
      expect(offer.videos.map((v) => [v.width, v.height, v.label])).toEqual([
        [640, 360, '360p'],
        [320, 180, '180p'],
      ]);
      expect(offer.videos.every((v) => v.estimatedBytes > 0)).toBe(true);
      expect(offer.audios.map((a) => a.label).sort()).toEqual(['English', 'Português']);
      expect(offer.texts.map((t) => t.label)).toEqual(['Português']);
      const choice = defaultChoice(offer);
      expect(offer.videos.find((v) => v.id === choice.video)?.height).toBe(360);
      expect(offer.audios.find((a) => a.id === choice.audio)?.label).toBe('Português');
      expect(choice.texts).toEqual([offer.texts[0].id]);
    },
  );

  it.each([
    ['HLS', '/hls/master.m3u8'],
    ['DASH', '/dash/manifest.mpd'],
  ])('reads the demo %s offer from its manifests alone, asking for no media piece', async (name, path) => {
    const scope = mediaScope(`stream-offer-only-${name}`);
    await readStreamOffer(scope.url + path);
    const asked = Object.keys(await scope.requests()).filter((p) => !/\.(m3u8|mpd)$/.test(p));
    expect(asked).toEqual([]);
  });

  it.each([
    ['HLS', 'master.m3u8'],
    ['DASH', 'manifest.mpd'],
  ])('estimates %s sizes from declared byte ranges, else from the bandwidth over the duration', async (_name, file) => {
    const ranged = await readStreamOffer(generated('4x80000,ranges').base + '/' + file);
    // 720p: four segments of 80000 bytes and the init's 1024; 360p half the segments.
    expect(ranged.videos.map((v) => [v.height, v.estimatedBytes])).toEqual([
      [720, 4 * 80_000 + 1024],
      [360, 4 * 40_000 + 1024],
    ]);
    // An audio segment has a sixteenth of the 720p segment's bytes: 80000 / 16 = 5000. Four of
    // them and the init's 1024 make 21024 for either language. The same ratio gives the 1875 and
    // 6250 in the tests below.
    expect(ranged.audios.map((a) => a.estimatedBytes)).toEqual([4 * 5000 + 1024, 4 * 5000 + 1024]);
    const plain = await readStreamOffer(generated('4x80000').base + '/' + file);
    // One 8 is the length of the four segments in seconds, the other the bits in a byte. They
    // cancel here, so the estimate equals the bandwidth's own number; with another segment count
    // they would not.
    for (const video of plain.videos) expect(video.estimatedBytes).toBe(Math.round((video.bandwidth * 8) / 8));
  });

  it.each([
    ['a live HLS', 'live', 'master.m3u8', LiveStreamError],
    ['a live DASH', 'live', 'manifest.mpd', LiveStreamError],
    ['a DRM-protected HLS', 'drm', 'master.m3u8', ProtectedStreamError],
    ['a DRM-protected DASH', 'drm', 'manifest.mpd', ProtectedStreamError],
    ['an AES-256 HLS', 'aes256', 'master.m3u8', ProtectedStreamError],
  ])('refuses %s', async (_name, option, file, error) => {
    await expect(readStreamOffer(`${generated(`3x1000,${option}`).base}/${file}`)).rejects.toBeInstanceOf(error);
  });

  it.each([
    ['a missing manifest', '/hls/none.m3u8', HttpStatusError],
    ['an address that is not http', 'data:application/x-mpegurl,#EXTM3U', UnsupportedAddressError],
  ])('rejects %s', async (_name, address, error) => {
    await expect(readStreamOffer(address.startsWith('/') ? mediaUrl + address : address)).rejects.toBeInstanceOf(error);
  });
});

describe('downloadStream', () => {
  it.each([
    ['HLS', '/hls/master.m3u8'],
    ['DASH', '/dash/manifest.mpd'],
  ])('downloads the demo %s default choice, the index complete last', async (name, path) => {
    const address = mediaScope(`stream-default-${name}`).url + path;
    const choice = defaultChoice(await readStreamOffer(address));
    const { reports, options } = recorder();
    await downloadStream(address, FOLDER, choice, options);

    const index = await indexOnDisk();
    expect(index).toMatchObject({ complete: true, address, choice });
    // Only the picture has a height, so the other tracks fall through to their language. The order
    // of the tracks is checked as well: video, audio, text.
    expect(index.tracks.map((t) => [t.kind, t.height ?? t.language])).toEqual([
      ['video', 360],
      ['audio', 'pt'],
      ['text', 'pt'],
    ]);
    await expectWholeFolder(index);
    // Pieces counted, not bytes: the subtitles' length is not known before they come.
    expect(reports.every(([, total, unit]) => unit === 'segments' && total === resourcesOf(index).length)).toBe(true);
    // Just one report may reach the total, and it must be the last. An earlier one would show a
    // finished download while work was still going on.
    expect(reports.filter(([written, total]) => written === total)).toEqual([reports.at(-1)]);
    expect(await streamFolderState(FOLDER)).toEqual({ complete: true, bytes: expect.any(Number) });
    expect(await downloadRecords.get(RECORD)).toMatchObject({ kind: 'stream', state: 'complete', url: address });
  });

  it.each([
    ['HLS', 'master.m3u8'],
    ['DASH', 'manifest.mpd'],
  ])('fetches from a %s only the pieces of the chosen picture and language, each once', async (_name, file) => {
    const { scope, base } = generated('5x20000');
    const read = await readStream(`${base}/${file}`);
    const video = read.offer.videos.find((v) => v.height === 360)!;
    const audio = read.offer.audios.find((a) => a.language === 'en')!;
    await downloadStream(
      `${base}/${file}`,
      FOLDER,
      { video: video.id, audio: audio.id, texts: [] },
      recorder().options,
    );

    // One init and five segments make six names a track, twelve for the two tracks. The comparison
    // below is of whole objects, so a request for the 720p picture, the other language or a
    // subtitle fails it just as a repeated one does.
    const names = (track: string) => [`${track}_init.mp4`, ...[0, 1, 2, 3, 4].map((i) => `${track}_${i}.m4s`)];
    expect(await pieceRequests(scope)).toEqual(
      Object.fromEntries([...names('v0'), ...names('a_eng')].map((n) => [n, 1])),
    );
    await expectWholeFolder(await indexOnDisk());
  });

  it.each([
    ['HLS', 'master.m3u8'],
    ['DASH', 'manifest.mpd'],
  ])('counts %s progress in bytes when every piece has a declared range', async (_name, file) => {
    const { base } = generated('6x30000,ranges');
    const read = await readStream(`${base}/${file}`);
    // Subtitles are left out because bytes are counted only when the length of every piece is
    // declared beforehand.
    const choice = { ...defaultChoice(read.offer), texts: [] };
    const { reports, options } = recorder();
    await downloadStream(`${base}/${file}`, FOLDER, choice, options);

    // Picture: 6 × 30000 + 1024 = 181024. Sound: 6 × 1875 + 1024 = 12274. Together 193298 bytes,
    // which each report must already name as its total, the first one included.
    const total = 6 * 30_000 + 1024 + (6 * 1875 + 1024);
    expect(reports.every(([, t, unit]) => unit === 'bytes' && t === total)).toBe(true);
    const written = reports.map(([w]) => w);
    // Progress may stand still but not go back. The copy is needed because sort works in place and
    // would otherwise compare the array with itself.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(reports.filter(([w]) => w === total)).toEqual([reports.at(-1)]);
    const index = await indexOnDisk();
    expect(index.tracks.every((t) => t.segments.every((s) => s.range))).toBe(true);
    await expectWholeFolder(index);
  });

  it('keeps the AES-128 key with the episode, each segment naming it and its IV', async () => {
    const { base } = generated('3x4000,aes');
    const read = await readStream(`${base}/master.m3u8`);
    await downloadStream(
      `${base}/master.m3u8`,
      FOLDER,
      { ...defaultChoice(read.offer), texts: [] },
      recorder().options,
    );

    const index = await indexOnDisk();
    // The key is listed and stored once, though the segments of both tracks name it.
    expect(index.keys).toEqual([{ url: `${base}/key.bin`, file: 'k0.key', method: 'AES-128' }]);
    for (const track of index.tracks) {
      // An IV is 16 bytes, written as 32 hex digits and counted up with the segment: segment 2 has
      // 31 zeros and then a 2.
      expect(track.segments.map((s) => [s.keyFile, s.iv])).toEqual(
        [0, 1, 2].map((i) => ['k0.key', i.toString(16).padStart(32, '0')]),
      );
    }
    expect(await (await folderFiles()).get('k0.key')!.text()).toBe('0123456789abcdef');
    await expectWholeFolder(index);
  });

  it.each([
    ['cut halfway', 'cut', 'retry'],
    ['silent halfway', 'stall', 'retry'],
    ['answered with 503', '503', 'server'],
  ])('asks again only for a piece %s, keeping every whole one', async (_name, fault, waitKind) => {
    // The fourth piece asked for breaks, once.
    const { scope, base } = generated(`8x20000,faults=ok.ok.ok.${fault}`);
    const address = `${base}/master.m3u8`;
    const read = await readStream(address);
    const choice = { ...defaultChoice(read.offer), texts: [] };
    // The short stall limit lets the silent piece be given up after a second; the other two faults
    // do not depend on it.
    const { waits, options } = recorder({ stallMs: 1000 });
    await downloadStream(address, FOLDER, choice, options);

    const counts = Object.values(await pieceRequests(scope));
    // Two tracks of one init and eight segments are 18 pieces. One of them is asked for twice and
    // the other 17 once, so neither the break nor the retry may cost a piece that was already
    // whole.
    expect(counts).toHaveLength(2 * 9);
    expect(counts.filter((n) => n === 2)).toHaveLength(1);
    expect(counts.filter((n) => n === 1)).toHaveLength(2 * 9 - 1);
    expect(waits.some((w) => w?.kind === waitKind)).toBe(true);
    await expectWholeFolder(await indexOnDisk());
  });

  it('waits offline after a break until the network is back, then asks only for the broken piece', async () => {
    const { scope, base } = generated('6x10000,faults=ok.cut');
    const { waits, options } = recorder();
    // An own property on `navigator` hides the browser's getter on the prototype. Deleting it
    // brings the real value back, which is why there is no old value to save.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    // The order matters: `onLine` must read true again before the `online` event is heard. The
    // event comes 50 ms later, because one sent from inside this callback could pass before
    // anything listens for it.
    options.onWait = (wait) => {
      waits.push(wait);
      if (wait?.kind !== 'offline') return;
      delete (navigator as { onLine?: boolean }).onLine;
      // The network comes back once the wait has begun.
      setTimeout(() => window.dispatchEvent(new Event('online')), 50);
    };
    try {
      await downloadStream(`${base}/master.m3u8`, FOLDER, { video: 'v640x360', audio: 'a:pt', texts: [] }, options);
    } finally {
      // Needed when the download fails before an offline wait has deleted the override; otherwise
      // later tests would run offline. Deleting a property that is already gone does nothing.
      delete (navigator as { onLine?: boolean }).onLine;
    }
    expect(waits).toEqual([{ kind: 'offline' }, null]);
    const counts = Object.values(await pieceRequests(scope));
    expect(counts.filter((n) => n === 2)).toHaveLength(1);
    expect(counts.filter((n) => n === 1)).toHaveLength(counts.length - 1);
    await expectWholeFolder(await indexOnDisk());
  });

  it('drops the fetches of a page thawed after a freeze and goes on, whole pieces kept', async () => {
    // The second piece stalls for good: only the thaw gets it going again.
    const { scope, base } = generated('6x10000,faults=ok.stall');
    // Two minutes is far beyond what the test should take, so the stall limit cannot be what frees
    // the silent piece.
    const { options } = recorder({ stallMs: 120_000 });
    let thawed = false;
    // The first report proves that one piece is whole, and only then is the thaw imitated. The
    // flag keeps it to one thaw, since each further one could drop fetches again and push a count
    // above two.
    options.onProgress = () => {
      if (thawed) return;
      thawed = true;
      document.dispatchEvent(new Event('resume'));
    };
    await downloadStream(`${base}/master.m3u8`, FOLDER, { video: 'v640x360', audio: 'a:pt', texts: [] }, options);
    const counts = Object.values(await pieceRequests(scope));
    // Other pieces may be under way beside the stalled one when the thaw comes, and those are
    // asked for again too. So the number of repeats has only a lower bound, while no piece may
    // need a third request.
    expect(counts.every((n) => n <= 2)).toBe(true);
    expect(counts.filter((n) => n === 2).length).toBeGreaterThanOrEqual(1);
    await expectWholeFolder(await indexOnDisk());
  });

  it('goes on from a folder left mid-download: only the missing pieces are asked for', async () => {
    const { scope, base } = generated('6x10000');
    const address = `${base}/manifest.mpd`;
    const read = await readStream(address);
    const choice = { ...defaultChoice(read.offer), texts: [] };
    // What a reload leaves: the index, some whole pieces, a part of the next one.
    const index = planStream(read, choice);
    const folder = await openStreamFolder(FOLDER);
    await writeStreamIndex(folder, index);
    const pieces = resourcesOf(index);
    const kept = pieces.filter((_, i) => i % 2 === 0);
    // These fetches count as one request for each kept piece. That is why every count can be 1 at
    // the end: a kept piece fetched again would show 2, and a missing one left out would not
    // appear.
    for (const piece of kept) await writeWhole(folder, piece.file, await (await fetch(piece.url)).blob());
    // This part belongs to no piece of the index, so the download has to clear it away for the
    // folder check at the end to pass.
    await writeWhole(folder, 'left.part', new Blob(['x']));
    const missing = pieces.filter((p) => !kept.includes(p));
    const partOf = missing[0].file + '.part';
    // Leaves 100 zero bytes as the broken start of the first missing piece. They must not end up
    // in the finished file, which is compared with the server's bytes. What is written reaches the
    // file only on close.
    const writable = await (await folder.getFileHandle(partOf, { create: true })).createWritable();
    await writable.write(new Uint8Array(100));
    await writable.close();
    const before = await pieceRequests(scope);

    await downloadStream(address, FOLDER, choice, recorder().options);
    const after = await pieceRequests(scope);
    const asked = Object.keys(after).filter((name) => after[name] !== before[name]);
    expect(asked.sort()).toEqual(missing.map((p) => new URL(p.url).pathname.split('/').pop()).sort());
    expect(Object.values(after).every((n) => n === 1)).toBe(true);
    await expectWholeFolder(await indexOnDisk());
  });

  it.each([
    ['HLS', 'master.m3u8'],
    ['DASH', 'manifest.mpd'],
  ])('starts over when the %s changed on the server since the folder was left', async (_name, file) => {
    // The first read (the question's) lists version 0; every later one version 1.
    const { scope, base } = generated('4x10000,changeAfter=1');
    const address = `${base}/${file}`;
    const read = await readStream(address);
    const choice = { ...defaultChoice(read.offer), texts: [] };
    const old = planStream(read, choice);
    const folder = await openStreamFolder(FOLDER);
    await writeStreamIndex(folder, old);
    const oldPieces = resourcesOf(old);
    for (const piece of oldPieces.slice(0, 5))
      await writeWhole(folder, piece.file, await (await fetch(piece.url)).blob());
    // Full paths are kept here, unlike in pieceRequests, because the `/r1/` in them tells the new
    // version's pieces from the old ones.
    const before = await scope.requests();

    await downloadStream(address, FOLDER, choice, recorder().options);
    const index = await indexOnDisk();
    expect(index.fingerprint).not.toBe(old.fingerprint);
    expect(resourcesOf(index).every((p) => p.url.includes('/r1/'))).toBe(true);
    await expectWholeFolder(index);
    // No piece of the old version was asked for again, and none stays.
    const after = await scope.requests();
    // A path first asked for after `before` was taken is caught too, as its earlier count is
    // undefined. Manifests are taken out afterwards, since reading them again is how the change is
    // noticed.
    const askedAgain = Object.keys(after).filter((path) => !path.includes('/r1/') && after[path] !== before[path]);
    expect(askedAgain.filter((path) => !/\.(m3u8|mpd)$/.test(path))).toEqual([]);
  });

  it.each([
    ['a piece the server refuses', 'faults=ok.404', HttpStatusError],
    ['a server that keeps failing', 'faults=503*,retryAfter=1', ServerFailingError],
    ['a live stream', 'live', LiveStreamError],
  ])('ends on %s, leaving neither folder nor record', async (_name, option, error) => {
    const { base } = generated(`4x10000,${option}`);
    const address = `${base}/master.m3u8`;
    // The ids are written out because the offer of a live stream cannot be read: that already
    // rejects.
    const choice = { video: 'v1280x720', audio: 'a:pt', texts: [] };
    await expect(downloadStream(address, FOLDER, choice, recorder().options)).rejects.toBeInstanceOf(error);
    expect(await streamFolderState(FOLDER)).toBeUndefined();
    expect(await downloadRecords.get(RECORD)).toBeUndefined();
  });

  it('refuses a stream larger than the free space before fetching a piece', async () => {
    const { scope, base } = generated('4x100000,ranges');
    const address = `${base}/master.m3u8`;
    const choice = { video: 'v1280x720', audio: 'a:pt', texts: [] };
    const estimate = navigator.storage.estimate;
    Object.defineProperty(navigator.storage, 'estimate', {
      // Free space is quota less usage: 2000000 − 1900000 = 100000 bytes. The choice needs 400000
      // + 1024 for the picture and 25000 + 1024 for the sound, 427048 in all.
      value: async () => ({ quota: 2_000_000, usage: 1_900_000 }),
      configurable: true,
    });
    try {
      const result = downloadStream(address, FOLDER, choice, recorder().options);
      // Both checks await the same promise, so the download runs once and its one error is tested
      // for class and for numbers.
      await expect(result).rejects.toBeInstanceOf(InsufficientSpaceError);
      // Every length is declared: the need is exact.
      await expect(result).rejects.toMatchObject({ needed: 4 * 100_000 + 1024 + 4 * 6250 + 1024, free: 100_000 });
    } finally {
      Object.defineProperty(navigator.storage, 'estimate', { value: estimate, configurable: true });
    }
    expect(await pieceRequests(scope)).toEqual({});
    expect(await streamFolderState(FOLDER)).toBeUndefined();
  });

  it('ends as no space when the disk refuses a piece, not as a break', async () => {
    const { base } = generated('4x10000');
    const proto = FileSystemFileHandle.prototype;
    const createWritable = proto.createWritable;
    // A disk full under the pieces: the index still goes in, each piece's write is refused.
    proto.createWritable = async function (this: FileSystemFileHandle, ...args) {
      if (this.name.startsWith('index.json')) return createWritable.apply(this, args);
      // A body piped into this stream reaches the sink's `write`, which fails as a full disk does,
      // with a QuotaExceededError. The methods added are those a file's writable has beyond a
      // plain stream, so calling them does not fail for another reason.
      return Object.assign(
        new WritableStream({
          write() {
            throw new DOMException('disco cheio', 'QuotaExceededError');
          },
        }),
        { truncate: async () => {}, seek: async () => {}, write: async () => {} },
      ) as unknown as FileSystemWritableFileStream;
    };
    try {
      const result = downloadStream(
        `${base}/master.m3u8`,
        FOLDER,
        { video: 'v640x360', texts: [] },
        recorder().options,
      );
      await expect(result).rejects.toBeInstanceOf(InsufficientSpaceError);
    } finally {
      proto.createWritable = createWritable;
    }
    expect(await streamFolderState(FOLDER)).toBeUndefined();
  });

  it('waits for the same episode in another transfer, then finds it whole', async () => {
    const { scope, base } = generated('6x10000');
    const address = `${base}/master.m3u8`;
    const choice = { video: 'v640x360', audio: 'a:pt', texts: [] };
    const first = recorder();
    const second = recorder();
    // Neither call is awaited before the other starts, so they really compete for the folder. The
    // second must report once only, with the first one's final numbers, and cause no request for a
    // piece.
    await Promise.all([
      downloadStream(address, FOLDER, choice, first.options),
      downloadStream(address, FOLDER, choice, second.options),
    ]);
    expect(second.waits[0]).toEqual({ kind: 'otherTab' });
    expect(second.reports).toEqual([first.reports.at(-1)]);
    expect(Object.values(await pieceRequests(scope)).every((n) => n === 1)).toBe(true);
  });

  it('refuses an address that is not http before any request', async () => {
    await expect(
      downloadStream('javascript:alert(1)//.m3u8', FOLDER, { video: 'v', texts: [] }, recorder().options),
    ).rejects.toBeInstanceOf(UnsupportedAddressError);
    expect(await streamFolderState(FOLDER)).toBeUndefined();
  });

  it('stops at once on cancel, removing the folder and the record', async () => {
    // The second piece never ends: the download is mid-way when it is cancelled.
    const { base } = generated('6x10000,faults=ok.stall');
    const { options } = recorder({ stallMs: 60_000 });
    let cancelled = false;
    // Cancels from inside the first report, when a whole piece is on disk and there is something
    // to remove. With a stall limit of a minute, the silent piece cannot end the download first.
    options.onProgress = () => {
      if (!cancelled) {
        cancelled = true;
        options.cancel.cancel();
      }
    };
    const result = downloadStream(`${base}/master.m3u8`, FOLDER, { video: 'v640x360', texts: [] }, options);
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(await streamFolderState(FOLDER)).toBeUndefined();
    expect(await downloadRecords.get(RECORD)).toBeUndefined();
  });
});

describe('the hand-over seam', () => {
  function hide(hidden: boolean): void {
    // The value is set before the event goes out, because listeners read `visibilityState` when
    // they hear it. It must stay configurable, or it could be neither set again nor deleted after
    // the test.
    Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('follows a run the browser was carrying when the page went, before fetching anything', async () => {
    const { scope, base } = generated('4x10000');
    const address = `${base}/master.m3u8`;
    await downloadRecords.put({
      name: RECORD,
      season: '7',
      episode: '3',
      kind: 'stream',
      url: address,
      total: -1,
      state: 'background',
      backgroundRuns: 2,
      updatedAt: 0,
    });
    const followed: { state: string; asked: number }[] = [];
    const { options } = recorder({
      followLeft: async (record) => {
        // The requests are counted at the moment of the call, which shows the order: the run left
        // behind is followed while no piece has been asked for. The answer `partial` leaves the
        // rest to the page.
        followed.push({ state: record.state, asked: Object.keys(await pieceRequests(scope)).length });
        return 'partial';
      },
    });
    await downloadStream(address, FOLDER, { video: 'v640x360', audio: 'a:pt', texts: [] }, options);
    expect(followed).toEqual([{ state: 'background', asked: 0 }]);
    // The count of background runs stays at 2: what the page fetches itself adds none.
    expect(await downloadRecords.get(RECORD)).toMatchObject({ state: 'complete', backgroundRuns: 2 });
    await expectWholeFolder(await indexOnDisk());
  });

  it.each([
    ['takes the missing pieces and brings them whole', true],
    ['declines, and the page goes on', false],
  ])('offers the missing pieces when the page hides; the background %s', async (_name, takes) => {
    // The third piece goes silent and the stall limit is a minute, so the download is still
    // unfinished when the page hides.
    const { scope, base } = generated('10x10000,faults=ok.ok.stall');
    const address = `${base}/master.m3u8`;
    const handOvers: StreamHandOver[] = [];
    const { options } = recorder({
      stallMs: 60_000,
      // The test plays the background itself, putting the missing pieces into the same folder with
      // fetchPiece. The page is shown again first, so that a download that was declined can go on.
      // `undefined` declines, `complete` says that the pieces are there.
      onHidden: async (handOver) => {
        handOvers.push(handOver);
        hide(false);
        if (!takes) return undefined;
        const folder = await openStreamFolder(handOver.folderPath);
        for (const piece of handOver.missing) {
          await fetchPiece(folder, piece, { signal: new AbortController().signal, stallMs: 60_000 });
        }
        return 'complete';
      },
    });
    let hidden = false;
    const onProgress = options.onProgress;
    // The recorder's own callback runs first, then the page is hidden, once. By then at least one
    // piece is whole, so the missing ones must be fewer than all.
    options.onProgress = (...report) => {
      onProgress(...report);
      if (!hidden) {
        hidden = true;
        hide(true);
      }
    };
    await downloadStream(address, FOLDER, { video: 'v1280x720', audio: 'a:pt', texts: [] }, options);

    expect(handOvers).toHaveLength(1);
    const [handOver] = handOvers;
    expect(handOver.folderPath).toBe(FOLDER);
    expect(handOver.record).toMatchObject({ name: RECORD, kind: 'stream' });
    expect(handOver.missing.length).toBeGreaterThan(0);
    expect(handOver.missing.length).toBeLessThan(resourcesOf(handOver.index).length);
    // A piece whole before the hand-over is never asked again; one cut off by it, once more.
    const counts = await pieceRequests(scope);
    const missing = new Set(handOver.missing.map((p) => p.file));
    for (const piece of resourcesOf(handOver.index)) {
      const asked = counts[new URL(piece.url).pathname.split('/').pop()!];
      if (!missing.has(piece.file)) expect(asked, piece.file).toBe(1);
      expect(asked, piece.file).toBeLessThanOrEqual(2);
    }
    const index = await indexOnDisk();
    expect(index.complete).toBe(true);
    await expectWholeFolder(index);
  });
});
