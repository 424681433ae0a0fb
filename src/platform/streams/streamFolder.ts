// A stream episode's folder as a whole: opened, measured, removed.
import { downloadsChanged } from '../downloadsChanged';
import { parseStreamFolderName } from '../episodeNames';
import { isNotThere, splitPath } from '../storage';
import { isPieceName, readStreamIndex, resourcesOf, wholePieces, type StreamIndex } from './streamIndex';

/** A stream folder's path split into its parent's folders and its own name, which must be a stream folder's. */
export function streamFolderParts(folderPath: string): { folders: string[]; name: string } {
  const parts = splitPath(folderPath);
  if (!parseStreamFolderName(parts.name)) throw new Error(`pasta de transmissão inválida: ${folderPath}`);
  return parts;
}

async function parentOf(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create });
  return dir;
}

/** The folder, created with its parents when missing. */
export async function openStreamFolder(folderPath: string): Promise<FileSystemDirectoryHandle> {
  const { folders, name } = streamFolderParts(folderPath);
  return (await parentOf(folders, true)).getDirectoryHandle(name, { create: true });
}

/** The folder when it exists; nothing otherwise. */
export async function findStreamFolder(folderPath: string): Promise<FileSystemDirectoryHandle | undefined> {
  const { folders, name } = streamFolderParts(folderPath);
  try {
    return await (await parentOf(folders, false)).getDirectoryHandle(name);
  } catch (error) {
    if (isNotThere(error)) return undefined;
    throw error;
  }
}

/** Removes the folder and everything in it, and tells the downloads' listeners; nothing when it is gone already. */
export async function removeStreamFolder(folderPath: string): Promise<void> {
  const { folders, name } = streamFolderParts(folderPath);
  try {
    await (await parentOf(folders, false)).removeEntry(name, { recursive: true });
  } catch (error) {
    if (isNotThere(error)) return;
    throw error;
  }
  downloadsChanged();
}

/** Empties the folder, keeping the folder itself. */
export async function emptyStreamFolder(folder: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  for (const name of names) await folder.removeEntry(name, { recursive: true }).catch(ignoreGone);
}

function ignoreGone(error: unknown): void {
  if (!isNotThere(error)) throw error;
}

/** The bytes every file of the folder takes, the index and parts included. */
export async function folderBytes(folder: FileSystemDirectoryHandle): Promise<number> {
  let bytes = 0;
  for await (const handle of folder.values()) {
    if (handle.kind === 'file')
      bytes += (await (handle as FileSystemFileHandle).getFile().catch(() => undefined))?.size ?? 0;
    else bytes += await folderBytes(handle as FileSystemDirectoryHandle);
  }
  return bytes;
}

/**
 * Whether a folder with this index is a whole download: the index says complete, and every
 * piece it lists is whole in the folder (a name no piece may have is never whole).
 */
export async function isWholeStream(
  folder: FileSystemDirectoryHandle,
  index: StreamIndex | undefined,
): Promise<boolean> {
  if (index?.complete !== true) return false;
  // An index without its lists is none that can be whole.
  if (!Array.isArray(index.keys) || !index.tracks.every((track) => Array.isArray(track?.segments))) return false;
  const whole = await wholePieces(folder);
  return resourcesOf(index).every((piece) => whole.has(piece.file));
}

/**
 * Whether the folder is a whole download (its index says complete and lists only pieces that
 * are whole) and the bytes it takes; nothing when there is no folder.
 */
export async function streamFolderState(folderPath: string): Promise<{ complete: boolean; bytes: number } | undefined> {
  const folder = await findStreamFolder(folderPath);
  if (!folder) return undefined;
  const complete = await isWholeStream(folder, await readStreamIndex(folder));
  return { complete, bytes: await folderBytes(folder) };
}

/** Why a stream folder cannot be played: gone, or not a whole download. */
export class StreamFolderError extends Error {
  constructor(
    readonly path: string,
    readonly reason: 'missing' | 'incomplete',
  ) {
    super(`${path}: ${reason === 'missing' ? 'a pasta não está no aparelho' : 'download incompleto'}`);
    this.name = 'StreamFolderError';
  }
}

/**
 * A whole stream folder's handle and index, to play it; rejects with a StreamFolderError
 * when it is gone or not whole: nothing of it plays then.
 */
export async function openWholeStream(
  folderPath: string,
): Promise<{ folder: FileSystemDirectoryHandle; index: StreamIndex }> {
  const folder = await findStreamFolder(folderPath);
  if (!folder) throw new StreamFolderError(folderPath, 'missing');
  const index = await readStreamIndex(folder);
  if (!index || !(await isWholeStream(folder, index))) throw new StreamFolderError(folderPath, 'incomplete');
  return { folder, index };
}

/** One piece of a folder, read as a whole: each is a small file, never the whole episode. */
export async function readPiece(folder: FileSystemDirectoryHandle, name: string): Promise<ArrayBuffer> {
  if (!isPieceName(name)) throw new Error(`peça de nome inválido: ${name}`);
  return (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
}
