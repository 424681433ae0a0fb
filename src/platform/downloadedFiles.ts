import { onDownloadsChanged } from './downloadsChanged';
import { Logger } from './log';
import {
  episodeFileName,
  isEpisodeKey,
  isEpisodeNumber,
  parseEpisodeFileName,
  parseStreamFolderName,
  streamFolderName,
} from './episodeNames';
import { folderBytes, removeStreamFolder, streamFolderState } from './streams/streamFolder';
import { readStreamIndex, type StreamChoice } from './streams/streamIndex';
import { freeOf, getExternalStorageDirectory, isNotThere, removeFile, type StorageDirectory } from './storage';

const log = new Logger('downloadedFiles');

/**
 * One downloaded episode in the storage directory: a file named T<season>E<episode>.mp4, or
 * a stream's folder T<season>E<episode>.stream whose index says it is complete.
 */
export interface EpisodeFile {
  readonly kind: 'file' | 'stream';
  /** Season and episode as the name writes them, decimal text. */
  readonly season: string;
  readonly episode: string;
  /** Its path, e.g. "/episodes/T2E10.mp4" or "/episodes/T2E10.stream", as the player and sharing take it. */
  readonly path: string;
  /** Bytes on the device: the file's, or everything in the stream's folder. */
  readonly size: number;
  /** A stream's format, as its index says. */
  readonly format?: 'hls' | 'dash';
}

/** A stream episode's folder as it is now, complete or still arriving. */
export interface StreamFolder {
  readonly name: string;
  readonly season: string;
  readonly episode: string;
  readonly path: string;
  /** Every byte the folder holds, its index and unfinished pieces included. */
  readonly size: number;
  /** Whether its index says every piece is whole. */
  readonly complete: boolean;
  /** Whether it has an index yet: a download can go on from the pieces it lists. */
  readonly indexed: boolean;
  readonly format?: 'hls' | 'dash';
}

/** What the browser says of the origin's storage; each part absent when it cannot tell. */
export interface StorageState {
  /** Bytes the origin may still use. */
  readonly free?: number;
  /** Whether the browser keeps the origin's data under storage pressure. */
  readonly persisted?: boolean;
}

/**
 * The downloaded episodes of the storage directory, in no particular order: the episode
 * files and the complete stream folders. Other names (partial downloads, probes, stream
 * folders still arriving) are left out. Nothing when the browser has no OPFS.
 */
export async function listEpisodeFiles(): Promise<EpisodeFile[]> {
  const directory = await getExternalStorageDirectory();
  if (!directory) return [];
  const files: EpisodeFile[] = [];
  for await (const [name, handle] of directory.handle.entries()) {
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
    files.push({ kind: 'file', ...episode, path: directory.path + '/' + name, size });
  }
  for (const folder of await listStreamFolders()) if (folder.complete) files.push(streamEpisode(folder));
  return files;
}

const streamEpisode = ({ season, episode, path, size, format }: StreamFolder): EpisodeFile => ({
  kind: 'stream',
  season,
  episode,
  path,
  size,
  format,
});

/** The stream folders of the storage directory, complete or not, in no particular order. */
export async function listStreamFolders(): Promise<StreamFolder[]> {
  const directory = await getExternalStorageDirectory();
  if (!directory) return [];
  const folders: StreamFolder[] = [];
  for await (const [name, handle] of directory.handle.entries()) {
    if (handle.kind !== 'directory' || !parseStreamFolderName(name)) continue;
    const folder = await readStreamFolder(directory.path, name, handle as FileSystemDirectoryHandle);
    if (folder) folders.push(folder);
  }
  return folders;
}

/** A stream folder's state and bytes; nothing when it went meanwhile. */
async function readStreamFolder(
  directoryPath: string,
  name: string,
  handle: FileSystemDirectoryHandle,
): Promise<StreamFolder | undefined> {
  const episode = parseStreamFolderName(name);
  if (!episode) return undefined;
  const path = directoryPath + '/' + name;
  try {
    // An index that cannot be read is no complete download: its folder is listed to be deleted.
    const index = await readStreamIndex(handle).catch((error: unknown) => {
      if (isNotThere(error)) throw error;
      log.warn(`índice de ${name} ilegível`, error);
      return undefined;
    });
    const state = index ? await streamFolderState(path) : { complete: false, bytes: await folderBytes(handle) };
    if (!state) return undefined;
    return {
      name,
      ...episode,
      path,
      size: state.bytes,
      complete: state.complete,
      indexed: index !== undefined,
      format: index?.format,
    };
  } catch (error) {
    if (isNotThere(error)) return undefined;
    throw error;
  }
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

/**
 * Deletes one file of the storage directory by the name the listing gave, or a stream
 * folder with everything in it; nothing when it is gone.
 */
export async function removeFolderFile(name: string): Promise<void> {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new Error(`nome inválido: ${name}`);
  const directory = await getExternalStorageDirectory();
  if (!directory) throw new Error('sem pasta de armazenamento');
  if (parseStreamFolderName(name)) await removeStreamFolder(directory.path + '/' + name);
  else await removeFile(directory.path + '/' + name);
}

/**
 * One episode as it is on the device now: its file, else its complete stream folder;
 * nothing when neither is there.
 */
export async function findEpisodeFile(season: string, episode: string): Promise<EpisodeFile | undefined> {
  const name = checkedName(season, episode);
  const directory = await getExternalStorageDirectory();
  if (!directory) return undefined;
  try {
    const file = await (await directory.handle.getFileHandle(name)).getFile();
    return { kind: 'file', season, episode, path: directory.path + '/' + name, size: file.size };
  } catch (error) {
    // Gone, or a folder of that name: no episode file either way.
    if (!isNotThere(error)) throw error;
  }
  return findStreamEpisode(season, episode);
}

/** One episode's stream folder, when it is complete now; nothing otherwise. */
export async function findStreamEpisode(season: string, episode: string): Promise<EpisodeFile | undefined> {
  checkedName(season, episode);
  const directory = await getExternalStorageDirectory();
  if (!directory) return undefined;
  const folderName = streamFolderName(season, episode);
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await directory.handle.getDirectoryHandle(folderName);
  } catch (error) {
    if (isNotThere(error)) return undefined;
    throw error;
  }
  const folder = await readStreamFolder(directory.path, folderName, handle);
  return folder?.complete ? streamEpisode(folder) : undefined;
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

/** The choice an episode's stream folder was begun with while it is still incomplete; nothing otherwise. */
export async function unfinishedStreamChoice(season: string, episode: string): Promise<StreamChoice | undefined> {
  checkedName(season, episode);
  const directory = await getExternalStorageDirectory();
  if (!directory) return undefined;
  try {
    const folder = await directory.handle.getDirectoryHandle(streamFolderName(season, episode));
    const index = await readStreamIndex(folder);
    return index && !index.complete ? index.choice : undefined;
  } catch (error) {
    if (isNotThere(error)) return undefined;
    throw error;
  }
}

/** Deletes one episode's file and its stream folder, whichever is there; nothing when both are gone. */
export async function removeEpisodeFile(season: string, episode: string): Promise<void> {
  const name = checkedName(season, episode);
  const directory = await getExternalStorageDirectory();
  if (!directory) throw new Error('sem pasta de armazenamento');
  await removeFile(directory.path + '/' + name);
  await removeStreamFolder(directory.path + '/' + streamFolderName(season, episode));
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
