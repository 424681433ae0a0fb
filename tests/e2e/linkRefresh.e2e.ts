import type { BrowserContext, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { catalogue } from '../fixtures/catalogue';
import { backHome, episodeCard as card, openSeason as openSeasonNamed, systemBack } from '../fixtures/pages';
import { expect, test } from './fixtures';
import { recordFirestoreTargets } from './firestoreTraffic';

// The sync button of the Episodes screen: throwing away the device's copy of the catalogue.

const FAKE_SDK = fileURLToPath(new URL('../fixtures/fakeCastSender.js', import.meta.url));
const SDK_ADDRESS = 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js*';
const HELD_BACK = 'Feche as outras abas do app para concluir a atualização dos links.';
const QUESTION = 'Essa função atualizará o link dos episódios, deseja continuar?';

const CATALOGUE = catalogue({
  fromServer: false,
  seasons: {
    2: { name: 'Segunda Temporada', episodes: { 3: '{{MEDIA}}/clips/clip1.mp4', 4: '{{MEDIA}}/clips/clip2.mp4' } },
    3: { name: 'Terceira Temporada', episodes: { 1: '{{MEDIA}}/clips/clip1.mp4' } },
  },
});

const episodeCard = (page: Page) => card(page, 4);

async function openSeason(page: Page, name = 'Segunda Temporada') {
  await openSeasonNamed(page, name);
  await expect(card(page, name === 'Segunda Temporada' ? 4 : 1)).toBeVisible();
}

/**
 * How many times each page asked the server for season 2's episodes; a visit answered
 * from the device's copy asks nothing.
 */
function season2Reads(page: Page): () => number {
  const targets = recordFirestoreTargets(page);
  return () => targets.filter((t) => t === 'season2').length;
}

async function openRefresh(page: Page) {
  await page.getByRole('button', { name: 'Atualizar links' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(QUESTION)).toBeVisible();
  return dialog;
}

/** The address a Cast receiver gets for episode 4: what the card's actions carry. */
async function castAddress(page: Page): Promise<string> {
  await episodeCard(page).getByRole('button', { name: 'Transmitir' }).click();
  const dialog = page.getByRole('dialog');
  // The dialog's own button listens once it has been drawn.
  await page.waitForFunction(() => (window as unknown as { __fakeCast?: FakeCast }).__fakeCast?.sessionListeners === 1);
  const address = await page.evaluate(() => {
    const fake = (window as unknown as { __fakeCast: FakeCast }).__fakeCast;
    if (fake.devices === 0) fake.findDevice();
    const before = fake.record.loads.length;
    fake.startSession();
    const load = fake.record.loads[before];
    fake.endSessionFromReceiver();
    return load?.media.contentId ?? 'nothing loaded';
  });
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toHaveCount(0);
  return address;
}

interface FakeCast {
  devices: number;
  sessionListeners: number;
  record: { loads: { media: { contentId: string } }[] };
  findDevice(): void;
  startSession(): void;
  endSessionFromReceiver(): void;
}

/**
 * Another page of the app's origin that keeps the catalogue's database open and
 * ignores the request to let go (it never closes its connection), so the browser holds
 * a deletion back until that page closes. It notes the request when it comes.
 */
async function holdDatabase(context: BrowserContext, appUrl: string): Promise<Page> {
  const holder = await context.newPage();
  await holder.goto(new URL('/__/firebase/init.json', appUrl).href);
  const held = await holder.evaluate(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name ?? '');
    const name = names.find((n) => n.startsWith('firestore/') && n.endsWith('/main'));
    if (!name) return `none among ${names.join(', ')}`;
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => {
        const w = window as unknown as { held: IDBDatabase; askedToLetGo: boolean };
        w.held = request.result;
        w.askedToLetGo = false;
        w.held.addEventListener('versionchange', () => (w.askedToLetGo = true));
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    return name;
  });
  expect(held).toMatch(/^firestore\//);
  return holder;
}

/** Whether the clearing has asked the holder to let go of the database, and so waits for it. */
const askedToLetGo = (holder: Page) =>
  holder.evaluate(() => (window as unknown as { askedToLetGo: boolean }).askedToLetGo);

const count = (lines: string[], text: string) => lines.filter((line) => line.includes(text)).length;

test.beforeEach(async ({ catalogue: store, page }) => {
  await store.seed(CATALOGUE);
  await page.route(SDK_ADDRESS, (route) => route.fulfill({ path: FAKE_SDK, contentType: 'text/javascript' }));
});

test('"Não", a tap outside, back and Escape close the question and change nothing', async ({
  page,
  openApp,
  consoleLines,
}) => {
  const serverReads = season2Reads(page);
  await openApp(page, '/');
  await openSeason(page);
  const dismissals: [string, () => Promise<unknown>][] = [
    ['Não', () => page.getByRole('dialog').getByRole('button', { name: 'Não' }).click()],
    ['tap outside', () => page.mouse.click(5, 5)],
    ['back', () => systemBack(page)],
    ['Escape', () => page.keyboard.press('Escape')],
  ];
  for (const [name, dismiss] of dismissals) {
    const dialog = await openRefresh(page);
    await expect(dialog.getByRole('button', { name: 'Não' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Sim' })).toBeVisible();
    await dismiss();
    await expect(dialog, name).toHaveCount(0);
    await expect(episodeCard(page), name).toBeVisible();
    await expect(page.getByRole('region', { name: '3º Episódio' }), name).toBeVisible();
  }
  await expect(page.getByText("Link's Atualizados!")).toHaveCount(0);
  expect(count(consoleLines, 'Cache Limpo via Episodes!')).toBe(0);

  // The device's copy is still there: the next visit is answered from it.
  const reads = serverReads();
  await backHome(page);
  await openSeason(page);
  expect(serverReads()).toBe(reads);
});

test('"Sim" clears the copy, shows the message on Home, and the next visit reads the new links', async ({
  page,
  openApp,
  consoleLines,
  catalogue: store,
  mediaUrl,
}) => {
  const serverReads = season2Reads(page);
  await openApp(page, '/');
  await openSeason(page);
  expect(serverReads()).toBe(1);
  await store.setDoc('season2', 'e4', { episode: 4, urlStreamVideo: '{{MEDIA}}/clips/clip3.mp4' });

  // Until the refresh the device keeps the old link.
  await backHome(page);
  await openSeason(page);
  expect(serverReads()).toBe(1);
  expect(await castAddress(page)).toBe(`${mediaUrl}/clips/clip2.mp4`);

  const dialog = await openRefresh(page);
  // A second tap while the clearing runs does not start another one.
  await dialog.getByRole('button', { name: 'Sim' }).dblclick();
  await expect(page.getByText("Link's Atualizados!")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(/Você parou no episódio/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
  expect(count(consoleLines, 'Cache Limpo via Episodes!')).toBe(1);

  // The copy is gone: the next visit asks the server again.
  await openSeason(page);
  expect(serverReads()).toBe(2);
  expect(await castAddress(page)).toBe(`${mediaUrl}/clips/clip3.mp4`);
  expect(count(consoleLines, 'Cache Limpo via Episodes!')).toBe(1);

  // The fresh client keeps its copy on the device again.
  await backHome(page);
  await openSeason(page);
  expect(serverReads()).toBe(2);
});

for (const [name, letGo, message] of [
  ['while the clearing waits', 'during', "Link's Atualizados!"],
  ['only after the wait', 'after', HELD_BACK],
  ['never', 'never', HELD_BACK],
] as const) {
  test(`another page holds the device's database and lets go ${name}: "${message}"; every later read still ends`, async ({
    page,
    context,
    openApp,
    appUrl,
    consoleLines,
    catalogue: store,
    mediaUrl,
  }) => {
    test.setTimeout(60_000);
    const serverReads = season2Reads(page);
    await openApp(page, '/');
    await openSeason(page);

    const holder = await holdDatabase(context, appUrl);
    await store.setDoc('season2', 'e4', { episode: 4, urlStreamVideo: '{{MEDIA}}/clips/clip3.mp4' });

    const dialog = await openRefresh(page);
    await dialog.getByRole('button', { name: 'Sim' }).click();
    // While it waits, the question stays as it was.
    await expect(dialog.getByRole('button', { name: 'Sim' })).toBeVisible();
    if (letGo === 'during') {
      await expect.poll(() => askedToLetGo(holder)).toBe(true);
      await holder.close();
    }
    await expect(page.getByText(message)).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
    await expect(page.getByText(message === HELD_BACK ? "Link's Atualizados!" : HELD_BACK)).toHaveCount(0);
    expect(count(consoleLines, 'Cache Limpo via Episodes!')).toBe(1);

    // Held or not, the next visit goes to the server and gets the new link.
    if (letGo === 'after') await holder.close();
    await openSeason(page);
    expect(serverReads()).toBe(2);
    expect(await castAddress(page)).toBe(`${mediaUrl}/clips/clip3.mp4`);
    await expect(page.getByText(letGo === 'during' ? HELD_BACK : "Link's Atualizados!")).toHaveCount(0);
    if (letGo !== 'never') return;

    // A holder that never lets go: another season reads all the same...
    await backHome(page);
    await openSeason(page, 'Terceira Temporada');
    await expect(page.getByText("Link's Atualizados!")).toHaveCount(0);
    expect(holder.isClosed()).toBe(false);
    // ...nor does the next start wait behind the deletion the browser still holds back.
    const reload = season2Reads(page);
    await page.goto(new URL('/', appUrl).href);
    await openSeason(page);
    expect(reload()).toBe(1);
  });
}
