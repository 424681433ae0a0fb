/*
 * Checks what counts as a playable download, and that the downloads list, the playlist and the
 * single-episode lookup agree on it. Before each test the episodes folder and localStorage are
 * emptied and refilled from `files`, so a test may delete or unflag freely. The folder holds the
 * bytes and localStorage holds one flag per episode, keyed like `T2E9`; most cases spoil just one
 * of the two. `summary` has the shared controller read both again, and `outline` cuts the result
 * down for comparison. Stream folders are written on top by the tests that need them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadsController,
  findPlayableEpisode,
  type DownloadsSummary,
} from '../../src/controllers/DownloadsController';
import { catalogue as appCatalogue } from '../../src/controllers/catalogue';
import { HomeController } from '../../src/controllers/HomeController';
import { DAO } from '../../src/helpers/DAO';
import { listEpisodeFiles } from '../../src/platform/downloadedFiles';
import { StreamingVideoController } from '../../src/controllers/StreamingVideoController';
import { catalogue } from '../fixtures/catalogue';
import { episodeFolderNames as fileNames, putStreamBytes } from '../fixtures/inPage';
import { startOnCatalogue } from './env';

// The downloads list and the playlist built from it, on real OPFS files and the emulator's catalogue.

const controller = new DownloadsController();

/**
 * Creates the folder when it is missing, so the first test can start from empty storage.
 */
async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('episodes', { create: true });
}

/**
 * Only the size matters to these tests, so the content is one repeated byte; size 0 leaves an
 * empty file. The bytes reach the file when the writer closes, so a read before `close` has ended
 * would still see the old content.
 */
async function writeFile(name: string, size: number): Promise<void> {
  const writable = await (await (await folder()).getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(size).fill(7));
  await writable.close();
}

/**
 * `recursive` is needed for the stream folders earlier tests leave behind: removing a directory
 * that still has entries is refused without it.
 */
async function clearFolder(): Promise<void> {
  const dir = await folder();
  for (const name of await fileNames()) await dir.removeEntry(name, { recursive: true });
}

/** name, size, flag as stored (undefined: no key) */
const files: [string, number, string | undefined][] = [
  ['T2E10.mp4', 3000, 'true'],
  ['T2E9.mp4', 2000, 'true'],
  ['T2E1.mp4', 1500, 'true'],
  ['T10E2.mp4', 1_234_567, 'true'],
  ['T1E1.mp4', 999, 'true'],
  // Not playable: flag cleared, flag absent, flag not a boolean, empty, still downloading, not an episode name,
  // numbers the app never writes (a leading zero is not episode 1 of season 2).
  ['T2E3.mp4', 500, 'false'],
  ['T2E4.mp4', 500, undefined],
  ['T2E5.mp4', 500, '"true"'],
  ['T2E6.mp4', 0, 'true'],
  ['T2E7.mp4.part', 500, 'true'],
  ['T2E8.MP4', 500, 'true'],
  ['xT2E11.mp4', 500, 'true'],
  ['T02E1.mp4', 700, 'true'],
  ['T2E01.mp4', 800, 'true'],
  ['T2E00.mp4', 800, 'true'],
  ['T2E-1.mp4', 800, 'true'],
];
/**
 * Cuts a file name down to its episode's flag key: `T2E7.mp4.part` gives `T2E7`, and `xT2E11.mp4`
 * gives `T2E11`. Odd names therefore flag episodes that have no proper file, which shows that a
 * flag alone makes nothing playable. The `!` holds because every name in `files` matches; a new
 * row with another shape would throw here.
 */
const flagKey = (name: string) => /^x?(T\d+E-?\d+)/i.exec(name)![1];

// Only seasons 2 and 10 get a name, so season 1 (and season 3 later) shows the fallback `Temporada
// N`. This runs once for all tests, while files and flags are renewed before each.
beforeAll(async () => {
  await startOnCatalogue(catalogue({ approved: null, seasons: { 2: { name: 'Segunda' }, 10: { name: 'Décima' } } }));
  // Home's server read, then the device's copy started as once Home is drawn: it reads the covers into itself.
  await new HomeController().getCoverSeasons();
  appCatalogue.startDeviceCopy();
});

// Storage is emptied before it is filled, so flags and stream folders from the test before cannot
// change the next one's lists. An undefined flag writes no key at all, a different case from a
// stored `false`.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  localStorage.clear();
  await clearFolder();
  for (const [name, size, flag] of files) {
    await writeFile(name, size);
    if (flag !== undefined) localStorage.setItem(flagKey(name), flag);
  }
});

/**
 * Reads the folder again through the controller, then takes the summary from its state. A state
 * other than `data` throws with its kind, so a failed read shows as such and not as a puzzling
 * mismatch later.
 */
async function summary(): Promise<DownloadsSummary> {
  await controller.getDownloads();
  const state = controller.state.value;
  if (state.kind !== 'data') throw new Error(`state ${state.kind}`);
  return state.summary;
}

/**
 * Keeps the season name and each episode's number, size and path; `kind`, `format` and the season
 * number are dropped, so tests that care about those look at the summary itself.
 */
const outline = (s: DownloadsSummary) =>
  s.seasons.map((group) => [group.name, group.episodes.map((e) => [e.episode, e.size, e.path])]);

describe('the downloads list', () => {
  // Numeric order shows in two places: episode 10 comes after 9, and season 10 after season 2,
  // where sorting as text would put both too early. The sixteen files add up to 1,248,166 bytes,
  // the playable five making 1,242,066 of them.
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
    // The storage line counts the whole folder; what does not play is listed apart.
    expect(result.used).toBe(files.reduce((sum, [, size]) => sum + size, 0));
    // The names stand in character-code order, so `-` comes before `0` and the lowercase `x` comes
    // last. `T2E6.mp4` is `unflagged` although its flag is `true`: an empty file falls in the same
    // kind as one with a missing or unusable flag.
    expect(result.others.map((file) => [file.name, file.kind])).toEqual([
      ['T02E1.mp4', 'unknown'],
      ['T2E-1.mp4', 'unknown'],
      ['T2E00.mp4', 'unknown'],
      ['T2E01.mp4', 'unknown'],
      ['T2E3.mp4', 'unflagged'],
      ['T2E4.mp4', 'unflagged'],
      ['T2E5.mp4', 'unflagged'],
      ['T2E6.mp4', 'unflagged'],
      ['T2E7.mp4.part', 'part'],
      ['T2E8.MP4', 'unknown'],
      ['xT2E11.mp4', 'unknown'],
    ]);
    expect(result.free).toBeGreaterThan(0);
    expect(typeof result.persisted).toBe('boolean');
  });

  it('delete removes the file and clears the flag, and the list follows; other files stay', async () => {
    const before = await fileNames();
    // Season index 1 is `Segunda`, after `Temporada 1`, and its episode index 1 is episode 9.
    const file = (await summary()).seasons[1].episodes[1];
    expect(await controller.deleteEpisodeFile(file)).toBe(true);
    expect(await fileNames()).toEqual(before.filter((name) => name !== 'T2E9.mp4'));
    expect(localStorage.getItem('T2E9')).toBe('false');
    // Read straight from the state, without `summary`, so the test proves that the deletion itself
    // refreshed the list.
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
    expect(await controller.deleteEpisodeFile(file)).toBe(true);
    expect(localStorage.getItem('T2E9')).toBe('false');
  });

  // The writer's lock on `T2E1.mp4` makes the browser refuse to remove it, so the deletion answers
  // false. The flag must then stay `true`, or a file that is still whole would vanish from the
  // playable ones.
  it('a file that cannot be deleted keeps its flag and its row', async () => {
    const file = (await summary()).seasons[1].episodes[0];
    // An open writer holds the file.
    const writer = await (await (await folder()).getFileHandle('T2E1.mp4')).createWritable({ keepExistingData: true });
    try {
      expect(await controller.deleteEpisodeFile(file)).toBe(false);
    } finally {
      // Releases the lock and discards the writer's copy even when the expectation fails;
      // otherwise the next test could not clear the folder.
      await writer.abort();
    }
    expect(await fileNames()).toContain('T2E1.mp4');
    expect(localStorage.getItem('T2E1')).toBe('true');
    const after = controller.state.value;
    expect(after.kind === 'data' && after.summary.seasons[1].episodes.map((e) => e.episode)).toEqual(['1', '9', '10']);
  });

  // Clearing the flags after the setup leaves all sixteen files in place, so the five that were
  // playable move to `others` and the used bytes stay the same.
  it('a folder with nothing playable gives an empty list', async () => {
    localStorage.clear();
    const result = await summary();
    expect(result.seasons).toEqual([]);
    // Every file is still there, taking its room, to be given back from the list apart.
    expect(result.others).toHaveLength(files.length);
    expect(result.used).toBe(files.reduce((sum, [, size]) => sum + size, 0));
  });
});

describe('getListDownloadedEpisodes', () => {
  const streaming = new StreamingVideoController();
  it.each([
    ['the season from the chosen episode on, files only', '2', '9', ['/episodes/T2E9.mp4', '/episodes/T2E10.mp4']],
    ['the whole season from its first', '2', '1', ['/episodes/T2E1.mp4', '/episodes/T2E9.mp4', '/episodes/T2E10.mp4']],
    ['season 1 is not season 10', '1', '1', ['/episodes/T1E1.mp4']],
  ])('%s', async (_case, season, episode, expected) => {
    const result = await streaming.getListDownloadedEpisodes(season, episode);
    // The very same object is expected, not an equal copy: what the call returns is the
    // controller's current playlist.
    expect(result).toBe(streaming.videoSources);
    expect(result.map((s) => s.address)).toEqual(expected);
    expect(result.every((s) => s.kind === 'network' && s.buffer.minBufferMs === 25000)).toBe(true);
  });

  // The playlist starts with the chosen episode or not at all: a later one must never play in its place.
  it.each([
    ['its file is gone (deleted by another tab)', '2', '2'],
    ['its flag was cleared', '2', '3'],
    ['its file is empty', '2', '6'],
    ['past the last download', '2', '11'],
    ['a number the app never writes', '2', '01'],
    ['a season the app never writes', '02', '1'],
    ['not a whole number', '2', '1.5'],
  ])(
    'fails when the chosen episode cannot be played first: %s; the previous list stays',
    async (_case, season, episode) => {
      // Sets a known one-item playlist first, because the controller is shared by these tests and
      // the failed call must leave exactly that list. Some rows have a tempting file: `T2E01.mp4`
      // and `T02E1.mp4` exist, are flagged and hold bytes, and still must be refused.
      await streaming.getListDownloadedEpisodes('2', '10');
      await expect(streaming.getListDownloadedEpisodes(season, episode)).rejects.toThrow();
      expect(streaming.videoSources.map((s) => s.address)).toEqual(['/episodes/T2E10.mp4']);
    },
  );

  it('a file deleted after the list was read is not played: the playlist fails', async () => {
    // Confirms the file was listed before it goes. Its flag stays `true` after the removal, so
    // only a fresh look at the folder can make the playlist fail.
    expect(outline(await summary())[1][1]).toContainEqual(['1', 1500, '/episodes/T2E1.mp4']);
    // As another tab's deletion does it: the folder changes, this page is told nothing.
    await (await folder()).removeEntry('T2E1.mp4');
    await expect(streaming.getListDownloadedEpisodes('2', '1')).rejects.toThrow();
  });
});

describe('stream folders in the downloads list', () => {
  /** A stream folder with its index and these whole pieces; the index lists `listed`. */
  async function writeStream(name: string, complete: boolean, listed: string[], pieces: [string, number][]) {
    // `listed` and `pieces` are separate so that an index can name a piece that was never written.
    const dir = await (await folder()).getDirectoryHandle(name, { create: true });
    const index = {
      version: 1,
      address: 'http://127.0.0.1/hls/master.m3u8',
      format: 'hls',
      fingerprint: 'f',
      choice: { video: 'v', audio: 'a', texts: [] },
      durationS: 2,
      tracks: [
        {
          kind: 'video',
          id: 'v0',
          mimeType: 'video/mp4',
          segments: listed.map((file, i) => ({ url: `http://127.0.0.1/${file}`, file, startS: i * 2, durationS: 2 })),
        },
      ],
      keys: [],
      complete,
    };
    const put = async (file: string, body: Blob) => {
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(body);
      await writable.close();
    };
    await put('index.json', new Blob([JSON.stringify(index)]));
    for (const [file, size] of pieces) await put(file, new Blob([new Uint8Array(size)]));
    // The folder's whole size, index included. The text's length equals its bytes only while the
    // index is plain ASCII.
    return JSON.stringify(index).length + pieces.reduce((sum, [, size]) => sum + size, 0);
  }

  it('lists a complete, flagged folder as a stream episode with its bytes; unfinished or unsound ones apart; delete takes the whole folder', async () => {
    const whole = await writeStream(
      'T3E1.stream',
      true,
      ['v0_1.m4s', 'v0_2.m4s'],
      [
        ['v0_1.m4s', 4000],
        ['v0_2.m4s', 5000],
      ],
    );
    localStorage.setItem('T3E1', 'true');
    // Arriving: its pieces so far, and one still in its part.
    const arriving = await writeStream(
      'T3E2.stream',
      false,
      ['v0_1.m4s', 'v0_2.m4s'],
      [
        ['v0_1.m4s', 4000],
        ['v0_2.m4s.part', 100],
      ],
    );
    // Said complete, a listed piece missing: no download either.
    const unsound = await writeStream('T3E3.stream', true, ['v0_1.m4s', 'v0_2.m4s'], [['v0_1.m4s', 4000]]);
    localStorage.setItem('T3E3', 'true');
    // Whole but never flagged.
    const unflagged = await writeStream('T3E4.stream', true, ['v0_1.m4s'], [['v0_1.m4s', 300]]);

    // This listing ignores flags, so the whole but unflagged `T3E4.stream` is in it, while the two
    // folders lacking a listed piece are not. It is sorted here because a directory gives its
    // entries in no promised order.
    const listed = (await listEpisodeFiles())
      .filter((file) => file.season === '3')
      .sort((a, b) => (a.path < b.path ? -1 : 1));
    expect(listed).toEqual([
      { kind: 'stream', season: '3', episode: '1', path: '/episodes/T3E1.stream', size: whole, format: 'hls' },
      { kind: 'stream', season: '3', episode: '4', path: '/episodes/T3E4.stream', size: unflagged, format: 'hls' },
    ]);
    expect((await listEpisodeFiles()).find((file) => file.path === '/episodes/T2E10.mp4')?.kind).toBe('file');

    const result = await summary();
    expect(outline(result)).toContainEqual(['Temporada 3', [['1', whole, '/episodes/T3E1.stream']]]);
    expect(result.used).toBe(files.reduce((sum, [, size]) => sum + size, 0) + whole + arriving + unsound + unflagged);
    // `T3E3.stream` says it is complete and is flagged, yet with `v0_2.m4s` missing it is treated
    // like the one still arriving: kind `stream`, and resumable.
    expect(
      result.others
        .filter((file) => file.season === '3')
        .map((file) => [file.name, file.kind, file.size, file.resumable]),
    ).toEqual([
      ['T3E2.stream', 'stream', arriving, true],
      ['T3E3.stream', 'stream', unsound, true],
      ['T3E4.stream', 'unflagged', unflagged, undefined],
    ]);
    expect((await findPlayableEpisode(new DAO(), '3', '1'))?.kind).toBe('stream');
    expect(await findPlayableEpisode(new DAO(), '3', '3')).toBeUndefined();

    const episode = result.seasons.find((group) => group.season === '3')!.episodes[0];
    expect(await controller.deleteEpisodeFile(episode)).toBe(true);
    expect(await fileNames()).not.toContain('T3E1.stream');
    expect(localStorage.getItem('T3E1')).toBe('false');
    const arrivingFile = result.others.find((file) => file.name === 'T3E2.stream')!;
    expect(await controller.deleteOtherFile(arrivingFile)).toBe(true);
    expect(await fileNames()).not.toContain('T3E2.stream');
  });
});

describe('findPlayableEpisode', () => {
  const dao = new DAO();
  // In the last row the path would become `/episodes/T2E1/../T2E10.mp4`, which resolves to a file
  // that exists and is flagged, so the episode text itself has to be refused.
  it.each([
    ['a whole, flagged file', '2', '10', { path: '/episodes/T2E10.mp4', size: 3000 }],
    ['its flag cleared', '2', '3', undefined],
    ['no flag', '2', '4', undefined],
    ['a flag that is not a boolean', '2', '5', undefined],
    ['an empty file', '2', '6', undefined],
    ['only the part of a running download', '2', '7', undefined],
    ['no file at all', '2', '2', undefined],
    ['a leading zero: T2E01.mp4 is not episode 1', '2', '01', undefined],
    ['a leading zero in the season', '02', '1', undefined],
    ['a name that would leave the folder', '2', '1/../T2E10', undefined],
  ])('%s', async (_case, season, episode, expected) => {
    const found = await findPlayableEpisode(dao, season, episode);
    expect(found && { path: found.path, size: found.size }).toEqual(expected);
  });

  // Each half breaks one condition alone: episode 9 keeps its flag but loses its file, episode 1
  // keeps its file but loses its flag.
  it('a file deleted or unflagged since the list was read is no longer playable', async () => {
    expect(await findPlayableEpisode(dao, '2', '9')).toBeDefined();
    await (await folder()).removeEntry('T2E9.mp4');
    expect(await findPlayableEpisode(dao, '2', '9')).toBeUndefined();
    expect(await findPlayableEpisode(dao, '2', '1')).toBeDefined();
    localStorage.setItem('T2E1', 'false');
    expect(await findPlayableEpisode(dao, '2', '1')).toBeUndefined();
  });

  // The flag is `true` and the name is right, so only the entry being a directory rules it out.
  it('a folder of an episode name holds no episode', async () => {
    await (await folder()).getDirectoryHandle('T3E1.mp4', { create: true });
    localStorage.setItem('T3E1', 'true');
    expect(await findPlayableEpisode(dao, '3', '1')).toBeUndefined();
    expect(outline(await summary()).map(([name]) => name)).not.toContain('Temporada 3');
  });
});

describe('stream folders', () => {
  const streaming = new StreamingVideoController();
  const pieces = [
    { name: 'init.mp4', size: 100 },
    { name: 's1.m4s', size: 200 },
  ];
  /** An index listing `files` as one video track's init and segment. */
  const indexText = ({ complete = true, files = ['init.mp4', 's1.m4s'] } = {}) =>
    JSON.stringify({
      version: 1,
      address: 'https://m.example/s2/11.m3u8',
      format: 'hls',
      fingerprint: 'f',
      choice: { video: 'v', texts: [] },
      durationS: 2,
      tracks: [
        {
          kind: 'video',
          id: 'v',
          mimeType: 'video/mp4',
          init: { url: 'https://m.example/init.mp4', file: files[0] },
          segments: [{ url: 'https://m.example/s1.m4s', file: files[1], startS: 0, durationS: 2 }],
        },
      ],
      keys: [],
      complete,
    });

  it('a whole, flagged folder is listed beside the files, with every byte it holds, and plays in the playlist', async () => {
    const index = indexText();
    await putStreamBytes('T2E11.stream', pieces, index);
    localStorage.setItem('T2E11', 'true');
    const stream = {
      season: '2',
      episode: '11',
      path: '/episodes/T2E11.stream',
      size: 300 + index.length,
      kind: 'stream',
      format: 'hls',
    };
    const result = await summary();
    expect(result.seasons[1].episodes.map((e) => e.path)).toEqual([
      '/episodes/T2E1.mp4',
      '/episodes/T2E9.mp4',
      '/episodes/T2E10.mp4',
      '/episodes/T2E11.stream',
    ]);
    expect(result.seasons[1].episodes[3]).toEqual(stream);
    expect(await findPlayableEpisode(new DAO(), '2', '11')).toEqual(stream);
    // Starting at 10, the playlist goes on from an mp4 file into a stream folder, and both count
    // as local files.
    const playlist = await streaming.getListDownloadedEpisodes('2', '10');
    expect(playlist.map((s) => [s.address, s.location])).toEqual([
      ['/episodes/T2E10.mp4', 'file'],
      ['/episodes/T2E11.stream', 'file'],
    ]);
    expect(streaming.downloadedEpisodeOf(playlist[1])).toBe('11');
  });

  // Each row spoils one thing and leaves the rest sound. The outside piece, `../T2E10.mp4`, points
  // at a file that does exist, so checking for existence would not be enough.
  it.each([
    ['its index says it is not complete', pieces, indexText({ complete: false }), 'true'],
    ['a piece its index lists is missing', pieces.slice(0, 1), indexText(), 'true'],
    ['it has no index yet', pieces, undefined, 'true'],
    ['its index cannot be read', pieces, '{"version": 1, "tracks": [', 'true'],
    ['its index names a piece outside the folder', pieces, indexText({ files: ['init.mp4', '../T2E10.mp4'] }), 'true'],
    ['its flag is not true', pieces, indexText(), 'false'],
  ])('a folder is not played when %s', async (_case, written, index, flag) => {
    await putStreamBytes('T2E11.stream', written, index);
    // The setup already left this flag `true` through `xT2E11.mp4`, so the last row has to
    // overwrite it.
    localStorage.setItem('T2E11', flag);
    const result = await summary();
    expect(result.seasons[1].episodes.map((e) => e.episode)).toEqual(['1', '9', '10']);
    expect(await findPlayableEpisode(new DAO(), '2', '11')).toBeUndefined();
    await expect(streaming.getListDownloadedEpisodes('2', '11')).rejects.toThrow();
    // A folder that cannot play is left out when it comes later in the playlist; it makes the call
    // fail only when it is the chosen episode.
    expect((await streaming.getListDownloadedEpisodes('2', '10')).map((s) => s.address)).toEqual([
      '/episodes/T2E10.mp4',
    ]);
  });
});
