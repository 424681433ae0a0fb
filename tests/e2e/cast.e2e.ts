/*
 * Drives the cast dialog of one episode card through finding a device, connecting, loading,
 * playing and closing, with the test acting as the receiver. The page runs a fake SDK put in place
 * by a network route, which must be registered before the dialog asks for it. Test steps then run
 * inside the page against that fake, which also records the options, loads and session ends they
 * check. Together the tests fix when the dialog may close, when the session is ended, and when the
 * last watched episode is stored.
 */
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { catalogue as build, HLS } from '../fixtures/catalogue';
import { episodeCard, openCard } from '../fixtures/pages';
import { hlsFolder, putDownloadedStream } from '../fixtures/streamFolders';
import { expect, test } from './fixtures';

// Casting an episode from its card, against a fake Cast SDK served at the SDK's address.

const FAKE_SDK = fileURLToPath(new URL('../fixtures/fakeCastSender.js', import.meta.url));
/**
 * The trailing star lets the route match when the page adds a query string to the address.
 */
const SDK_ADDRESS = 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js*';

const SEASON_NAME = 'Segunda Temporada';
/**
 * The `{{MEDIA}}` part is a placeholder; the tests expect the media server's address in its place
 * once the app reads the document. The tests cast episode 4, so `clip2.mp4` is the address to look
 * for.
 */
const catalogue = build({
  fromServer: false,
  seasons: { 2: { name: SEASON_NAME, episodes: { 3: '{{MEDIA}}/clips/clip1.mp4', 4: '{{MEDIA}}/clips/clip2.mp4' } } },
});

/**
 * What the fake noted down, as it arrives in the test. Each read is a serialised snapshot, so a
 * value taken earlier does not follow later calls and must be read again.
 */
interface FakeRecord {
  options: { receiverApplicationId: string; autoJoinPolicy: string } | null;
  loads: {
    media: { contentId: string; contentType: string; metadata: Record<string, unknown> };
    currentTime: number;
    autoplay: boolean;
  }[];
  endCalls: boolean[];
}

/** Serves the fake SDK and counts how often the page asked for it. */
async function serveFakeCast(page: Page): Promise<{ requests: number }> {
  // An object rather than a bare number, so the caller holding it sees requests counted after this
  // function has returned.
  const counter = { requests: 0 };
  await page.route(SDK_ADDRESS, (route) => {
    counter.requests++;
    return route.fulfill({ path: FAKE_SDK, contentType: 'text/javascript' });
  });
  return counter;
}

/** Runs a step as the receiver or device picker, once the dialog has fetched the SDK. */
async function fake<T>(page: Page, body: string): Promise<T> {
  // The SDK is fetched only when a dialog opens, so these globals may not exist yet. Calling this
  // without an open dialog having loaded the SDK would wait until it times out.
  await page.waitForFunction(() => 'cast' in window && '__fakeCast' in window);
  // The body is spliced in as source text with `f` bound to the fake. It needs its own `return` to
  // hand back a value, and cannot see variables of the test; the type parameter is not checked at
  // run time.
  return page.evaluate(`(() => { const f = window.__fakeCast; ${body} })()`) as Promise<T>;
}

const openSeason = (page: Page) => openCard(page, 4, SEASON_NAME);

/**
 * The card's button and the one inside the dialog share the name `Transmitir`, so the first is
 * looked up within the card and callers look up the other within the dialog.
 */
async function openCastDialog(page: Page) {
  await episodeCard(page, 4).getByRole('button', { name: 'Transmitir' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Clique no ícone para iniciar/finalizar o espelhamento.')).toBeVisible();
  await expect(dialog.getByText('* Se o ícone estiver desabilitado o Chromecast não foi encontrado.')).toBeVisible();
  return dialog;
}

/** The user finds a receiver and connects to it through the dialog's Cast button. */
async function connect(page: Page) {
  await fake(page, 'f.findDevice();');
  const launcher = page.getByRole('dialog').locator('google-cast-launcher');
  await expect(launcher).toBeVisible();
  await launcher.getByRole('button').click();
  await expect.poll(() => fake<number>(page, 'return f.record.loads.length;')).toBe(1);
}

/** The season open, the cast dialog open over it, and a receiver connected; gives the dialog. */
async function castingFromDialog(page: Page, openApp: (page: Page, path?: string) => Promise<void>) {
  await serveFakeCast(page);
  await openApp(page, '/');
  await openSeason(page);
  const dialog = await openCastDialog(page);
  await connect(page);
  return dialog;
}

const record = (page: Page) => fake<FakeRecord>(page, 'return f.record;');
const listeners = (page: Page) => fake<number>(page, 'return f.sessionListeners;');
/**
 * Gives the raw stored text, which is JSON: episode 1 reads as `"1"` with its quotes, and null
 * means nothing was stored.
 */
const lastWatched = (page: Page) => page.evaluate(() => localStorage.getItem('lastEpisodeWatchedSeason2'));

test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(catalogue);
});

test('with no device the Cast button is disabled; only the close button closes the dialog', async ({
  page,
  openApp,
}) => {
  const sdk = await serveFakeCast(page);
  await openApp(page, '/');
  await openSeason(page);
  // Opening the app and the season alone must not fetch the SDK; the dialog is what triggers it.
  expect(sdk.requests).toBe(0);

  const dialog = await openCastDialog(page);
  await expect(dialog.getByRole('button', { name: 'Transmitir' })).toBeDisabled();
  // Polled because the listener is added only some time after the SDK arrives. By then the options
  // have been set and can be read directly.
  await expect.poll(() => listeners(page)).toBe(1);
  expect((await record(page)).options).toEqual({ receiverApplicationId: 'CC1AD845', autoJoinPolicy: 'origin_scoped' });

  // Three other ways to dismiss a dialog are tried in turn: a click near the page's corner, going
  // back, and Escape. The dialog has to survive all of them.
  await page.mouse.click(5, 5);
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toHaveCount(0);
  // Checked without polling: the listener must already be gone when the dialog is.
  expect(await listeners(page)).toBe(0);
  await expect(episodeCard(page, 4)).toBeVisible();

  // The SDK is fetched once per page, however often the dialog opens.
  await openCastDialog(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Fechar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(sdk.requests).toBe(1);
});

// The same expectations run with and without the download flag, since a receiver cannot play a
// path that exists only on the phone.
for (const downloaded of [false, true]) {
  test(`the receiver gets the stream address${downloaded ? ' of a downloaded episode' : ''}; the stopping point moves once it loaded`, async ({
    page,
    openApp,
    mediaUrl,
  }) => {
    await serveFakeCast(page);
    await openApp(page, '/');
    // Storage belongs to the page's origin, so this comes after the app is open. It comes before
    // the season opens because that screen reads the stopping point on opening.
    await page.evaluate((flag) => {
      localStorage.setItem('lastEpisodeWatchedSeason2', JSON.stringify('1'));
      if (flag) localStorage.setItem('T2E4', 'true');
    }, downloaded);
    await openSeason(page);
    await expect(page.getByText('Você parou no episódio: 1')).toBeVisible();

    const dialog = await openCastDialog(page);
    await connect(page);
    const [load] = (await record(page)).loads;
    expect(load.media.contentId).toBe(`${mediaUrl}/clips/clip2.mp4`);
    // Accepts a content type that is missing or empty, just as a missing list of images passes for
    // an empty one below.
    expect(load.media.contentType ?? '').toBe('');
    expect(load.media.metadata).toMatchObject({ metadataType: 1, title: 'Episódio: 4', subtitle: SEASON_NAME });
    expect(load.media.metadata.images ?? []).toEqual([]);
    expect(load).toMatchObject({ currentTime: 0, autoplay: true });
    // The load has been requested but not answered, so the stopping point must still be episode 1.
    // It moves to 4 only after the fake completes the load.
    expect(await lastWatched(page)).toBe('"1"');

    await fake(page, 'f.completeLoad("PLAYING");');
    await expect.poll(() => lastWatched(page)).toBe('"4"');
    // The screen's line keeps the value it read when it opened.
    await expect(page.getByText('Você parou no episódio: 1')).toBeAttached();

    await dialog.getByRole('button', { name: 'Fechar' }).click();
    // Read out over the open dialog, not hidden with the page beneath it.
    await expect(page.getByRole('status').filter({ hasText: 'Pare a transmissão para fechar!' })).toBeVisible();
    await expect(dialog).toBeVisible();
    // A refused close leaves the session running, so no end call may have been made.
    expect((await record(page)).endCalls).toEqual([]);

    // Stopped from the receiver: this side stops listening, the dialog waits for its close button.
    await fake(page, 'f.endSessionFromReceiver();');
    await expect.poll(() => listeners(page)).toBe(0);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Voltar' }).click();
    // Waits for the old line to disappear, so the check after reopening cannot match the earlier
    // screen. The reopened season reads storage again and shows 4.
    await expect(page.getByText(/Você parou no episódio/)).toHaveCount(0);
    await openSeason(page);
    await expect(page.getByText('Você parou no episódio: 4')).toBeVisible();
  });
}

test('a downloaded stream episode is cast from its catalogue address, never from its folder on the phone', async ({
  page,
  openApp,
  mediaUrl,
  catalogue: store,
}) => {
  // Replaces episode 4 with a stream before the app opens. The downloaded copy is added
  // afterwards, through the open page, and before the season screen appears.
  await store.setDoc('season2', 'e4', { episode: 4, urlStreamVideo: HLS });
  await serveFakeCast(page);
  await openApp(page, '/');
  await putDownloadedStream(page, 2, 4, await hlsFolder(HLS.replace('{{MEDIA}}', mediaUrl)));
  await openSeason(page);
  await openCastDialog(page);
  await connect(page);
  const [load] = (await record(page)).loads;
  expect(load.media.contentId).toBe(`${mediaUrl}/hls/master.m3u8`);
});

test('buffering counts as playing; a paused or idle receiver lets the dialog close and ends the session', async ({
  page,
  openApp,
}) => {
  await serveFakeCast(page);
  await openApp(page, '/');
  await openSeason(page);

  // The device is announced only in the first round, because all three rounds share one page and
  // the fake keeps it available.
  let first = true;
  for (const [state, closes] of [
    ['BUFFERING', false],
    ['PAUSED', true],
    ['IDLE', true],
  ] as const) {
    const dialog = await openCastDialog(page);
    if (first) await fake(page, 'f.findDevice();');
    first = false;
    await dialog.locator('google-cast-launcher').getByRole('button').click();
    // Waits on the pending load, as the number of loads no longer tells one round from another.
    await expect.poll(() => fake<boolean>(page, 'return f.hasPendingLoad;'), { message: state }).toBe(true);
    // `JSON.stringify` adds the quotes the spliced source needs, giving
    // `f.completeLoad("BUFFERING");`.
    await fake(page, `f.completeLoad(${JSON.stringify(state)});`);
    // Earlier rounds may have ended sessions of their own, so the close is measured as one more
    // than this count.
    const endsBefore = (await record(page)).endCalls.length;

    await dialog.getByRole('button', { name: 'Fechar' }).click();
    if (closes) {
      await expect(dialog, state).toHaveCount(0);
      expect((await record(page)).endCalls.length, state).toBe(endsBefore + 1);
      expect(await fake<string>(page, 'return f.sessionState;')).toBe('SESSION_ENDED');
      expect(await listeners(page)).toBe(0);
    } else {
      // A buffering receiver blocks closing. Pausing it lifts the block, and the dialog must then
      // be closed for the next round to open its own.
      await expect(page.getByText('Pare a transmissão para fechar!')).toBeVisible();
      await expect(dialog).toBeVisible();
      // Once it plays no more, the same dialog closes.
      await fake(page, 'f.setPlayerState("PAUSED");');
      await dialog.getByRole('button', { name: 'Fechar' }).click();
      await expect(dialog).toHaveCount(0);
    }
  }
});

test('a failed load ends the session and closes the dialog without a message', async ({ page, openApp }) => {
  const dialog = await castingFromDialog(page, openApp);

  await fake(page, 'f.failLoad("LOAD_FAILED");');
  await expect(dialog).toHaveCount(0);
  // A failed load makes the app end the session itself, exactly once. Nothing is stored, because
  // the stopping point follows a completed load.
  expect((await record(page)).endCalls).toEqual([true]);
  expect(await fake<string>(page, 'return f.sessionState;')).toBe('SESSION_ENDED');
  expect(await listeners(page)).toBe(0);
  expect(await lastWatched(page)).toBeNull();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(episodeCard(page, 4)).toBeVisible();
});

test('the receiver ending the session while loading: nothing stored, the dialog stays until closed', async ({
  page,
  openApp,
}) => {
  const dialog = await castingFromDialog(page, openApp);

  // The SDK turns the cut session into a failed load; this side no longer listens by then.
  await fake(page, 'f.endSessionFromReceiver();');
  // Shows that the app stopped listening before the dialog is checked. Unlike a failed load in a
  // live session, this failure must not close the dialog.
  await expect.poll(() => listeners(page)).toBe(0);
  await expect(dialog).toBeVisible();
  expect(await lastWatched(page)).toBeNull();
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toHaveCount(0);
});

for (const [name, answer] of [
  ['fails to load', 'abort'],
  ['never answers', 'hang'],
] as const) {
  test(`when the Cast SDK ${name}, the dialog still shows a disabled button and closes`, async ({ page, openApp }) => {
    // Returning nothing from the handler leaves the request unanswered, so the page keeps waiting
    // for the script. The `fake` helper is not used here, since the globals it waits for would not
    // appear.
    await page.route(SDK_ADDRESS, (route) => (answer === 'abort' ? route.abort('internetdisconnected') : undefined));
    await openApp(page, '/');
    await openSeason(page);
    const dialog = await openCastDialog(page);
    await expect(dialog.getByRole('button', { name: 'Transmitir' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Fechar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(episodeCard(page, 4)).toBeVisible();
  });
}
