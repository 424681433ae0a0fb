// How long a transfer keeps trying, in one place.

/** A body that brings no byte for this long counts as a break. */
export const STALL_MS = 20_000;

/** The waits between retries after a break of the network: 1, 2, 4 … seconds, never more than this. */
export const MAX_BACKOFF_S = 30;

/**
 * A server that answers but fails (a 5xx, 408 or 429) is asked this many times in all, the first
 * try included, and then the download fails. Between tries it waits `waitsS` (60 s in all), or
 * what its Retry-After asks for, at most `maxRetryAfterS` each time.
 */
export const SERVER_RETRY = {
  tries: 5,
  waitsS: [4, 8, 16, 32],
  maxRetryAfterS: 60,
} as const;

/** The seconds a Retry-After asks for, given as seconds or as a date; nothing when it says neither. */
export function retryAfterSeconds(value: string | null | undefined, now = Date.now()): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its day and month; the lenient parser would read "-5" as a year.
  if (!/[a-z]{3}/i.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * The wait before the next try once the server has failed `failures` times in a row; nothing
 * when no try is left. A Retry-After is honoured, never under a second nor over the limit.
 */
export function serverRetryWait(failures: number, retryAfter?: number): number | undefined {
  if (failures >= SERVER_RETRY.tries) return undefined;
  if (retryAfter !== undefined) return Math.min(Math.max(retryAfter, 1), SERVER_RETRY.maxRetryAfterS);
  return SERVER_RETRY.waitsS[Math.max(0, failures - 1)];
}
