/*
 * Runs real downloads from a media server into browser storage and compares the stored bytes,
 * progress reports, wait notices and the server's own request counts with what was expected. Query
 * parameters such as status, statusSeq, cutAt, slow and gzip script how the server answers, so a
 * case sets up its failure in the address itself. The download cases share one client and, apart
 * from the one that makes deeper folders, one path, so the cleanup after each case keeps them
 * independent. Two table-driven suites check declaredLength and bodyKind directly, without a
 * transfer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bodyKind,
  createHttpClient,
  declaredLength,
  DownloadCancel,
  downloadRecords,
  HttpStatusError,
  InsufficientSpaceError,
  NotAVideoError,
  requireVideoHead,
  SERVER_RETRY,
  ServerFailingError,
  UnsupportedAddressError,
  type TransferWait,
} from '../../src/platform/downloads';
import { fileHandle, removeFile, resolveFile } from '../../src/platform/storage';
import { mediaScope, mediaUrl } from './env';
import { exists, sent, sha256 } from './harness';

const client = createHttpClient();
/**
 * The last segment, T9E9.mp4, is also the key under which the refusal cases look up the download
 * record, so the two must change together.
 */
const PATH = '/episodes/test/T9E9.mp4';

/** The bytes the media server sends for an address, fetched whole; small sources only. */
async function source(url: string): Promise<Blob> {
  const response = await fetch(url);
  // Without this check an error page would pass for the expected bytes, and later size and hash
  // comparisons would mislead.
  expect(response.ok).toBe(true);
  return response.blob();
}

/**
 * Seeds an earlier file. createWritable starts from empty content by default and commits on close,
 * so the file holds exactly these bytes once this resolves, and the close must be awaited.
 */
async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const writable = await (await fileHandle(path)).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

/**
 * One progress call. onDisk is filled in later and stays absent for a report that is not
 * full-size.
 */
interface Report {
  written: number;
  total: number;
  /** The file's size on disk when the report came. */
  onDisk?: number;
}

/**
 * Collects progress for one download. onProgress cannot wait for the disk, so each size lookup is
 * parked in pending; await those promises before comparing reports, or onDisk may still be
 * missing. The path must be the one the download writes to.
 */
function recorder(path = PATH) {
  const reports: Report[] = [];
  const pending: Promise<void>[] = [];
  return {
    reports,
    pending,
    onProgress: (written: number, total: number) => {
      const report: Report = { written, total };
      reports.push(report);
      // Only the full-size report promises a whole file; look at the disk then.
      if (written === total) {
        // Changes the report already pushed, so the size shows up in reports without a second
        // entry. An unknown total of -1 never equals written, so such reports start no lookup.
        pending.push(resolveFile(path).then((f) => void (report.onDisk = f.size)));
      }
    },
  };
}

// Runs after failed cases too, so a half-finished download cannot leak into the next case. It
// clears files but not download records.
afterEach(async () => {
  await removeFile(PATH);
  await removeFile(PATH + '.part');
});

describe('HttpClient.download', () => {
  // The last column is the total that each report must carry, with -1 for unknown. A gzip row
  // expects -1 even with a declared length, because that length counts compressed bytes while the
  // page receives decoded ones.
  it.each([
    ['a declared length', '/gen/3000000.bin', 3_000_000],
    ['no declared length', '/gen/3000000.bin?nolength=1', -1],
    ['a gzip body with its compressed length', '/gen/300000.bin?gzip=1', -1],
    ['a gzip body without a length', '/gen/300000.bin?gzip=1&nolength=1', -1],
    ['an MP4 clip', '/clips/clip3.mp4', 127_167],
  ])('writes the whole body for %s, reporting after each piece', async (_name, address, total) => {
    const rec = recorder();
    await client.download(mediaUrl + address, PATH, { cancel: new DownloadCancel(), onProgress: rec.onProgress });
    await Promise.all(rec.pending);

    const file = await resolveFile(PATH);
    // Fetches the same body uncompressed for comparison: "?gzip=1&nolength=1" becomes
    // "?nolength=1", and "?gzip=1" becomes a bare "?".
    const expected = await source(mediaUrl + address.replace(/gzip=1&?/, ''));
    expect(file.size).toBe(expected.size);
    expect(await sha256(file)).toBe(await sha256(expected));

    expect(rec.reports.length).toBeGreaterThan(0);
    expect(rec.reports.every((r) => r.total === total)).toBe(true);
    const written = rec.reports.map((r) => r.written);
    // Progress may repeat a value but never fall. The comparator is needed because the default
    // sort compares numbers as text and would put 1000 before 200.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBe(expected.size);
    if (total >= 0) {
      // The one full-size report comes last, once the file on disk is whole.
      expect(rec.reports.filter((r) => r.written === total)).toEqual([{ written: total, total, onDisk: total }]);
    }
  });

  it('overwrites a longer file of the same name from its start', async () => {
    // The old file is 500 times longer than the new one, so a write that failed to cut it off
    // would leave a tail of sevens and a wrong size.
    await writeFile(PATH, new Uint8Array(500_000).fill(7));
    await client.download(mediaUrl + '/gen/1000.bin', PATH, { cancel: new DownloadCancel(), onProgress: () => {} });
    const file = await resolveFile(PATH);
    expect(file.size).toBe(1000);
    expect(await sha256(file)).toBe(await sha256(await source(mediaUrl + '/gen/1000.bin')));
  });

  it('creates missing folders on the way to the file', async () => {
    const deep = '/episodes/test/a/b/T1E1.mp4';
    await client.download(mediaUrl + '/gen/10.bin', deep, { cancel: new DownloadCancel(), onProgress: () => {} });
    expect((await resolveFile(deep)).size).toBe(10);
    // The shared cleanup knows just PATH and its part, so this file has to be removed here.
    await removeFile(deep);
  });

  it('reports an empty body as complete once its file exists', async () => {
    const rec = recorder();
    await client.download(mediaUrl + '/gen/0.bin', PATH, { cancel: new DownloadCancel(), onProgress: rec.onProgress });
    await Promise.all(rec.pending);
    // Zero written equals a total of zero, so the recorder looks at the disk. onDisk: 0 therefore
    // requires that a file was already there to be measured.
    expect(rec.reports).toEqual([{ written: 0, total: 0, onDisk: 0 }]);
  });

  it.each([404, 403, 302])('fails on status %i before touching the file', async (status) => {
    // An earlier file of the same name survives: no file was opened.
    await writeFile(PATH, new Uint8Array([1, 2, 3]));
    const rec = recorder();
    const result = client.download(`${mediaUrl}/gen/1000.bin?status=${status}`, PATH, {
      cancel: new DownloadCancel(),
      onProgress: rec.onProgress,
    });
    // Both checks await the same promise: one download runs, and its single rejection is examined
    // first for its class and then for its status.
    await expect(result).rejects.toBeInstanceOf(HttpStatusError);
    await expect(result).rejects.toMatchObject({ status });
    expect(rec.reports).toEqual([]);
    expect((await resolveFile(PATH)).size).toBe(3);
  });

  it('fails on a 404 for a missing source and leaves no file', async () => {
    await expect(
      client.download(mediaUrl + '/nothing-here.mp4', PATH, { cancel: new DownloadCancel(), onProgress: () => {} }),
    ).rejects.toMatchObject({ status: 404 });
    expect(await exists(PATH)).toBe(false);
  });

  // A failing server's waits are its own, and its Retry-After is honoured: one second here.
  it.each([500, 503, 429])(
    'takes status %i for a passing failure: it waits as the server asks, asks again and completes',
    async (status) => {
      const waits: TransferWait[] = [];
      // The status is part of the scope name so that each row counts its own requests.
      const scope = mediaScope(`status-${status}`);
      await client.download(`${scope.url}/gen/1000.bin?statusSeq=${status},${status}&retryAfter=1`, PATH, {
        cancel: new DownloadCancel(),
        onProgress: () => {},
        onWait: (wait) => waits.push(wait),
      });
      expect((await resolveFile(PATH)).size).toBe(1000);
      // Each wait is followed by null when it ends. Two failures thus give four notices, and the
      // third request brings the body.
      expect(waits).toEqual([{ kind: 'server', seconds: 1 }, null, { kind: 'server', seconds: 1 }, null]);
      expect(await scope.requests()).toEqual({ '/gen/1000.bin': 3 });
    },
  );

  it('takes a 408 for a passing failure too', async () => {
    // Chromium itself asks again once after a 408, so only the end is certain.
    const waits: TransferWait[] = [];
    // Three 408 answers leave at least one for the client to see: if the browser's own repeat
    // swallows the first, the second still gets through and causes a wait.
    await client.download(`${mediaScope('status-408').url}/gen/1000.bin?statusSeq=408,408,408&retryAfter=1`, PATH, {
      cancel: new DownloadCancel(),
      onProgress: () => {},
      onWait: (wait) => waits.push(wait),
    });
    expect((await resolveFile(PATH)).size).toBe(1000);
    expect(waits[0]).toEqual({ kind: 'server', seconds: 1 });
  });

  // The longer timeout is needed because the waits are real seconds, one before each try after the
  // first.
  it.each([500, 429])(
    'ends a download whose server keeps answering %i after its last try, leaving nothing',
    { timeout: 20_000 },
    async (status) => {
      await writeFile(PATH, new Uint8Array([1, 2, 3]));
      const waits: TransferWait[] = [];
      const scope = mediaScope(`failing-${status}`);
      const result = client.download(`${scope.url}/gen/1000.bin?status=${status}&retryAfter=1`, PATH, {
        cancel: new DownloadCancel(),
        onProgress: () => {},
        onWait: (wait) => waits.push(wait),
      });
      await expect(result).rejects.toBeInstanceOf(ServerFailingError);
      await expect(result).rejects.toMatchObject({ status });
      const wait = [{ kind: 'server', seconds: 1 }, null];
      // There is one wait fewer than there are tries, since the last failure ends the download
      // instead of starting another wait. With three tries this would be two pairs, flattened into
      // four notices.
      expect(waits).toEqual(Array.from({ length: SERVER_RETRY.tries - 1 }, () => wait).flat());
      expect(await scope.requests()).toEqual({ '/gen/1000.bin': SERVER_RETRY.tries });
      expect(await exists(PATH + '.part')).toBe(false);
      // An earlier file of the same name stays as it was.
      expect((await resolveFile(PATH)).size).toBe(3);
    },
  );

  // Eight failures come in two runs of four. The case tells a restarted count from a running total
  // as long as SERVER_RETRY.tries is above four and at most eight; check this when changing that
  // setting.
  it('counts a failing server afresh once bytes have come', { timeout: 20_000 }, async () => {
    const scope = mediaScope('failing-then-cut');
    // Four failures, a body cut half-way, four more failures, then the rest. Slowed, so the page
    // reads pieces before the cut.
    const seq = ['500', '500', '500', '500', '200', '500', '500', '500', '500'].join(',');
    const address = `${scope.url}/gen/200000.bin?statusSeq=${seq}&retryAfter=1&cutAt=100000&slow=400000`;
    await client.download(address, PATH, {
      cancel: new DownloadCancel(),
      onProgress: () => {},
    });
    // The hash covers the join as well: bytes repeated or skipped where the download resumed would
    // change it.
    expect(await sha256(await resolveFile(PATH))).toBe(await sha256(await source(mediaUrl + '/gen/200000.bin')));
  });

  it.each([
    ['javascript:', "javascript:alert('hostile')"],
    ['data:', 'data:video/mp4;base64,aG9zdGlsZQ=='],
    ['file:', 'file:///hostile/T1E1.mp4'],
    ['a relative path', 'hostile/clip3.mp4'],
    ['a path from the root', '/hostile/clip3.mp4'],
    ['no address at all', '  '],
  ])('refuses %s at once, asking nothing of anyone', async (_name, address) => {
    // Earlier cases use the same file name and the shared cleanup leaves records alone, so a
    // leftover record would make the later lookup fail.
    await downloadRecords.remove('T9E9.mp4');
    const waits: TransferWait[] = [];
    const result = client.download(address, PATH, {
      cancel: new DownloadCancel(),
      onProgress: () => {},
      onWait: (wait) => waits.push(wait),
    });
    await expect(result).rejects.toBeInstanceOf(UnsupportedAddressError);
    // No transfer began: it writes its record before its first request.
    expect(await downloadRecords.get('T9E9.mp4')).toBeUndefined();
    // An address that was tried and could not be reached would show up here as a retry wait, as in
    // the next case. An empty list means it was refused before that.
    expect(waits).toEqual([]);
    expect(await exists(PATH)).toBe(false);
    expect(await exists(PATH + '.part')).toBe(false);
  });

  it('waits for a server that cannot be reached until cancelled, and leaves nothing', async () => {
    const cancel = new DownloadCancel();
    const waits: TransferWait[] = [];
    const result = client.download('http://127.0.0.1:9/x.mp4', PATH, {
      cancel,
      onProgress: () => {},
      onWait: (wait) => {
        waits.push(wait);
        // The third notice is the start of the second wait, so the cancellation lands inside a
        // wait. The closing null in the expected list shows that a cancelled wait is also reported
        // as over.
        if (waits.length === 3) cancel.cancel();
      },
    });
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    // The waits grow from one second to two, and their kind is retry because no server answered to
    // ask for a delay.
    expect(waits).toEqual([{ kind: 'retry', seconds: 1 }, null, { kind: 'retry', seconds: 2 }, null]);
    expect(await exists(PATH)).toBe(false);
    expect(await exists(PATH + '.part')).toBe(false);
  });

  it.each([
    ['with a declared length', 'length', ''],
    ['without a declared length', 'nolength', '&nolength=1'],
  ])('goes on from the part when the connection is cut %s', async (_name, scopeName, extra) => {
    // An earlier file of ten bytes sits under the real name, so the finished download must replace
    // it, not go on from it.
    await writeFile(PATH, new Uint8Array(10).fill(1));
    const scope = mediaScope(`cut-${scopeName}`);
    // Slowed so the page reads pieces before each cut: an errored stream drops what it still queues.
    const address = `${scope.url}/gen/2000000.bin?cutAt=700000,1500000&slow=4000000${extra}`;
    const rec = recorder();
    await client.download(address, PATH, { cancel: new DownloadCancel(), onProgress: rec.onProgress });
    expect(await sha256(await resolveFile(PATH))).toBe(await sha256(await source(mediaUrl + '/gen/2000000.bin')));
    expect(await exists(PATH + '.part')).toBe(false);
    const written = rec.reports.map((r) => r.written);
    // Progress carries on across the breaks: a resumed request must not start its count at zero
    // again.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    // Three requests; only what each break caught in flight is sent again.
    expect(await scope.requests()).toEqual({ '/gen/2000000.bin': 3 });
    // Allows 2,400,000 bytes, leaving room for what was in flight. Starting over after cuts at
    // 700,000 and 1,500,000 would send about 700,000 + 1,500,000 + 2,000,000 = 4,200,000.
    expect(await sent(scope.url, '/gen/2000000.bin')).toBeLessThan(2_000_000 * 1.2);
  });

  it('stops at a cancellation mid-body and deletes the partial file', async () => {
    const cancel = new DownloadCancel();
    const size = 400_000;
    let last = 0;
    const result = client.download(`${mediaUrl}/gen/${size}.bin?slow=400000`, PATH, {
      cancel,
      onProgress: (written) => {
        last = written;
        // Cancels at the first report of 160,000 bytes or more. The isCancelled test keeps a later
        // report from cancelling a second time.
        if (written >= size * 0.4 && !cancel.isCancelled) cancel.cancel();
      },
    });
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(last).toBeGreaterThanOrEqual(size * 0.4);
    // Staying below the full size shows that the body was not read to its end after the
    // cancellation.
    expect(last).toBeLessThan(size);
    expect(await exists(PATH)).toBe(false);
  });

  it('does not start with a handle that is already cancelled', async () => {
    const cancel = new DownloadCancel();
    // Cancelled before the call, so no later cancel event will come: download has to look at the
    // handle's state when it starts.
    cancel.cancel();
    await expect(
      client.download(mediaUrl + '/gen/1000.bin', PATH, { cancel, onProgress: () => {} }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(await exists(PATH)).toBe(false);
  });
});

describe('declaredLength', () => {
  // Each row gives the headers, whether all of them can be seen, and the result. exact tells
  // whether the total can be relied on: 1234 with no visible coding is exact when all headers are
  // visible, but merely a hint when some may be hidden.
  it.each([
    [{ 'Content-Length': '1234' }, true, { total: 1234, exact: true }],
    [{}, true, { total: -1, exact: false }],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'gzip' }, true, { total: -1, exact: false }],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'deflate' }, true, { total: -1, exact: false }],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'compress' }, true, { total: -1, exact: false }],
    // Any other coding also arrives decoded, so its length is not ours either.
    [{ 'Content-Length': '1234', 'Content-Encoding': 'br' }, true, { total: -1, exact: false }],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'identity' }, true, { total: 1234, exact: true }],
    [{ 'Content-Length': 'abc' }, true, { total: -1, exact: false }],
    // Another origin: without a visible encoding the length may be the encoded one.
    [{ 'Content-Length': '1234' }, false, { total: 1234, exact: false }],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'identity' }, false, { total: 1234, exact: true }],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'gzip' }, false, { total: -1, exact: false }],
  ])('%o (all headers visible: %s) gives %o', (headers, visible, expected) => {
    expect(declaredLength(new Headers(headers), visible)).toEqual(expected);
  });
});

/**
 * Joins text and raw numbers into one array. Each character becomes one byte, so the text must be
 * ASCII: bytes([0, 0, 0, 24], 'styp') gives eight bytes, and bytes() gives an empty array.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('bodyKind', () => {
  // A box name counts after its four size bytes, so a bare 'ftyp' at the start is other, and so is
  // 'styp' in the right place. The HTML row begins with white space, which must be skipped, and
  // the empty array must give other without throwing.
  it.each([
    [bytes([0, 0, 0, 32], 'ftypisom', [0, 0, 2, 0]), 'mp4'],
    [bytes([0, 0, 1, 0], 'moov', [0, 0, 0, 108]), 'mp4'],
    [bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]), 'webm'],
    [bytes('#EXTM3U\n#EXT-X-VERSION:7\n'), 'playlist'],
    [bytes([0xef, 0xbb, 0xbf], '#EXTM3U\n#EXT'), 'playlist'],
    [bytes('<?xml version="1.0"?>'), 'manifest'],
    [bytes('<MPD xmlns="urn:mpeg'), 'manifest'],
    [bytes('\n  <!doctype html>'), 'html'],
    [bytes('<html><body>x'), 'html'],
    [bytes([0, 0, 0, 24], 'styp'), 'other'],
    [bytes([0x47, 0x40, 0x00, 0x10]), 'other'],
    [bytes('ftyp'), 'other'],
    [bytes(), 'other'],
  ])('%o is %s', (head, kind) => {
    expect(bodyKind(head)).toBe(kind);
  });
});

describe('HttpClient.download, guarded', () => {
  it('refuses a body by its first bytes before opening a file, with no report, and stops the transfer', async () => {
    await writeFile(PATH, new Uint8Array([1, 2, 3]));
    const rec = recorder();
    const heads: number[] = [];
    const result = client.download(`${mediaUrl}/gen/5000000.bin?slow=1000000`, PATH, {
      cancel: new DownloadCancel(),
      onProgress: rec.onProgress,
      // An error thrown from this callback becomes the rejection of the download itself.
      checkHead: (head) => {
        heads.push(head.byteLength);
        requireVideoHead(head);
      },
    });
    await expect(result).rejects.toBeInstanceOf(NotAVideoError);
    await expect(result).rejects.toMatchObject({ kind: 'other' });
    // One call with exactly 16 bytes, however the network happened to split the body.
    expect(heads).toEqual([16]);
    expect(rec.reports).toEqual([]);
    // No file was opened, so the earlier one is untouched and no part was left.
    expect((await resolveFile(PATH)).size).toBe(3);
    expect(await exists(PATH + '.part')).toBe(false);
  });

  it.each([
    ['an MP4 clip', '/clips/clip3.mp4'],
    ['a body shorter than the head', '/gen/5.mp4'],
  ])('hands the head of %s to the check and writes it whole', async (_n, address) => {
    const heads: Uint8Array[] = [];
    await client.download(mediaUrl + address, PATH, {
      cancel: new DownloadCancel(),
      onProgress: () => {},
      // The copy keeps the bytes as they were at the call, whatever becomes of the buffer
      // afterwards.
      checkHead: (head) => void heads.push(head.slice()),
    });
    const expected = await source(mediaUrl + address);
    // For the five-byte body slice(0, 16) yields just five bytes, so the check must still run once
    // when the body ends before a full head has arrived.
    expect(heads).toEqual([new Uint8Array(await expected.slice(0, 16).arrayBuffer())]);
    expect(await sha256(await resolveFile(PATH))).toBe(await sha256(expected));
  });

  it('takes a hidden gzip body whole, its reports never past their total', async () => {
    const rec = recorder();
    await client.download(`${mediaUrl}/clips/clip2.mp4?gzip=1&hideEncoding=1&slow=100000`, PATH, {
      cancel: new DownloadCancel(),
      onProgress: rec.onProgress,
    });
    await Promise.all(rec.pending);
    const expected = await source(mediaUrl + '/clips/clip2.mp4');
    expect(await sha256(await resolveFile(PATH))).toBe(await sha256(expected));
    expect(rec.reports.length).toBeGreaterThan(1);
    // Here the visible length may be the compressed one, which decoded bytes can outgrow. Reports
    // with an unknown total of -1 are left out of this comparison.
    expect(rec.reports.filter((r) => r.total >= 0 && r.written > r.total)).toEqual([]);
    // Once the body has ended, the last report carries the real size as its total, even if earlier
    // totals were unknown.
    expect(rec.reports.at(-1)).toEqual({ written: expected.size, total: expected.size, onDisk: expected.size });
  });

  it('writes to a .part file, with no file of the real name until the body is whole', async () => {
    await writeFile(PATH, new Uint8Array([9]));
    await removeFile(PATH);
    const looks: Promise<[boolean, boolean]>[] = [];
    await client.download(`${mediaUrl}/gen/400000.bin?slow=800000`, PATH, {
      cancel: new DownloadCancel(),
      onProgress: (written, total) => {
        // The full-size report is skipped because the file has its real name by then. The lookups
        // finish later than the report that starts them, so the body is slowed to let them see the
        // state in mid-transfer.
        if (written !== total) looks.push(Promise.all([exists(PATH + '.part'), exists(PATH)]));
      },
    });
    const seen = await Promise.all(looks);
    expect(seen.length).toBeGreaterThan(0);
    // Keeps the looks that break the rule, either no part file or a final file already present, so
    // a failure prints the offending pairs.
    expect(seen.filter(([part, final]) => !part || final)).toEqual([]);
    expect((await resolveFile(PATH)).size).toBe(400_000);
    expect(await exists(PATH + '.part')).toBe(false);
  });

  it('puts the file in place by copying where the browser cannot move a file', async () => {
    const proto = FileSystemFileHandle.prototype as unknown as Record<string, unknown>;
    // Saves the whole descriptor, not just the function, so that the property comes back with the
    // same attributes. It is undefined where the browser has no move at all.
    const move = Object.getOwnPropertyDescriptor(proto, 'move');
    // Removes the method for every file handle in the page, so the restore has to sit in a finally
    // block.
    delete proto.move;
    try {
      // The old file is longer than the 127,167-byte clip, so a copy that did not shorten it would
      // leave a tail and change the hash.
      await writeFile(PATH, new Uint8Array(900_000).fill(3));
      await client.download(mediaUrl + '/clips/clip3.mp4', PATH, {
        cancel: new DownloadCancel(),
        onProgress: () => {},
      });
    } finally {
      if (move) Object.defineProperty(proto, 'move', move);
    }
    expect(await sha256(await resolveFile(PATH))).toBe(await sha256(await source(mediaUrl + '/clips/clip3.mp4')));
    expect(await exists(PATH + '.part')).toBe(false);
  });

  it('refuses a body longer than the free space before opening a file', async () => {
    const estimate = navigator.storage.estimate;
    Object.defineProperty(navigator.storage, 'estimate', {
      // Free space is quota minus usage: 2,000,000 - 1,500,000 = 500,000, which is 100,000 short
      // of the body requested below.
      value: async () => ({ quota: 2_000_000, usage: 1_500_000 }),
      configurable: true,
    });
    try {
      const rec = recorder();
      const result = client.download(`${mediaUrl}/gen/600000.bin`, PATH, {
        cancel: new DownloadCancel(),
        onProgress: rec.onProgress,
      });
      await expect(result).rejects.toBeInstanceOf(InsufficientSpaceError);
      await expect(result).rejects.toMatchObject({ needed: 600_000, free: 500_000 });
      expect(rec.reports).toEqual([]);
      expect(await exists(PATH)).toBe(false);
      expect(await exists(PATH + '.part')).toBe(false);
    } finally {
      // Puts the original function back even if an expectation failed, since later code would
      // otherwise see the made-up quota. This works because the replacement was defined as
      // configurable.
      Object.defineProperty(navigator.storage, 'estimate', { value: estimate, configurable: true });
    }
  });
});
