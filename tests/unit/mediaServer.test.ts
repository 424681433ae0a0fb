/*
 * Runs the media server used by other tests against real HTTP requests, to show that its files,
 * generated bodies and deliberate faults behave as their URL parameters say. One server with two
 * temporary roots is started for the whole file, and its counters and one-time faults live on
 * between tests. Tests that depend on such state therefore reset the counts or use a /scope/ path
 * of their own. Most requests go through rawGet, which reports a cut body as a result; fetch is
 * used where a client's own decoding or failure matters.
 */
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { genBytes, genFileBytes, startMediaServer, type MediaServer } from '../../scripts/mediaServer.mjs';
import { makeTempDir, removeTempDir } from '../fixtures/tempDirs';

/**
 * The body is kept exactly as sent, so a gzip answer is still compressed here and can be measured
 * against its Content-Length.
 */
interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** set when the connection ended before the body did */
  broken: boolean;
}

/** A GET that neither decodes nor hides a broken body, unlike fetch. */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request gets a connection of its own, so one that the server
    // cuts or holds open cannot disturb the next request.
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let broken = false;
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('aborted', () => (broken = true));
      res.on('error', () => (broken = true));
      // A cut body never reaches 'end', but 'close' comes either way, so the promise resolves with
      // the bytes received so far. res.complete is also checked, since it stays false when the
      // message stopped before its declared end.
      res.on('close', () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          broken: broken || !res.complete,
        });
      });
    });
    // This covers failures with no answer at all, such as a refused connection. Once the promise
    // has resolved, a late error changes nothing.
    req.on('error', reject);
    req.end();
  });
}

let server: MediaServer;
let base: string;
/**
 * Starts as an empty list so that the clean-up can still run if the set-up fails before the
 * folders exist.
 */
let roots: string[] = [];
/**
 * The pattern repeats every 256 bytes, because 7 and 256 share no factor. A slice taken at a wrong
 * offset thus differs, unless it is off by a multiple of 256.
 */
const file = Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7) % 256));
const extra = Buffer.from('second root\n');

beforeAll(async () => {
  // Both names are assigned in one step: roots for the clean-up, first and second for the files.
  // Each file lies in one root alone, so serving both proves that the server looks past the first.
  const [first, second] = (roots = [makeTempDir('media-a'), makeTempDir('media-b')]);
  writeFileSync(path.join(first, 'clip.mp4'), file);
  writeFileSync(path.join(second, 'notes.vtt'), extra);
  server = await startMediaServer({ root: [first, second] });
  base = server.url;
});
afterAll(async () => {
  await server?.stop();
  roots.forEach(removeTempDir);
});

describe('media server', () => {
  it('serves files from each root with their type, length and CORS headers', async () => {
    const clip = await rawGet(`${base}/clip.mp4`);
    expect(clip.status).toBe(200);
    expect(clip.body.equals(file)).toBe(true);
    expect(clip.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(file.length),
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    });
    expect(clip.headers['access-control-expose-headers']).toMatch(/Content-Length.*Content-Range.*Accept-Ranges/);
    const notes = await rawGet(`${base}/notes.vtt`);
    expect(notes.headers['content-type']).toMatch(/^text\/vtt/);
    expect(notes.body.equals(extra)).toBe(true);
  });

  it('answers a CORS preflight', async () => {
    const res = await rawGet(
      `${base}/clip.mp4`,
      {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
      'OPTIONS',
    );
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-headers']).toBe('range');
  });

  // Range ends are inclusive, so bytes=100-199 is 100 bytes and the slice needs end + 1. An open
  // end runs to the last byte, bytes=-10 means the final ten (49990 to 49999), and an end past the
  // file is brought back to 49999.
  it.each([
    ['bytes=100-199', 206, 100, 199],
    ['bytes=49990-', 206, 49990, 49999],
    ['bytes=-10', 206, 49990, 49999],
    ['bytes=49000-60000', 206, 49000, 49999],
  ])('serves the range %s', async (range, status, start, end) => {
    const res = await rawGet(`${base}/clip.mp4`, { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${file.length}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.body.equals(file.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range past the end with 416', async () => {
    const res = await rawGet(`${base}/clip.mp4`, { Range: 'bytes=60000-' });
    expect(res.status).toBe(416);
    // With no range to report, the header gives just the full size, from which a client can tell
    // that it already has everything.
    expect(res.headers['content-range']).toBe(`bytes */${file.length}`);
  });

  it.each([404, 403, 500, 503])('answers status=%i on any path', async (status) => {
    const res = await rawGet(`${base}/clip.mp4?status=${status}`);
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The clip has 50,000 bytes, so a body this small shows that the status replaced the file and
    // did not merely relabel it.
    expect(res.body.length).toBeLessThan(100);
  });

  it('answers 404 for a missing file and for paths climbing out of the root', async () => {
    expect((await rawGet(`${base}/nothing.mp4`)).status).toBe(404);
    // The slashes are percent-encoded so that the client sends the path as written; plain ../
    // parts would be resolved away before the request left.
    expect((await rawGet(`${base}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
  });

  it('nolength=1 sends the body chunked, without Content-Length', async () => {
    const res = await rawGet(`${base}/clip.mp4?nolength=1`);
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');
    expect(res.body.equals(file)).toBe(true);
  });

  it.each([
    ['gzip=1', true],
    ['gzip=1&nolength=1', false],
  ])('%s compresses the body', async (query, hasLength) => {
    // rawGet does not decompress, so body.length is the compressed size, which is what
    // Content-Length has to state.
    const res = await rawGet(`${base}/clip.mp4?${query}`);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-length']).toBe(hasLength ? String(res.body.length) : undefined);
    expect(gunzipSync(res.body).equals(file)).toBe(true);
    // fetch, like a browser, hands over the decoded bytes.
    const decoded = Buffer.from(await (await fetch(`${base}/clip.mp4?${query}`)).arrayBuffer());
    expect(decoded.equals(file)).toBe(true);
  });

  // The cut happens after a 200 and its headers, even at 0 bytes, so a client sees a good answer
  // that fails while its body is read.
  it.each([
    ['', 1000],
    ['&nolength=1', 1000],
    ['', 0],
  ])('cutAfter drops the connection after that many bytes (%s, %i)', async (more, cut) => {
    const res = await rawGet(`${base}/clip.mp4?cutAfter=${cut}${more}`);
    expect(res.status).toBe(200);
    // The header still promises all 50,000 bytes; that gap is how the client notices the cut. In
    // the chunked case the missing final chunk plays the same part.
    expect(res.headers['content-length']).toBe(more ? undefined : String(file.length));
    expect(res.broken).toBe(true);
    expect(res.body.equals(file.subarray(0, cut))).toBe(true);
    await expect(fetch(`${base}/clip.mp4?cutAfter=${cut}${more}`).then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  it('slow= paces the body', async () => {
    const started = performance.now();
    const res = await rawGet(`${base}/clip.mp4?slow=100000`);
    const seconds = (performance.now() - started) / 1000;
    expect(res.body.equals(file)).toBe(true);
    // 50 000 bytes at 100 000 B/s: half a second, give or take the scheduler.
    expect(seconds).toBeGreaterThan(0.4);
  });

  it('/gen serves deterministic bytes of any size, ranges and faults included', async () => {
    const whole = await rawGet(`${base}/gen/100003.bin`);
    expect(whole.headers['content-length']).toBe('100003');
    expect(whole.body.equals(genBytes(0, 100_003))).toBe(true);
    expect((await rawGet(`${base}/gen/100003.bin`)).body.equals(whole.body)).toBe(true);
    // A body of repeated or zero bytes would pass the equality checks above even if offsets were
    // wrong, so the content has to be varied.
    expect(new Set(whole.body.subarray(0, 4096)).size).toBeGreaterThan(200);

    // The range covers bytes 70,001 to 80,002, hence the slice end of 80,003. Both ends are odd
    // places, so bytes generated from a block start would show.
    const part = await rawGet(`${base}/gen/100003.bin`, { Range: 'bytes=70001-80002' });
    expect(part.status).toBe(206);
    expect(part.body.equals(whole.body.subarray(70_001, 80_003))).toBe(true);

    // 65,537 is one byte more than 64 KiB, so a cut rounded to a block of that size would give the
    // wrong length.
    const cut = await rawGet(`${base}/gen/100003.bin?cutAfter=65537`);
    expect(cut.broken).toBe(true);
    expect(cut.body.equals(whole.body.subarray(0, 65_537))).toBe(true);
    expect((await rawGet(`${base}/gen/0.bin`)).body.length).toBe(0);
  });

  it('/gen/<n>.mp4 serves the same bytes behind an ftyp box, in any range', async () => {
    const whole = await rawGet(`${base}/gen/100003.mp4`);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.body.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // An MP4 box opens with its size as a big-endian 32-bit number and then its type. This one
    // takes 24 bytes, and the generated bytes go on from offset 24 instead of starting again at 0.
    expect(whole.body.readUInt32BE(0)).toBe(24);
    expect(whole.body.subarray(24).equals(genBytes(24, 100_003 - 24))).toBe(true);
    expect(whole.body.equals(genFileBytes(0, 100_003, true))).toBe(true);
    // Bytes 6 to 30 begin inside the box and end after it, so the join at 24 is covered.
    const part = await rawGet(`${base}/gen/100003.mp4`, { Range: 'bytes=6-30' });
    expect(part.body.equals(whole.body.subarray(6, 31))).toBe(true);
    // A body shorter than the box is simply the start of the box, cut to size.
    expect((await rawGet(`${base}/gen/10.mp4`)).body.equals(whole.body.subarray(0, 10))).toBe(true);
  });

  // A browser hides the encoding from another origin's script unless it is exposed. The second
  // pattern uses a negative lookahead to require that Content-Encoding is missing while
  // Content-Length is still listed.
  it.each([
    ['', /Content-Encoding/],
    ['&hideEncoding=1', /^(?!.*Content-Encoding).*Content-Length/],
  ])('gzip=1%s: what the CORS headers expose', async (more, exposed) => {
    const res = await rawGet(`${base}/clip.mp4?gzip=1${more}`);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['access-control-expose-headers']).toMatch(exposed);
    expect(gunzipSync(res.body).equals(file)).toBe(true);
  });

  it('counts requests per path until reset', async () => {
    // The server is shared by the tests above, so their requests have to be cleared before exact
    // counts can be compared.
    await fetch(`${base}/count/reset`);
    await rawGet(`${base}/clip.mp4`);
    await rawGet(`${base}/clip.mp4?status=404`);
    await rawGet(`${base}/notes.vtt`, {}, 'HEAD');
    const counts = await (await fetch(`${base}/count`)).json();
    // Queries are left out of the key and the status does not matter, so the plain request and the
    // 404 make 2. A HEAD counts as well, while calls to /count do not appear.
    expect(counts).toEqual({ '/clip.mp4': 2, '/notes.vtt': 1 });
    expect(server.counts()).toEqual(counts);
    // The reset answers with the counts it is clearing, so reading and clearing take a single
    // request.
    expect(await (await fetch(`${base}/count/reset`)).json()).toEqual(counts);
    expect(await (await fetch(`${base}/count`)).json()).toEqual({});
    // The requests tally outlives a reset, for tests that run beside one.
    expect(await (await fetch(`${base}/requests`)).json()).toMatchObject({ '/notes.vtt': expect.any(Number) });
  });

  it('serves /scope/<name>/ paths as the rest of the path, counted apart', async () => {
    await fetch(`${base}/count/reset`);
    const scoped = await rawGet(`${base}/scope/test-1/clip.mp4`);
    expect(scoped.body.equals(file)).toBe(true);
    expect((await rawGet(`${base}/scope/test-1/gen/10.bin`)).body.equals(genBytes(0, 10))).toBe(true);
    await rawGet(`${base}/scope/test-2/clip.mp4?status=404`);
    // The key is the full path with its scope, so the two requests for the same clip stay apart,
    // and the one answered 404 is counted too.
    expect(server.counts()).toEqual({
      '/scope/test-1/clip.mp4': 1,
      '/scope/test-1/gen/10.bin': 1,
      '/scope/test-2/clip.mp4': 1,
    });
  });

  it('/opt/<query>/ gives the files below it its parameters, or with only= one file alone', async () => {
    // The first opt is just the scope's name. After it come two layers: cutAfter=100 for whatever
    // lies below, and status=503 for notes.vtt alone. The clip is therefore cut at 100 bytes but
    // still answers 200.
    const opt = `${base}/scope/opt/opt/cutAfter=100/opt/only=notes.vtt&status=503`;
    const clip = await rawGet(`${opt}/clip.mp4`);
    expect([clip.status, clip.body.length, clip.broken]).toEqual([200, 100, true]);
    expect((await rawGet(`${opt}/notes.vtt`)).status).toBe(503);
    // The request's own parameters win.
    expect((await rawGet(`${opt}/clip.mp4?cutAfter=10`)).body.length).toBe(10);
  });

  it('gives every body a strong ETag and a Last-Modified, unless told otherwise', async () => {
    const clip = await rawGet(`${base}/clip.mp4`);
    expect(clip.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(new Date(clip.headers['last-modified']!).getTime()).toBeGreaterThan(0);
    // A range carries the same ETag as the whole file, which lets a client check that a resumed
    // download continues the same content.
    expect((await rawGet(`${base}/clip.mp4`, { Range: 'bytes=5-9' })).headers.etag).toBe(clip.headers.etag);
    expect((await rawGet(`${base}/clip.mp4?weakEtag=1`)).headers.etag).toBe(`W/${clip.headers.etag}`);
    const bare = await rawGet(`${base}/clip.mp4?novalidators=1`);
    expect([bare.headers.etag, bare.headers['last-modified']]).toEqual([undefined, undefined]);
    expect(clip.headers['access-control-expose-headers']).toMatch(/ETag/);
    expect((await rawGet(`${base}/clip.mp4?expose=none`)).headers['access-control-expose-headers']).toBeUndefined();
  });

  it('norange=1 answers the whole body with 200 to a range request', async () => {
    const res = await rawGet(`${base}/clip.mp4?norange=1`, { Range: 'bytes=100-' });
    expect(res.status).toBe(200);
    expect(res.headers['content-range']).toBeUndefined();
    expect(res.body.equals(file)).toBe(true);
  });

  it('cutAt cuts at absolute offsets, each once, so a resumed range gets past it', async () => {
    const url = `${base}/scope/cuts/clip.mp4?cutAt=10000,30000`;
    // No Range is sent, so the body starts at 0 and meets the first cut at 10,000.
    const first = await rawGet(url);
    expect([first.broken, first.body.length]).toEqual([true, 10_000]);
    // Offsets count from the start of the file, not of the answer: from 10,000 the next cut at
    // 30,000 leaves 20,000 bytes. The cut at 10,000 has already fired and does not stop the
    // request at its first byte.
    const second = await rawGet(url, { Range: 'bytes=10000-' });
    expect([second.status, second.broken, second.body.length]).toEqual([206, true, 20_000]);
    expect(second.body.equals(file.subarray(10_000, 30_000))).toBe(true);
    const third = await rawGet(url, { Range: 'bytes=30000-' });
    expect([third.broken, third.body.equals(file.subarray(30_000))]).toEqual([false, true]);
    // Again from the start: both cuts have fired.
    expect((await rawGet(url)).broken).toBe(false);
    // The tally adds up the body bytes of the four answers on this path, 100,000 in all. The scope
    // keeps other tests' requests for the clip out of the sum.
    expect((await (await fetch(`${base}/sent`)).json())['/scope/cuts/clip.mp4']).toBe(
      10_000 + 20_000 + 20_000 + 50_000,
    );
  });

  it('stallAt stops sending once and keeps the connection open', async () => {
    const url = `${base}/scope/stall/clip.mp4?stallAt=20000`;
    // rawGet waits for the connection to close, which a stalled one does not do, so the bytes are
    // counted here as they arrive.
    const received = await new Promise<number>((resolve, reject) => {
      const req = http.get(url, { agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // Nothing more comes: the bytes so far, with the connection still open.
        setTimeout(() => {
          // Resolving comes before destroy, so an error raised by tearing down the request finds
          // the promise already settled.
          resolve(bytes);
          req.destroy();
        }, 600);
      });
      req.on('error', reject);
    });
    expect(received).toBe(20_000);
    // The stall fires once, so the same address now gives the whole file.
    const again = await rawGet(url);
    expect(again.body.equals(file)).toBe(true);
  });

  it('statusSeq answers a status per request in turn', async () => {
    const url = `${base}/scope/seq/clip.mp4?statusSeq=200,503,200`;
    expect((await rawGet(url)).status).toBe(200);
    // A HEAD does not use up a turn: the GET after it still gets the 503, second in the list. Once
    // the list has run out, the answer stays 200.
    expect((await rawGet(url, {}, 'HEAD')).status).toBe(200);
    expect((await rawGet(url)).status).toBe(503);
    expect((await rawGet(url)).status).toBe(200);
    expect((await rawGet(url)).status).toBe(200);
  });

  it('retryAfter adds Retry-After to a status answer, where another origin can read it', async () => {
    const res = await rawGet(`${base}/clip.mp4?status=503&retryAfter=7`);
    expect(res.status).toBe(503);
    expect(res.headers['retry-after']).toBe('7');
    expect(res.headers['access-control-expose-headers']).toContain('Retry-After');
    // Without a status parameter the file is served as usual and retryAfter has no effect.
    expect((await rawGet(`${base}/clip.mp4?retryAfter=7`)).headers['retry-after']).toBeUndefined();
  });

  it('closeDelimitedRange=1 answers a range with no length and no chunks, a cut body ending like a whole one', async () => {
    const whole = await rawGet(`${base}/scope/close/gen/5000.mp4?closeDelimitedRange=1`);
    expect(whole.headers['content-length']).toBe('5000');
    // The range starts at 1000 and the cut lies at 3000, so 2000 bytes arrive. With neither a
    // length nor chunks, the closing of the connection is what ends the body, so broken is false
    // although 2000 bytes are missing. A client has to compare the byte count with what it
    // expected.
    const cut = await rawGet(`${base}/scope/close/gen/5000.mp4?closeDelimitedRange=1&cutAt=3000`, {
      Range: 'bytes=1000-',
    });
    expect(cut.status).toBe(206);
    expect(cut.headers['content-length']).toBeUndefined();
    expect(cut.headers['transfer-encoding']).toBeUndefined();
    expect(cut.broken).toBe(false);
    expect(cut.body.equals(genFileBytes(1000, 2000, true))).toBe(true);
  });

  it('changeAfter serves another version of a /gen body, with other validators, from then on', async () => {
    // The first request gets the original and the second the new version, so the order of these
    // two calls matters. The path has its own scope to start from a fresh count.
    const url = `${base}/scope/change/gen/5000.mp4?changeAfter=1`;
    const before = await rawGet(url);
    const after = await rawGet(url, { Range: 'bytes=1000-' });
    expect(after.status).toBe(206);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.headers['last-modified']).not.toBe(before.headers['last-modified']);
    // The last argument of genFileBytes picks the version. The resumed part holds 4000 bytes of
    // version 1, which must not be joined to the 1000 already taken from the old one.
    expect(after.body.equals(genFileBytes(1000, 4000, true, 1))).toBe(true);
    expect(after.body.equals(before.body.subarray(1000))).toBe(false);
  });
});

describe('generated stream', () => {
  // The options are part of the path, so the relative names inside a playlist resolve to files
  // with the same options. Tests whose answers depend on earlier requests pass a scope of their
  // own.
  const stream = (options: string, file: string, scope = 'gs') => `${base}/scope/${scope}/genstream/${options}/${file}`;

  it('lists two pictures, two audio languages and subtitles, in HLS and DASH', async () => {
    const master = (await rawGet(stream('3x1000', 'master.m3u8'))).body.toString();
    expect(master.match(/RESOLUTION=\d+x\d+/g)).toEqual(['RESOLUTION=640x360', 'RESOLUTION=1280x720']);
    // The first two are the audio tracks and the last is the subtitles.
    expect(master.match(/LANGUAGE="\w+"/g)).toEqual(['LANGUAGE="por"', 'LANGUAGE="eng"', 'LANGUAGE="por"']);
    const playlist = (await rawGet(stream('3x1000', 'v1.m3u8'))).body.toString();
    expect(playlist.match(/^v1_\d+\.m4s$/gm)).toEqual(['v1_0.m4s', 'v1_1.m4s', 'v1_2.m4s']);
    expect(playlist).toContain('#EXT-X-ENDLIST');
    const mpd = (await rawGet(stream('3x1000', 'manifest.mpd'))).body.toString();
    // 3x1000 means three segments of 1000 bytes, and the six seconds make each one two seconds
    // long. The five representations below are two pictures, two audio tracks and one text.
    expect(mpd).toContain('type="static" mediaPresentationDuration="PT6S"');
    expect(mpd.match(/<Representation id="(\w+)"/g)).toHaveLength(5);
  });

  // Each track is laid out as a 1024-byte init segment followed by its segments. Segment 2 of v1
  // thus starts at 1024 + 2 * 1000 = 3024, and that of v0, at half the size, at 2024. The last
  // argument differs per track, so a piece of the wrong track fails the comparison.
  it.each([
    ['a segment', 'v1_2.m4s', 1000, genFileBytes(1024 + 2 * 1000, 1000, false, 2)],
    ['a half-size segment', 'v0_2.m4s', 500, genFileBytes(1024 + 2 * 500, 500, false, 1)],
    ['an init segment', 'a_por_init.mp4', 1024, genFileBytes(0, 1024, true, 3)],
    ['the key', 'key.bin', 16, Buffer.from('0123456789abcdef')],
  ])('serves %s with its own bytes', async (_name, file, length, bytes) => {
    const answer = await rawGet(stream('3x1000', file));
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(length);
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('serves byte ranges of one file per track with "ranges"', async () => {
    const playlist = (await rawGet(stream('3x1000,ranges', 'v1.m3u8'))).body.toString();
    expect(playlist).toContain('#EXT-X-MAP:URI="v1.mp4",BYTERANGE="1024@0"');
    // HLS writes a byte range as length@offset. The second segment follows the 1024 init bytes and
    // the first 1000, so it starts at 2024 and ends at 3023.
    expect(playlist).toContain('#EXT-X-BYTERANGE:1000@2024');
    const piece = await rawGet(stream('3x1000,ranges', 'v1.mp4'), { Range: 'bytes=2024-3023' });
    expect(piece.status).toBe(206);
    expect(piece.body.equals((await rawGet(stream('3x1000', 'v1_1.m4s'))).body)).toBe(true);
  });

  it('lists version 1 from the request after changeAfter, under r1/ with other bytes', async () => {
    const first = (await rawGet(stream('2x100,changeAfter=1', 'master.m3u8', 'gs-change'))).body.toString();
    const second = (await rawGet(stream('2x100,changeAfter=1', 'master.m3u8', 'gs-change'))).body.toString();
    expect(first).toContain('\nv1.m3u8');
    expect(second).toContain('\nr1/v1.m3u8');
    // The old address keeps its old bytes after the change; just the playlists point to r1/. A
    // client holding the earlier master can still fetch what it lists.
    const old = await rawGet(stream('2x100,changeAfter=1', 'v1_0.m4s', 'gs-change'));
    const changed = await rawGet(stream('2x100,changeAfter=1', 'r1/v1_0.m4s', 'gs-change'));
    expect(changed.body.equals(old.body)).toBe(false);
  });

  it('answers its pieces the faults in turn, the last starred one for ever', async () => {
    // Pieces take the faults in order of request, whichever track they belong to. The fifth and
    // sixth, both audio, get the 404 because its star makes it repeat.
    const faulty = '4x1000,faults=ok.cut.503.ok.404*,retryAfter=2';
    const answers = [];
    for (const file of ['v1_0.m4s', 'v1_1.m4s', 'v1_2.m4s', 'v1_3.m4s', 'a_por_0.m4s', 'a_por_1.m4s']) {
      // Each request is awaited before the next one starts; sent together, they could reach the
      // server in another order and take each other's faults.
      answers.push(await rawGet(stream(faulty, file, 'gs-faults')));
    }
    expect(answers.map((a) => [a.status, a.broken])).toEqual([
      [200, false],
      [200, true],
      [503, false],
      [200, false],
      [404, false],
      [404, false],
    ]);
    // The cut piece stops halfway, after 500 of its 1000 bytes.
    expect(answers[1].body.length).toBe(500);
    expect(answers[2].headers['retry-after']).toBe('2');
  });
});
