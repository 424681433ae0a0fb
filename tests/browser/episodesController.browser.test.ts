/*
 * Checks how the episodes controller loads a season: whether it reads the server or the cache, in
 * which order and shape it gives the records, and what its list holds after a failure. The tests
 * share one project, one controller and the client's cache, so what an earlier test has read
 * decides what a later one finds. The source of the data is judged by the lines written to
 * console.info, which are captured afresh for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EpisodesController } from '../../src/controllers/EpisodesController';
import { cacheSwitch, catalogue } from '../fixtures/catalogue';
import { deleteDoc, setDoc, startOnCatalogue } from './env';

let projectId: string;
const controller = new EpisodesController();
let lines: string[] = [];

beforeAll(async () => {
  projectId = await startOnCatalogue(
    catalogue({
      approved: null,
      seasons: {
        1: {
          unlisted: true,
          episodes: {
            10: 'https://m.example/10.mp4',
            2: { urlStreamVideo: 'https://m.example/2.mp4', title: 'extra' },
            1: 'https://m.example/1.mp4',
          },
        },
        2: { unlisted: true, episodes: { 1: 'https://m.example/s2e1.mp4' } },
        // The second document has no address; the server gives them by id, in this order.
        3: { unlisted: true, episodes: { 1: 'https://m.example/s3e1.mp4', 2: {}, 3: 'https://m.example/s3e3.mp4' } },
        5: { unlisted: true, episodes: { 1: 'u5' } },
        6: { unlisted: true, episodes: { 1: 'u6', 2: 'u6b' } },
      },
      extra: cacheSwitch,
    }),
  );
});

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => {
    // Drops a leading tag in square brackets and the space after it, so that the tests compare
    // just the message.
    lines.push(String(args[0]).replace(/^\[[^\]]+\] /, ''));
  });
});
afterEach(() => vi.restoreAllMocks());

const setSwitch = (value: unknown) => setDoc(projectId, 'cache', 'switch', { getDataFromServer: value as boolean });

describe('getListEpisodes', () => {
  // Has to be the first test to read season 1, because the first call expects an empty cache.
  it('reads a season from the server first, then from the cache, in numeric order with two keys', async () => {
    const first = await controller.getListEpisodes('1');
    expect(lines).toEqual([
      'É PRA PEGAR OS DADOS DO SERVER: false',
      'CACHE ESTA VAZIO: true',
      'ESSES DADOS SÃO DO CACHE: false',
    ]);
    // Sorted as text, the ids would come as 1, 10, 2. The next check shows that the additional
    // title field of episode 2 is not carried over.
    expect(first.map((r) => r.episode)).toEqual([1, 2, 10]);
    expect(first.every((r) => Object.keys(r).sort().join() === 'episode,urlStreamVideo')).toBe(true);

    lines = [];
    const second = await controller.getListEpisodes('1');
    expect(lines).toEqual([
      'É PRA PEGAR OS DADOS DO SERVER: false',
      'CACHE ESTA VAZIO: false',
      'ESSES DADOS SÃO DO CACHE: true',
    ]);
    // Every call returns the controller's one list.
    expect(second).toBe(first);
    expect(second).toBe(controller.listEpisodes);
  });

  // The last column tells whether the cache is read. The text 'true' logs the same first line as
  // the boolean but still leads to the cache, which holds season 1 from the test above.
  it.each([
    ['the boolean true goes to the server every time', true, false],
    ['the text "true" counts as false', 'true', true],
  ])('switch: %s', async (_case, value, readsCache) => {
    await setSwitch(value);
    try {
      await controller.getListEpisodes('1');
      expect(lines[0]).toBe('É PRA PEGAR OS DADOS DO SERVER: true');
      expect(lines.some((l) => l.startsWith('CACHE ESTA VAZIO: '))).toBe(readsCache);
      expect(lines.at(-1)).toBe(`ESSES DADOS SÃO DO CACHE: ${readsCache}`);
    } finally {
      await setSwitch(false);
    }
  });

  it('fails on a document without urlStreamVideo, keeping the records before it', async () => {
    await expect(controller.getListEpisodes('3')).rejects.toThrow(/urlStreamVideo/);
    // Document 1 is added, document 2 throws and document 3 is never reached, so a failed load
    // leaves a partial list.
    expect(controller.listEpisodes.map((r) => r.episode)).toEqual([1]);
  });

  it.each([
    ['no switch field', { other: 1 }],
    ['an empty cache collection', null],
  ])('fails with %s and leaves the list as it was', async (_case, fields) => {
    await controller.getListEpisodes('2');
    // A copy is needed: the controller refills one and the same array, and comparing that with
    // itself would pass whatever had happened.
    const before = [...controller.listEpisodes];
    if (fields) await setDoc(projectId, 'cache', 'switch', fields);
    else await deleteDoc(projectId, 'cache', 'switch');
    try {
      await expect(controller.getListEpisodes('1')).rejects.toThrow();
      expect(controller.listEpisodes).toEqual(before);
    } finally {
      // Puts the switch document back in either case, since the following tests load seasons from
      // the same project.
      await setSwitch(false);
    }
  });

  it('gives an empty list for an empty season, without error', async () => {
    expect(await controller.getListEpisodes('4')).toEqual([]);
  });

  it('ends with the season of the load that finished last', async () => {
    const finished: string[] = [];
    const load = (season: string) => controller.getListEpisodes(season).then(() => finished.push(season));
    // Both loads fill the same list at once. It must end up with one season whole, never a
    // mixture, and the recorded finishing order tells which season to expect.
    await Promise.all([load('5'), load('6')]);
    const urls = controller.listEpisodes.map((r) => r.urlStreamVideo);
    expect(urls).toEqual(finished.at(-1) === '5' ? ['u5'] : ['u6', 'u6b']);
  });
});
