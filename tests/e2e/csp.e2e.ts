import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { catalogue as build, DASH, HLS } from '../fixtures/catalogue';
import { episodeCard, openCard, press, videoReady } from '../fixtures/pages';
import { expect, test } from './fixtures';

// Every screen under the hosting's Content-Security-Policy (the test servers widen it only
// for their own loopback origins): nothing the app uses is blocked, and no more is allowed.

const FAKE_SDK = fileURLToPath(new URL('../fixtures/fakeCastSender.js', import.meta.url));
const GSTATIC = 'https://www.gstatic.com';
const SDK = `${GSTATIC}/cv/js/sender/v1/cast_sender.js`;
// What the real sender loads after itself: the framework, and on Android Chrome its own sender.
const SENDER_PARTS = [
  `${GSTATIC}/cast/sdk/libs/sender/1.0/cast_framework.js`,
  `${GSTATIC}/eureka/clank/141/cast_sender.js`,
  `${GSTATIC}/eureka/clank/cast_sender.js`,
];

const catalogue = build({
  fromServer: false,
  seasons: {
    1: { name: 'Primeira', episodes: { 1: '{{MEDIA}}/clips/clip1.mp4', 2: HLS, 3: DASH } },
    2: { name: 'Segunda', episodes: { 1: '{{MEDIA}}/clips/clip2.mp4' } },
  },
});

const policy = () => {
  const hosting = JSON.parse(readFileSync('firebase.json', 'utf8')).hosting as {
    headers: { source: string; headers: { key: string; value: string }[] }[];
  };
  return hosting.headers.flatMap((rule) => rule.headers).find((h) => h.key === 'Content-Security-Policy')!.value;
};

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

const openSeason = (page: Page, name: string) => openCard(page, 1, name);

async function play(page: Page, episode: number, source: RegExp) {
  await press(page, episode, 'Assistir');
  expect(await videoReady(page)).toMatch(source);
}

test.beforeEach(async ({ context, catalogue: store }) => {
  await store.seed(catalogue);
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = []);
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  await context.route(`${SDK}*`, (route) => route.fulfill({ path: FAKE_SDK, contentType: 'text/javascript' }));
  for (const part of SENDER_PARTS)
    await context.route(part, (route) => route.fulfill({ body: 'window.__parts = (window.__parts ?? 0) + 1;' }));
  await context.route(`${GSTATIC}/firebasejs/**`, (route) => route.fulfill({ body: 'window.__stray = true;' }));
});

test('Home, covers, Episodes, Cast and the player of every source kind run under the policy', async ({
  page,
  openApp,
  appUrl,
}) => {
  test.setTimeout(90_000);
  const response = await page.request.get(appUrl);
  const applied = response.headers()['content-security-policy'];
  // The policy served is the hosting's, widened only for the loopback test servers.
  expect(applied.replace(/ http:\/\/127\.0\.0\.1:\*/g, '')).toBe(policy());
  expect(applied).not.toMatch(/frame-src/);

  await openApp(page, '/');
  for (const name of ['Primeira', 'Segunda']) {
    const cover = page.getByRole('article', { name }).locator('img');
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await openSeason(page, 'Primeira');

  // The Cast dialog loads the sender from its address.
  await press(page, 1, 'Transmitir');
  await page.waitForFunction(() => (window as unknown as { __fakeCast?: { sessionListeners: number } }).__fakeCast);
  await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The sender's own further scripts load; another script of the same host does not.
  const loaded = await page.evaluate(
    async ({ parts, stray }) => {
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const script = document.createElement('script');
          script.src = src;
          script.onload = () => resolve(true);
          script.onerror = () => resolve(false);
          document.head.append(script);
        });
      const results = [];
      for (const src of [...parts, stray]) results.push(await load(src));
      return results;
    },
    { parts: SENDER_PARTS, stray: `${GSTATIC}/firebasejs/13.5.1/firebase-app.js` },
  );
  expect(loaded).toEqual([true, true, true, false]);
  expect(await violations(page)).toEqual([`script-src-elem ${GSTATIC}/firebasejs/13.5.1/firebase-app.js`]);
  await page.evaluate(() => ((window as unknown as { __csp: string[] }).__csp.length = 0));

  // MP4 from the media server's origin, HLS and DASH through Shaka.
  for (const [episode, source] of [
    [1, /\/clips\/clip1\.mp4$/],
    [2, /^blob:/],
    [3, /^blob:/],
  ] as const) {
    await play(page, episode, source);
    await page.goBack();
    await page.getByRole('dialog').getByRole('button', { name: 'Sim' }).click();
    await expect(episodeCard(page, 1)).toBeVisible();
  }

  // A downloaded episode plays from its file on the device.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await openSeason(page, 'Segunda');
  await press(page, 1, 'Baixar');
  expect(await videoReady(page)).toMatch(/^blob:/);

  expect(await violations(page)).toEqual([]);
});
