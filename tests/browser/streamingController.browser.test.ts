/*
 * Checks how a season's documents become the ordered list of sources the player receives, and what
 * is read of a season's cover. The catalogue is seeded once and its seasons are listed once,
 * because the controller under test reads only the device's copy; the tests then vary the download
 * flags in localStorage and the files held on the device. The flags and the captured console lines
 * start empty in each test. The seeded cache, the browser's file storage and the single
 * controller, with its last list, carry over from one test to the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpisodesController } from '../../src/controllers/EpisodesController';
import { StreamingVideoController } from '../../src/controllers/StreamingVideoController';
import { collection, getDocs } from 'firebase/firestore';
import { firestore } from '../../src/platform/catalogueDevice';
import { catalogue, episodeRange } from '../fixtures/catalogue';
import { putEpisodeBytes, putStreamBytes } from '../fixtures/inPage';
import { startOnCatalogue } from './env';

/**
 * Shared by all the tests, so `videoSources` still holds the previous test's list until the next
 * successful call. Read it only after a call made in the same test.
 */
const controller = new StreamingVideoController();
const url = (season: string, episode: number) => `https://m.example/s${season}/${episode}.mp4`;
let lines: string[] = [];

beforeAll(async () => {
  await startOnCatalogue(
    catalogue({
      approved: null,
      fromServer: false,
      seasons: {
        1: { name: 'Primeira', cover: ' https://m.example/c1.jpg ', episodes: episodeRange(1, 10, (e) => url('1', e)) },
        2: { unlisted: true, episodes: episodeRange(1, 3, (e) => url('2', e)) },
        // Episodes 2 and 3 are documents the playlist cannot use.
        3: {
          unlisted: true,
          episodes: { ...episodeRange(1, 5, (e) => url('3', e)), 2: {}, 3: { urlStreamVideo: 33 } },
        },
        4: { unlisted: true, episodes: episodeRange(1, 2, (e) => url('4', e)) },
        // A stream and a file, for what a downloaded episode plays from.
        5: { unlisted: true, episodes: { 1: 'https://m.example/s5/1.m3u8', 2: url('5', 2) } },
        // Never listed, so never in the device's copy.
        9: { unlisted: true, episodes: episodeRange(1, 2, (e) => url('9', e)) },
      },
      extra: {
        // A second document for episode 2, and a cover document with no address and a name that is no text.
        season2: { twin: { episode: 2, urlStreamVideo: 'https://m.example/s2/2-twin.mp4' } },
        coverSeasons: { s4: { season: 4, seasonName: 7 } },
      },
    }),
  );
  // The playlist reads the device's copy only: list the seasons first, as the Episodes screen does.
  for (const season of ['1', '2', '4', '5']) await new EpisodesController().getListEpisodes(season);
  // Season 3 holds documents the episode list rejects; its documents still reach the cache.
  await new EpisodesController().getListEpisodes('3').catch(() => undefined);
});

// Clearing the flags makes every episode a stream by default, so a test sets only those it needs.
// The spy looks up `lines` when it is called, which is why assigning a new array here is enough to
// drop the previous test's output.
beforeEach(() => {
  localStorage.clear();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Puts the real console methods back, including when a test has replaced the warning mock with one
// of its own.
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the controller's list at the moment of the call, so it has to be called after the list was
 * built.
 */
const addresses = () => controller.videoSources.map((s) => s.address);

describe('getListUrlEpisodes', () => {
  it.each([
    ['the chosen episode and every later one, in order', '1', '3', [3, 4, 5, 6, 7, 8, 9, 10].map((e) => url('1', e))],
    ['the last episode alone', '1', '10', [url('1', 10)]],
    ['the first episode: the whole season', '4', '1', [url('4', 1), url('4', 2)]],
    ['past the last episode: nothing', '1', '11', []],
    ['a season never listed: nothing cached, nothing to play', '9', '1', []],
  ])('%s', async (_case, season, episode, expected) => {
    const result = await controller.getListUrlEpisodes(season, episode);
    expect(result.map((s) => s.address)).toEqual(expected);
    // Compares identity, not content: callers receive the very array the controller keeps, so a
    // change made through one is seen through the other.
    expect(result).toBe(controller.videoSources);
  });

  it('gives two documents of the same number two sources next to each other', async () => {
    await controller.getListUrlEpisodes('2', '2');
    const list = addresses();
    expect(list).toHaveLength(3);
    // Both sides are sorted because the order between the two documents of episode 2 is left open.
    // Only their place ahead of episode 3 is fixed.
    expect(list.slice(0, 2).sort()).toEqual([url('2', 2), 'https://m.example/s2/2-twin.mp4'].sort());
    expect(list[2]).toBe(url('2', 3));
  });

  it('plays a downloaded episode from its file and the others from the stream, with the console lines', async () => {
    // Flags are keyed by season and episode as `T1E5`. The three sources checked below cover a
    // flag of true, a flag of false and no flag at all; only the first gives a local path.
    localStorage.setItem('T1E5', 'true');
    localStorage.setItem('T1E6', 'false');
    await controller.getListUrlEpisodes('1', '5');
    expect(addresses().slice(0, 3)).toEqual(['/episodes/T1E5.mp4', url('1', 6), url('1', 7)]);
    // Only the file's source names its episode, for "Voltar" to clear that flag.
    expect(controller.videoSources.slice(0, 2).map((s) => controller.downloadedEpisodeOf(s))).toEqual(['5', undefined]);
    // Lines come as the flag reads answer; each path line follows its episode's line.
    expect(lines).toContain('EP: 5 já baixado: true');
    // `indexOf` gives -1 for a missing line, which would make this look at the first line instead.
    // The check just before it rules that out.
    expect(lines[lines.indexOf('EP: 5 já baixado: true') + 1]).toBe('/episodes/T1E5.mp4');
    expect(lines).toContain('EP: 6 já baixado: false');
    expect(lines).toContain('EP: 7 já baixado: null');
    // Stream addresses begin with `https`, so filtering on a leading slash leaves just the path
    // lines: one for episode 5, none for the streamed episodes.
    expect(lines.filter((l) => l.startsWith('/'))).toEqual(['/episodes/T1E5.mp4']);
  });

  // A downloaded episode plays what the device holds of it; the catalogue's kind decides only between two.
  it.each([
    ['a stream episode with its folder', '/episodes/T5E1.stream', '1', { folder: true, file: false }],
    ['a stream episode with its folder and an older file', '/episodes/T5E1.stream', '1', { folder: true, file: true }],
    ['a stream episode kept as a file', '/episodes/T5E1.mp4', '1', { folder: false, file: true }],
    ['a file episode kept as a stream folder', '/episodes/T5E2.stream', '2', { folder: true, file: false }],
    ['a file episode with its file and an older folder', '/episodes/T5E2.mp4', '2', { folder: true, file: true }],
    // Found missing by the player, as a file is.
    ['a stream episode with nothing on the device', '/episodes/T5E1.mp4', '1', { folder: false, file: false }],
  ])('a downloaded %s plays from %s', async (_case, expected, episode, held) => {
    // The browser's private file storage outlives a test, unlike the flags, so leftovers of an
    // earlier case would change which copy is chosen. Removal needs `recursive` for the stream
    // folders, and a name that does not exist rejects, which is ignored.
    const root = await navigator.storage.getDirectory();
    const episodes = await root.getDirectoryHandle('episodes', { create: true });
    for (const name of ['T5E1.stream', 'T5E2.stream', 'T5E1.mp4', 'T5E2.mp4'])
      await episodes.removeEntry(name, { recursive: true }).catch(() => undefined);
    if (held.folder) await putStreamBytes(`T5E${episode}.stream`, [{ name: 'a.m4s', size: 10 }]);
    if (held.file) await putEpisodeBytes([{ name: `T5E${episode}.mp4`, size: 10 }]);
    // The flag is true in every case, even with nothing held, so the result depends only on the
    // stored copies and the episode's kind in the catalogue.
    localStorage.setItem(`T5E${episode}`, 'true');
    const [first] = await controller.getListUrlEpisodes('5', episode);
    expect([first.address, first.location]).toEqual([expected, 'file']);
    expect(controller.downloadedEpisodeOf(first)).toBe(episode);
  });

  it('gives every source the same fixed settings', async () => {
    localStorage.setItem('T4E1', 'true');
    const [file, stream] = await controller.getListUrlEpisodes('4', '1');
    // Where each address points is told apart for the player; every other setting is shared.
    expect([file.location, stream.location]).toEqual(['file', 'network']);
    for (const source of [file, stream]) {
      // Blanking the two fields that differ lets one expected object serve both sources. `kind`
      // stays `network` even for the downloaded one; `location` is what tells them apart.
      expect({ ...source, address: undefined, location: undefined }).toEqual({
        kind: 'network',
        address: undefined,
        location: undefined,
        live: false,
        useStreamSubtitles: true,
        useStreamVideoTracks: true,
        useStreamAudioTracks: true,
        notification: false,
        buffer: {
          minBufferMs: 25000,
          maxBufferMs: 6553600,
          bufferForPlaybackMs: 3000,
          bufferForPlaybackAfterRebufferMs: 6000,
        },
      });
    }
  });

  it('skips a document whose address is missing or not text; the rest still play', async () => {
    await controller.getListUrlEpisodes('3', '1');
    // Episodes 2 and 3 are broken documents.
    expect(addresses()).toEqual([url('3', 1), url('3', 4), url('3', 5)]);
  });

  // Read as JSON, these are malformed text, a string and a number. None is the boolean true, so
  // none counts as downloaded.
  it.each([['tru'], ['"true"'], ['1']])(
    'streams an episode whose flag is stored as %s, logging the value',
    async (raw) => {
      const warnings: string[] = [];
      // Takes over from the silent mock set before each test, so that the warnings can be
      // inspected.
      vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
        warnings.push(args.map(String).join(' '));
      });
      localStorage.setItem('T1E3', raw);
      localStorage.setItem('T1E4', 'true');
      await controller.getListUrlEpisodes('1', '3');
      // The valid flag on episode 4 shows that one unreadable flag affects its own episode alone.
      expect(addresses().slice(0, 3)).toEqual([url('1', 3), '/episodes/T1E4.mp4', url('1', 5)]);
      expect(lines).toContain('EP: 3 já baixado: false');
      expect(warnings.some((w) => w.includes(`marca de download ilegível em T1E3: ${raw}`))).toBe(true);
    },
  );

  // `Number('')` is 0 and `Number('3 ')` is 3, so a plain conversion would accept the last two.
  // The title uses `%j` so the empty text and the trailing space can be seen.
  it.each([['abc'], ['3.5'], [''], ['3 ']])('fails for the episode %j and keeps the previous list', async (episode) => {
    await controller.getListUrlEpisodes('4', '1');
    // A copy is needed: if the controller emptied or refilled its array in place, comparing that
    // array with itself would still pass.
    const before = [...controller.videoSources];
    await expect(controller.getListUrlEpisodes('4', episode)).rejects.toThrow(/inteiro/);
    expect(controller.videoSources).toEqual(before);
  });

  it('reads the downloaded flag of each document by its own number, not the chosen one', async () => {
    localStorage.setItem('T1E3', 'true');
    await controller.getListUrlEpisodes('1', '2');
    expect(addresses().slice(0, 3)).toEqual([url('1', 2), '/episodes/T1E3.mp4', url('1', 4)]);
  });
});

describe('getSeasonCover', () => {
  it("reads the season's name and cover from the device's copy only", async () => {
    // Has to run before the covers are fetched below. Listing episodes during setup did not bring
    // the cover documents into the cache, so the result is still empty.
    expect(await controller.getSeasonCover('1')).toEqual({});
    // The Home screen's read puts the covers in the device's copy.
    await getDocs(collection(firestore(), 'coverSeasons'));
    // The seeded cover address has a space at each end, and it comes back trimmed.
    expect(await controller.getSeasonCover('1')).toEqual({
      seasonName: 'Primeira',
      urlCover: 'https://m.example/c1.jpg',
    });
    // Season 4 has a cover document, but its name is the number 7 and it has no address, so
    // neither value is used. Season 2 has no cover document.
    expect(await controller.getSeasonCover('4')).toEqual({ seasonName: undefined, urlCover: undefined });
    expect(await controller.getSeasonCover('2')).toEqual({});
    // A season that is not a number gives an empty result here, whereas an episode that is not a
    // whole number makes the list call reject.
    expect(await controller.getSeasonCover('x')).toEqual({});
  });
});
