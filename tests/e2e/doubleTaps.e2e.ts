import type { Locator, Page } from '@playwright/test';
import { catalogue, clip, episodeRange } from '../fixtures/catalogue';
import { episodeFolder, putEpisodeFiles } from '../fixtures/episodeFiles';
import {
  dialog,
  episodeCard,
  historyDepth,
  openDownloads,
  openSeason,
  press,
  showControls,
  systemBack,
  videoReady,
} from '../fixtures/pages';
import { expect, test } from './fixtures';

// A finger's double tap on a dialog's button, or on what opens one: the second tap lands on
// nothing, neither on the screen beneath a closing dialog nor on the backdrop of one just opened.

/** Between the two taps of a quick double tap. */
const QUICK_MS = 150;

const EPISODES = 8;
const SEASON = catalogue({
  fromServer: false,
  seasons: {
    1: { name: 'Primeira Temporada', episodes: { 1: '{{MEDIA}}/clips/clip1.mp4' } },
    2: { name: 'Segunda Temporada', episodes: episodeRange(1, EPISODES, clip) },
    3: { name: 'Terceira Temporada', episodes: { 1: '{{MEDIA}}/clips/clip1.mp4' } },
  },
});

/** Two touch taps on the element, `gap` ms apart, once it has come to rest; `across` is how far along its width. */
async function doubleTap(page: Page, target: Locator, gap: number, across = 0.5): Promise<void> {
  // Visible, at rest and the one to get the tap: the checks of a click that is not made.
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  const x = box.x + box.width * across;
  const y = box.y + box.height / 2;
  const first = Date.now();
  await page.touchscreen.tap(x, y);
  // From the start of one tap to the start of the next, whatever the first one took to send.
  await page.waitForTimeout(Math.max(0, gap - (Date.now() - first)));
  await page.touchscreen.tap(x, y);
}

/** Long enough for a wrong second tap to have shown what it did: a player, a page, a dialog gone. */
const settle = (page: Page) => page.waitForTimeout(1_000);

/** The Baixados rows of season 2, each episode downloaded. */
async function downloadsListed(page: Page, mediaUrl: string) {
  const files = Array.from({ length: EPISODES }, (_, i) => ({
    name: `T2E${i + 1}.mp4`,
    body: `/clips/clip${(i % 4) + 1}.mp4`,
    flag: `T2E${i + 1}`,
  }));
  await putEpisodeFiles(page, mediaUrl, files);
  await openDownloads(page);
  await expect(page.getByRole('listitem', { name: `Episódio: ${EPISODES}` })).toBeVisible();
}

const row = (page: Page, episode: number) => page.getByRole('listitem', { name: `Episódio: ${episode}` });

interface Case {
  name: string;
  /** From Home to the moment before the double tap; gives what the finger taps. */
  reach: (page: Page, mediaUrl: string) => Promise<Locator>;
  /** The times between the two taps; QUICK_MS alone when not given. */
  gaps?: number[];
  /** Where along the target's width the finger lands; its middle when not given. */
  across?: number;
  /** What the page shows once the double tap has done all it does. */
  after: (page: Page) => Promise<void>;
}

const cases: Case[] = [
  {
    name: '"Finalizar vídeo?" → "Sim": the season page, nothing downloaded or played',
    reach: async (page) => {
      await openSeason(page, 'Segunda Temporada');
      await press(page, 5, 'Assistir');
      await videoReady(page);
      await systemBack(page);
      return dialog(page, 'Finalizar vídeo?').getByRole('button', { name: 'Sim' });
    },
    after: async (page) => {
      await expect(page.locator('video')).toHaveCount(0);
      await expect(episodeCard(page, 5)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await historyDepth(page)).toBe(1);
      expect(await episodeFolder(page)).toEqual([]);
    },
  },
  {
    name: '"Atualizar links" → "Sim": Home, no season opened',
    reach: async (page) => {
      await openSeason(page, 'Segunda Temporada');
      await page.getByRole('button', { name: 'Atualizar links' }).click();
      return page.getByRole('dialog').getByRole('button', { name: 'Sim' });
    },
    // The dialog stays while the links clear: a slower double tap's second tap comes after it went.
    gaps: [QUICK_MS, 450],
    after: async (page) => {
      await expect(page.getByText("Link's Atualizados!")).toBeVisible();
      await expect(page.getByRole('heading')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Ver Episódios' }).first()).toBeVisible();
      expect(await historyDepth(page)).toBe(0);
    },
  },
  {
    name: '"Baixar temporada?" → "Baixar": the queue starts, no player opens',
    reach: async (page) => {
      await openSeason(page, 'Segunda Temporada');
      await page.getByRole('button', { name: 'Baixar temporada' }).click();
      return dialog(page, 'Baixar temporada?').getByRole('button', { name: 'Baixar' });
    },
    after: async (page) => {
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.locator('video')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Segunda Temporada' })).toBeVisible();
      expect(await historyDepth(page)).toBe(1);
      await expect.poll(() => episodeFolder(page)).toContain('T2E1.mp4');
    },
  },
  {
    name: 'the player settings\' "Playback speed": its list opens and stays, the speed as it was',
    reach: async (page) => {
      await openSeason(page, 'Segunda Temporada');
      await press(page, 1, 'Assistir');
      await videoReady(page);
      await showControls(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      return page.getByRole('button', { name: /^Playback speed/ });
    },
    after: async (page) => {
      await expect(page.getByRole('listbox', { name: 'Playback speed' })).toBeVisible();
      expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBe(1);
    },
  },
  {
    name: '"Excluir episódio baixado?" → "Sim": that episode goes, no other plays',
    reach: async (page, mediaUrl) => {
      await downloadsListed(page, mediaUrl);
      await row(page, 1).getByRole('button', { name: 'Excluir' }).click();
      return dialog(page, 'Excluir episódio baixado?').getByRole('button', { name: 'Sim' });
    },
    after: async (page) => {
      await expect(row(page, 1)).toHaveCount(0);
      await expect(row(page, 2)).toBeVisible();
      await expect(page.locator('video')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await episodeFolder(page)).toHaveLength(EPISODES - 1);
    },
  },
  {
    name: 'the trash icon in "Baixados": the question opens and stays',
    reach: async (page, mediaUrl) => {
      await downloadsListed(page, mediaUrl);
      return row(page, 4).getByRole('button', { name: 'Excluir' });
    },
    // The icon's outer part, beyond the edge of the dialog it opens: the second tap falls on the backdrop.
    across: 0.8,
    after: async (page) => {
      await expect(dialog(page, 'Excluir episódio baixado?')).toBeVisible();
      await expect(page.locator('video')).toHaveCount(0);
      expect(await episodeFolder(page)).toHaveLength(EPISODES);
    },
  },
];

test.beforeEach(async ({ catalogue: store }) => {
  await store.seed(SEASON);
});

for (const { name, reach, gaps = [QUICK_MS], across, after } of cases) {
  for (const gap of gaps) {
    test(`a double tap ${gap} ms apart on ${name}`, async ({ page, openApp, mediaUrl }) => {
      await openApp(page);
      const target = await reach(page, mediaUrl);
      await expect(target).toBeVisible();
      await doubleTap(page, target, gap, across);
      await settle(page);
      await after(page);
    });
  }
}
