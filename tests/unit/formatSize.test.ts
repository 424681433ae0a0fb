/*
 * Checks sizes in steps of 1000 with a decimal comma; 999 960 would round to 1000,0 KB, so it must
 * read 1,0 MB.
 */
import { describe, expect, it } from 'vitest';
import { formatSize } from '../../src/controllers/DownloadsController';

describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1,0 KB'],
    [60_548, '60,5 KB'],
    [12_345_678, '12,3 MB'],
    [999_960, '1,0 MB'],
    [1_234_567_890, '1,2 GB'],
    [5_500_000_000_000, '5,5 TB'],
    [NaN, '0 B'],
  ])('%d bytes is "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
