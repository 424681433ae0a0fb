import type { StreamChoice } from '../streams/streamIndex';

/**
 * The app's own record of each download, kept in IndexedDB beside the file: what a
 * transfer needs to go on from its part (the address and the validators of the
 * version being written), what "Baixados" and the lock screen show offline (the
 * season's name and cover), and how far it got. Pages and the service worker
 * both read and write it; the downloaded flag of the key-value store stays the one
 * truth of "downloaded".
 */
export interface DownloadRecord {
  /** The file's name in the episodes folder, e.g. "T2E10.mp4", or a stream's folder, "T2E10.stream"; the key. */
  readonly name: string;
  /** A stream episode's folder of pieces; a file when absent (records written before streams). */
  kind?: 'file' | 'stream';
  readonly season: string;
  readonly episode: string;
  /** The address the bytes come from, trimmed (a stream's: its manifest). */
  url: string;
  /** The response's strong ETag, when it showed one. */
  etag?: string;
  /** The response's Last-Modified, when it showed one. */
  lastModified?: string;
  /** The file's whole length, or -1 while it is not known. */
  total: number;
  seasonName?: string;
  urlCover?: string;
  /**
   * partial: a part is on disk (or about to be); background: the browser's
   * Background Fetch carries the rest; complete: the whole file is in place.
   */
  state: 'partial' | 'background' | 'complete';
  /** Where the Background Fetch started, for the state 'background', and its id. */
  backgroundFrom?: number;
  backgroundId?: string;
  /** Background transfers so far, and those in a row that brought no byte. */
  backgroundRuns?: number;
  backgroundIdle?: number;
  /** Whether the page has written the downloaded flag for a complete file. */
  flagged?: boolean;
  /** For a stream folder's record (named after the folder): the index's fingerprint its background run was asked under. */
  fingerprint?: string;
  updatedAt: number;
}

const DATABASE = 'temporadas-downloads';
const STORE = 'downloads';
const QUEUE = 'queue';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 2);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'name' });
      if (!db.objectStoreNames.contains(QUEUE)) db.createObjectStore(QUEUE, { keyPath: 'name' });
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another context deleting or upgrading the database: let it, and open again next time.
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('banco de downloads não abriu'));
    request.onblocked = () => reject(new Error('banco de downloads bloqueado'));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

async function run<T>(
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest<T> | void,
  storeName = STORE,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode);
    const request = step(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request ? request.result : (undefined as T));
    transaction.onerror = () => reject(transaction.error ?? new Error('transação de downloads falhou'));
    transaction.onabort = () => reject(transaction.error ?? new Error('transação de downloads abortada'));
  });
}

export const downloadRecords = {
  get(name: string): Promise<DownloadRecord | undefined> {
    return run<DownloadRecord | undefined>('readonly', (store) => store.get(name));
  },

  list(): Promise<DownloadRecord[]> {
    return run<DownloadRecord[]>('readonly', (store) => store.getAll());
  },

  put(record: DownloadRecord): Promise<void> {
    return run<void>('readwrite', (store) => void store.put({ ...record, updatedAt: Date.now() }));
  },

  /** Changes some fields of a record that exists; nothing when it does not. */
  async update(name: string, change: Partial<DownloadRecord>): Promise<DownloadRecord | undefined> {
    const db = await database();
    return new Promise<DownloadRecord | undefined>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      let updated: DownloadRecord | undefined;
      const read = store.get(name);
      read.onsuccess = () => {
        const current = read.result as DownloadRecord | undefined;
        if (!current) return;
        updated = { ...current, ...change, name, updatedAt: Date.now() };
        store.put(updated);
      };
      transaction.oncomplete = () => resolve(updated);
      transaction.onerror = () => reject(transaction.error ?? new Error('transação de downloads falhou'));
      transaction.onabort = () => reject(transaction.error ?? new Error('transação de downloads abortada'));
    });
  },

  remove(name: string): Promise<void> {
    return run<void>('readwrite', (store) => void store.delete(name));
  },
};

/** One episode waiting in the download queue; the order is the queue's. */
export interface QueuedDownload {
  /** The file's name, e.g. "T2E10.mp4"; the key. */
  readonly name: string;
  readonly season: string;
  readonly episode: string;
  readonly url: string;
  readonly seasonName?: string;
  readonly urlCover?: string;
  /** Place in the queue: smaller goes first. */
  readonly order: number;
  /** Why it failed, in the user's words; absent while it waits its turn. */
  readonly failure?: string;
  /** The declared length found before it was queued (a stream's estimate), or -1. */
  readonly size: number;
  /** A stream episode's tracks as the user chose them; absent for its default (and in queues kept before streams). */
  readonly choice?: StreamChoice;
}

/** The download queue, kept so it survives a reload and a closed app. */
export const queuedDownloads = {
  list(): Promise<QueuedDownload[]> {
    return run<QueuedDownload[]>('readonly', (store) => store.getAll(), QUEUE).then((items) =>
      items.sort((a, b) => a.order - b.order),
    );
  },
  put(item: QueuedDownload): Promise<void> {
    return run<void>('readwrite', (store) => void store.put(item), QUEUE);
  },
  remove(name: string): Promise<void> {
    return run<void>('readwrite', (store) => void store.delete(name), QUEUE);
  },
  clear(): Promise<void> {
    return run<void>('readwrite', (store) => void store.clear(), QUEUE);
  },
};
