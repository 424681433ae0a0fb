/*
 * Pins down how a season and an episode number become names for files, flag keys and stream
 * folders, and how those names are read back. Reading is strict: a name that the writing side
 * would not produce gives undefined or false, so one episode cannot hide behind two spellings.
 * Stream folder paths are also put to the engine choice, and both have to agree. The last group
 * drives a HeadGate, which keeps state between calls: pieces go in through take, and rest hands
 * over what is still held at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeFileName,
  episodeOfName,
  isEpisodeKey,
  isEpisodeNumber,
  parseStreamFolderPath,
  partName,
  streamFolderName,
  withoutPartSuffix,
} from '../../src/platform/episodeNames';
import { needsStreamingEngine } from '../../src/platform/player/engine';
import { HEAD_BYTES, HeadGate } from '../../src/platform/downloads/videoHead';

describe('episode numbers', () => {
  it.each(['0', '1', '10', '9007199254740991'])('%s names a file', (text) => {
    expect(isEpisodeNumber(text)).toBe(true);
  });

  // A number has to survive a trip through Number and back unchanged. 9007199254740993 is above
  // the largest safe integer and would read back as 9007199254740992, and 1e+21 is how JavaScript
  // prints a large number, not plain digits.
  it.each(['', '007', '-1', '+1', '2.5', '1e+21', ' 1', '9007199254740993', '99999999999999999999'])(
    '"%s" names no file',
    (text) => {
      expect(isEpisodeNumber(text)).toBe(false);
    },
  );
});

describe('episode file names', () => {
  it.each([
    ['T2E10.mp4', { season: '2', episode: '10', part: false }],
    ['T2E10.mp4.part', { season: '2', episode: '10', part: true }],
    ['T0E0.mp4', { season: '0', episode: '0', part: false }],
  ])('%s is an episode of the app', (name, episode) => {
    expect(episodeOfName(name)).toEqual(episode);
  });

  it.each([
    'T02E1.mp4',
    'T2E01.mp4',
    'T2E10.mp4.crswap',
    'T2E10.webm',
    'T2E10',
    'x.part',
    'T99999999999999999999E1.mp4',
  ])('%s is no episode of the app', (name) => {
    expect(episodeOfName(name)).toBeUndefined();
  });

  it('writes the name that reads back, its part and its flag key', () => {
    const name = episodeFileName('2', '10');
    expect(name).toBe('T2E10.mp4');
    expect(partName(name)).toBe('T2E10.mp4.part');
    expect(withoutPartSuffix(partName(name))).toBe(name);
    // Stripping a name that has no suffix leaves it alone, so callers need not check first.
    expect(withoutPartSuffix(name)).toBe(name);
    expect(isEpisodeKey('T2E10')).toBe(true);
    expect(isEpisodeKey('T2E10.mp4')).toBe(false);
    expect(isEpisodeKey('lastEpisodeWatchedSeason2')).toBe(false);
  });
});

describe('stream folder paths', () => {
  it('reads the episode of its folder in the episodes folder, which the stream engine plays', () => {
    const path = '/episodes/' + streamFolderName('2', '10');
    expect(parseStreamFolderPath(path)).toEqual({ season: '2', episode: '10' });
    expect(needsStreamingEngine(path)).toBe(true);
  });

  it.each([
    '/episodes/T2E10.mp4',
    '/episodes/T02E10.stream',
    '/episodes/sub/T2E10.stream',
    '/other/T2E10.stream',
    '/episodes/T2E10.stream/index.json',
    'https://m.example/episodes/T2E10.stream',
  ])('%s is no stream folder, nor played by the stream engine', (address) => {
    expect(parseStreamFolderPath(address)).toBeUndefined();
    expect(needsStreamingEngine(address)).toBe(false);
  });
});

describe('the head gate', () => {
  // Counts upwards from the given start, so bytes(5), bytes(5, 5) and bytes(20, 10) laid end to
  // end equal bytes(30).
  const bytes = (length: number, from = 0) => Uint8Array.from({ length }, (_, i) => (from + i) % 256);

  it('holds pieces back until the head is in, then lets the held bytes and the rest through', () => {
    const gate = new HeadGate(true);
    expect(gate.take(bytes(5))).toBeUndefined();
    expect(gate.take(bytes(5, 5))).toBeUndefined();
    // The first two pieces add up to 10 bytes and are held; this one brings the total to 30. The
    // test therefore needs HEAD_BYTES to be above 10 and no more than 30.
    const through = gate.take(bytes(20, 10));
    expect(through?.bytes).toEqual(bytes(30));
    expect(through?.head).toEqual(bytes(HEAD_BYTES));
    expect(gate.take(bytes(4, 30))).toEqual({ bytes: bytes(4, 30) });
    expect(gate.rest()).toBeUndefined();
  });

  it('gives a body shorter than a head back whole, and an empty one as empty', () => {
    const short = new HeadGate(true);
    // Seven bytes never fill a head, so they come out through rest; without that call the end of a
    // short body would be lost.
    short.take(bytes(7));
    expect(short.rest()).toEqual(bytes(7));
    expect(new HeadGate(true).rest()).toEqual(new Uint8Array(0));
  });

  it('lets every piece through when there is no head to judge', () => {
    const gate = new HeadGate(false);
    expect(gate.take(bytes(3))).toEqual({ bytes: bytes(3) });
    expect(gate.rest()).toBeUndefined();
  });
});
