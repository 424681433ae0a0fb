/*
 * Checks that the ids of background transfers can be turned back into the file or folder they were
 * made from, whatever the run number. Files and stream folders use separate prefixes, and each
 * reader must return undefined for the other kind's ids and for malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { backgroundFetchId, fileNameOfBackgroundFetch } from '../../src/platform/downloads/backgroundFetch';
import { folderNameOfBackgroundFetch, streamBackgroundFetchId } from '../../src/platform/streams/streamBackgroundFetch';

describe('background transfer names', () => {
  it.each([
    ['T2E10.mp4', 0],
    ['T2E10.mp4', 1],
    ['T2E10.mp4', 2],
    ['T12E345.mp4', 17],
  ])('%s, run %i, reads back as its file', (name, run) => {
    const id = backgroundFetchId(name, run);
    expect(fileNameOfBackgroundFetch(id)).toBe(name);
  });

  it('names every run apart, the first one by the file alone', () => {
    expect(backgroundFetchId('T2E10.mp4')).toBe('episode:T2E10.mp4');
    const ids = [0, 1, 2, 3].map((run) => backgroundFetchId('T2E10.mp4', run));
    // A Set drops duplicates, so a size of 4 means no two runs share an id.
    expect(new Set(ids).size).toBe(4);
  });

  // These lack the prefix, carry a wrong one, or have nothing after it.
  it.each(['T2E10.mp4', 'other:T2E10.mp4', '', 'episode:'])('reads no file from %j', (id) => {
    expect(fileNameOfBackgroundFetch(id)).toBeUndefined();
  });
});

describe('a stream folder’s background runs', () => {
  it.each([
    ['T2E10.stream', 0, 'stream:T2E10.stream'],
    ['T2E10.stream', 1, 'stream:T2E10.stream#1'],
    ['T12E345.stream', 17, 'stream:T12E345.stream#17'],
  ])('%s, run %i, is named %s and reads back as its folder', (folder, run, id) => {
    expect(streamBackgroundFetchId(folder, run)).toBe(id);
    expect(folderNameOfBackgroundFetch(id)).toBe(folder);
  });

  it('never reads as a file’s run, nor a file’s run as a folder’s', () => {
    expect(fileNameOfBackgroundFetch(streamBackgroundFetchId('T2E10.stream', 1))).toBeUndefined();
    expect(folderNameOfBackgroundFetch(backgroundFetchId('T2E10.mp4', 1))).toBeUndefined();
  });

  // The prefix alone is not enough: the rest must be a folder name, without a leading zero as in
  // T02E1 or a path in front.
  it.each(['stream:', 'stream:T2E10.mp4', 'stream:T02E1.stream', 'stream:x/T2E10.stream', 'T2E10.stream'])(
    'reads no folder from %j',
    (id) => {
      expect(folderNameOfBackgroundFetch(id)).toBeUndefined();
    },
  );
});
