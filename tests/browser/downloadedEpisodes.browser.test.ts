import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadsController, type DownloadsSummary } from '../../src/controllers/DownloadsController';
import { HomeController } from '../../src/controllers/HomeController';
import { StreamingVideoController } from '../../src/controllers/StreamingVideoController';
import { initCloudApp } from '../../src/platform/firebase';
import { catalogue } from '../fixtures/catalogue';
import { emulatorDefaults, seed, uniqueProjectId } from './env';

// The downloads list and the playlist built from it, on real OPFS files and the emulator's catalogue.

const controller = DownloadsController.instance;

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('episodes', { create: true });
}

async function writeFile(name: string, size: number): Promise<void> {
  const writable = await (await (await folder()).getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(size).fill(7));
  await writable.close();
}

async function fileNames(): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (await folder()).keys()) names.push(name);
  return names.sort();
}

async function clearFolder(): Promise<void> {
  const dir = await folder();
  for (const name of await fileNames()) await dir.removeEntry(name);
}

/** name, size, flag as stored (undefined: no key) */
const files: [string, number, string | undefined][] = [
  ['T2E10.mp4', 3000, 'true'],
  ['T2E9.mp4', 2000, 'true'],
  ['T2E1.mp4', 1500, 'true'],
  ['T10E2.mp4', 1_234_567, 'true'],
  ['T1E1.mp4', 999, 'true'],
  // Not playable: flag cleared, flag absent, flag not a boolean, empty, still downloading, not an episode name.
  ['T2E3.mp4', 500, 'false'],
  ['T2E4.mp4', 500, undefined],
  ['T2E5.mp4', 500, '"true"'],
  ['T2E6.mp4', 0, 'true'],
  ['T2E7.mp4.part', 500, 'true'],
  ['T2E8.MP4', 500, 'true'],
  ['xT2E11.mp4', 500, 'true'],
];
const flagKey = (name: string) => /^x?(T\d+E\d+)/i.exec(name)![1];

beforeAll(async () => {
  const projectId = uniqueProjectId();
  await seed(projectId, catalogue({ approved: null, seasons: { 2: { name: 'Segunda' }, 10: { name: 'Décima' } } }));
  globalThis.__FIREBASE_DEFAULTS__ = emulatorDefaults(projectId);
  await initCloudApp();
  // Home's server read leaves the covers in the device's copy of the catalogue.
  await HomeController.instance.getCoverSeasons();
});

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  localStorage.clear();
  await clearFolder();
  for (const [name, size, flag] of files) {
    await writeFile(name, size);
    if (flag !== undefined) localStorage.setItem(flagKey(name), flag);
  }
});

async function summary(): Promise<DownloadsSummary> {
  await controller.getDownloads();
  const state = controller.state.value;
  if (state.kind !== 'data') throw new Error(`state ${state.kind}`);
  return state.summary;
}

const outline = (s: DownloadsSummary) =>
  s.seasons.map((group) => [group.name, group.episodes.map((e) => [e.episode, e.size, e.path])]);

describe('the downloads list', () => {
  it('lists whole, flagged files by season and episode in numeric order, named from the cached catalogue', async () => {
    const result = await summary();
    expect(outline(result)).toEqual([
      ['Temporada 1', [['1', 999, '/episodes/T1E1.mp4']]],
      [
        'Segunda',
        [
          ['1', 1500, '/episodes/T2E1.mp4'],
          ['9', 2000, '/episodes/T2E9.mp4'],
          ['10', 3000, '/episodes/T2E10.mp4'],
        ],
      ],
      ['Décima', [['2', 1_234_567, '/episodes/T10E2.mp4']]],
    ]);
    expect(result.used).toBe(999 + 1500 + 2000 + 3000 + 1_234_567);
    expect(result.free).toBeGreaterThan(0);
    expect(typeof result.persisted).toBe('boolean');
  });

  it('delete removes the file and clears the flag, and the list follows; other files stay', async () => {
    const before = await fileNames();
    const file = (await summary()).seasons[1].episodes[1];
    expect(await controller.deleteDownloadedEpisode(file)).toBe(true);
    expect(await fileNames()).toEqual(before.filter((name) => name !== 'T2E9.mp4'));
    expect(localStorage.getItem('T2E9')).toBe('false');
    const after = controller.state.value;
    expect(after.kind === 'data' && outline(after.summary)[1]).toEqual([
      'Segunda',
      [
        ['1', 1500, '/episodes/T2E1.mp4'],
        ['10', 3000, '/episodes/T2E10.mp4'],
      ],
    ]);
    // Already gone: no failure, the flag is cleared all the same.
    localStorage.setItem('T2E9', 'true');
    expect(await controller.deleteDownloadedEpisode(file)).toBe(true);
    expect(localStorage.getItem('T2E9')).toBe('false');
  });

  it('a file that cannot be deleted keeps its flag and its row', async () => {
    const file = (await summary()).seasons[1].episodes[0];
    // An open writer holds the file.
    const writer = await (await (await folder()).getFileHandle('T2E1.mp4')).createWritable({ keepExistingData: true });
    try {
      expect(await controller.deleteDownloadedEpisode(file)).toBe(false);
    } finally {
      await writer.abort();
    }
    expect(await fileNames()).toContain('T2E1.mp4');
    expect(localStorage.getItem('T2E1')).toBe('true');
    const after = controller.state.value;
    expect(after.kind === 'data' && after.summary.seasons[1].episodes.map((e) => e.episode)).toEqual(['1', '9', '10']);
  });

  it('a folder with nothing playable gives an empty list', async () => {
    localStorage.clear();
    const result = await summary();
    expect(result.seasons).toEqual([]);
    expect(result.used).toBe(0);
  });
});

describe('getListDownloadedEpisodes', () => {
  const streaming = StreamingVideoController.instance;
  it.each([
    ['the season from the chosen episode on, files only', '2', '9', ['/episodes/T2E9.mp4', '/episodes/T2E10.mp4']],
    ['the whole season from its first', '2', '1', ['/episodes/T2E1.mp4', '/episodes/T2E9.mp4', '/episodes/T2E10.mp4']],
    ['season 1 is not season 10', '1', '1', ['/episodes/T1E1.mp4']],
    ['past the last download: nothing', '2', '11', []],
  ])('%s', async (_case, season, episode, expected) => {
    const result = await streaming.getListDownloadedEpisodes(season, episode);
    expect(result).toBe(streaming.videoSources);
    expect(result.map((s) => s.address)).toEqual(expected);
    expect(result.every((s) => s.kind === 'network' && s.buffer.minBufferMs === 25000)).toBe(true);
  });

  it('an episode that is not a whole number fails and leaves the previous list', async () => {
    await streaming.getListDownloadedEpisodes('2', '10');
    await expect(streaming.getListDownloadedEpisodes('2', '1.5')).rejects.toThrow();
    expect(streaming.videoSources.map((s) => s.address)).toEqual(['/episodes/T2E10.mp4']);
  });
});
