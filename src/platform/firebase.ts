import { initializeApp, getApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  terminate,
  persistentLocalCache,
  persistentMultipleTabManager,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';

/** The SDK's standard defaults, as local servers and the hosting hand them over. */
export interface FirebaseDefaults {
  config?: FirebaseOptions;
  emulatorHosts?: { firestore?: string; [service: string]: string | undefined };
}

declare global {
  var __FIREBASE_DEFAULTS__: FirebaseDefaults | undefined;
}

const COOKIE = '__FIREBASE_DEFAULTS__';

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

const settings = () => ({ localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });

let instance: Firestore | undefined;

/**
 * The Firestore client of the default app, with a persistent multi-tab cache,
 * connected to the emulator when the defaults name one. After `terminate` the
 * SDK drops the instance, so the next call starts a fresh client with the same
 * settings. (getFirestore() would quietly start one with a memory cache.)
 */
export function firestore(): Firestore {
  if (instance && !isStopped(instance)) return instance;
  if (instance && !(instance as unknown as Internals)._terminated) {
    // Stopped by another tab's clearing: take it off the app so a fresh one can start.
    terminate(instance).catch((error: unknown) => console.warn('[firebase] terminate', error));
  }
  const db = initializeFirestore(getApp(), settings());
  const emulator = readFirebaseDefaults()?.emulatorHosts?.firestore;
  if (emulator) {
    const at = emulator.lastIndexOf(':');
    connectFirestoreEmulator(db, emulator.slice(0, at).replace(/^\[|\]$/g, ''), Number(emulator.slice(at + 1)));
  }
  instance = db;
  return db;
}

/** SDK internals read only to tell a client that can no longer answer. */
interface Internals {
  _terminated: boolean;
  _firestoreClient?: { asyncQueue?: { isShuttingDown?: boolean } };
}

function isStopped(db: Firestore): boolean {
  const internals = db as unknown as Internals;
  return internals._terminated || internals._firestoreClient?.asyncQueue?.isShuttingDown === true;
}

export class MissingFieldError extends Error {
  constructor(
    readonly path: string,
    readonly field: string,
  ) {
    super(`campo ausente: ${field} em ${path}`);
    this.name = 'MissingFieldError';
  }
}

/** A field the document must have: absent is an error, null stays null. */
export function requiredField(doc: DocumentSnapshot, field: string): unknown {
  const value: unknown = doc.get(field);
  if (value === undefined) throw new MissingFieldError(doc.ref.path, field);
  return value;
}

/** A field read through a text conversion, as the catalogue's names and addresses are. */
export function textField(doc: DocumentSnapshot, field: string): string {
  return String(requiredField(doc, field));
}
