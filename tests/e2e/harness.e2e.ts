// The end-to-end harness itself: each test reaches its own project, the media
// server counts its own requests, and page errors fail a test.
import type { Page } from '@playwright/test';
import { catalogue as build } from '../fixtures/catalogue';
import { expect, test } from './fixtures';

// Follows the project id along both ways openApp's cookie can take: through the server, which
// answers init.json, and through the cookie as scripts in the page see it.
test('openApp points the page at the test’s own project in the emulator', async ({
  page,
  openApp,
  projectId,
  emulatorHost,
}) => {
  await openApp(page);
  const init = await page.evaluate(() => fetch('/__/firebase/init.json').then((r) => r.json()));
  expect(init.projectId).toBe(projectId);
  const cookie = await page.evaluate(() => document.cookie);
  const value = /__FIREBASE_DEFAULTS__=([^;]+)/.exec(cookie)?.[1] ?? '';
  // Decoded in the test process, as Buffer belongs to Node and not to the page. The comparison
  // below allows further keys in the defaults.
  const decoded = JSON.parse(Buffer.from(value, 'base64url').toString('utf8'));
  expect(decoded).toMatchObject({ config: { projectId }, emulatorHosts: { firestore: emulatorHost } });
});

test('the page is served under the hosting’s security policy', async ({ page, appUrl }) => {
  const response = await page.goto(appUrl);
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  // `[^;]*` cannot cross into the next directive, so the loopback address must stand in
  // connect-src itself.
  expect(csp).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:\*/);
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
});

test('seeded documents are readable through the rules, and media requests are counted per test', async ({
  page,
  openApp,
  catalogue,
  emulatorHost,
  projectId,
  mediaUrl,
  mediaCounts,
}) => {
  await catalogue.seed(build({ approved: null, seasons: { 1: { name: 'Só desta prova' } } }));
  await openApp(page);
  // The page asks the emulator's REST address without an authorization header, so the security
  // rules decide whether the document may be read.
  const read = await page.evaluate(
    async ({ host, id }) =>
      (await fetch(`http://${host}/v1/projects/${id}/databases/(default)/documents/coverSeasons/s1`)).json(),
    { host: emulatorHost, id: projectId },
  );
  expect(read.fields.urlCover.stringValue).toBe(`${mediaUrl}/covers/season1.jpg`);
  // Just the lengths are returned, as plain numbers cross from the page to the test easily. More
  // than 10,000 bytes rules out a short error body, and the two fetches must appear as 2 in this
  // test's own count.
  const sizes = await page.evaluate(async (url) => {
    const bodies = await Promise.all([1, 2].map(() => fetch(`${url}/clips/clip1.mp4`).then((r) => r.arrayBuffer())));
    return bodies.map((body) => body.byteLength);
  }, mediaUrl);
  expect(sizes[0]).toBeGreaterThan(10_000);
  expect((await mediaCounts())['/clips/clip1.mp4']).toBe(2);
  await catalogue.deleteDoc('coverSeasons', 's1');
});

test.describe('page errors', () => {
  // Each test ends once its error has reached the harness, which heard it first.
  const rejectionReported = (page: Page) =>
    page.context().waitForEvent('console', (message) => message.text().includes('rejected on purpose'));

  // `test.fail` turns the result round: the body itself succeeds, and the failure comes from
  // failOnPageErrors once the body has ended. Were that fixture to stop throwing, this test would
  // be reported as broken.
  test.fail('an uncaught exception fails the test', async ({ page, openApp }) => {
    await openApp(page);
    // The wait starts before the error is raised, or the event could pass unheard.
    const reported = page.context().waitForEvent('weberror');
    // The timer moves the throw out of the evaluated function. Thrown directly, the error would
    // reject `evaluate` and never reach the page as uncaught.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('uncaught on purpose');
      }),
    );
    await reported;
  });

  test.fail('an unhandled rejection fails the test', async ({ page, openApp }) => {
    await openApp(page);
    const reported = rejectionReported(page);
    // `void` keeps the promise from being returned; `evaluate` would otherwise await it and so
    // handle the rejection.
    await page.evaluate(() => void Promise.reject(new Error('rejected on purpose')));
    await reported;
  });

  test.describe('when expected', () => {
    // The pattern is tested against the collected error text, which includes the message. This
    // test runs without `test.fail`, so it passes only if the error is really let through.
    test.use({ allowPageErrors: [/on purpose/] });
    test('they pass', async ({ page, openApp }) => {
      await openApp(page);
      const reported = rejectionReported(page);
      await page.evaluate(() => void Promise.reject(new Error('rejected on purpose')));
      await reported;
    });
  });
});
