// The download queue across the app's tabs: one tab runs it (the one holding its lock,
// the next one taking over when it closes), and all of them hear what it does.
import { webLocks } from './heldLocks';
import { Logger } from './log';

const log = new Logger('queueRunner');

const QUEUE_LOCK = 'temporadas-download-queue';
const QUEUE_CHANNEL = 'temporadas-download-queue';

/**
 * What the tabs tell each other of the queue: an item's live state (none once it
 * ended), an item ended whole, an item to stop, or the stored queue changed.
 */
export type QueueNews =
  | { type: 'state'; name: string; state?: { kind: string } & Record<string, unknown> }
  | { type: 'completed'; name: string }
  | { type: 'cancel'; name: string }
  | { type: 'changed' };

let channel: BroadcastChannel | undefined;
const listeners = new Set<(news: QueueNews) => void>();

function open(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  if (!channel) {
    channel = new BroadcastChannel(QUEUE_CHANNEL);
    channel.onmessage = (event: MessageEvent<QueueNews>) => {
      for (const listener of listeners) listener(event.data);
    };
  }
  return channel;
}

export const queueChannel = {
  tell(news: QueueNews): void {
    try {
      open()?.postMessage(news);
    } catch (error) {
      log.warn('aviso da fila não enviado', error);
    }
  },
  listen(listener: (news: QueueNews) => void): () => void {
    open();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/**
 * Runs the queue once this tab holds the queue's lock: at once when no other tab
 * runs it, else when that tab lets it go (it finished, or it was closed).
 */
export async function runQueueAlone(run: () => Promise<void>): Promise<void> {
  const locks = webLocks();
  if (!locks) return run();
  await locks.request(QUEUE_LOCK, run);
}
