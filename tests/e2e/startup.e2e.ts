/*
 * Exercises the app's start: which Firebase project it picks, what it shows when starting fails,
 * and how it opens offline once installed. Project choice is observed from outside, by catching a
 * request to Firestore, keeping its address and aborting it, so the made-up project is never
 * contacted. Routes, and in the last test the cookie too, are set up before navigation, because
 * the app asks for its settings and code while the page loads. Failure cases share one test body
 * and differ only in how they break the start and how they lift the break.
 */
import type { Page } from '@playwright/test';
import { DEFAULTS_COOKIE, emulatorFirebaseDefaults, encodeDefaultsCookie } from '../../scripts/appServer.mjs';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { catalogue as build } from '../fixtures/catalogue';
import { installed } from '../fixtures/pages';
import { expect, test } from './fixtures';

/** Serves the app's page without the local server's defaults cookie, as a plain static host would. */
async function withoutDefaultsCookie(page: Page) {
  // Clearing alone is not enough, since loading the page again would bring the cookie back; the
  // route below keeps it out of later loads.
  await page.context().clearCookies();
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      // Fetched outside the browser: the context's own fetch would store the cookie.
      const response = await fetch(route.request().url());
      // Only status, content type and body are passed on, so a Set-Cookie header in the server's
      // answer never reaches the browser.
      await route.fulfill({
        status: response.status,
        contentType: response.headers.get('content-type') ?? 'text/html',
        body: await response.text(),
      });
    },
  );
}

test.describe('start-up', () => {
  test('with no SDK defaults, the build takes its project from /__/firebase/init.json', async ({ page, appUrl }) => {
    await withoutDefaultsCookie(page);
    await page.route('**/__/firebase/init.json', (route) =>
      route.fulfill({
        json: { projectId: 'demo-from-init', apiKey: 'demo-key', appId: '1:1:web:1', authDomain: 'x.firebaseapp.com' },
      }),
    );
    // Settles with the first Firestore address; later requests are still aborted, but their
    // resolve calls change nothing.
    const asked = new Promise<string>((resolve) => {
      void page.context().route('https://firestore.googleapis.com/**', (route) => {
        resolve(route.request().url());
        return route.abort();
      });
    });
    await page.goto(appUrl);
    await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    // Slashes in a query value arrive percent-encoded, so projects%2Fdemo-from-init must be
    // decoded before it can match.
    expect(decodeURIComponent(await asked)).toContain('projects/demo-from-init/databases/(default)');
  });

  // Each refuse puts its fault in place and returns the function that lifts it, so the test can
  // fail the first start and let the retry through.
  const startFailures: { name: string; refuse: (page: Page) => Promise<() => Promise<void>> }[] = [
    {
      name: 'the cloud app has no project',
      refuse: async (page) => {
        await withoutDefaultsCookie(page);
        await page.route('**/__/firebase/init.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
        return async () => {
          // The page's own route stays, so the retry still runs without the defaults cookie and
          // depends on this answer.
          await page.unroute('**/__/firebase/init.json');
          await page.route('**/__/firebase/init.json', (route) =>
            route.fulfill({ json: { projectId: 'demo-from-init', apiKey: 'demo-key', appId: '1:1:web:1' } }),
          );
        };
      },
    },
    {
      name: 'the code that draws Home does not come',
      refuse: async (page) => {
        // Kept in a constant because unroute finds a function matcher by identity; an equal
        // function written anew would remove nothing.
        const chunk = (url: URL) => /\/assets\/MyApp-[\w-]+\.js$/.test(url.pathname);
        await page.route(chunk, (route) => route.abort());
        return () => page.unroute(chunk);
      },
    },
  ];
  for (const { name, refuse } of startFailures) {
    test(`${name}: a plain Portuguese message replaces the launch view, and "Tentar de novo" starts the app`, async ({
      page,
      appUrl,
    }) => {
      const allow = await refuse(page);
      await page.goto(appUrl);
      await expect(
        page.getByText('Não foi possível iniciar o aplicativo. Verifique sua conexão e tente novamente.'),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Compartilhar' })).toHaveCount(0);

      // Must come before the click, or the retry would meet the same refusal.
      await allow();
      await page.getByRole('button', { name: 'Tentar de novo' }).click();
      await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
      await expect(page.getByText('Não foi possível iniciar o aplicativo.', { exact: false })).toHaveCount(0);
    });
  }
});

test('the installed app opens without a network: Home shows, its reads report the server unavailable', async ({
  page,
  context,
  catalogue,
  openApp,
}) => {
  // The last wait alone may take 40 s, on top of the online start and the worker's installation.
  test.setTimeout(60_000);
  await catalogue.seed(build());
  await openApp(page);
  // From the second load on, the worker serves the app shell.
  await installed(page);
  await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
  await expect(page.getByText('Servidor indisponível 😢')).toBeVisible({ timeout: 40_000 });
});

test('a defaults cookie on a host name that is not loopback is ignored: init.json names the project', async ({
  playwright,
  appUrl,
  catalogue,
  projectId,
  emulatorHost,
}) => {
  const host = 'temporadas.example.test';
  // Host mapping is a launch argument, so this test needs its own browser; the made-up name then
  // reaches the local server.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--no-first-run', `--host-resolver-rules=MAP ${host} 127.0.0.1`],
  });
  try {
    // What a sibling subdomain could set: another project, in a database it controls.
    await catalogue.seed(build({ seasons: { 1: { name: 'Temporada Plantada' } } }));
    // Changing only the host name keeps the server's port and path.
    const siteUrl = new URL(appUrl);
    siteUrl.hostname = host;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    context.on('weberror', (error) => errors.push(error.error().message));
    await context.addCookies([
      {
        name: DEFAULTS_COOKIE,
        value: encodeDefaultsCookie(emulatorFirebaseDefaults(projectId, emulatorHost)),
        url: siteUrl.href,
      },
    ]);
    const page = await context.newPage();
    await page.route('**/__/firebase/init.json', (route) =>
      route.fulfill({
        json: { projectId: 'demo-from-init', apiKey: 'demo-key', appId: '1:1:web:1', authDomain: 'x.firebaseapp.com' },
      }),
    );
    const asked = new Promise<string>((resolve) => {
      void context.route('https://firestore.googleapis.com/**', (route) => {
        resolve(route.request().url());
        return route.abort();
      });
    });
    await page.goto(siteUrl.href);
    await expect(page.getByRole('button', { name: 'Compartilhar' })).toBeVisible();
    // Waiting for the failed reads first gives the next check meaning: before they end, the
    // planted season would be absent anyway.
    await expect(page.getByText('Servidor indisponível 😢').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Temporada Plantada')).toHaveCount(0);
    expect(decodeURIComponent(await asked)).toContain('projects/demo-from-init/databases/(default)');
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
