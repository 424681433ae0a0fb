/*
 * Starts the app server on small folders written by the tests and checks its answers over real
 * HTTP. The first group shares one server, started in beforeAll without gzip and with a fixed
 * policy header; tests that need other options or a changing folder start their own and stop it in
 * a finally block. Every server gets the same Firebase defaults, which the cookie and init.json
 * checks compare against. Folders are removed only once the server reading them has stopped.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  defaultsFromCookie,
  emulatorFirebaseDefaults,
  encodeDefaultsCookie,
  startAppServer,
  type AppServer,
} from '../../scripts/appServer.mjs';
import { makeTempDir, removeTempDir } from '../fixtures/tempDirs';

const defaults = emulatorFirebaseDefaults('demo-e2e-default', '127.0.0.1:8080');
let server: AppServer;
let siteRoot: string;

// Being at file level, this folder outlasts the first group; the forwarding test at the end still
// uses siteRoot.
beforeAll(async () => {
  const root = (siteRoot = makeTempDir('dist'));
  mkdirSync(path.join(root, 'assets'));
  // Apart from the href, this page must match the expected string in the preconnect test character
  // for character.
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><link rel="preconnect" href="https://firestore.googleapis.com" crossorigin><title>app</title>',
  );
  writeFileSync(path.join(root, 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(root, 'sw.js'), 'self;');
  server = await startAppServer({
    root,
    firebaseDefaults: defaults,
    headers: { 'Content-Security-Policy': "default-src 'self'" },
  });
});
afterAll(async () => {
  // Stopping comes first, so the server never runs on a folder that is already gone.
  await server.stop();
  removeTempDir(siteRoot);
});

/** The defaults a Set-Cookie header carries, decoded as the Firebase SDK does it. */
function sdkDecode(setCookie: string | null) {
  // The capture ends at the first semicolon, which keeps attributes such as Path out of the value.
  // A missing cookie fails at the alphabet check below rather than as a JSON error.
  const value = /__FIREBASE_DEFAULTS__=([^;]+)/.exec(setCookie ?? '')?.[1] ?? '';
  // The SDK uses the URL-safe alphabet and chokes on "=" padding.
  expect(value).toMatch(/^[A-Za-z0-9_-]+$/);
  // Node's base64url decoder also accepts the standard alphabet, so only the check above would
  // notice a cookie encoded the wrong way.
  return JSON.parse(Buffer.from(value, 'base64url').toString('utf8'));
}

describe('app server', () => {
  // No file exists for /episodes/3 and it has no extension, so it is an app route answered with
  // index.html.
  it.each([
    ['/', 'text/html'],
    ['/episodes/3', 'text/html'],
    ['/assets/index-abc.js', 'text/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/sw.js', 'text/javascript'],
  ])('serves %s as %s', async (pathname, type) => {
    const response = await fetch(server.url + pathname);
    expect(response.status).toBe(200);
    // Comparing the start only leaves room for a charset after the type.
    expect(response.headers.get('content-type')?.startsWith(type)).toBe(true);
    expect(response.headers.get('content-security-policy')).toBe("default-src 'self'");
  });

  it("points the page's Firestore preconnect at the emulator it serves, whole and gzipped alike", async () => {
    const expected =
      '<!doctype html><link rel="preconnect" href="http://127.0.0.1:8080" crossorigin><title>app</title>';
    // The route fallback has to carry the rewritten link too, not just the root path.
    for (const pathname of ['/', '/episodes/3'])
      expect(await (await fetch(server.url + pathname)).text()).toBe(expected);
    const gz = await startAppServer({ root: siteRoot, firebaseDefaults: defaults, gzip: true });
    try {
      // fetch unpacks gzip itself, so the same text must come out as from the plain server.
      expect(await (await fetch(gz.url + '/')).text()).toBe(expected);
    } finally {
      await gz.stop();
    }
  });

  it('answers a missing file with an extension with 404, not the page', async () => {
    // Unlike /episodes/3, this path has an extension. A page sent with status 200 in its place
    // would hide the missing script until the browser failed to run it.
    const response = await fetch(`${server.url}/assets/gone-123.js`);
    expect(response.status).toBe(404);
  });

  it('caches hashed assets for long, and the page never', async () => {
    expect((await fetch(`${server.url}/assets/index-abc.js`)).headers.get('cache-control')).toMatch(/immutable/);
    // With no-cache a browser may store the page but must ask again before using it, so it learns
    // of new asset names. A hashed asset gets a new name when its content changes and can be kept.
    expect((await fetch(`${server.url}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('sets the defaults cookie on pages only, readable by the SDK', async () => {
    const page = await fetch(`${server.url}/`);
    expect(sdkDecode(page.headers.get('set-cookie'))).toEqual(defaults);
    // Without Path=/ a cookie set on /episodes/3 would be sent only for paths under /episodes.
    expect(page.headers.get('set-cookie')).toMatch(/; Path=\//);
    const script = await fetch(`${server.url}/assets/index-abc.js`);
    expect(script.headers.get('set-cookie')).toBeNull();
  });

  it('serves init.json from the defaults, or from the cookie a test set', async () => {
    const plain = await fetch(`${server.url}/__/firebase/init.json`);
    // Only the config part of the defaults is served here, while the cookie carries the whole
    // object.
    expect(await plain.json()).toEqual(defaults.config);

    // Project and port both differ from the shared defaults, so an answer built from the wrong
    // source cannot pass.
    const mine = emulatorFirebaseDefaults('demo-mine', '127.0.0.1:9999');
    // The other cookie in front makes the reader find its own by name instead of by position.
    const cookie = `other=1; __FIREBASE_DEFAULTS__=${encodeDefaultsCookie(mine)}`;
    expect(defaultsFromCookie(cookie)).toEqual(mine);
    const init = await fetch(`${server.url}/__/firebase/init.json`, { headers: { cookie } });
    expect(await init.json()).toEqual(mine.config);
    // The page keeps the test's cookie instead of replacing it.
    const page = await fetch(`${server.url}/`, { headers: { cookie } });
    expect(page.headers.get('set-cookie')).toBeNull();
  });
});

describe('app server with gzip', () => {
  it('sends text gzipped to a client that takes it, images and other clients as they are', async () => {
    const root = makeTempDir('dist');
    onTestFinished(() => removeTempDir(root));
    const script = 'export const x = ' + JSON.stringify('a'.repeat(4000)) + ';';
    writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(root, 'app.js'), script);
    // Equal bytes would shrink under gzip, so a received length of 64 shows that the image was
    // left alone.
    writeFileSync(path.join(root, 'icon.png'), Buffer.alloc(64, 1));
    const gz = await startAppServer({ root, firebaseDefaults: defaults, gzip: true });
    try {
      // Uses http.get because fetch would unpack the body; this way length counts the bytes as
      // sent, and encoding is undefined when the header is absent.
      const raw = (pathname: string, acceptEncoding: string) =>
        new Promise<{ encoding?: string; length: number }>((resolve, reject) => {
          http
            .get(gz.url + pathname, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
              let length = 0;
              res.on('data', (chunk: Buffer) => (length += chunk.length));
              res.on('end', () => resolve({ encoding: res.headers['content-encoding'], length }));
            })
            .on('error', reject);
        });
      const zipped = await raw('/app.js', 'gzip, br');
      expect(zipped.encoding).toBe('gzip');
      // The script has 17 + 4002 + 1 = 4020 characters, so the zipped body must stay under 402
      // bytes.
      expect(zipped.length).toBeLessThan(script.length / 10);
      expect(await raw('/app.js', 'identity')).toEqual({ encoding: undefined, length: script.length });
      expect(await raw('/icon.png', 'gzip')).toEqual({ encoding: undefined, length: 64 });
      // What the browser sees is the file itself.
      expect(await (await fetch(gz.url + '/app.js')).text()).toBe(script);
    } finally {
      await gz.stop();
    }
  });
});

describe('app server serving a build made while it runs', () => {
  // Both modes run because a compressed copy kept from the first build would be stale as well.
  it.each([{ gzip: false }, { gzip: true }])(
    'serves the page and the worker as they are on disk now (gzip: $gzip)',
    async ({ gzip }) => {
      const root = makeTempDir('dist');
      onTestFinished(() => removeTempDir(root));
      // Labels of one letter keep both builds equal in size, so a cache that compared sizes alone
      // would miss the change.
      const build = (label: string) => {
        writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>${label}</title>`);
        writeFileSync(path.join(root, 'sw.js'), `self.version = '${label}';`);
      };
      build('A');
      const app = await startAppServer({ root, firebaseDefaults: defaults, gzip });
      try {
        // Promise.all keeps the order of the paths, whichever answer arrives first, so the result
        // can be compared with a fixed list.
        const bodies = async () =>
          Promise.all(['/', '/episodes/3', '/sw.js'].map(async (p) => (await fetch(app.url + p)).text()));
        expect(await bodies()).toEqual([
          '<!doctype html><title>A</title>',
          '<!doctype html><title>A</title>',
          "self.version = 'A';",
        ]);
        // The next build writes files of the same size in place.
        build('B');
        expect(await bodies()).toEqual([
          '<!doctype html><title>B</title>',
          '<!doctype html><title>B</title>',
          "self.version = 'B';",
        ]);
      } finally {
        await app.stop();
      }
    },
  );
});

describe('app server standing in for a deploy', () => {
  /** A build folder holding its page and one chunk. */
  function site(label: string, chunk: string): string {
    // Each build gets its own folder, so a chunk of one is absent from the other.
    const root = makeTempDir(`dist-${label}`);
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), `<!doctype html><title>${label}</title>`);
    writeFileSync(path.join(root, 'assets', chunk), `export const build = '${label}';`);
    return root;
  }
  let a: string;
  let b: string;
  beforeAll(() => {
    a = site('A', 'Player-aaaaaaaa.js');
    b = site('B', 'Player-bbbbbbbb.js');
  });
  afterAll(() => [a, b].forEach(removeTempDir));
  const answer = async (url: string) => {
    const response = await fetch(url);
    return {
      status: response.status,
      type: response.headers.get('content-type')?.split(';')[0],
      cache: response.headers.get('cache-control'),
      body: await response.text(),
    };
  };

  // The rows differ in what a lost chunk looks like. The plain host says 404 and stores nothing;
  // the rewriting one sends the page with status 200 under the script's address, cacheable for
  // 31536000 seconds, or 365 days.
  it.each([
    {
      hosting: 'a plain host',
      options: { caching: 'none' as const },
      lostChunk: { status: 404, type: 'text/plain', cache: 'no-store' },
      newChunkCache: 'no-store',
    },
    {
      hosting: 'Firebase Hosting, with its "**" rewrite',
      options: { rewriteAll: true },
      lostChunk: { status: 200, type: 'text/html', cache: 'public, max-age=31536000, immutable' },
      newChunkCache: 'public, max-age=31536000, immutable',
    },
  ])(
    'switches to the next build from the next request on, as $hosting',
    async ({ options, lostChunk, newChunkCache }) => {
      const deployed = await startAppServer({ root: a, firebaseDefaults: defaults, ...options });
      try {
        expect(await answer(`${deployed.url}/`)).toMatchObject({
          status: 200,
          body: '<!doctype html><title>A</title>',
        });
        expect((await answer(`${deployed.url}/assets/Player-aaaaaaaa.js`)).body).toContain("'A'");

        // The same server and address go on; the very next request must already read from the
        // second folder.
        deployed.setRoot(b);
        expect(await answer(`${deployed.url}/`)).toMatchObject({
          status: 200,
          body: '<!doctype html><title>B</title>',
        });
        // This chunk exists only in the first build. toMatchObject compares just the fields listed
        // in the row, so the body is not checked.
        expect(await answer(`${deployed.url}/assets/Player-aaaaaaaa.js`)).toMatchObject(lostChunk);
        expect(await answer(`${deployed.url}/assets/Player-bbbbbbbb.js`)).toMatchObject({
          status: 200,
          type: 'text/javascript',
          cache: newChunkCache,
        });
      } finally {
        await deployed.stop();
      }
    },
  );
});

describe('app server forwarding a path to another server', () => {
  it('passes the method, a Range and the answer through, and a cut upstream is cut here too', async () => {
    const { startMediaServer } = await import('../../scripts/mediaServer.mjs');
    // Has to start before the app server, whose proxy table needs its url.
    const media = await startMediaServer({ root: siteRoot });
    const app = await startAppServer({ root: siteRoot, firebaseDefaults: defaults, proxy: { '/media/': media.url } });
    try {
      // Both ends of a Range count, so 10-19 is 10 bytes.
      const part = await fetch(`${app.url}/media/gen/1000.bin`, { headers: { Range: 'bytes=10-19' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
      expect(part.headers.get('etag')).toBe('"g1000-v0"');
      expect((await part.arrayBuffer()).byteLength).toBe(10);
      // A HEAD answer has no body to measure, so the length must come through in the header.
      expect((await fetch(`${app.url}/media/gen/10.bin`, { method: 'HEAD' })).headers.get('content-length')).toBe('10');
      // Reading the body is part of the chain, so the break may show in fetch or later. If the
      // forwarder ended the answer normally, a cut file could pass for a whole one.
      await expect(
        fetch(`${app.url}/media/gen/100000.bin?cutAfter=5000`).then((r) => r.arrayBuffer()),
      ).rejects.toThrow();
      // Outside the prefix, the app's own files.
      expect((await fetch(`${app.url}/`)).headers.get('content-type')).toMatch(/^text\/html/);
    } finally {
      await app.stop();
      await media.stop();
    }
  });
});
