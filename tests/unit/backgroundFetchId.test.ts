import { describe, expect, it } from 'vitest';
import { backgroundFetchId, fileNameOfBackgroundFetch } from '../../src/platform/downloads/backgroundFetch';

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
    expect(new Set(ids).size).toBe(4);
  });

  it.each(['T2E10.mp4', 'other:T2E10.mp4', '', 'episode:'])('reads no file from %j', (id) => {
    expect(fileNameOfBackgroundFetch(id)).toBeUndefined();
  });
});
