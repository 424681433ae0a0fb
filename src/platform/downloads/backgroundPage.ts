// The page's side of Background Fetch: the manager, following a transfer, hearing how each ended.
// Handing a transfer over is the transfer's (handOver.ts).
import {
  DOWNLOADS_CHANNEL,
  type BackgroundFetchManagerLike,
  type BackgroundFetchRegistrationLike,
  type BackgroundOutcome,
} from './backgroundFetch';

/** The registration's Background Fetch, when the browser has it and a service worker is active. */
export async function backgroundFetchManager(waitMs = 1000): Promise<BackgroundFetchManagerLike | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  if (typeof (globalThis as { BackgroundFetchManager?: unknown }).BackgroundFetchManager !== 'function')
    return undefined;
  // A page without a registration never becomes ready: wait a moment only.
  const registration = await Promise.race([
    navigator.serviceWorker.ready,
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), waitMs)),
  ]);
  const manager = (
    registration as (ServiceWorkerRegistration & { backgroundFetch?: BackgroundFetchManagerLike }) | undefined
  )?.backgroundFetch;
  return manager ?? undefined;
}

/** How a followed background transfer ended, from the page's side. */
export type FollowResult =
  | { outcome: 'complete' }
  | { outcome: 'partial' }
  | { outcome: 'refused'; status?: number; reason?: string }
  | { outcome: 'aborted' }
  /** No byte came for the stall limit while the page was in view: the page takes it back. */
  | { outcome: 'stuck'; registration: BackgroundFetchRegistrationLike };

// A page that was frozen misses the worker's messages: it also looks at the record this often.
const POLL_MS = 5000;

/**
 * Follows an episode's background transfer until the service worker is done with it,
 * through the worker's messages and the record; `onProgress` gets the part's bytes
 * plus what the browser has. Cancelling aborts the browser's transfer.
 */
export function followBackground(
  manager: BackgroundFetchManagerLike,
  name: string,
  read: () => Promise<{ state: string; backgroundId?: string; backgroundFrom?: number } | undefined>,
  options: { cancel: AbortSignal; onProgress: (written: number) => void; stallMs: number },
): Promise<FollowResult> {
  return new Promise<FollowResult>((resolve) => {
    const channel = new BroadcastChannel(DOWNLOADS_CHANNEL);
    let current: BackgroundFetchRegistrationLike | undefined;
    let from = 0;
    let settled = false;
    // Looks in a row that found the record's transfer gone from the browser.
    let missing = 0;
    // A transfer the browser holds back (some browsers never run one in a page's sight) is stuck
    // once the page has looked on for the stall limit without a byte.
    let lastBytes = -1;
    let lastMove = Date.now();
    const onProgress = () => {
      if (!current) return;
      if (current.downloaded !== lastBytes) {
        lastBytes = current.downloaded;
        lastMove = Date.now();
      }
      options.onProgress(from + current.downloaded);
    };
    const checkStuck = () => {
      if (document.visibilityState !== 'visible') {
        lastMove = Date.now();
        return;
      }
      if (current && Date.now() - lastMove >= options.stallMs) finish({ outcome: 'stuck', registration: current });
    };
    const finish = (result: FollowResult) => {
      if (settled) return;
      settled = true;
      channel.close();
      clearInterval(poll);
      current?.removeEventListener('progress', onProgress);
      options.cancel.removeEventListener('abort', cancel);
      document.removeEventListener('visibilitychange', look);
      document.removeEventListener('resume', look);
      resolve(result);
    };
    // Where the record says the transfer stands; a new background run is followed in turn.
    const look = async () => {
      if (settled) return;
      const record = await read().catch(() => undefined);
      if (!record) return finish({ outcome: 'aborted' });
      if (record.state === 'complete') return finish({ outcome: 'complete' });
      if (record.state !== 'background' || !record.backgroundId) return finish({ outcome: 'partial' });
      if (current?.id === record.backgroundId) return;
      const next = await manager.get(record.backgroundId).catch(() => undefined);
      if (settled) return;
      if (!next) {
        // Gone without a word: the worker may still be writing; a few looks later it is over.
        if (++missing >= 3) finish({ outcome: 'partial' });
        return;
      }
      missing = 0;
      current?.removeEventListener('progress', onProgress);
      current = next;
      from = record.backgroundFrom ?? 0;
      current.addEventListener('progress', onProgress);
      onProgress();
    };
    const cancel = () => {
      const running = current;
      finish({ outcome: 'aborted' });
      void running?.abort().catch(() => undefined);
    };
    channel.onmessage = (event: MessageEvent<BackgroundOutcome>) => {
      const message = event.data;
      if (message?.type !== 'background' || message.name !== name) return;
      if (message.outcome === 'refused')
        return finish({ outcome: 'refused', status: message.status, reason: message.reason });
      if (message.outcome === 'aborted') return finish({ outcome: 'aborted' });
      void look();
    };
    const poll = setInterval(() => {
      checkStuck();
      void look();
    }, POLL_MS);
    options.cancel.addEventListener('abort', cancel, { once: true });
    document.addEventListener('visibilitychange', look);
    document.addEventListener('resume', look);
    if (options.cancel.aborted) cancel();
    else void look();
  });
}

/** Calls `listener` with what the service worker says of each background transfer it ends. */
export function listenForBackgroundOutcomes(listener: (outcome: BackgroundOutcome) => void): () => void {
  if (typeof BroadcastChannel !== 'function') return () => undefined;
  const channel = new BroadcastChannel(DOWNLOADS_CHANNEL);
  channel.onmessage = (event: MessageEvent<BackgroundOutcome>) => {
    if (event.data?.type === 'background') listener(event.data);
  };
  return () => channel.close();
}
