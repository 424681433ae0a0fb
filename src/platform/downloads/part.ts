// The part file beside an episode's path and the record that says which version it holds:
// whether it goes on, from where, and its move into place once whole.
import { partName } from '../episodeNames';
import { Logger } from '../log';
import { fileSize, moveFile, removeFile } from '../storage';
import { downloadRecords, type DownloadRecord } from './records';
import type { Validators } from './transferProtocol';

const log = new Logger('downloads');

/** A file's name in its folder: the record's key. */
export const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Where a file's body goes while it arrives. */
export const partPathOf = (path: string) => partName(path);

export async function readRecord(name: string): Promise<DownloadRecord | undefined> {
  try {
    return await downloadRecords.get(name);
  } catch (error) {
    // Without its record a part cannot be continued, but the download still runs.
    log.warn('registro do download não lido', error);
    return undefined;
  }
}

export async function writeRecord(record: DownloadRecord): Promise<void> {
  await downloadRecords.put(record).catch((error: unknown) => log.warn('registro do download não gravado', error));
}

export async function dropRecord(name: string): Promise<void> {
  await downloadRecords.remove(name).catch((error: unknown) => log.warn('registro do download não apagado', error));
}

/**
 * The version a download's part holds, under which it may go on (from `url` when one is
 * given): a record not yet complete with a validator that can tell the version; nothing
 * when it may not.
 */
export function partVersion(record: DownloadRecord | undefined, url?: string): Validators | undefined {
  if (!record || record.state === 'complete' || (url !== undefined && record.url !== url)) return undefined;
  if (record.etag === undefined && record.lastModified === undefined) return undefined;
  return { etag: record.etag, lastModified: record.lastModified, total: record.total };
}

/** Whether the next download of a record's episode can go on from its part. */
export const canResume = (record: DownloadRecord | undefined) => partVersion(record) !== undefined;

export interface ResumePoint {
  /** The record as it is on disk. */
  record?: DownloadRecord;
  /** The version the part's bytes belong to; nothing when the part starts from nothing. */
  version?: Validators;
  /** Bytes in the part that the transfer goes on from. */
  from: number;
}

/**
 * Where the download of `url` into `path` goes on from: the part's bytes when its record
 * tells their version and they do not pass its length; otherwise the part is removed and
 * the download starts from nothing.
 */
export async function resumePoint(url: string, path: string): Promise<ResumePoint> {
  const partPath = partPathOf(path);
  const record = await readRecord(nameOf(path));
  const version = partVersion(record, url);
  const size = await fileSize(partPath);
  if (size === undefined || size === 0) return { record, from: 0 };
  if (!version || (version.total >= 0 && size > version.total)) {
    await removeFile(partPath);
    return { record, from: 0 };
  }
  return { record, version, from: size };
}

/** Whether the file at `path` is whole from `url`, as another tab's transfer may have left it: its size, or nothing. */
export async function wholeFileSize(url: string, path: string): Promise<number | undefined> {
  const record = await readRecord(nameOf(path));
  const size = await fileSize(path);
  return record?.state === 'complete' && record.url === url && size !== undefined && size === record.total
    ? size
    : undefined;
}

/** Moves a whole part into place, once it holds the `size` bytes its transfer counted. */
export async function movePart(path: string, size: number): Promise<void> {
  const partPath = partPathOf(path);
  const onDisk = await fileSize(partPath);
  if (onDisk !== size) throw new Error(`parte com ${onDisk ?? 'nenhum'} bytes, esperados ${size}`);
  await moveFile(partPath, path);
}
