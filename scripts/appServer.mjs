// @ts-check
// Serves a built app the way Firebase Hosting would, pointed at a chosen Firebase project:
// `/__/firebase/init.json` and the SDK's `__FIREBASE_DEFAULTS__` cookie.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { close, listen } from './net.mjs';

/** @typedef {import('./firebaseDefaults.mjs').FirebaseDefaults} FirebaseDefaults */

export { emulatorFirebaseDefaults } from './firebaseDefaults.mjs';

export const DEFAULTS_COOKIE = '__FIREBASE_DEFAULTS__';
export const INIT_JSON_PATH = '/__/firebase/init.json';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.mp4': 'video/mp4',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml))|image\/svg/;

/**
 * The cookie value. The SDK decodes it with the URL-safe base64 alphabet and no "=" padding.
 * @param {FirebaseDefaults} defaults
 */
export function encodeDefaultsCookie(defaults) {
  return Buffer.from(JSON.stringify(defaults), 'utf8').toString('base64url');
}

/**
 * @param {string | undefined} cookieHeader
 * @returns {FirebaseDefaults | undefined}
 */
export function defaultsFromCookie(cookieHeader) {
  const match = new RegExp(`(?:^|;\\s*)${DEFAULTS_COOKIE}=([^;]+)`).exec(cookieHeader ?? '');
  if (!match) return undefined;
  try {
    const value = JSON.parse(Buffer.from(match[1], 'base64url').toString('utf8'));
    return value && typeof value === 'object' && value.config ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers init.json and sets the defaults cookie on pages, as middleware for
 * node:http or connect (Vite). A request that already carries the cookie (a test
 * naming its own project) keeps it, and its init.json follows the cookie.
 * @param {FirebaseDefaults} firebaseDefaults
 * @returns {(req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => void}
 */
export function firebaseDefaultsMiddleware(firebaseDefaults) {
  const cookie = `${DEFAULTS_COOKIE}=${encodeDefaultsCookie(firebaseDefaults)}; Path=/; SameSite=Strict`;
  return (req, res, next) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const fromCookie = defaultsFromCookie(req.headers.cookie);
    if (pathname === INIT_JSON_PATH) {
      const body = JSON.stringify((fromCookie ?? firebaseDefaults).config);
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
      });
      res.end(body);
      return;
    }
    if (!fromCookie && isPageRequest(req, pathname)) res.setHeader('Set-Cookie', cookie);
    next();
  };
}

/**
 * @param {http.IncomingMessage} req
 * @param {string} pathname
 */
function isPageRequest(req, pathname) {
  if (req.headers['sec-fetch-dest'] === 'document') return true;
  const ext = path.extname(pathname);
  return ext === '' || ext === '.html' || String(req.headers.accept ?? '').includes('text/html');
}

/**
 * A Vite plugin doing the same for `vite` (dev) and `vite preview`.
 * @param {FirebaseDefaults} firebaseDefaults
 * @returns {import('vite').Plugin}
 */
export function firebaseDefaultsPlugin(firebaseDefaults) {
  const middleware = firebaseDefaultsMiddleware(firebaseDefaults);
  return {
    name: 'temporadas:firebase-defaults',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}

/**
 * @typedef {object} AppServer
 * @property {string} url
 * @property {number} port
 * @property {(root: string) => void} setRoot serves another build from the next request on, as a deploy does
 * @property {() => Promise<void>} stop
 */

/**
 * Serves a built app (static files, SPA fallback to index.html).
 * @param {{ root?: string, port?: number, host?: string, firebaseDefaults: FirebaseDefaults, headers?: Record<string, string>, gzip?: boolean, rewriteAll?: boolean, caching?: 'hosting' | 'none', proxy?: Record<string, string> }} options
 *   headers: added to every response, e.g. a Content-Security-Policy
 *   gzip: text files go out gzipped to clients that take it, as a hosting sends them
 *   rewriteAll: every path without a file gets the page, as the hosting's "**" rewrite does
 *     (by default a missing file with an extension stays a 404)
 *   caching: 'hosting' (default) caches hashed assets for a year and revalidates the rest, as
 *     firebase.json has it; 'none' lets the browser keep nothing
 *   proxy: path prefixes ending in "/" forwarded to another server, e.g. { '/media/': mediaUrl },
 *     so the page can reach it from its own origin
 * @returns {Promise<AppServer>}
 */
export async function startAppServer({
  root = 'dist',
  port = 0,
  host = '127.0.0.1',
  firebaseDefaults,
  headers = {},
  gzip = false,
  rewriteAll = false,
  caching = 'hosting',
  proxy = {},
}) {
  let rootDir = path.resolve(root);
  // Gzipped bodies by file, kept with the bytes they were made from: a file changed on disk
  // (a build made while this runs) is zipped again.
  /** @type {Map<string, { source: Buffer, body: Buffer }>} */
  const gzipped = new Map();
  const defaults = firebaseDefaultsMiddleware(firebaseDefaults);
  // The page preconnects to the Firestore host of production; against the emulator it
  // names the emulator instead, so the page opens its connection early there too.
  const emulatorHost = firebaseDefaults.emulatorHosts?.firestore;
  // Read at each request, never kept: a page kept from an earlier build would go out beside
  // the service worker of the new one.
  /** @param {string} file */
  async function pageBody(file) {
    const html = await readFile(file, 'utf8');
    return Buffer.from(
      emulatorHost ? html.replaceAll('https://firestore.googleapis.com', `http://${emulatorHost}`) : html,
    );
  }

  /** @param {string} pathname */
  async function resolveFile(pathname) {
    const file = path.resolve(rootDir, `.${pathname}`);
    if (file !== rootDir && !file.startsWith(rootDir + path.sep)) return undefined;
    try {
      const info = await stat(file);
      if (info.isFile()) return { file, size: info.size };
      if (info.isDirectory()) {
        const index = path.join(file, 'index.html');
        const indexInfo = await stat(index);
        if (indexInfo.isFile()) return { file: index, size: indexInfo.size };
      }
    } catch {
      // Missing.
    }
    return undefined;
  }

  /**
   * Forwards a request below one of the proxy's prefixes to its server, as is: method,
   * headers (a Range among them) and the answer. Media served this way is the page's own
   * origin, with every header visible.
   * @param {http.IncomingMessage} req @param {http.ServerResponse} res
   * @returns {boolean} whether the request was forwarded
   */
  function forward(req, res) {
    const url = req.url ?? '/';
    const prefix = Object.keys(proxy).find((p) => url.startsWith(p));
    if (prefix === undefined) return false;
    const target = new URL(url.slice(prefix.length - 1), proxy[prefix]);
    const upstream = http.request(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        // A cut upstream is a cut here too.
        answer.on('aborted', () => res.destroy());
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
    return true;
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  async function serve(req, res) {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    let found = await resolveFile(pathname);
    // Client-side routes get the page; a missing file with an extension stays a 404,
    // so a lost chunk is not answered with HTML, unless told to rewrite as the hosting does.
    if (!found && (rewriteAll || path.extname(pathname) === '')) found = await resolveFile('/index.html');
    if (!found) {
      if (caching === 'none') res.setHeader('Cache-Control', 'no-store');
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found\n');
      return;
    }
    const ext = path.extname(found.file).toLowerCase();
    // Vite's hashed build output sits directly in /assets; files copied from public/ do not.
    const hashed = /^\/assets\/[^/]+$/.test(pathname);
    const type = CONTENT_TYPES[ext] ?? 'application/octet-stream';
    // By the address asked for, as the hosting matches its header rules: a rewritten page too.
    const hostingCache = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
    const common = {
      'Content-Type': type,
      'Cache-Control': caching === 'none' ? 'no-store' : hostingCache,
      'X-Content-Type-Options': 'nosniff',
    };
    const page = ext === '.html' ? await pageBody(found.file) : undefined;
    if (gzip && COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const source = page ?? (await readFile(found.file));
      let zipped = gzipped.get(found.file);
      if (!zipped?.source.equals(source)) gzipped.set(found.file, (zipped = { source, body: gzipSync(source) }));
      const body = zipped.body;
      res.writeHead(200, {
        ...common,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
        Vary: 'Accept-Encoding',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...common, 'Content-Length': page ? page.length : found.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (page) res.end(page);
    else createReadStream(found.file).pipe(res);
  }

  const server = http.createServer((req, res) => {
    if (forward(req, res)) return;
    defaults(req, res, () => {
      serve(req, res).catch((error) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(error));
      });
    });
  });
  const boundPort = await listen(server, port, host);
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shownHost}:${boundPort}`,
    port: boundPort,
    setRoot(next) {
      rootDir = path.resolve(next);
      gzipped.clear();
    },
    stop: () => close(server),
  };
}
