// The manifest read for the question: a failing server asked again by the files' rules, no
// network said at once (the question is waiting on it).
import { ServerFailingError } from '../downloads/errors';
import { isDownloadAddress, UnsupportedAddressError } from '../downloads/address';
import type { TransferWait } from '../downloads/options';
import { retryAfterSeconds, serverRetryWait } from '../downloads/retryPolicy';
import { waitForServer } from '../downloads/retryWait';
import { readStreamOnce, ServerAnswerError, type StreamRead } from './streamRead';
import type { StreamOffer } from './streamOffer';

/**
 * The manifest at `address` read, with each option's pieces. Rejects with
 * UnsupportedAddressError, LiveStreamError, ProtectedStreamError, NotAStreamError,
 * HttpStatusError, ServerFailingError (after the files' tries), StreamUnreachableError, or the
 * signal's reason.
 */
export async function readStream(
  address: string,
  signal?: AbortSignal,
  onWait?: (wait: TransferWait) => void,
): Promise<StreamRead> {
  const url = address.trim();
  if (!isDownloadAddress(url)) throw new UnsupportedAddressError(url);
  const never = new AbortController().signal;
  for (let failures = 1; ; failures++) {
    try {
      return await readStreamOnce(url, signal);
    } catch (error) {
      if (!(error instanceof ServerAnswerError)) throw error;
      const wait = serverRetryWait(failures, retryAfterSeconds(error.retryAfter));
      if (wait === undefined) throw new ServerFailingError(error.status);
      await waitForServer(wait, signal ?? never, onWait);
    }
  }
}

/** What the stream at `address` offers to download; rejects as `readStream` does. */
export async function readStreamOffer(address: string, signal?: AbortSignal): Promise<StreamOffer> {
  return (await readStream(address, signal)).offer;
}
