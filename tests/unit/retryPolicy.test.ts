/*
 * Checks the wait before a failed download is tried again: a Retry-After value becomes seconds or
 * undefined, and serverRetryWait takes the failure count, with or without those seconds, and
 * returns the next wait or undefined to stop.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds, SERVER_RETRY, serverRetryWait } from '../../src/platform/downloads/retryPolicy';

describe('a failing server', () => {
  // Dated values are measured from this instant: 12:00:30 gives 30, while 11:59:00 has passed and
  // gives 0, not -60.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);

  it.each([
    ['7', 7],
    [' 120 ', 120],
    ['0', 0],
    ['Thu, 01 Jan 2026 12:00:30 GMT', 30],
    ['Thu, 01 Jan 2026 11:59:00 GMT', 0],
    ['', undefined],
    [null, undefined],
    ['-5', undefined],
    ['1.5', undefined],
    ['soon', undefined],
  ])('Retry-After %j asks for %s s', (value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });

  it('is asked a bounded number of times, about a minute in all when it names no wait', () => {
    const waits: number[] = [];
    // Only an undefined wait ends this loop, so a policy that never gave up would hang here.
    for (let failures = 1; ; failures++) {
      const wait = serverRetryWait(failures);
      if (wait === undefined) break;
      waits.push(wait);
    }
    // No wait follows the last try, hence one fewer.
    expect(waits).toHaveLength(SERVER_RETRY.tries - 1);
    expect(waits.reduce((a, b) => a + b, 0)).toBe(60);
  });

  // The server's figure is kept within bounds: 0 is raised to 1.
  it.each([
    [3, 3],
    [0, 1],
    [600, SERVER_RETRY.maxRetryAfterS],
  ])('a Retry-After of %i s waits %i s, and still ends after the last try', (asked, waited) => {
    expect(serverRetryWait(1, asked)).toBe(waited);
    expect(serverRetryWait(SERVER_RETRY.tries, asked)).toBeUndefined();
  });
});
