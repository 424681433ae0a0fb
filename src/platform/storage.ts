/**
 * The app's external storage directory: a folder of the Origin Private File
 * System. Paths are plain strings such as "/episodes/T2E10.mp4"; the player and
 * sharing resolve them to the disk-backed OPFS file, never read whole into memory.
 */
export interface StorageDirectory {
  /** The directory's path, e.g. "/episodes". */
  readonly path: string;
  readonly handle: FileSystemDirectoryHandle;
}

export const EPISODES_FOLDER = 'episodes';

export function isAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The episodes folder, created when missing; nothing when the browser has no OPFS. */
export async function getExternalStorageDirectory(): Promise<StorageDirectory | undefined> {
  if (!isAvailable()) return undefined;
  try {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getDirectoryHandle(EPISODES_FOLDER, { create: true });
    return { path: '/' + EPISODES_FOLDER, handle };
  } catch {
    return undefined;
  }
}

/** Splits "/a/b/c.mp4" into its folders and its file name; rejects "..", "." and empty parts. */
export function splitPath(path: string): { folders: string[]; name: string } {
  if (!path.startsWith('/')) throw new Error(`caminho não absoluto: ${path}`);
  const parts = path.slice(1).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`caminho inválido: ${path}`);
  const name = parts.pop()!;
  return { folders: parts, name };
}

async function folderOf(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { folders, name } = splitPath(path);
  let dir = await navigator.storage.getDirectory();
  for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create });
  return { dir, name };
}

/** The file at a path, for reading; fails when it is not there. */
export async function resolveFile(path: string): Promise<File> {
  const { dir, name } = await folderOf(path, false);
  const handle = await dir.getFileHandle(name);
  return handle.getFile();
}

/** The file handle at a path, missing folders and file created. */
export async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { dir, name } = await folderOf(path, true);
  return dir.getFileHandle(name, { create: true });
}

/** Deletes the file at a path; nothing when it is already gone. */
export async function removeFile(path: string): Promise<void> {
  try {
    const { dir, name } = await folderOf(path, false);
    await dir.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

/**
 * The storage permission: persistence is asked as a best effort (it keeps
 * downloads from eviction); granted when the episodes folder can be opened and written.
 */
export async function requestStoragePermission(): Promise<'granted' | 'denied'> {
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Best effort only.
  }
  const directory = await getExternalStorageDirectory();
  if (!directory) return 'denied';
  const probe = directory.path + '/.probe';
  try {
    const writable = await (await fileHandle(probe)).createWritable();
    await writable.write(new Uint8Array([1]));
    await writable.close();
    await removeFile(probe);
    return 'granted';
  } catch {
    return 'denied';
  }
}
