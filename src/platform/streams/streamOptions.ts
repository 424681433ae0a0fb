// What a stream download is given and reports, for its foreground loop and its hand-over to the background.
import type { DownloadOptions } from '../downloads/options';
import type { DownloadRecord } from '../downloads/records';
import { resourcesOf, type StoredResource, type StreamIndex } from './streamIndex';
import { knownLength } from './streamPieces';

/** What a stream's progress counts: bytes when every piece's length is known, else whole pieces. */
export type ProgressUnit = 'bytes' | 'segments';

export type StreamProgress = (written: number, total: number, unit?: ProgressUnit) => void;

/** What the page hands the background when it leaves the foreground mid-download. */
export interface StreamHandOver {
  folderPath: string;
  /** The index as the folder holds it now (not complete). */
  index: StreamIndex;
  /** The pieces not yet whole, in the order the page would fetch them. */
  missing: StoredResource[];
  /** What the record of the download says now. */
  record: DownloadRecord;
  unit: ProgressUnit;
}

/**
 * How the background's run ended: every missing piece whole in the folder ('complete'), or
 * some still missing, which the page goes on with ('partial'). A refusal rejects.
 */
export type HandOverOutcome = 'complete' | 'partial';

export interface StreamDownloadOptions extends DownloadOptions {
  onProgress: StreamProgress;
  /**
   * Asked when the page goes hidden mid-download (or already is, between pieces): the page's
   * fetches stop (whole pieces stay) and this takes the missing pieces, resolving once the
   * background is done with them; nothing when it declines, and the page goes on itself.
   */
  onHidden?: (handOver: StreamHandOver) => Promise<HandOverOutcome | undefined>;
  /**
   * Asked first when the record says the browser was carrying the folder in the background (the
   * page reloaded or the app was closed meanwhile): follows that run to its end before the page
   * fetches anything, resolving as `onHidden` does; the page then goes on with what is missing.
   */
  followLeft?: (record: DownloadRecord) => Promise<HandOverOutcome | undefined>;
}

/** The bytes the pieces take when every one's length is known before its answer; nothing when any is not. */
export function knownBytes(pieces: StoredResource[]): number | undefined {
  let sum = 0;
  for (const piece of pieces) {
    const length = knownLength(piece);
    if (length === undefined) return undefined;
    sum += length;
  }
  return sum;
}

/** The progress total of an index: its bytes when every length is known, else its pieces. */
export function progressTotal(index: StreamIndex): { total: number; unit: ProgressUnit } {
  const pieces = resourcesOf(index);
  const bytes = knownBytes(pieces);
  return bytes === undefined ? { total: pieces.length, unit: 'segments' } : { total: bytes, unit: 'bytes' };
}
