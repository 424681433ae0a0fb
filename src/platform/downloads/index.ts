// The downloads' public surface: the resumable transfer of an episode's body into its file
// (what it keeps through breaks, reloads and the background is the README's "Downloads"),
// the records beside the files, and what the screens ask of both.
import { isDownloadAddress, UnsupportedAddressError } from './address';
import { transfer } from './attempts';
import { withTransferLocks } from './locks';
import type { DownloadOptions } from './options';
import { wholeFileSize } from './part';

export { isDownloadAddress, UnsupportedAddressError } from './address';
export { listenForBackgroundOutcomes } from './backgroundPage';
export type { BackgroundOutcome } from './backgroundFetch';
export { HttpStatusError, InsufficientSpaceError, ServerFailingError } from './errors';
export { removeLeftovers } from './leftovers';
export { declaredLength, declaredSize, type DeclaredLength } from './length';
export { downloadLockName, filesInTransfer, TRANSFER_SLOT } from './locks';
export {
  DownloadCancel,
  type DownloadAbout,
  type DownloadOptions,
  type OnProgress,
  type TransferWait,
} from './options';
export { canResume } from './part';
export { downloadRecords, queuedDownloads, type DownloadRecord, type QueuedDownload } from './records';
export { MAX_BACKOFF_S, SERVER_RETRY, STALL_MS } from './retryPolicy';
export { bodyKind, NotAVideoError, requireVideoHead, type BodyKind } from './videoHead';

/**
 * Downloads a response body into a file under the storage directory: into its part as it
 * arrives, then moved to `path` once whole, replacing what is there; resolves when the file
 * is in place. What it does through breaks, reloads, other tabs and the background, and the
 * errors it gives up with, are the README's "Downloads" section. `onProgress(written, total)`
 * follows the bytes in the part: total is the declared length, or -1 when there is none, the
 * body is content-encoded, or the body has outgrown a length that was not its own; written
 * never passes a total, and a report with `written === total` comes once, only when the file
 * at `path` is whole.
 */
export interface HttpClient {
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
}

export function createHttpClient(): HttpClient {
  return { download };
}

async function download(url: string, path: string, options: DownloadOptions): Promise<void> {
  options.cancel.signal.throwIfAborted();
  if (!isDownloadAddress(url)) throw new UnsupportedAddressError(url);
  await withTransferLocks(
    path,
    options,
    () => transfer(url, path, options),
    async () => {
      const size = await wholeFileSize(url, path);
      if (size !== undefined) options.onProgress(size, size);
      return size !== undefined;
    },
  );
}
