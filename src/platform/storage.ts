import { downloadsChanged } from './downloadsChanged';
import { lockedNames, webLocks } from './heldLocks';
import { EPISODES_FOLDER, EPISODES_PATH } from './episodeNames';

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

export function isAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The episodes folder, created when missing; nothing when the browser has no OPFS. */
export async function getExternalStorageDirectory(): Promise<StorageDirectory | undefined> {
  return openEpisodesFolder().catch(() => undefined);
}

/**
 * The episodes folder, created when missing; rejects with why it cannot be had, so a
 * caller can tell a full disk (a QuotaExceededError) from a folder the browser refuses.
 */
export async function openEpisodesFolder(): Promise<StorageDirectory | undefined> {
  if (!isAvailable()) return undefined;
  const root = await navigator.storage.getDirectory();
  const handle = await root.getDirectoryHandle(EPISODES_FOLDER, { create: true });
  return { path: EPISODES_PATH, handle };
}

/**
 * Opens the origin's file system ahead of its first use, creating nothing: the first
 * opening in a page is the slow one, and playback asks for the folder at once.
 */
export function warmUpStorage(): void {
  if (!isAvailable()) return;
  navigator.storage.getDirectory().catch(() => undefined);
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

/** The size of the file at a path; nothing when it is not there. */
export async function fileSize(path: string): Promise<number | undefined> {
  try {
    return (await resolveFile(path)).size;
  } catch (error) {
    if (isNotThere(error)) return undefined;
    throw error;
  }
}

/** Whether an error says there is no file at a path: gone, or a folder of that name. */
export function isNotThere(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The file handle at a path, missing folders and file created. */
export async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { dir, name } = await folderOf(path, true);
  return dir.getFileHandle(name, { create: true });
}

/** Deletes the file at a path and tells the downloads' listeners; nothing when it is already gone. */
export async function removeFile(path: string): Promise<void> {
  try {
    const { dir, name } = await folderOf(path, false);
    await dir.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    return;
  }
  downloadsChanged();
}

/**
 * Puts the file at `from` in the place of `to`, replacing what is there. OPFS
 * moves a file in one step; where the browser has no move, the bytes are copied
 * through a stream and the source removed.
 */
export async function moveFile(from: string, to: string): Promise<void> {
  const source = await folderOf(from, false);
  const target = await folderOf(to, true);
  const handle = (await source.dir.getFileHandle(source.name)) as MovableFileHandle;
  if (typeof handle.move === 'function') {
    await (source.dir === target.dir || (await source.dir.isSameEntry(target.dir))
      ? handle.move(target.name)
      : handle.move(target.dir, target.name));
    return;
  }
  const writable = await (await target.dir.getFileHandle(target.name, { create: true })).createWritable();
  await (await handle.getFile()).stream().pipeTo(writable);
  await source.dir.removeEntry(source.name);
}

interface MovableFileHandle extends FileSystemFileHandle {
  move?: {
    (name: string): Promise<void>;
    (dir: FileSystemDirectoryHandle, name: string): Promise<void>;
  };
}

/** Leftovers of a permission probe that never finished: never a file of ours. */
const PROBE = /^\.probe(-[\w-]+)?$/;

/** Held while a probe file is written, so that a sweep of the folder leaves it alone. */
const probeLockName = (path: string) => 'temporadas-probe:' + path;

/** Runs `write` on a probe file of its own in the folder, under its lock where the browser has locks. */
function withProbe<T>(directory: StorageDirectory, write: (probe: string) => Promise<T>): Promise<T> {
  // A name of its own, so a probe of another tab never meets this one.
  const probe = directory.path + '/.probe-' + uniqueId();
  const locks = webLocks();
  return locks ? (locks.request(probeLockName(probe), () => write(probe)) as Promise<T>) : write(probe);
}

/** The names of the folder's probe files that a probe is writing now, in any of the app's tabs. */
async function probesInUse(directory: StorageDirectory): Promise<Set<string>> {
  try {
    return await lockedNames(probeLockName(directory.path + '/'));
  } catch {
    // Without the locks' state, every probe looks finished, as before locks.
    return new Set();
  }
}

/** The browser's own copy of a file being written; it outlives a write killed with its page. */
export const SWAP_SUFFIX = '.crswap';

/**
 * Removes what unfinished probes left in the folder, and the browser's swap copies of
 * killed writes, except those `inUse` names (a write still running elsewhere). Parts of
 * downloads stay: they are continued, or shown to be deleted.
 */
export async function removeStaleFiles(
  directory: StorageDirectory,
  inUse: (swapOf: string) => boolean = () => false,
): Promise<void> {
  const stale: string[] = [];
  for await (const [name, entry] of directory.handle.entries()) {
    if (entry.kind !== 'file') continue;
    if (PROBE.test(name) || (name.endsWith(SWAP_SUFFIX) && !inUse(name.slice(0, -SWAP_SUFFIX.length)))) {
      stale.push(name);
    }
  }
  // Asked after the listing: a probe takes its lock before its file exists, so one listed is seen.
  const probing = await probesInUse(directory);
  for (const name of stale) {
    // A probe still writing: its file, and the browser's swap copy of it.
    const swapOf = name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : undefined;
    if (probing.has(name) || (swapOf !== undefined && probing.has(swapOf))) continue;
    // Another tab may still be writing it; that one is not stale.
    await directory.handle.removeEntry(name).catch(() => undefined);
  }
}

/** Whether an error is the browser's storage quota refusing more bytes. */
export function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** The space an estimate of the browser leaves the app, in bytes; nothing when it does not say. */
export function freeOf(estimate: StorageEstimate | undefined): number | undefined {
  const { quota, usage } = estimate ?? {};
  if (typeof quota !== 'number' || typeof usage !== 'number') return undefined;
  return Math.max(0, quota - usage);
}

/** The space the browser still grants the app, in bytes; nothing when it does not say. */
async function freeSpace(): Promise<number | undefined> {
  try {
    return freeOf(await navigator.storage?.estimate?.());
  } catch {
    return undefined;
  }
}

/**
 * Whether the app's files may grow by `bytes`: false when the estimate says less is free, or
 * when the quota refuses a scratch file of that size, which is dropped without a byte written
 * (the estimate need not tell the real quota); true when neither refuses or the browser cannot say.
 */
export async function roomFor(bytes: number): Promise<boolean> {
  return (await checkRoom(bytes)) === undefined;
}

/**
 * What keeps the app's files from growing by `bytes`, as `roomFor` asks: the estimate's
 * `free` when it says less is free, nothing of it when the quota refused; undefined when
 * there is room.
 */
export async function checkRoom(bytes: number): Promise<{ free?: number } | undefined> {
  const free = await freeSpace();
  if (free !== undefined && free < bytes) return { free };
  const directory = await getExternalStorageDirectory();
  if (!directory) return undefined;
  return withProbe(directory, async (probe) => {
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await (await fileHandle(probe)).createWritable();
      await writable.truncate(bytes);
      return undefined;
    } catch (error) {
      return isQuotaExceeded(error) ? {} : undefined;
    } finally {
      await writable?.abort().catch(() => undefined);
      await removeFile(probe).catch(() => undefined);
    }
  });
}

let permissionAsked: Promise<'granted' | 'denied'> | undefined;

/**
 * The storage permission: persistence is asked as a best effort (it keeps
 * downloads from eviction); granted when the episodes folder can be opened and
 * written, or refuses the write only for want of space. Requests that overlap (a double
 * tap) share one probe.
 */
export function requestStoragePermission(): Promise<'granted' | 'denied'> {
  permissionAsked ??= probeStorage().finally(() => (permissionAsked = undefined));
  return permissionAsked;
}

async function probeStorage(): Promise<'granted' | 'denied'> {
  try {
    // A page's own: the service worker, which shares this module, has none.
    await (navigator.storage as StorageManager & { persist?: () => Promise<boolean> })?.persist?.();
  } catch {
    // Best effort only.
  }
  let directory: StorageDirectory | undefined;
  try {
    directory = await openEpisodesFolder();
  } catch (error) {
    // A disk too full to make the folder is no refused permission either.
    return isQuotaExceeded(error) ? 'granted' : 'denied';
  }
  if (!directory) return 'denied';
  return withProbe(directory, async (probe) => {
    try {
      const writable = await (await fileHandle(probe)).createWritable();
      await writable.write(new Uint8Array([1]));
      await writable.close();
      await removeFile(probe);
      return 'granted';
    } catch (error) {
      await removeFile(probe).catch(() => undefined);
      // A full disk is no refused permission: the folder is there, and the download says there is no room.
      return isQuotaExceeded(error) ? 'granted' : 'denied';
    }
  });
}

function uniqueId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Date.now().toString(36) + Math.random().toString(36).slice(2);
}
