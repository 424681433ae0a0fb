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
  // Offline, the timer still runs: the browser's idea of the network can be wrong.
  return pause(offline ? MAX_BACKOFF_S : seconds, signal, offline ? { kind: 'offline' } : { kind: 'retry', seconds }, {
    onWait,
    sooner: true,
  });
}

/** Waits before asking a failing server again; the network is there, so only the time counts. Rejects on cancel. */
export function waitForServer(
  seconds: number,
  signal: AbortSignal,
  onWait?: (wait: TransferWait) => void,
): Promise<void> {
  return pause(seconds, signal, { kind: 'server', seconds }, { onWait, sooner: false });
}

/**
 * Waits `seconds`, telling `wait` meanwhile; `sooner` ends it when the network comes back,
 * the page resumes or it comes back into view.
 */
function pause(
  seconds: number,
  signal: AbortSignal,
  wait: TransferWait,
  { onWait, sooner }: { onWait?: (wait: TransferWait) => void; sooner: boolean },
): Promise<void> {
  signal.throwIfAborted();
  onWait?.(wait);
  return new Promise<void>((resolve, reject) => {
    const done = (error?: unknown) => {
      clearTimeout(timer);
      if (sooner) {
        window.removeEventListener('online', go);
        document.removeEventListener('resume', go);
        document.removeEventListener('visibilitychange', visible);
      }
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
    const timer = setTimeout(go, seconds * 1000);
    if (sooner) {
      window.addEventListener('online', go);
      document.addEventListener('resume', go);
      document.addEventListener('visibilitychange', visible);
    }
    signal.addEventListener('abort', aborted);
  });
}
