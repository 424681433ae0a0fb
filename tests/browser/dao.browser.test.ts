/*
 * Checks the DAO against the browser's real localStorage, both through its own methods and by
 * reading or planting the raw text under its keys. Storage is emptied before each test, so an
 * undefined read means that the key was never written. Values are held as JSON, a last-watched
 * episode as a string and a download flag as a boolean, and a read that finds another type
 * rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DAO } from '../../src/helpers/DAO';

describe('DAO', () => {
  beforeEach(() => localStorage.clear());

  it('answers nothing on a fresh install', async () => {
    const dao = new DAO();
    expect(await dao.selectLastEpisodeWatched('1')).toBeUndefined();
    expect(await dao.selectDownloadedEpisode('1', '1')).toBeUndefined();
  });

  it('stores under the exact keys, typed', async () => {
    const dao = new DAO();
    await dao.insertLastEpisodeWatched('2', '7');
    await dao.insertDownloadedEpisode('1', '5');
    // The quotes are part of the stored text: the episode is kept as a JSON string, which a read
    // can tell from the bare number it refuses.
    expect(localStorage.getItem('lastEpisodeWatchedSeason2')).toBe('"7"');
    expect(localStorage.getItem('T1E5')).toBe('true');
    expect(await dao.selectLastEpisodeWatched('2')).toBe('7');
    expect(await dao.selectDownloadedEpisode('1', '5')).toBe(true);
  });

  it('reads false after delete, not nothing', async () => {
    const dao = new DAO();
    await dao.insertDownloadedEpisode('3', '4');
    await dao.deleteDownloadedEpisode('3', '4');
    expect(await dao.selectDownloadedEpisode('3', '4')).toBe(false);
    // Episode 9 was never stored, so this delete has to create the key with false.
    await dao.deleteDownloadedEpisode('3', '9');
    expect(await dao.selectDownloadedEpisode('3', '9')).toBe(false);
  });

  it('keeps T1E11 and T11E1 apart', async () => {
    const dao = new DAO();
    await dao.insertDownloadedEpisode('1', '11');
    // Both names carry the digits 111; only the place of the E keeps the two keys apart.
    expect(await dao.selectDownloadedEpisode('11', '1')).toBeUndefined();
    expect(await dao.selectDownloadedEpisode('1', '11')).toBe(true);
  });

  it('shows a write to every later read at once, through any instance', async () => {
    const writer = new DAO();
    const reader = new DAO();
    // Left pending until after the read, so a store that landed late, or a reader answering from a
    // copy of its own, would fail here.
    const write = writer.insertLastEpisodeWatched('4', '12');
    expect(await reader.selectLastEpisodeWatched('4')).toBe('12');
    await write;
  });

  it('keeps whatever text was stored last, number or not', async () => {
    const dao = new DAO();
    await dao.insertLastEpisodeWatched('1', 'abc');
    expect(await dao.selectLastEpisodeWatched('1')).toBe('abc');
  });

  it.each([
    ['a text under a flag key', 'T1E1', '"true"', (d: DAO) => d.selectDownloadedEpisode('1', '1')],
    [
      'a boolean under a last-watched key',
      'lastEpisodeWatchedSeason1',
      'true',
      (d: DAO) => d.selectLastEpisodeWatched('1'),
    ],
    [
      'a number under a last-watched key',
      'lastEpisodeWatchedSeason1',
      '3',
      (d: DAO) => d.selectLastEpisodeWatched('1'),
    ],
    ['a value that is not JSON', 'T1E1', 'yes', (d: DAO) => d.selectDownloadedEpisode('1', '1')],
  ])('fails the read for %s', async (_case, key, raw, select) => {
    localStorage.setItem(key, raw);
    await expect(select(new DAO())).rejects.toThrow();
  });

  it('gives each instance its own last-watched value, "0" at creation, untouched by stores', async () => {
    const a = new DAO();
    const b = new DAO();
    a.lastEpisodeWatched.set('5');
    await b.insertLastEpisodeWatched('1', '9');
    expect(a.lastEpisodeWatched.value).toBe('5');
    expect(b.lastEpisodeWatched.value).toBe('0');
  });
});
