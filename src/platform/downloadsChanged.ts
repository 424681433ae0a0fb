// One signal for "the downloads changed": a file of the episodes folder removed or a
// downloaded flag written, by whatever step, in this tab, another tab or a worker. The
// file system tells no one, so the places that change them say so here.
import { Logger } from './log';

const log = new Logger('downloadsChanged');

const CHANNEL = 'temporadas-downloads-changed';
const listeners = new Set<() => void>();
let channel: BroadcastChannel | null | undefined;

function tell(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log.warn('aviso de mudança nos downloads', error);
    }
  }
}

/** The channel to the other tabs and workers, opened at first use; none where the browser has none. */
function open(): BroadcastChannel | undefined {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    if (channel) channel.onmessage = tell;
  }
  return channel ?? undefined;
}

/** Tells the listeners here and in every other tab that the downloads changed. */
export function downloadsChanged(): void {
  tell();
  try {
    open()?.postMessage('changed');
  } catch (error) {
    log.warn('aviso de mudança nos downloads não enviado', error);
  }
}

/** Calls `listener` at each change, wherever it was made; gives the function that stops it. */
export function onDownloadsChanged(listener: () => void): () => void {
  open();
  // Each its own entry, so one listening twice is told twice.
  const entry = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}
