import { getApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  collection,
  connectFirestoreEmulator,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit,
  loadBundle,
  memoryLocalCache,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  persistentSingleTabManager,
  query,
  terminate,
  where,
  type Firestore,
} from 'firebase/firestore';
import { documentsBundle, laterTime, type BundleTime, type ReadDocument } from './catalogueBundle';
import {
  CLEAR_WAIT_MS,
  COVER_SEASONS,
  EPISODE,
  SEASON,
  SEASON_PREFIX,
  coverOf,
  episodeOf,
  type ClearingResult,
  type CoverDocument,
  type EpisodeDocument,
  type SeasonRead,
} from './catalogueDocuments';
import {
  catalogueCache,
  catalogueCacheChosen,
  keepCatalogueInMemory,
  readFirebaseDefaults,
  type CatalogueCache,
} from './firebase';
import { isEpisodeNumber } from './episodeNames';
import { Logger } from './log';

const log = new Logger('catalogue');

/**
 * The covers' server read that fills the device's copy, once the client has started: Home
 * reads them through the one-shot client, which keeps no copy, and the downloads, "Baixados"
 * and the lock screen take the season's name and cover from the copy. Asked as the client
 * starts, it also opens the client's channel to the server for the first list. Settled when it
 * has ended.
 */
let coversRefresh: Promise<void> = Promise.resolve();

/** How long a read of the copy's covers waits for a refresh under way before it takes the copy as it is. */
const REFRESH_WAIT_MS = 3000;

/** The refresh under way, or the wait's end, whichever comes first. */
function refreshed(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, REFRESH_WAIT_MS)));
  return Promise.race([coversRefresh, waited]).finally(() => clearTimeout(timer));
}

/** Seasons read through the one-shot client whose documents are on their way into the copy. */
const seasonFills = new Map<string, Promise<void>>();

/** A season's documents in the copy, once a fill under way has ended. */
const seasonFilled = (season: string): Promise<void> => seasonFills.get(season) ?? Promise.resolve();

/**
 * Seasons whose fill has begun and not ended, kept across runs: an app closed right after a list
 * showed may leave the copy without that season, so the next start reads it into the copy again.
 */
const PENDING_FILLS = 'temporadas:catalogue-fills';

function pendingFills(): string[] {
  try {
    const kept: unknown = JSON.parse(window.localStorage.getItem(PENDING_FILLS) ?? '[]');
    return Array.isArray(kept)
      ? kept.filter((season): season is string => typeof season === 'string' && isEpisodeNumber(season))
      : [];
  } catch {
    return [];
  }
}

function markFill(season: string, pending: boolean): void {
  const seasons = new Set(pendingFills());
  if (pending === seasons.has(season)) return;
  if (pending) seasons.add(season);
  else seasons.delete(season);
  try {
    if (seasons.size > 0) window.localStorage.setItem(PENDING_FILLS, JSON.stringify([...seasons]));
    else window.localStorage.removeItem(PENDING_FILLS);
  } catch (error) {
    // A full or refused store: the fill itself still runs, only its resumption is lost.
    log.warn('temporadas a copiar não guardadas', error);
  }
}

/** Distinguishes the bundles of one run: the SDK skips a bundle it has loaded under the same name. */
let fillCount = 0;

const now = (): BundleTime => {
  const ms = Date.now();
  return { seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1e6 };
};

/**
 * Puts a season's documents, as a server read through the one-shot client found them, into the
 * copy: those found, and the copy's own that the read no longer found, as gone. Without the
 * documents as sent (`found` undefined) the copy reads the season from the server itself.
 */
async function fill(db: Firestore, season: string, found: readonly ReadDocument[] | undefined): Promise<void> {
  const episodes = collection(db, SEASON_PREFIX + season);
  const projectId = db.app.options.projectId;
  if (!found || !projectId) {
    await getDocsFromServer(query(episodes, orderBy(EPISODE)));
    return;
  }
  const paths = new Set(found.map((doc) => doc.path));
  const held = await getDocsFromCache(episodes);
  const gone = held.docs.map((doc) => doc.ref.path).filter((path) => !paths.has(path));
  const readTime = found.reduce((time, doc) => laterTime(time, doc.updateTime), now());
  const bundle = documentsBundle({
    projectId,
    database: '(default)',
    id: `${SEASON_PREFIX}${season}-${Date.now()}-${++fillCount}`,
    readTime,
    found,
    gone,
  });
  await loadBundle(db, bundle);
}

/**
 * The catalogue through the client that keeps the device's copy (the full SDK with its
 * persistent cache): every read but Home's two and the episode lists' switch.
 */
export const deviceCatalogue = {
  /**
   * Starts the client and opens the device's database with a read of the copy alone, so the
   * first screen after Home finds both running.
   */
  async start(): Promise<void> {
    // Seasons a closed app left half copied are read from the server again; reads of them wait.
    for (const season of pendingFills())
      if (!seasonFills.has(season)) void deviceCatalogue.fillSeason(season, undefined);
    await onClient((db) => getDocsFromCache(query(collection(db, COVER_SEASONS), limit(1))));
  },

  /** Reads the covers from the server into the device's copy; never rejects. */
  refreshCovers(): Promise<void> {
    const refresh = coversRefresh
      .then(() => onClient((db) => getDocsFromServer(query(collection(db, COVER_SEASONS), orderBy(SEASON)))))
      .then(
        () => undefined,
        (error: unknown) => log.warn('capas não copiadas para o aparelho', error),
      );
    coversRefresh = refresh;
    return refresh;
  },

  /** Loads a season's documents read through the one-shot client into the copy; reads of it wait. */
  fillSeason(season: string, found: readonly ReadDocument[] | undefined): Promise<void> {
    markFill(season, true);
    const filled = seasonFilled(season)
      .then(() => onClient((db) => fill(db, season, found)))
      .then(() => markFill(season, false))
      .catch((error: unknown) => log.warn(`episódios da temporada ${season} não copiados para o aparelho`, error))
      .finally(() => {
        if (seasonFills.get(season) === filled) seasonFills.delete(season);
      });
    seasonFills.set(season, filled);
    return filled;
  },

  /** A season's episodes in episode order, from the device's copy or from the server. */
  async readSeason(season: string, source: 'cache' | 'server'): Promise<SeasonRead> {
    await seasonFilled(season);
    const result = await onClient((db) => {
      const episodes = query(collection(db, SEASON_PREFIX + season), orderBy(EPISODE));
      return source === 'cache' ? getDocsFromCache(episodes) : getDocsFromServer(episodes);
    });
    return { episodes: result.docs.map(episodeOf), empty: result.empty, fromCache: result.metadata.fromCache };
  },

  /** The episode numbered `from` and every later one that the device's copy holds, in episode order. */
  async readPlaylist(season: string, from: number): Promise<EpisodeDocument[]> {
    await seasonFilled(season);
    const result = await onClient((db) =>
      getDocsFromCache(query(collection(db, SEASON_PREFIX + season), where(EPISODE, '>=', from), orderBy(EPISODE))),
    );
    return result.docs.map(episodeOf);
  },

  /** The cover document of the season with this number in the device's copy; nothing when it holds none. */
  async readCachedCover(season: number): Promise<CoverDocument | undefined> {
    await refreshed();
    const result = await onClient((db) =>
      getDocsFromCache(query(collection(db, COVER_SEASONS), where(SEASON, '==', season), limit(1))),
    );
    const doc = result.docs[0];
    return doc ? coverOf(doc) : undefined;
  },

  /** Every cover document in the device's copy, in no order. */
  async readCachedCovers(): Promise<CoverDocument[]> {
    await refreshed();
    const result = await onClient((db) => getDocsFromCache(collection(db, COVER_SEASONS)));
    return result.docs.map(coverOf);
  },

  clearCache,
};

const HELD_BACK = Symbol('heldBack');

/**
 * Stops the client, then clears its on-device copy, one after the other. Never
 * rejects: a failed stop ends it early, a failed clearing is only logged. The
 * next read starts a fresh client. A clearing held back past the wait stays
 * queued in the browser, and a fresh client on the same database would wait
 * behind it, so the fresh client keeps its copy in memory instead.
 */
async function clearCache(): Promise<ClearingResult> {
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
async function onClient<T>(read: (db: Firestore) => Promise<T>): Promise<T> {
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
