// @ts-check
// A static media server for the demo and the tests, with faults chosen per request.
//
// Query parameters, on any path:
//   status=N      answer status N with a short text body
//   retryAfter=S  such an answer (status or statusSeq) carries Retry-After: S, exposed to other origins
//   nolength=1    chunked body, no Content-Length
//   closeDelimitedRange=1  a 206 answer with neither Content-Length nor chunks: its body ends where the
//                 connection closes, so a cut one looks whole, as some servers and proxies answer
//   gzip=1        Content-Encoding: gzip (Content-Length is the compressed size unless nolength=1)
//   cutAfter=N    send N bytes of the body, then drop the connection
//   slow=BPS      send the body at about BPS bytes per second
//   delay=MS      wait before answering
//   hideEncoding=1  leave Content-Encoding out of Access-Control-Expose-Headers, as most CDNs do
//   expose=none   no Access-Control-Expose-Headers at all: another origin sees only the safelisted headers
//   norange=1     ignore Range: every answer is the whole body with 200
//   novalidators=1  no ETag and no Last-Modified; weakEtag=1 sends the ETag as a weak one
//   cutAt=A,B,…   drop the connection when the body reaches these absolute offsets, each once
//   stallAt=A     stop sending at this absolute offset, once, keeping the connection open
//   statusSeq=S0,S1,…  the k-th request answers Sk when it is not 200 (then as usual)
//   changeAfter=K  /gen only: from the (K+1)-th request on the body is another version
//                  (other bytes, other validators), as a file replaced on the server
// Every body carries a strong ETag and a Last-Modified unless told otherwise. The state of
// cutAt, stallAt, statusSeq and changeAfter is kept per path and query.
// Routes: /genstream/… an HLS and DASH stream of generated segments (scripts/genStream.mjs, with
// faults of its own per piece), /gen/<bytes>.bin (deterministic bytes, streamed), /gen/<bytes>.mp4 (the same bytes
// behind an MP4 'ftyp' box, so a download takes them for a video), /count (requests per path,
// as JSON), /sent (body bytes sent per path), /requests (requests per path, never reset, for
// tests that run beside others which reset the counts), /count/reset (the counts, then zero). Any path may start with /scope/<name>/,
// which is served as the rest of the path but counted apart, so parallel tests each
// count only their own requests.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync, createGzip } from 'node:zlib';
import { genStream } from './genStream.mjs';
import { close, listen } from './net.mjs';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.vtt': 'text/vtt; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.bin': 'application/octet-stream',
};

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Encoding, ETag',
  'Timing-Allow-Origin': '*',
};

// The date /gen bodies were "modified": version v is v minutes later.
const GEN_MODIFIED = Date.UTC(2026, 0, 1);
// A stalled body gives up after this, so a forgotten test cannot hold a socket for ever.
const STALL_LIMIT_MS = 10 * 60 * 1000;

// Above this a gzip body is streamed without a length rather than held in memory.
const GZIP_BUFFER_LIMIT = 64 * 1024 * 1024;
const CHUNK = 64 * 1024;
// /gen sizes are capped so a typo cannot stream for hours.
const GEN_LIMIT = 16 * 1024 * 1024 * 1024;

/**
 * @typedef {object} Body
 * @property {number} size
 * @property {string} contentType
 * @property {string} etag strong
 * @property {Date} modified
 * @property {(start: number, end: number) => AsyncIterable<Buffer>} read bytes start..end inclusive
 */

/**
 * Deterministic pseudo-random bytes: word i (little-endian) is a hash of i, so any
 * range can be made without the bytes before it.
 * @param {number} offset
 * @param {number} length
 * @param {number} [version] another version gives other bytes
 * @returns {Buffer}
 */
export function genBytes(offset, length, version = 0) {
  const firstWord = Math.floor(offset / 4);
  const lastWord = Math.floor((offset + length + 3) / 4);
  const words = new Uint32Array(lastWord - firstWord);
  for (let i = 0; i < words.length; i++) {
    // A murmur3-style finaliser of the word index.
    let h = (firstWord + i) ^ 0x9e3779b9 ^ Math.imul(version, 0x2545f491);
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    words[i] = h ^ (h >>> 16);
  }
  const bytes = Buffer.from(words.buffer, words.byteOffset, words.byteLength);
  const skip = offset - firstWord * 4;
  return bytes.subarray(skip, skip + length);
}

// An 'ftyp' box of 24 bytes: what a player looks for first in an MP4 file.
const FTYP = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isommp41'),
]);

/**
 * /gen bytes, starting with an 'ftyp' box when mp4 is set.
 * @param {number} offset
 * @param {number} length
 * @param {boolean} [mp4]
 * @param {number} [version]
 * @returns {Buffer}
 */
export function genFileBytes(offset, length, mp4 = false, version = 0) {
  const bytes = genBytes(offset, length, version);
  if (!mp4 || offset >= FTYP.length) return bytes;
  const copy = Buffer.from(bytes);
  FTYP.copy(copy, 0, offset, Math.min(FTYP.length, offset + length));
  return copy;
}

/** @param {number} size @param {boolean} mp4 @param {number} version @returns {Body} */
function genBody(size, mp4, version) {
  return {
    size,
    contentType: mp4 ? 'video/mp4' : 'application/octet-stream',
    etag: `"g${size}-v${version}"`,
    modified: new Date(GEN_MODIFIED + version * 60_000),
    async *read(start, end) {
      for (let at = start; at <= end; at += CHUNK) yield genFileBytes(at, Math.min(CHUNK, end + 1 - at), mp4, version);
    },
  };
}

/** @param {string} file @param {number} size @param {Date} modified @returns {Body} */
function fileBody(file, size, modified) {
  return {
    size,
    contentType: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    etag: `"${size.toString(16)}-${Math.floor(modified.getTime()).toString(16)}"`,
    modified,
    read: (start, end) => (size === 0 ? emptyIterable() : createReadStream(file, { start, end, highWaterMark: CHUNK })),
  };
}

async function* emptyIterable() {}

/**
 * @param {AsyncIterable<Buffer>} source
 * @returns {Promise<Buffer>}
 */
async function collect(source) {
  /** @type {Buffer[]} */
  const chunks = [];
  for await (const chunk of source) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * @param {AsyncIterable<Buffer>} source
 * @returns {AsyncIterable<Buffer>}
 */
async function* gzipStream(source) {
  const gzip = createGzip();
  const pump = (async () => {
    for await (const chunk of source) {
      if (gzip.destroyed) return;
      if (!gzip.write(chunk)) {
        await new Promise((resolve) => {
          gzip.once('drain', resolve);
          gzip.once('close', resolve);
        });
      }
    }
    gzip.end();
  })();
  try {
    for await (const chunk of gzip) yield /** @type {Buffer} */ (chunk);
  } finally {
    gzip.destroy();
    await pump;
  }
}

/**
 * Finds a file under one of the roots, refusing paths that climb out of it.
 * @param {string[]} roots
 * @param {string} pathname decoded URL path
 * @returns {Promise<{ file: string, size: number, modified: Date } | undefined>}
 */
async function findFile(roots, pathname) {
  for (const root of roots) {
    const file = path.resolve(root, `.${pathname}`);
    if (file !== root && !file.startsWith(root + path.sep)) continue;
    try {
      const info = await stat(file);
      if (info.isFile()) return { file, size: info.size, modified: info.mtime };
    } catch {
      // Not under this root.
    }
  }
  return undefined;
}

/**
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | undefined} undefined: serve the whole body
 */
function parseRange(header, size) {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: answer with the whole body, as servers may.
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  let start;
  let end;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * @param {http.ServerResponse} res
 * @param {AsyncIterable<Buffer>} source
 * @param {{ cutAfter?: number, stallAfter?: number, bytesPerSecond?: number, onSent?: (bytes: number) => void }} faults
 */
async function sendBody(res, source, { cutAfter, stallAfter, bytesPerSecond, onSent }) {
  const started = Date.now();
  let sent = 0;
  const stall = async () => {
    // An unref'd limit: a stalled answer never keeps the server's process alive.
    await Promise.race([
      new Promise((resolve) => res.once('close', resolve)),
      sleep(STALL_LIMIT_MS, undefined, { ref: false }),
    ]);
    res.socket?.destroy();
  };
  // Small pieces keep a slow body smooth rather than bursty.
  const piece = bytesPerSecond ? Math.max(1, Math.min(CHUNK, Math.floor(bytesPerSecond / 20))) : Infinity;
  for await (const chunk of source) {
    for (let at = 0; at < chunk.length;) {
      // The client went away (a cancelled download): stop reading the source.
      if (res.destroyed) return;
      let length = Math.min(chunk.length - at, piece);
      if (cutAfter !== undefined) length = Math.min(length, cutAfter - sent);
      if (stallAfter !== undefined) length = Math.min(length, stallAfter - sent);
      if (length > 0) {
        const part = chunk.subarray(at, at + length);
        const flushed = new Promise((resolve) => res.write(part, resolve));
        if (res.writableNeedDrain) await drainOrClose(res);
        const ending =
          (cutAfter !== undefined && sent + length >= cutAfter) ||
          (stallAfter !== undefined && sent + length >= stallAfter);
        if (ending) await flushed;
        at += length;
        sent += length;
        onSent?.(length);
      }
      if (cutAfter !== undefined && sent >= cutAfter) {
        res.socket?.destroy();
        return;
      }
      if (stallAfter !== undefined && sent >= stallAfter) {
        await stall();
        return;
      }
      if (bytesPerSecond) {
        const wait = started + (sent / bytesPerSecond) * 1000 - Date.now();
        if (wait > 0) await sleep(wait);
      }
    }
  }
  if (cutAfter !== undefined) {
    // The body was shorter than cutAfter: still end the connection without finishing it.
    res.socket?.destroy();
    return;
  }
  res.end();
}

/** @param {http.ServerResponse} res @returns {Promise<void>} */
function drainOrClose(res) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * @typedef {object} MediaServer
 * @property {string} url e.g. http://127.0.0.1:8090
 * @property {number} port
 * @property {() => Record<string, number>} counts requests per path since start or the last reset
 * @property {() => Record<string, number>} sent body bytes sent per path since start or the last reset
 * @property {() => Promise<void>} stop
 */

/**
 * @param {{ root: string | string[], port?: number, host?: string }} options
 *   root: one folder or several, searched in order
 * @returns {Promise<MediaServer>}
 */
export async function startMediaServer({ root, port = 0, host = '127.0.0.1' }) {
  const roots = (Array.isArray(root) ? root : [root]).map((r) => path.resolve(r));
  /** @type {Map<string, number>} */
  const counts = new Map();
  /** @type {Map<string, number>} body bytes sent per path */
  const sent = new Map();
  /** @type {Map<string, number>} requests per path, never reset */
  const requests = new Map();
  /**
   * What the stateful faults remember, per path and query.
   * @type {Map<string, { requests: number, fired: Set<string> }>}
   */
  const faultState = new Map();

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!res.headersSent) {
        res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`media server error: ${error instanceof Error ? error.message : error}\n`);
      } else {
        res.destroy();
      }
    });
  });

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let pathname;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      pathname = url.pathname;
    }
    const query = url.searchParams;

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (pathname === '/count' || pathname === '/count/reset' || pathname === '/sent' || pathname === '/requests') {
      // A reset answers the counts it clears.
      const tally = pathname === '/sent' ? sent : pathname === '/requests' ? requests : counts;
      const body = JSON.stringify(Object.fromEntries(tally));
      // Only the counts: the bytes sent and the faults' state are per path, which tests keep apart.
      if (pathname === '/count/reset') counts.clear();
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    requests.set(pathname, (requests.get(pathname) ?? 0) + 1);
    const countedPath = pathname;
    const stateKey = pathname + url.search;
    let state = faultState.get(stateKey);
    if (!state) faultState.set(stateKey, (state = { requests: 0, fired: new Set() }));
    // Preflights and HEADs are not the body's requests.
    const request = req.method === 'GET' ? state.requests++ : state.requests;
    pathname = pathname.replace(/^\/scope\/[^/]+(?=\/)/, '');

    const delay = Number(query.get('delay') ?? 0);
    if (delay > 0) await sleep(delay);

    const send = (/** @type {number} */ status, /** @type {string} */ text, extra = {}) => {
      res.writeHead(status, {
        ...CORS_HEADERS,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-store',
        ...extra,
      });
      res.end(req.method === 'HEAD' ? undefined : text);
    };

    const sequence = (query.get('statusSeq') ?? '').split(',').filter(Boolean).map(Number);
    const status = Number(query.get('status') ?? 0) || (req.method === 'GET' ? (sequence[request] ?? 0) : 0);
    if (status >= 200 && status <= 599 && status !== 200) {
      const retryAfter = query.get('retryAfter');
      send(
        status,
        `status ${status}\n`,
        retryAfter === null
          ? {}
          : {
              'Retry-After': retryAfter,
              'Access-Control-Expose-Headers': CORS_HEADERS['Access-Control-Expose-Headers'] + ', Retry-After',
            },
      );
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(405, 'method not allowed\n', { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }

    /** @type {Body | undefined} */
    let body;
    /** @type {'cut' | 'stall' | undefined} a generated stream's piece broken halfway */
    let pieceFault;
    const gen = /^\/gen\/(\d+)\.(bin|mp4)$/.exec(pathname);
    const generated = gen ? undefined : genStream(countedPath, pathname);
    if (generated) {
      if (generated.status) {
        const { retryAfter } = generated;
        send(
          generated.status,
          `status ${generated.status}\n`,
          retryAfter === undefined
            ? {}
            : {
                'Retry-After': retryAfter,
                'Access-Control-Expose-Headers': CORS_HEADERS['Access-Control-Expose-Headers'] + ', Retry-After',
              },
        );
        return;
      }
      body = generated.body;
      pieceFault = generated.fault;
    } else if (gen) {
      const size = Number(gen[1]);
      if (size > GEN_LIMIT) {
        send(400, `at most ${GEN_LIMIT} bytes\n`);
        return;
      }
      const changeAfter = query.get('changeAfter');
      const version = changeAfter !== null && request >= Number(changeAfter) ? 1 : 0;
      body = genBody(size, gen[2] === 'mp4', version);
    } else {
      const found = await findFile(roots, pathname);
      if (found) body = fileBody(found.file, found.size, found.modified);
    }
    if (!body) {
      send(404, 'not found\n');
      return;
    }

    const gzip = query.get('gzip') === '1';
    const noLength = query.get('nolength') === '1';
    const cutParam = query.get('cutAfter');
    const cutAfter = cutParam === null ? undefined : Math.max(0, Number(cutParam) || 0);
    const slowParam = Number(query.get('slow') ?? 0);
    const bytesPerSecond = slowParam > 0 ? slowParam : undefined;

    /** @type {Record<string, string | number>} */
    const headers = {
      ...CORS_HEADERS,
      ...(query.get('hideEncoding') === '1'
        ? {
            'Access-Control-Expose-Headers': CORS_HEADERS['Access-Control-Expose-Headers'].replace(
              /, Content-Encoding/,
              '',
            ),
          }
        : {}),
      'Content-Type': body.contentType,
      'Cache-Control': 'no-store',
    };
    if (query.get('expose') === 'none') delete headers['Access-Control-Expose-Headers'];
    if (query.get('novalidators') !== '1') {
      headers.ETag = query.get('weakEtag') === '1' ? `W/${body.etag}` : body.etag;
      headers['Last-Modified'] = body.modified.toUTCString();
    }
    let statusCode = 200;
    let start = 0;
    let end = body.size - 1;
    if (!gzip && query.get('norange') !== '1') {
      headers['Accept-Ranges'] = 'bytes';
      const range = parseRange(req.headers.range, body.size);
      if (range === 'unsatisfiable') {
        send(416, 'range not satisfiable\n', { 'Content-Range': `bytes */${body.size}` });
        return;
      }
      if (range) {
        statusCode = 206;
        ({ start, end } = range);
        headers['Content-Range'] = `bytes ${start}-${end}/${body.size}`;
      }
    }

    if (req.method === 'HEAD') {
      if (!noLength && !gzip) headers['Content-Length'] = end - start + 1;
      if (gzip) headers['Content-Encoding'] = 'gzip';
      res.writeHead(statusCode, headers);
      res.end();
      return;
    }

    /** @type {AsyncIterable<Buffer>} */
    let source = body.read(start, end);
    let length = end - start + 1;
    if (gzip) {
      headers['Content-Encoding'] = 'gzip';
      if (!noLength && body.size <= GZIP_BUFFER_LIMIT) {
        const compressed = gzipSync(await collect(source));
        length = compressed.length;
        source = (async function* () {
          yield compressed;
        })();
      } else {
        source = gzipStream(source);
        length = -1;
      }
    }
    const closeDelimited = statusCode === 206 && query.get('closeDelimitedRange') === '1';
    if (!noLength && !closeDelimited && length >= 0) headers['Content-Length'] = length;
    if (closeDelimited) {
      res.useChunkedEncodingByDefault = false;
      res.shouldKeepAlive = false;
    }

    // The absolute offsets of cutAt and stallAt become this answer's own, each fired once.
    /** @param {string} name */
    const nextOffset = (name) => {
      const offsets = (query.get(name) ?? '').split(',').filter(Boolean).map(Number);
      const offset = offsets.find((at) => at > start && at <= end + 1 && !state.fired.has(`${name}${at}`));
      if (offset === undefined) return undefined;
      state.fired.add(`${name}${offset}`);
      return offset - start;
    };
    const cutAt = gzip ? undefined : nextOffset('cutAt');
    const half = Math.floor((end - start + 1) / 2);
    const stallAfter = pieceFault === 'stall' ? half : gzip ? undefined : nextOffset('stallAt');
    const firstCut = [cutAfter, cutAt, pieceFault === 'cut' ? half : undefined].filter((n) => n !== undefined);

    res.writeHead(statusCode, headers);
    res.flushHeaders();
    await sendBody(res, source, {
      cutAfter: firstCut.length ? Math.min(.../** @type {number[]} */ (firstCut)) : undefined,
      stallAfter,
      bytesPerSecond,
      onSent: (bytes) => sent.set(countedPath, (sent.get(countedPath) ?? 0) + bytes),
    });
  }

  const boundPort = await listen(server, port, host);
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${boundPort}`,
    port: boundPort,
    counts: () => Object.fromEntries(counts),
    sent: () => Object.fromEntries(sent),
    stop: () => close(server),
  };
}
