// The full SDK's client of the device's copy: started once, stopped and restarted, its copy
// cleared, and replaced by one in memory where the device's database cannot be had.
import { getApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  persistentSingleTabManager,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { CLEAR_WAIT_MS, type ClearingResult } from './catalogueDocuments';
import {
  catalogueCache,
  catalogueCacheChosen,
  keepCatalogueInMemory,
  readFirebaseDefaults,
  type CatalogueCache,
} from './firebase';
import { Logger } from './log';

const log = new Logger('catalogue');

const HELD_BACK = Symbol('heldBack');

/**
 * Stops the client, then clears its on-device copy, one after the other. Never
 * rejects: a failed stop ends it early, a failed clearing is only logged. The
 * next read starts a fresh client. A clearing held back past the wait stays
 * queued in the browser, and a fresh client on the same database would wait
 * behind it, so the fresh client keeps its copy in memory instead.
 */
export async function clearCache(): Promise<ClearingResult> {
  let db: Firestore;
  try {
    db = await ready();
    await stop(db);
  } catch (error) {
    log.warn('cliente do catálogo não parou; cache mantido', error);
    return 'ended';
  }
  let result: ClearingResult = 'ended';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const clearing = clearIndexedDbPersistence(db);
    const heldBack = new Promise<typeof HELD_BACK>((resolve) => {
      timer = setTimeout(() => resolve(HELD_BACK), CLEAR_WAIT_MS);
    });
    if ((await Promise.race([clearing, heldBack])) === HELD_BACK) {
      result = 'heldBack';
      keepCatalogueInMemory();
      log.warn(`cache do catálogo não foi limpo: banco local ocupado após ${CLEAR_WAIT_MS} ms`);
      clearing.then(
        () => log.info('cache do catálogo limpo depois da espera'),
        (error: unknown) => log.warn('cache do catálogo não foi limpo', error),
      );
    }
  } catch (error) {
    log.warn('cache do catálogo não foi limpo', error);
  } finally {
    clearTimeout(timer);
  }
  return result;
}

function localCache(cache: CatalogueCache) {
  switch (cache) {
    case 'memory':
      return memoryLocalCache();
    case 'singleTab':
      return persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) });
    case 'multiTab':
      return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
  }
}

/** A client this module started, with the cache it started on. */
interface Client {
  readonly db: Firestore;
  readonly cache: CatalogueCache;
  /** Settles when the client gives way to a fresh one: its pending reads will never answer. */
  readonly replaced: Promise<typeof REPLACED>;
  readonly replace: () => void;
}

const REPLACED = Symbol('replaced');

/** The running client, until this module stops it. */
let client: Client | undefined;

/** Stops the client; from the call on, the next read starts a fresh one. */
function stop(db: Firestore): Promise<void> {
  if (client?.db === db) client = undefined;
  return terminate(db);
}

/**
 * The Firestore client of the default app, with the cache chosen at start-up,
 * connected to the emulator when the defaults name one. After a stop the next
 * call starts a fresh client with the same settings. (getFirestore() would
 * quietly start one with a memory cache.)
 */
export function firestore(): Firestore {
  return running().db;
}

function running(): Client {
  if (client && !stoppedElsewhere(client.db)) return client;
  if (client) {
    // Stopped by another tab's clearing: take it off the app so a fresh one can start.
    stop(client.db).catch((error: unknown) => log.warn('terminate', error));
  }
  const cache = catalogueCache();
  if (cache === 'multiTab') guardSharedState();
  const db = initializeFirestore(getApp(), { localCache: localCache(cache) });
  const emulator = readFirebaseDefaults()?.emulatorHosts?.firestore;
  if (emulator) {
    const at = emulator.lastIndexOf(':');
    connectFirestoreEmulator(db, emulator.slice(0, at).replace(/^\[|\]$/g, ''), Number(emulator.slice(at + 1)));
  }
  let replace = () => {};
  const replaced = new Promise<typeof REPLACED>((resolve) => (replace = () => resolve(REPLACED)));
  client = { db, cache, replaced, replace };
  return client;
}

/**
 * Runs a read once the start has chosen the cache. When its client gives way
 * to a fresh one before the read answers, the read runs again on the fresh one.
 * So does a read answered by a client that could not have the device's
 * database (a closed tab's hold on it not yet lapsed, the disk): the SDK then
 * goes on by itself with a memory cache that drops each document once its read
 * has answered, and the player's read of the copy would find nothing; the
 * client gives way to one whose memory cache keeps what was read.
 */
export async function onClient<T>(read: (db: Firestore) => Promise<T>): Promise<T> {
  await catalogueCacheChosen();
  for (;;) {
    const current = running();
    const result = await Promise.race([read(current.db).then((value) => ({ value })), current.replaced]);
    if (result === REPLACED) continue;
    if (current.cache === 'memory' || !fellBackToMemory(current.db)) return result.value;
    log.warn('banco do aparelho indisponível; catálogo passa para a memória');
    replacePersistentClient();
  }
}

/** The client, once the start has chosen its cache. */
async function ready(): Promise<Firestore> {
  await catalogueCacheChosen();
  return firestore();
}

/**
 * The multi-tab client keeps the tabs' shared state in localStorage, and a write
 * refused there (the origin's store is full) is thrown inside the SDK's queue:
 * no caller can catch it, the queue stops for good and every read after it
 * hangs. So such a write is dropped here instead, and the client gives way to
 * one that keeps the catalogue in memory, needing no localStorage.
 */
let guarded = false;

function guardSharedState(): void {
  if (guarded) return;
  guarded = true;
  const storage = window.localStorage;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    try {
      setItem.call(this, key, value);
    } catch (error) {
      // The SDK's zombie marks are written under a try of its own.
      const name = String(key);
      const shared = name.startsWith('firestore_') && !name.startsWith('firestore_zombie_');
      if (this !== storage || !shared || (error as Error | null)?.name !== 'QuotaExceededError') throw error;
      log.warn(`localStorage cheio: ${name} não foi gravado; catálogo passa para a memória`);
      // Not in the middle of the SDK's own step.
      queueMicrotask(replacePersistentClient);
    }
  };
}

function replacePersistentClient(): void {
  keepCatalogueInMemory();
  if (!client || client.cache === 'memory') return;
  const { db, replace } = client;
  stop(db).catch((error: unknown) => log.warn('terminate', error));
  replace();
}

/** The two SDK internals still read: the queue's state, and the kind of cache in use. */
interface Internals {
  _firestoreClient?: { asyncQueue?: { isShuttingDown?: boolean }; _offlineComponents?: { kind?: string } };
}

/** Whether the SDK started the client on a memory cache in place of the device's database it was given. */
function fellBackToMemory(db: Firestore): boolean {
  return (db as unknown as Internals)._firestoreClient?._offlineComponents?.kind === 'memory';
}

/**
 * Whether the SDK stopped the client itself, as it does when another tab clears
 * the device's database. It says so nowhere public: reads on such a client
 * neither answer nor fail, so only the queue's state tells.
 */
function stoppedElsewhere(db: Firestore): boolean {
  return (db as unknown as Internals)._firestoreClient?.asyncQueue?.isShuttingDown === true;
}
