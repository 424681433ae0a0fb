import { Logger } from './log';
import { getExternalStorageDirectory, removeFile } from './storage';

const log = new Logger('downloadedFiles');

/** One episode file in the storage directory, named T<season>E<episode>.mp4. */
export interface EpisodeFile {
  /** Season and episode as the file name writes them, decimal text. */
  readonly season: string;
  readonly episode: string;
  /** Its path, e.g. "/episodes/T2E10.mp4", as the player and sharing take it. */
  readonly path: string;
  readonly size: number;
}

/** What the browser says of the origin's storage; each part absent when it cannot tell. */
export interface StorageState {
  /** Bytes the origin may still use. */
  readonly free?: number;
  /** Whether the browser keeps the origin's data under storage pressure. */
  readonly persisted?: boolean;
}

/** Only a whole download has this name; a running one is still "….part". */
const EPISODE_FILE = /^T(\d+)E(\d+)\.mp4$/;
const DIGITS = /^\d+$/;

/**
 * The episode files of the storage directory, in no particular order. Other
 * names (partial downloads, probes) are left out. Nothing when the browser
 * has no OPFS.
 */
export async function listEpisodeFiles(): Promise<EpisodeFile[]> {
  const directory = await getExternalStorageDirectory();
  if (!directory) return [];
  const files: EpisodeFile[] = [];
  for await (const [name, handle] of directory.handle.entries()) {
    const match = EPISODE_FILE.exec(name);
    if (!match || handle.kind !== 'file') continue;
    let size: number;
    try {
      size = (await (handle as FileSystemFileHandle).getFile()).size;
    } catch (error) {
      // Deleted while the folder was read: it is simply not there.
      if (error instanceof DOMException && error.name === 'NotFoundError') continue;
      throw error;
    }
    files.push({ season: match[1], episode: match[2], path: directory.path + '/' + name, size });
  }
  return files;
}

/** Deletes one episode's file; nothing when it is already gone. */
export async function removeEpisodeFile(season: string, episode: string): Promise<void> {
  // Digits only, so the name cannot leave the folder.
  if (!DIGITS.test(season) || !DIGITS.test(episode)) throw new Error(`episódio inválido: T${season}E${episode}`);
  const directory = await getExternalStorageDirectory();
  if (!directory) throw new Error('sem pasta de armazenamento');
  await removeFile(directory.path + '/T' + season + 'E' + episode + '.mp4');
}

/** Space left for the origin and whether its data is kept under pressure; parts the browser refuses stay absent. */
export async function storageState(): Promise<StorageState> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const [estimate, persisted] = await Promise.all([
    storage?.estimate?.().catch((error: unknown) => void log.warn('estimativa de espaço falhou', error)),
    storage?.persisted?.().catch((error: unknown) => void log.warn('persistência não lida', error)),
  ]);
  const free =
    estimate?.quota !== undefined && estimate.usage !== undefined
      ? Math.max(0, estimate.quota - estimate.usage)
      : undefined;
  return { free, persisted: typeof persisted === 'boolean' ? persisted : undefined };
}
