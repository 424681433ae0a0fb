// What one transfer knows as it goes, shared by its attempt loop and its hand-over to the background.
import { episodesFolderPath } from '../episodeNames';
import { Logger } from '../log';
import { removeFile } from '../storage';
import type { DownloadOptions } from './options';
import { dropRecord, nameOf, partPathOf, type ResumePoint } from './part';
import type { DownloadRecord } from './records';
import type { Validators } from './transferProtocol';

const log = new Logger('downloads');

export interface TransferState {
  readonly url: string;
  readonly path: string;
  readonly name: string;
  readonly partPath: string;
  readonly options: DownloadOptions;
  /** Whether the file is one of the episodes folder, which the browser may carry on in the background. */
  readonly inEpisodesFolder: boolean;
  /** What each record of this transfer is written from. */
  readonly base: DownloadRecord;
  /** The record as last written or read. */
  record: DownloadRecord | undefined;
  /** The version the part holds, under which it goes on; nothing when it cannot. */
  partVersion: Validators | undefined;
  /** Bytes in the part that the next attempt goes on from. */
  from: number;
  /** The total that progress reports give; -1 once unknown. */
  total: number;
  /** What the answer declared, even once the body has outgrown a length that was not its own. */
  declared: number;
  /** Whether `declared` is the body's own length. */
  exact: boolean;
  /** Bytes in the part, as the last attempt left it. */
  written: number;
  /** Set once the part and its record are removed for good. */
  gaveUp: boolean;
}

/** A transfer's state at its start, from where its part goes on. */
export function startState(url: string, path: string, options: DownloadOptions, point: ResumePoint): TransferState {
  const name = nameOf(path);
  const { record, version } = point;
  const base: DownloadRecord = {
    name,
    season: options.about?.season ?? record?.season ?? '',
    episode: options.about?.episode ?? record?.episode ?? '',
    seasonName: options.about?.seasonName ?? record?.seasonName,
    urlCover: options.about?.urlCover ?? record?.urlCover,
    url,
    total: version?.total ?? -1,
    etag: version?.etag,
    lastModified: version?.lastModified,
    state: 'partial',
    updatedAt: Date.now(),
  };
  const state: TransferState = {
    url,
    path,
    name,
    partPath: partPathOf(path),
    options,
    inEpisodesFolder: path === episodesFolderPath(name),
    base,
    record,
    partVersion: undefined,
    from: 0,
    total: -1,
    declared: -1,
    exact: false,
    written: 0,
    gaveUp: false,
  };
  goOnFrom(state, point);
  return state;
}

/** Takes up the part where a resume point leaves it, its length as the one declared. */
export function goOnFrom(state: TransferState, point: ResumePoint): void {
  state.record = point.record;
  state.partVersion = point.version;
  state.from = point.from;
  state.written = point.from;
  state.total = state.declared = point.version?.total ?? -1;
  state.exact = point.version !== undefined;
}

/** Passes the part's bytes to `onProgress`; the full-size report waits for the move. */
export function report(state: TransferState, bytes: number): void {
  state.written = bytes;
  if (state.total >= 0 && bytes > state.total) state.total = -1;
  if (state.total >= 0 && bytes === state.total) return;
  state.options.onProgress(bytes, state.total);
}

/** Ends the transfer with `error`, keeping nothing: neither the part nor its record. */
export async function giveUp(state: TransferState, error: unknown): Promise<never> {
  state.gaveUp = true;
  await removeFile(state.partPath).catch((e: unknown) => log.warn('remoção de ' + state.partPath, e));
  await dropRecord(state.name);
  throw error;
}
