// What a release needs: the installable manifest, the Android packaging and its
// asset-links file, and the local preview of the production build.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { assetLinks, assetLinksSettings } from '../../scripts/assetLinks.mjs';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { isPortFree } from '../../scripts/net.mjs';
import { installed } from '../fixtures/pages';
import { expect, test } from './fixtures';

/**
 * The fields of the web manifest that these tests read. The shape comes from a cast and is not
 * checked at run time, so a missing field only shows up in a later expectation. An icon without
 * `purpose` counts as the ordinary one.
 */
interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  lang: string;
  categories: string[];
  start_url: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
  screenshots: { src: string; sizes: string; type: string; form_factor: string; label: string }[];
}

/**
 * Takes the manifest's address from the link in the home page's HTML, as a browser would, and
 * returns it resolved along with the parsed body. The pattern wants `rel` directly before `href`,
 * so reordering those attributes in the page fails here.
 */
async function webManifest(appUrl: string): Promise<{ url: string; manifest: WebManifest }> {
  const page = await (await fetch(`${appUrl}/`)).text();
  const href = /<link rel="manifest" href="([^"]+)"/.exec(page)?.[1];
  expect(href, 'the page links its manifest').toBeTruthy();
  const url = new URL(href!, `${appUrl}/`).href;
  const response = await fetch(url);
  expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  return { url, manifest: (await response.json()) as WebManifest };
}

test.describe('web manifest', () => {
  test('is Portuguese, names its id and category, and shows phone screenshots that load at their sizes', async ({
    page,
    appUrl,
  }) => {
    const { manifest } = await webManifest(appUrl);
    expect(manifest).toMatchObject({
      id: '/',
      name: 'Temporadas',
      short_name: 'Temporadas',
      lang: 'pt-BR',
      categories: ['entertainment'],
      description:
        'Assista aos episódios da série temporada por temporada, baixe-os no aparelho ou envie-os para a TV.',
    });
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    // One 512x512 icon has to come without a purpose; a maskable icon of that size does not count
    // for this check.
    expect(manifest.icons.some((icon) => icon.sizes === '512x512' && !icon.purpose)).toBe(true);

    const narrow = manifest.screenshots.filter((shot) => shot.form_factor === 'narrow');
    expect(narrow.length).toBeGreaterThanOrEqual(2);
    // The images below are loaded inside the page, where a relative `src` resolves against the
    // page's own address, so the app must be open first.
    await page.goto(appUrl);
    for (const shot of narrow) {
      expect(shot.label).toBeTruthy();
      const response = await fetch(new URL(shot.src, appUrl));
      expect(response.status, shot.src).toBe(200);
      expect(response.headers.get('content-type')).toBe(shot.type);
      // The limit is 153,600 bytes for each picture.
      expect((await response.arrayBuffer()).byteLength, `${shot.src} stays small`).toBeLessThan(150 * 1024);
      // `decode` rejects when the picture cannot be read, which fails the test. Otherwise the real
      // pixels are written the way the manifest writes them: 1080 wide and 1920 high gives
      // "1080x1920", to be compared with `sizes`.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, shot.src);
      expect(size, shot.src).toBe(shot.sizes);
    }
  });
});

test.describe('Android packaging', () => {
  test('the hosting serves the asset-links file as JSON, with the build’s package and fingerprints', async ({
    appUrl,
  }) => {
    const response = await fetch(`${appUrl}/.well-known/assetlinks.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // The build ran in this process's environment.
    expect(await response.json()).toEqual(assetLinks(assetLinksSettings(process.env)));

    // The path is relative to the working directory, so the tests have to run from the repository
    // root.
    const hosting = JSON.parse(readFileSync('firebase.json', 'utf8')).hosting;
    const rule = hosting.headers.find((r: { source: string }) => r.source === '/.well-known/assetlinks.json');
    expect(rule?.headers).toContainEqual({ key: 'Content-Type', value: 'application/json' });
    // Left on AUTO, Firebase Hosting answers this path with its own file.
    expect(hosting.appAssociation).toBe('NONE');
  });

  test('the packaging manifest carries the web manifest’s name, colours, start address and icons', async ({
    appUrl,
  }) => {
    const twa = JSON.parse(readFileSync('twa/twa-manifest.json', 'utf8'));
    const { url, manifest } = await webManifest(appUrl);
    // The packaging manifest holds full addresses, while the web manifest's side is compared as
    // paths. This checks scheme and host, then keeps the path alone, so an icon on the right host
    // comes out as, say, "/icons/a.png".
    const onHost = (address: string) => {
      const parsed = new URL(address);
      expect(parsed.protocol).toBe('https:');
      expect(parsed.host).toBe(twa.host);
      return parsed.pathname;
    };
    // If either icon is missing, the expected side below holds undefined, which no path equals, so
    // the comparison fails instead of passing on nothing.
    const icon = manifest.icons.find((i) => i.sizes === '512x512' && !i.purpose);
    const maskable = manifest.icons.find((i) => i.purpose === 'maskable');

    expect({
      name: twa.name,
      launcherName: twa.launcherName,
      display: twa.display,
      orientation: twa.orientation,
      themeColor: twa.themeColor,
      backgroundColor: twa.backgroundColor,
      startUrl: twa.startUrl,
      iconUrl: onHost(twa.iconUrl),
      maskableIconUrl: onHost(twa.maskableIconUrl),
      webManifestUrl: onHost(twa.webManifestUrl),
    }).toEqual({
      name: manifest.name,
      launcherName: manifest.short_name,
      display: manifest.display,
      orientation: manifest.orientation,
      themeColor: manifest.theme_color,
      backgroundColor: manifest.background_color,
      startUrl: manifest.start_url,
      iconUrl: icon?.src,
      maskableIconUrl: maskable?.src,
      webManifestUrl: new URL(url).pathname,
    });
    // The navigation colour is held to the web manifest's theme colour, so a change of theme has
    // to reach two fields of the packaging manifest.
    expect(twa.navigationColor).toBe(manifest.theme_color);
    expect(twa.signingKey).toMatchObject({ path: expect.any(String), alias: expect.any(String) });
    expect(Number.isInteger(twa.appVersionCode)).toBe(true);
    // The asset-links file declares the packaging manifest's package unless told otherwise.
    expect(assetLinksSettings({}).packageId).toBe(twa.packageId);
  });
});

/** Marks every process a command starts, so the test can tell whether any outlives it. */
const TAG_VARIABLE = 'TEMPORADAS_RUN_TAG';

/**
 * A started command as the tests follow it. `child.pid` is also the id of its process group,
 * `ports` is fixed at the moment the address was printed, and `output` is a function because the
 * text goes on growing afterwards.
 */
interface Running {
  child: ChildProcess;
  tag: string;
  appUrl: string;
  ports: number[];
  exited: Promise<number | null>;
  output: () => string;
}

/** Runs a command as the terminal would, in a process group of its own, until it prints its address. */
async function runCommand(script: string, args: string[]): Promise<Running> {
  // The process id and a random part keep two runs apart. The tag travels in the environment,
  // which child processes inherit by default.
  const tag = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  // `detached` makes the child the leader of a new group, so a signal to that group reaches the
  // command and its children but not the test runner.
  const child = spawn(process.execPath, [script, ...args], {
    detached: true,
    env: { ...process.env, [TAG_VARIABLE]: tag },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Listened for before anything is awaited, so an early exit is not missed. The value is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const appUrl = await new Promise<string>((resolve, reject) => {
    // 150 seconds is less than the 180 and 240 the callers allow, so a stuck start fails here,
    // with the command's output in the message, before the test's own timeout.
    const timer = setTimeout(() => reject(new Error(`${script} did not start:\n${output}`)), 150_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    // Both streams go into one text, so a failure message also carries what the command wrote as
    // errors.
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Covers a command that dies before serving. Once the address has resolved the promise, a
    // later exit still runs this, but the rejection has no effect.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited (${code}) before serving:\n${output}`));
    });
  });
  // Collects the local addresses printed up to this point; one printed later is not in the list.
  // The set drops repeats: ports 5000, 8080, 9000 and 5000 again leave three.
  const ports = [...output.matchAll(/http:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));
  return { child, tag, appUrl, ports: [...new Set(ports)], exited, output: () => output };
}

/** Processes whose environment carries the tag. */
function taggedProcesses(tag: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Processes appear in /proc as directories named by number; other entries, such as `self`, are
    // passed over.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The environment is a run of entries separated by NUL. Splitting it compares whole entries,
      // so the tag "12-ab" does not match a process tagged "12-abc".
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0').includes(`${TAG_VARIABLE}=${tag}`)) {
        found.push(Number(entry));
      }
    } catch {
      // Gone, or not ours to read.
    }
  }
  return found;
}

/** Ctrl-C: SIGINT to the whole foreground group. Then nothing it started may be left. */
async function pressCtrlC(run: Running) {
  // A negative id addresses the process group instead of one process; it works because
  // `runCommand` made the child a group leader.
  process.kill(-run.child.pid!, 'SIGINT');
  // The command has to handle the signal and exit with 0 by itself. Dying from SIGINT would give
  // null and fail here.
  expect(await run.exited, run.output()).toBe(0);
  await expect.poll(() => taggedProcesses(run.tag), { timeout: 10_000 }).toEqual([]);
  // A process killed last may take a moment to hand back its socket.
  for (const port of run.ports) {
    await expect.poll(() => isPortFree(port), { message: `port ${port} is released`, timeout: 10_000 }).toBe(true);
  }
}

/** A failed test still takes its processes down, by their ids. */
function killLeftovers(run: Running | undefined) {
  if (!run) return;
  // Goes by tag, not by group, so a process that moved to another group is found too. After a
  // clean Ctrl-C the list is empty and nothing is killed.
  for (const pid of taggedProcesses(run.tag)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

test.describe('local servers', () => {
  test.skip(process.platform !== 'linux', 'reads the process table from /proc');

  test('npm run preview serves an installable, offline-ready build of the demo; Ctrl-C stops it all', async ({
    tempDir,
  }) => {
    test.setTimeout(240_000);
    let run: Running | undefined;
    // A profile of its own: Chromium never offers to install from an incognito window.
    const profile = tempDir('preview-profile');
    try {
      // The harness built dist/ already; building again here would change it under the other tests.
      run = await runCommand('scripts/preview.mjs', ['--no-build']);
      expect(run.ports.length).toBe(3);
      // This browser is started by hand, so the executable and the viewport are given here.
      // Chromium refuses to run its sandbox as root, hence the flag for user id 0 alone.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
        viewport: { width: 412, height: 915 },
      });
      try {
        const errors: string[] = [];
        // Registered before the first navigation and checked after the offline reload, so an
        // uncaught error in either load fails the test.
        context.on('weberror', (error) => errors.push(error.error().message));
        const page = context.pages()[0] ?? (await context.newPage());
        const response = await page.goto(`${run.appUrl}/`);
        // A missing header becomes an empty string, and the next expectation then fails on it.
        const csp = response?.headers()['content-security-policy'] ?? '';
        expect(csp).toContain("frame-ancestors 'none'");
        // Opened to this emulator and media server only.
        expect(csp).not.toContain('127.0.0.1:*');
        await expect(page.getByText('Primeira Temporada')).toBeVisible({ timeout: 30_000 });
        await expect(page.getByText('Quarta Temporada')).toBeVisible();

        await installed(page);
        // Chromium's own verdict on installing is read over the DevTools protocol; an empty list
        // means it has no objection.
        const cdp = await context.newCDPSession(page);
        const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
        expect(installabilityErrors).toEqual([]);

        await context.setOffline(true);
        await page.reload();
        await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
        expect(errors).toEqual([]);
      } finally {
        // The browser closes before Ctrl-C, and also when a check fails, so it holds no connection
        // while the servers shut down.
        await context.close();
      }
      await pressCtrlC(run);
    } finally {
      killLeftovers(run);
    }
  });

  test('npm start serves the app against the demo emulator; Ctrl-C stops it all', async () => {
    test.setTimeout(180_000);
    let run: Running | undefined;
    try {
      run = await runCommand('scripts/start.mjs', []);
      expect(run.ports.length).toBe(3);
      const page = await fetch(`${run.appUrl}/`);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const init = await (await fetch(`${run.appUrl}/__/firebase/init.json`)).json();
      // Firebase keeps project ids beginning with "demo-" for emulators, so this id shows the app
      // was not given a real project.
      expect(init.projectId).toBe('demo-temporadas');
      await pressCtrlC(run);
    } finally {
      killLeftovers(run);
    }
  });
});
