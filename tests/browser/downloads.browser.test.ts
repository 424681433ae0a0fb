import { afterEach, describe, expect, it } from 'vitest';
import { createHttpClient, declaredTotal, DownloadCancel, HttpStatusError } from '../../src/platform/downloads';
import { fileHandle, removeFile, resolveFile } from '../../src/platform/storage';
import { mediaUrl } from './env';

const client = createHttpClient();
const PATH = '/episodes/test/T9E9.mp4';

async function sha256(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The bytes the media server sends for an address, fetched whole; small sources only. */
async function source(url: string): Promise<Blob> {
  const response = await fetch(url);
  expect(response.ok).toBe(true);
  return response.blob();
}

async function exists(path: string): Promise<boolean> {
  return resolveFile(path).then(
    () => true,
    () => false,
  );
}

async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const writable = await (await fileHandle(path)).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

interface Report {
  written: number;
  total: number;
  /** The file's size on disk when the report came. */
  onDisk?: number;
}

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
        pending.push(resolveFile(path).then((f) => void (report.onDisk = f.size)));
      }
    },
  };
}

afterEach(async () => {
  await removeFile(PATH);
});

describe('HttpClient.download', () => {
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
    const expected = await source(mediaUrl + address.replace(/gzip=1&?/, ''));
    expect(file.size).toBe(expected.size);
    expect(await sha256(file)).toBe(await sha256(expected));

    expect(rec.reports.length).toBeGreaterThan(0);
    expect(rec.reports.every((r) => r.total === total)).toBe(true);
    const written = rec.reports.map((r) => r.written);
    expect(written).toEqual([...written].sort((a, b) => a - b));
    expect(written.at(-1)).toBe(expected.size);
    if (total >= 0) {
      // The one full-size report comes last, once the file on disk is whole.
      expect(rec.reports.filter((r) => r.written === total)).toEqual([{ written: total, total, onDisk: total }]);
    }
  });

  it('overwrites a longer file of the same name from its start', async () => {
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
    await removeFile(deep);
  });

  it('reports an empty body as complete once its file exists', async () => {
    const rec = recorder();
    await client.download(mediaUrl + '/gen/0.bin', PATH, { cancel: new DownloadCancel(), onProgress: rec.onProgress });
    await Promise.all(rec.pending);
    expect(rec.reports).toEqual([{ written: 0, total: 0, onDisk: 0 }]);
  });

  it.each([404, 500, 302])('fails on status %i before touching the file', async (status) => {
    // An earlier file of the same name survives: no file was opened.
    await writeFile(PATH, new Uint8Array([1, 2, 3]));
    const rec = recorder();
    const result = client.download(`${mediaUrl}/gen/1000.bin?status=${status}`, PATH, {
      cancel: new DownloadCancel(),
      onProgress: rec.onProgress,
    });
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

  it.each([
    ['with a declared length', ''],
    ['without a declared length', '&nolength=1'],
  ])('deletes the partial file when the connection is cut %s', async (_name, extra) => {
    // Slowed so the page reads pieces before the cut: an errored stream drops what it still queues.
    await writeFile(PATH, new Uint8Array(10).fill(1));
    const rec = recorder();
    await expect(
      client.download(`${mediaUrl}/gen/2000000.bin?cutAfter=700000&slow=2000000${extra}`, PATH, {
        cancel: new DownloadCancel(),
        onProgress: rec.onProgress,
      }),
    ).rejects.toBeTruthy();
    expect(rec.reports.some((r) => r.written > 0)).toBe(true);
    expect(rec.reports.every((r) => r.written < 2_000_000)).toBe(true);
    expect(await exists(PATH)).toBe(false);
  });

  it('fails when the server cannot be reached, leaving no file', async () => {
    await expect(
      client.download('http://127.0.0.1:9/x.mp4', PATH, { cancel: new DownloadCancel(), onProgress: () => {} }),
    ).rejects.toBeTruthy();
    expect(await exists(PATH)).toBe(false);
  });

  it('stops at a cancellation mid-body and deletes the partial file', async () => {
    const cancel = new DownloadCancel();
    const size = 400_000;
    let last = 0;
    const result = client.download(`${mediaUrl}/gen/${size}.bin?slow=400000`, PATH, {
      cancel,
      onProgress: (written) => {
        last = written;
        if (written >= size * 0.4 && !cancel.isCancelled) cancel.cancel();
      },
    });
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(last).toBeGreaterThanOrEqual(size * 0.4);
    expect(last).toBeLessThan(size);
    expect(await exists(PATH)).toBe(false);
  });

  it('does not start with a handle that is already cancelled', async () => {
    const cancel = new DownloadCancel();
    cancel.cancel();
    await expect(
      client.download(mediaUrl + '/gen/1000.bin', PATH, { cancel, onProgress: () => {} }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(await exists(PATH)).toBe(false);
  });
});

describe('declaredTotal', () => {
  it.each([
    [{ 'Content-Length': '1234' }, 1234],
    [{}, -1],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'gzip' }, -1],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'deflate' }, -1],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'compress' }, -1],
    // Any other coding also arrives decoded, so its length is not ours either.
    [{ 'Content-Length': '1234', 'Content-Encoding': 'br' }, -1],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'identity' }, 1234],
    [{ 'Content-Length': 'abc' }, -1],
  ])('%o gives %i', (headers, total) => {
    expect(declaredTotal(new Headers(headers))).toBe(total);
  });
});
