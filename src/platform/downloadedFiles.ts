import { onDownloadsChanged } from './downloadsChanged';
import { Logger } from './log';
import { episodeFileName, isEpisodeKey, isEpisodeNumber, parseEpisodeFileName, streamFolderName } from './episodeNames';
import { freeOf, getExternalStorageDirectory, isNotThere, removeFile, type StorageDirectory } from './storage';
import { wholeStreamEntry } from './streams/streamFolder';

const log = new Logger('downloadedFiles');

/** One episode file in the storage directory, named T<season>E<episode>.mp4, or a whole stream episode's folder. */
export interface EpisodeFile {
  /** Season and episode as the file name writes them, decimal text. */
  readonly season: string;
  readonly episode: string;
  /** Its path, e.g. "/episodes/T2E10.mp4" or "/episodes/T2E10.stream", as the player and sharing take it. */
  readonly path: string;
  readonly size: number;
  /** A stream episode's folder; absent for a file. */
  readonly kind?: 'stream';
}

/** What the browser says of the origin's storage; each part absent when it cannot tell. */
export interface StorageState {
  /** Bytes the origin may still use. */
  readonly free?: number;
  /** Whether the browser keeps the origin's data under storage pressure. */
  readonly persisted?: boolean;
}

/**
 * The episode files of the storage directory and its whole stream folders, in no
 * particular order. Other names (partial downloads, probes, unfinished folders) are
 * left out. Nothing when the browser has no OPFS.
 */
export async function listEpisodeFiles(): Promise<EpisodeFile[]> {
  const directory = await getExternalStorageDirectory();
  if (!directory) return [];
  const files: EpisodeFile[] = [];
  const streams: Promise<EpisodeFile | undefined>[] = [];
  for await (const [name, handle] of directory.handle.entries()) {
    if (handle.kind === 'directory') {
      streams.push(streamEntry(name, handle as FileSystemDirectoryHandle, directory.path));
      continue;
    }
    // Only a whole download has an episode's name; a running one is still its part.
    const episode = parseEpisodeFileName(name);
    if (!episode || handle.kind !== 'file') continue;
    let size: number;
    try {
      size = (await (handle as FileSystemFileHandle).getFile()).size;
    } catch (error) {
      // Deleted while the folder was read: it is simply not there.
      if (error instanceof DOMException && error.name === 'NotFoundError') continue;
      throw error;
    }
    files.push({ ...episode, path: directory.path + '/' + name, size });
  }
  for (const stream of await Promise.all(streams)) if (stream) files.push(stream);
  return files;
}

/** A whole stream folder as an episode; nothing for any other folder. */
async function streamEntry(
  name: string,
  folder: FileSystemDirectoryHandle,
  directoryPath: string,
): Promise<EpisodeFile | undefined> {
  const entry = await wholeStreamEntry(name, folder, directoryPath);
  return entry && { ...entry, kind: 'stream' };
}

/** Any file of the storage directory, whatever its name. */
export interface FolderFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

/** Every file of the storage directory with its size, in no particular order. */
export async function listFolderFiles(): Promise<FolderFile[]> {
  const directory = await getExternalStorageDirectory();
  if (!directory) return [];
  const files: FolderFile[] = [];
  for await (const [name, handle] of directory.handle.entries()) {
    if (handle.kind !== 'file') continue;
    try {
      const size = (await (handle as FileSystemFileHandle).getFile()).size;
      files.push({ name, path: directory.path + '/' + name, size });
    } catch (error) {
      // Gone meanwhile, or held by a writer that keeps it unreadable: counted as empty.
      if (error instanceof DOMException && error.name === 'NotFoundError') continue;
      files.push({ name, path: directory.path + '/' + name, size: 0 });
    }
  }
  return files;
}

/** Deletes one file of the storage directory by the name the listing gave; nothing when it is gone. */
export async function removeFolderFile(name: string): Promise<void> {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new Error(`nome inválido: ${name}`);
  const directory = await getExternalStorageDirectory();
  if (!directory) throw new Error('sem pasta de armazenamento');
  await removeFile(directory.path + '/' + name);
}

/** One episode's file as it is now, else its whole stream folder; nothing when neither is there. */
export async function findEpisodeFile(season: string, episode: string): Promise<EpisodeFile | undefined> {
  const name = checkedName(season, episode);
  const directory = await getExternalStorageDirectory();
  if (!directory) return undefined;
  try {
    const file = await (await directory.handle.getFileHandle(name)).getFile();
    return { season, episode, path: directory.path + '/' + name, size: file.size };
  } catch (error) {
    // Gone, or a folder of that name: no episode file either way.
    if (!isNotThere(error)) throw error;
  }
  return findStreamEpisode(season, episode);
}

/** One episode's stream folder, when it is whole now; nothing otherwise. */
export async function findStreamEpisode(season: string, episode: string): Promise<EpisodeFile | undefined> {
  checkedName(season, episode);
  const directory = await getExternalStorageDirectory();
  if (!directory) return undefined;
  const folderName = streamFolderName(season, episode);
  try {
    const folder = await directory.handle.getDirectoryHandle(folderName);
    return await streamEntry(folderName, folder, directory.path);
  } catch (error) {
    if (isNotThere(error)) return undefined;
    throw error;
  }
}

/**
 * Where a downloaded episode plays from: its stream folder or its file, whichever is
 * there; when both are, the kind the catalogue's address is (`stream`). The file's path
 * when neither is, so the player finds it missing as ever.
 */
export async function downloadedEpisodePath(
  directory: StorageDirectory,
  season: string,
  episode: string,
  stream: boolean,
): Promise<string> {
  const fileName = checkedName(season, episode);
  const folderName = streamFolderName(season, episode);
  const there = (lookup: Promise<unknown>) =>
    lookup.then(
      () => true,
      (error: unknown) => {
        if (isNotThere(error)) return false;
        throw error;
      },
    );
  const [hasFile, hasFolder] = await Promise.all([
    there(directory.handle.getFileHandle(fileName)),
    there(directory.handle.getDirectoryHandle(folderName)),
  ]);
  return directory.path + '/' + (hasFolder && (stream || !hasFile) ? folderName : fileName);
}

/** Deletes one episode's file; nothing when it is already gone. */
export async function removeEpisodeFile(season: string, episode: string): Promise<void> {
  const name = checkedName(season, episode);
  const directory = await getExternalStorageDirectory();
  if (!directory) throw new Error('sem pasta de armazenamento');
  await removeFile(directory.path + '/' + name);
}

/** The file name of an episode; digits only, so the name cannot leave the folder. */
function checkedName(season: string, episode: string): string {
  if (!isEpisodeNumber(season) || !isEpisodeNumber(episode))
    throw new Error(`episódio inválido: T${season}E${episode}`);
  return episodeFileName(season, episode);
}

/**
 * Calls `changed` when the downloads may differ from what the page last read: a
 * file removed or a flag written by the app, here or in another tab; another tab's
 * flag write (or the store cleared) as the store reports it; or the page back in
 * view, when changes in the folder made by nothing of ours may have gone unseen.
 * Gives the function that stops it.
 */
export function watchDownloads(changed: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const stopChanges = onDownloadsChanged(changed);
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || isEpisodeKey(event.key)) changed();
  };
  // A page thawed or restored from the back-forward cache becomes visible too.
  const onVisibility = () => {
    if (document.visibilityState === 'visible') changed();
  };
  window.addEventListener('storage', onStorage);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopChanges();
    window.removeEventListener('storage', onStorage);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** Space left for the origin and whether its data is kept under pressure; parts the browser refuses stay absent. */
export async function storageState(): Promise<StorageState> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  const [estimate, persisted] = await Promise.all([
    storage?.estimate?.().catch((error: unknown) => void log.warn('estimativa de espaço falhou', error)),
    storage?.persisted?.().catch((error: unknown) => void log.warn('persistência não lida', error)),
  ]);
  return { free: freeOf(estimate ?? undefined), persisted: typeof persisted === 'boolean' ? persisted : undefined };
}
