// The waits between a transfer's attempts, told to the caller as they start and end.
import type { TransferWait } from './options';
import { MAX_BACKOFF_S } from './retryPolicy';

/**
 * Waits before a retry: the backoff, or until the network comes back when there is
 * none; a page that resumes or comes back into view tries at once. Rejects on cancel.
 */
export function waitToRetry(
  seconds: number,
  signal: AbortSignal,
  onWait?: (wait: TransferWait) => void,
): Promise<void> {
  signal.throwIfAborted();
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  onWait?.(offline ? { kind: 'offline' } : { kind: 'retry', seconds });
  return new Promise<void>((resolve, reject) => {
    const done = (error?: unknown) => {
      clearTimeout(timer);
      window.removeEventListener('online', go);
      document.removeEventListener('resume', go);
      document.removeEventListener('visibilitychange', visible);
      signal.removeEventListener('abort', aborted);
      onWait?.(null);
      if (error !== undefined) reject(error);
      else resolve();
    };
    const go = () => done();
    const visible = () => {
      if (document.visibilityState === 'visible') done();
    };
    const aborted = () => done(signal.reason);
    // Offline, the timer still runs: the browser's idea of the network can be wrong.
    const timer = setTimeout(go, (offline ? MAX_BACKOFF_S : seconds) * 1000);
    window.addEventListener('online', go);
    document.addEventListener('resume', go);
    document.addEventListener('visibilitychange', visible);
    signal.addEventListener('abort', aborted);
  });
}

/** Waits before asking a failing server again; the network is there, so only the time counts. Rejects on cancel. */
export function waitForServer(
  seconds: number,
  signal: AbortSignal,
  onWait?: (wait: TransferWait) => void,
): Promise<void> {
  signal.throwIfAborted();
  onWait?.({ kind: 'server', seconds });
  return new Promise<void>((resolve, reject) => {
    const done = (error?: unknown) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', aborted);
      onWait?.(null);
      if (error !== undefined) reject(error);
      else resolve();
    };
    const aborted = () => done(signal.reason);
    const timer = setTimeout(() => done(), seconds * 1000);
    signal.addEventListener('abort', aborted);
  });
}
