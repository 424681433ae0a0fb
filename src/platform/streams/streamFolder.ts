// A downloaded stream episode's folder as the player and the downloads list read it: whole
// only when its index says so and every piece it lists is in the folder under its own name.
import { parseStreamFolderName, parseStreamFolderPath } from '../episodeNames';
import { isNotThere, splitPath } from '../storage';
import { isPieceName, readStreamIndex, resourcesOf, wholePieces, type StreamIndex } from './streamIndex';

/** Why a stream folder cannot be played: gone, never finished, or missing a piece. */
export class StreamFolderError extends Error {
  constructor(
    readonly path: string,
    readonly reason: 'missing' | 'incomplete' | 'invalid',
    detail: string,
  ) {
    super(`${path}: ${detail}`);
    this.name = 'StreamFolderError';
  }
}

/** The folder's handle at a stream folder's path ("/episodes/T2E10.stream"); fails when it is not there. */
export async function streamFolderHandle(path: string): Promise<FileSystemDirectoryHandle> {
  if (!parseStreamFolderPath(path)) throw new Error(`não é a pasta de um episódio: ${path}`);
  const { folders, name } = splitPath(path);
  let dir = await navigator.storage.getDirectory();
  for (const folder of [...folders, name]) dir = await dir.getDirectoryHandle(folder);
  return dir;
}

/**
 * The pieces an index lists, by file name, each checked as a name the folder may hold:
 * an index that names anything else (a path, the index, a part) is refused whole.
 */
export function pieceNames(index: StreamIndex, path: string): Set<string> {
  const names = new Set<string>();
  for (const piece of resourcesOf(index)) {
    if (typeof piece.file !== 'string' || !isPieceName(piece.file))
      throw new StreamFolderError(path, 'invalid', `peça de nome inválido: ${String(piece.file)}`);
    names.add(piece.file);
  }
  return names;
}

/**
 * The index of a whole stream folder: it says complete, and every piece it lists is whole
 * in the folder. Anything short of that is no episode to play.
 */
export async function readWholeStream(folder: FileSystemDirectoryHandle, path: string): Promise<StreamIndex> {
  const index = await readStreamIndex(folder);
  if (!index) throw new StreamFolderError(path, 'incomplete', 'sem índice legível');
  if (index.complete !== true) throw new StreamFolderError(path, 'incomplete', 'download incompleto');
  if (!Array.isArray(index.keys) || index.tracks.some((track) => !Array.isArray(track?.segments)))
    throw new StreamFolderError(path, 'invalid', 'índice sem a lista das peças');
  const present = await wholePieces(folder);
  for (const name of pieceNames(index, path)) {
    if (!present.has(name)) throw new StreamFolderError(path, 'incomplete', `falta a peça ${name}`);
  }
  return index;
}

/** A whole stream folder's index and handle, to play it; rejects with a StreamFolderError when it cannot be. */
export async function openWholeStream(
  path: string,
): Promise<{ folder: FileSystemDirectoryHandle; index: StreamIndex }> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await streamFolderHandle(path);
  } catch (error) {
    if (isNotThere(error)) throw new StreamFolderError(path, 'missing', 'a pasta não está no aparelho');
    throw error;
  }
  return { folder, index: await readWholeStream(folder, path) };
}

/** One piece of a folder, read as a whole: each is a small file, never the whole episode. */
export async function readPiece(folder: FileSystemDirectoryHandle, name: string): Promise<ArrayBuffer> {
  if (!isPieceName(name)) throw new Error(`peça de nome inválido: ${name}`);
  return (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
}

/** The bytes a folder holds now, every file counted. */
export async function folderBytes(folder: FileSystemDirectoryHandle): Promise<number> {
  const sizes: Promise<number>[] = [];
  for await (const [, handle] of folder.entries()) {
    if (handle.kind !== 'file') continue;
    sizes.push(
      (handle as FileSystemFileHandle).getFile().then(
        (file) => file.size,
        // Gone meanwhile: it takes nothing.
        () => 0,
      ),
    );
  }
  return (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
}

/**
 * The episode and size of a whole stream folder of the episodes folder, by its entry;
 * nothing for another name or a folder that is not whole.
 */
export async function wholeStreamEntry(
  name: string,
  folder: FileSystemDirectoryHandle,
  directoryPath: string,
): Promise<{ season: string; episode: string; path: string; size: number } | undefined> {
  const episode = parseStreamFolderName(name);
  if (!episode) return undefined;
  const path = directoryPath + '/' + name;
  try {
    await readWholeStream(folder, path);
  } catch (error) {
    if (error instanceof StreamFolderError || isNotThere(error)) return undefined;
    throw error;
  }
  return { ...episode, path, size: await folderBytes(folder) };
}
