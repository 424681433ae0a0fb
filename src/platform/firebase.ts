import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { Logger } from './log';

/** The SDK's standard defaults, as local servers and the hosting hand them over. */
export interface FirebaseDefaults {
  config?: FirebaseOptions;
  emulatorHosts?: { firestore?: string; [service: string]: string | undefined };
}

declare global {
  var __FIREBASE_DEFAULTS__: FirebaseDefaults | undefined;
}

const COOKIE = '__FIREBASE_DEFAULTS__';
const log = new Logger('firebase');

/** Host names that only this device can serve: the local dev and test servers. */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  return !!octets && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/**
 * Whether the defaults cookie may name the project. Anyone able to set a cookie on
 * the site's domain (a sibling subdomain) could plant one, so a production build
 * trusts it only on loopback, where our own local servers set it.
 */
export function trustsDefaultsCookie(hostname: string, production: boolean): boolean {
  return !production || isLoopbackHost(hostname);
}

/** The defaults from the global, or from the cookie that local servers set where it is trusted. */
export function readFirebaseDefaults(): FirebaseDefaults | undefined {
  if (globalThis.__FIREBASE_DEFAULTS__) return globalThis.__FIREBASE_DEFAULTS__;
  if (typeof document === 'undefined') return undefined;
  if (!trustsDefaultsCookie(location.hostname, import.meta.env.PROD)) return undefined;
  const match = document.cookie.match(new RegExp(`(?:^|;\\s*)${COOKIE}=([^;]+)`));
  if (!match) return undefined;
  try {
    return JSON.parse(atob(decodeURIComponent(match[1]).replace(/-/g, '+').replace(/_/g, '/'))) as FirebaseDefaults;
  } catch {
    return undefined;
  }
}

/**
 * Initialises the default cloud app. No options in code: the configuration comes
 * from the SDK's defaults, or else from the hosting's reserved init.json.
 */
export async function initCloudApp(): Promise<FirebaseApp> {
  let defaults = readFirebaseDefaults();
  if (!defaults?.config) {
    const response = await fetch('/__/firebase/init.json');
    if (!response.ok) throw new Error(`/__/firebase/init.json: HTTP ${response.status}`);
    const config = (await response.json()) as FirebaseOptions;
    defaults = { ...defaults, config };
  }
  // The SDK reads the global first, so the config found here is the one it uses.
  globalThis.__FIREBASE_DEFAULTS__ = defaults;
  return initializeApp();
}

/**
 * Where the client keeps its on-device copy of the catalogue: the device's
 * database shared between tabs (which needs localStorage as well), the database
 * for this tab alone, or memory only.
 */
export type CatalogueCache = 'multiTab' | 'singleTab' | 'memory';

let cache: CatalogueCache = 'multiTab';

/** Settled once the storage probe has picked the cache. */
let cacheChosen: Promise<void> | undefined;

/** The cache that the next fresh client starts with. */
export function catalogueCache(): CatalogueCache {
  return cache;
}

/**
 * Waits for the storage probe, run once, when the first client of the device's copy is
 * about to start (Home's reads keep no copy and wait for nothing).
 */
export function catalogueCacheChosen(): Promise<void> {
  cacheChosen ??= chooseCatalogueCache(readFirebaseDefaults()?.config?.projectId).then((chosen) => {
    cache = chosen;
    if (chosen !== 'multiTab') log.info(`catálogo com cache ${chosen}`);
  });
  return cacheChosen;
}

/**
 * The next clients keep the catalogue in memory until the app next starts: the
 * device's database cannot be opened now (a deletion the browser holds back would
 * make every read wait behind it), or localStorage refuses the multi-tab state.
 */
export function keepCatalogueInMemory(): void {
  cache = 'memory';
}

/** How long opening the device's database may take before it counts as held back. */
export const DATABASE_PROBE_MS = 3000;

/**
 * Picks the cache from what the browser allows. With site data blocked or
 * localStorage full the SDK's multi-tab manager fails inside the SDK and its
 * reads never end; the catalogue itself needs neither store.
 */
export async function chooseCatalogueCache(projectId: string | undefined): Promise<CatalogueCache> {
  const database = await probeDatabase(projectId ? `firestore/[DEFAULT]/${projectId}/main` : 'firestore-probe');
  if (database !== 'ok') return 'memory';
  // The SDK's persistence reads window.localStorage even for one tab, so a refused
  // store leaves memory only; a full one still lets this tab keep the database.
  const storage = localStorageState();
  return storage === 'ok' ? 'multiTab' : storage === 'full' ? 'singleTab' : 'memory';
}

/** Characters of localStorage the multi-tab state must find free at start. */
const SHARED_STATE_ROOM = 4096;

function localStorageState(): 'ok' | 'full' | 'refused' {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch (error) {
    log.warn('localStorage recusado', error);
    return 'refused';
  }
  const key = '__temporadas_probe__';
  try {
    // Room for the SDK's shared state of a few tabs, not only for one short key.
    storage.setItem(key, 'x'.repeat(SHARED_STATE_ROOM));
    storage.removeItem(key);
    return 'ok';
  } catch (error) {
    log.warn('localStorage não aceita escrita', error);
    return 'full';
  }
}

/**
 * Opens the catalogue's database and closes it again, creating nothing: an open
 * that would create it is aborted. A deletion still queued in the browser (held
 * back by another holder) makes the open wait without end, hence the time limit.
 */
function probeDatabase(name: string): Promise<'ok' | 'failed' | 'heldBack'> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name);
    } catch (error) {
      log.warn('IndexedDB indisponível', error);
      resolve('failed');
      return;
    }
    const timer = setTimeout(() => {
      log.warn(`banco local não abriu em ${DATABASE_PROBE_MS} ms`);
      resolve('heldBack');
    }, DATABASE_PROBE_MS);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      clearTimeout(timer);
      request.result.close();
      resolve('ok');
    };
    request.onerror = (event) => {
      clearTimeout(timer);
      // The aborted creation ends here too, and means the database works.
      const aborted = request.error?.name === 'AbortError';
      if (!aborted) log.warn('IndexedDB indisponível', request.error);
      event.preventDefault();
      resolve(aborted ? 'ok' : 'failed');
    };
  });
}
