// The foreground stream download joined to the background: what it leaves when the page goes
// hidden is carried by Background Fetch, and a run a page left is followed before anything is fetched.
import type { DownloadCancel } from '../downloads/options';
import { episodesFolderPath } from '../episodeNames';
import { carryInBackground, followLeftRun, type CarryResult } from './backgroundStreams';
import { findStreamFolder, streamFolderParts } from './streamFolder';
import { resourcesOf } from './streamIndex';
import {
  knownBytes,
  type HandOverOutcome,
  type StreamDownloadOptions,
  type StreamHandOver,
  type StreamProgress,
} from './streamOptions';

/** The foreground download's options, with the background taking what it leaves and following what a page left. */
export function withBackground(given: StreamDownloadOptions): StreamDownloadOptions {
  // The browser's count starts from what the page had counted, never below it.
  let last = { written: 0, total: NaN, unit: undefined as string | undefined };
  const onProgress: StreamProgress = (written, total, unit) => {
    last = { written, total, unit };
    given.onProgress(written, total, unit);
  };
  const floor = (total: number, unit: string) => (last.total === total && last.unit === unit ? last.written : 0);
  const options = { ...given, onProgress };
  return {
    ...options,
    onHidden: options.onHidden ?? handOverToBackground(options, floor),
    followLeft:
      options.followLeft ??
      ((record) => asOutcome(followLeftRun(record.name, { cancel: options.cancel.signal }), options.cancel)),
  };
}

/** A carry's end as the foreground download takes it; a cancel from the notification ends it as the app's own does. */
async function asOutcome(carried: Promise<CarryResult>, cancel: DownloadCancel): Promise<HandOverOutcome | undefined> {
  const result = await carried;
  if (result === 'declined') return undefined;
  if (result !== 'cancelled') return result;
  if (cancel.isCancelled) return 'partial';
  throw new DOMException('download cancelado na notificação', 'AbortError');
}

/**
 * The foreground download's hand-over: the missing pieces carried in the background, the
 * download's progress moving with the browser's bytes where they are what it counts. Resolves
 * complete or partial once the worker is done, nothing when the browser declines.
 */
function handOverToBackground(
  options: StreamDownloadOptions,
  floor: (total: number, unit: string) => number,
): (handOver: StreamHandOver) => Promise<HandOverOutcome | undefined> {
  return async ({ folderPath, index, missing, record, unit }) => {
    // The worker stores into the episodes folder's stream folders only.
    const name = streamFolderParts(folderPath).name;
    if (folderPath !== episodesFolderPath(name)) return undefined;
    const folder = await findStreamFolder(folderPath);
    if (!folder) return undefined;
    const all = resourcesOf(index);
    const total = unit === 'bytes' ? (knownBytes(all) ?? 0) : all.length;
    const whole = unit === 'bytes' ? total - (knownBytes(missing) ?? 0) : all.length - missing.length;
    return asOutcome(
      carryInBackground(
        { folder, name, index, missing, about: record },
        {
          cancel: options.cancel.signal,
          stallMs: options.stallMs,
          // In bytes where every length is known, else in pieces; the full count is the download's
          // to give, once the index says complete.
          onProgress: ({ bytes, pieces }) => {
            const written = Math.max(whole + (unit === 'bytes' ? bytes : pieces), floor(total, unit));
            options.onProgress(Math.min(written, Math.max(0, total - 1)), total, unit);
          },
        },
      ),
      options.cancel,
    );
  };
}
