/*
 * Checks how byte counts are written for display, first against fixed texts and then against the
 * platform's own Brazilian number format.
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
    [10_450, '10,5 KB'],
    [1_500_000_000_000_000, '1.500,0 TB'],
    [NaN, '0 B'],
  ])('%d bytes is "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('writes every size as the pt-BR number format would', () => {
    const format = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    const units = ['KB', 'MB', 'GB', 'TB'];
    // Sizes across every unit, with the awkward tenths (x,x5) and the edges of each unit among them.
    const sizes = [1000, 999_949, 999_950, 1_049_999, 10_450, 2_250, 2_350, 1_005];
    // 7919 shares no factor with 4000, so the exponent takes each step from 0 to 3.999 and the
    // sizes run from 1000 to nearly 10^15.
    for (let i = 0; i < 5000; i++) sizes.push(Math.floor(1000 * 1000 ** (((i * 7919) % 4000) / 1000)) + i);
    for (const bytes of sizes) {
      let unit = 0;
      let value = bytes / 1000;
      // The rounded value decides the unit: 999,960 bytes would show as 1000,0 KB, so it moves on
      // to 1,0 MB.
      while (Math.round(value * 10) / 10 >= 1000 && unit < units.length - 1) {
        value /= 1000;
        unit++;
      }
      expect(formatSize(bytes), `${bytes} bytes`).toBe(`${format.format(value)} ${units[unit]}`);
    }
  });
});
