// Background Fetch for a stream folder, what the page (backgroundStreams.ts) and the service
// worker (backgroundStreamWorker.ts) share: the run's name, the requests for the missing
// pieces, how an answer is matched back to its piece, and what "whole" means for a folder.
import {
  notificationTitle,
  type BackgroundFetchOptionsLike,
  type BackgroundOutcome,
} from '../downloads/backgroundFetch';
import type { DownloadRecord } from '../downloads/records';
import { parseStreamFolderName } from '../episodeNames';
import { readStreamIndex, resourcesOf, wholePieces, type StoredResource, type StreamIndex } from './streamIndex';

const PREFIX = 'stream:';

/**
 * A stream folder's background run is named after the folder; each later run of the same
 * folder needs a name of its own: "stream:T2E10.stream", "stream:T2E10.stream#1".
 */
export const streamBackgroundFetchId = (folderName: string, run = 0) =>
  PREFIX + folderName + (run > 0 ? `#${run}` : '');

/** The stream folder a background run was named after, whichever run it is; nothing for any other name. */
export function folderNameOfBackgroundFetch(id: string): string | undefined {
  const name = /^stream:(.+?)(?:#\d+)?$/.exec(id)?.[1];
  return name !== undefined && parseStreamFolderName(name) ? name : undefined;
}

/** What the worker says when it is done with a stream folder's run: the file outcome, with its run and count. */
export interface StreamBackgroundOutcome extends BackgroundOutcome {
  /** The run's id, so a page following one run is not ended by an older one's word. */
  id: string;
  /** Pieces this run stored, and pieces the folder still lacks. */
  stored: number;
  missing: number;
}

export function isStreamOutcome(message: BackgroundOutcome): message is StreamBackgroundOutcome {
  return typeof (message as Partial<StreamBackgroundOutcome>).id === 'string' && !!parseStreamFolderName(message.name);
}

/** The Range header a piece is asked with; nothing for a whole body. */
export const rangeHeader = (piece: Pick<StoredResource, 'range'>) =>
  piece.range ? `bytes=${piece.range.start}-${piece.range.end}` : undefined;

/** The same piece, however it is asked for: its address and its range. */
export const pieceKey = (url: string, range: string | null | undefined) => url + ' ' + (range?.trim() || '*');

/** The bytes a piece must have: its range's length; nothing when only its answer can tell. */
export const pieceLength = (piece: Pick<StoredResource, 'range'>) =>
  piece.range ? piece.range.end - piece.range.start + 1 : undefined;

/** One request per piece asked for (a piece listed twice, by two tracks, is asked once). */
export function pieceRequests(pieces: StoredResource[]): Request[] {
  const seen = new Set<string>();
  const requests: Request[] = [];
  for (const piece of pieces) {
    const range = rangeHeader(piece);
    const key = pieceKey(piece.url, range);
    if (seen.has(key)) continue;
    seen.add(key);
    requests.push(new Request(piece.url, { headers: range ? { Range: range } : {} }));
  }
  return requests;
}

/**
 * The notification of a stream's run, as a file's: the episode and the season, its cover,
 * and the bytes still to come when every one of them is known exactly, else 0 (a total is
 * a bound the browser enforces, so a guess would end the run).
 */
export function streamRunOptions(
  about: Pick<DownloadRecord, 'episode' | 'seasonName' | 'urlCover'>,
  knownBytes: number,
): BackgroundFetchOptionsLike {
  return {
    title: notificationTitle(about),
    icons: about.urlCover ? [{ src: about.urlCover }] : [],
    downloadTotal: knownBytes > 0 ? knownBytes : 0,
  };
}

/** The pieces of an index the folder does not hold whole yet. */
export async function missingPieces(folder: FileSystemDirectoryHandle, index: StreamIndex): Promise<StoredResource[]> {
  const whole = await wholePieces(folder);
  return resourcesOf(index).filter((piece) => !whole.has(piece.file));
}

/**
 * Whether a stream folder of the episodes folder is a whole download: its index says
 * complete and every piece it lists is there. Nothing is created.
 */
export async function isWholeStreamFolder(episodes: FileSystemDirectoryHandle, folderName: string): Promise<boolean> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await episodes.getDirectoryHandle(folderName);
  } catch {
    return false;
  }
  const index = await readStreamIndex(folder);
  return !!index?.complete && (await missingPieces(folder, index)).length === 0;
}
