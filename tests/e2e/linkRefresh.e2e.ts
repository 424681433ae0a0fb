import type { BrowserContext, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';

// The sync button of the Episodes screen: throwing away the device's copy of the catalogue.

const FAKE_SDK = fileURLToPath(new URL('../fixtures/fakeCastSender.js', import.meta.url));
const SDK_ADDRESS = 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js*';
const HELD_BACK = 'Feche as outras abas do app para concluir a atualização dos links.';
const QUESTION = 'Essa função atualizará o link dos episódios, deseja continuar?';

const catalogue = {
  publication: { main: { v112approved: true } },
  cache: { main: { getDataFromServer: false } },
  coverSeasons: { s2: { season: 2, urlCover: '{{MEDIA}}/covers/season2.jpg', seasonName: 'Segunda Temporada' } },
  season2: {
    e3: { episode: 3, urlStreamVideo: '{{MEDIA}}/clips/clip1.mp4' },
    e4: { episode: 4, urlStreamVideo: '{{MEDIA}}/clips/clip2.mp4' },
  },
};

const episodeCard = (page: Page) => page.getByRole('region', { name: '4º Episódio' });

async function openSeason(page: Page) {
  // A page still leaving would answer for the new one.
  await expect(page.getByText(/Você parou no episódio/)).toHaveCount(0);
  await page.getByRole('article', { name: 'Segunda Temporada' }).getByRole('button', { name: 'Ver Episódios' }).click();
  await expect(episodeCard(page)).toBeVisible();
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
 * ignores the request to let go (no onversionchange), so the browser holds a
 * deletion back until that page closes.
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
        (window as unknown as { held: IDBDatabase }).held = request.result;
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    return name;
  });
  expect(held).toMatch(/^firestore\//);
  return holder;
}

const count = (lines: string[], text: string) => lines.filter((line) => line.includes(text)).length;

test.beforeEach(async ({ catalogue: store, page }) => {
  await store.seed(catalogue);
  await page.route(SDK_ADDRESS, (route) => route.fulfill({ path: FAKE_SDK, contentType: 'text/javascript' }));
});

test('"Não", a tap outside, back and Escape close the question and change nothing', async ({
  page,
  openApp,
  consoleLines,
}) => {
  await openApp(page, '/');
  await openSeason(page);
  const dismissals: [string, () => Promise<unknown>][] = [
    ['Não', () => page.getByRole('dialog').getByRole('button', { name: 'Não' }).click()],
    ['tap outside', () => page.mouse.click(5, 5)],
    ['back', () => page.goBack()],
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
  await page.getByRole('button', { name: 'Voltar' }).click();
  await openSeason(page);
  expect(count(consoleLines, 'CACHE ESTA VAZIO: false')).toBe(1);
});

test('"Sim" clears the copy, shows the message on Home, and the next visit reads the new links', async ({
  page,
  openApp,
  consoleLines,
  catalogue: store,
  mediaUrl,
}) => {
  await openApp(page, '/');
  await openSeason(page);
  await store.setDoc('season2', 'e4', { episode: 4, urlStreamVideo: '{{MEDIA}}/clips/clip3.mp4' });

  // Until the refresh the device keeps the old link.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await openSeason(page);
  expect(count(consoleLines, 'CACHE ESTA VAZIO: false')).toBe(1);
  expect(await castAddress(page)).toBe(`${mediaUrl}/clips/clip2.mp4`);

  const dialog = await openRefresh(page);
  // A second tap while the clearing runs does not start another one.
  await dialog.getByRole('button', { name: 'Sim' }).dblclick();
  await expect(page.getByText("Link's Atualizados!")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(/Você parou no episódio/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
  expect(count(consoleLines, 'Cache Limpo via Episodes!')).toBe(1);

  // The first visit of this fresh project found it empty too.
  await openSeason(page);
  expect(count(consoleLines, 'CACHE ESTA VAZIO: true')).toBe(2);
  expect(await castAddress(page)).toBe(`${mediaUrl}/clips/clip3.mp4`);
  expect(count(consoleLines, 'Cache Limpo via Episodes!')).toBe(1);

  // The fresh client keeps its copy on the device again.
  await page.getByRole('button', { name: 'Voltar' }).click();
  await openSeason(page);
  expect(count(consoleLines, 'CACHE ESTA VAZIO: false')).toBe(2);
});

for (const [name, letGo, message] of [
  ['while the clearing waits', 'during', "Link's Atualizados!"],
  ['only after the wait', 'after', HELD_BACK],
] as const) {
  test(`another page holds the device's database and lets go ${name}: "${message}"`, async ({
    page,
    context,
    openApp,
    appUrl,
    consoleLines,
    catalogue: store,
    mediaUrl,
  }) => {
    await openApp(page, '/');
    await openSeason(page);

    const holder = await holdDatabase(context, appUrl);
    await store.setDoc('season2', 'e4', { episode: 4, urlStreamVideo: '{{MEDIA}}/clips/clip3.mp4' });

    const dialog = await openRefresh(page);
    await dialog.getByRole('button', { name: 'Sim' }).click();
    // While it waits, the question stays as it was.
    await expect(dialog.getByRole('button', { name: 'Sim' })).toBeVisible();
    if (letGo === 'during') {
      await page.waitForTimeout(1500);
      await holder.close();
    }
    await expect(page.getByText(message)).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ver Episódios' })).toBeVisible();
    expect(count(consoleLines, 'Cache Limpo via Episodes!')).toBe(1);
    expect(count(consoleLines, 'cache do catálogo não foi limpo')).toBe(letGo === 'during' ? 0 : 1);

    // Once the holder has let go, the next visit goes to the server.
    if (letGo === 'after') await holder.close();
    await openSeason(page);
    expect(count(consoleLines, 'CACHE ESTA VAZIO: true')).toBe(2);
    expect(await castAddress(page)).toBe(`${mediaUrl}/clips/clip3.mp4`);
    await expect(page.getByText(letGo === 'during' ? HELD_BACK : "Link's Atualizados!")).toHaveCount(0);
  });
}

test('a clearing held back for good says so, and every later read still ends', async ({
  page,
  context,
  openApp,
  appUrl,
  consoleLines,
  catalogue: store,
  mediaUrl,
}) => {
  test.setTimeout(60_000);
  await store.seed({
    ...catalogue,
    coverSeasons: {
      ...catalogue.coverSeasons,
      s3: { season: 3, urlCover: '{{MEDIA}}/covers/season3.jpg', seasonName: 'Terceira Temporada' },
    },
    season3: { e1: { episode: 1, urlStreamVideo: '{{MEDIA}}/clips/clip1.mp4' } },
  });
  await openApp(page, '/');
  await openSeason(page);
  const holder = await holdDatabase(context, appUrl);
  await store.setDoc('season2', 'e4', { episode: 4, urlStreamVideo: '{{MEDIA}}/clips/clip3.mp4' });

  const dialog = await openRefresh(page);
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByText(HELD_BACK)).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
  await expect(page.getByText("Link's Atualizados!")).toHaveCount(0);

  // The holder never lets go; the lists come from the server all the same, with the new link.
  await openSeason(page);
  expect(count(consoleLines, 'CACHE ESTA VAZIO: true')).toBe(2);
  expect(await castAddress(page)).toBe(`${mediaUrl}/clips/clip3.mp4`);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText(/Você parou no episódio/)).toHaveCount(0);
  await page
    .getByRole('article', { name: 'Terceira Temporada' })
    .getByRole('button', { name: 'Ver Episódios' })
    .click();
  await expect(page.getByRole('region', { name: '1º Episódio' })).toBeVisible();
  await expect(page.getByText("Link's Atualizados!")).toHaveCount(0);
  expect(holder.isClosed()).toBe(false);

  // Nor does the next start wait behind the deletion the browser still holds back.
  await page.goto(new URL('/', appUrl).href);
  await openSeason(page);
  expect(count(consoleLines, 'CACHE ESTA VAZIO: true')).toBe(4);
});
