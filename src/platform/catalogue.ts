import { getApp } from 'firebase/app';
import {
  collection,
  getDocs,
  getFirestore,
  orderBy,
  query,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import type { BundleTime, ReadDocument } from './catalogueBundle';
import type { deviceCatalogue as DeviceCatalogue } from './catalogueDevice';
import {
  APPROVED,
  CACHE,
  COVER_SEASONS,
  EPISODE,
  FROM_SERVER,
  PUBLICATION,
  SEASON,
  SEASON_PREFIX,
  coverOf,
  episodeOf,
  firstField,
  type ClearingResult,
  type CoverDocument,
  type SeasonRead,
  type SwitchDocument,
} from './catalogueDocuments';
import { Logger } from './log';

export { CLEAR_WAIT_MS, MissingFieldError, required } from './catalogueDocuments';
export type { ClearingResult, CoverDocument, EpisodeDocument, SeasonRead, SwitchDocument } from './catalogueDocuments';

const log = new Logger('catalogue');

// Home's two reads and the episode lists' switch are one-shot server reads whose documents
// nothing reads from the device's copy: they go through Firestore Lite, a few REST calls in
// Home's own chunk, so a season tapped before the full SDK is up reads its switch meanwhile.
// A season's server read goes through Lite too, and its documents are then handed to the
// device's copy: the full SDK's own server read costs the phone over a second of work on a
// long season, and the list waits for none of it. Every other read goes through the full
// SDK, whose persistent cache is the device's copy; it comes as a chunk of its own once
// Home is interactive.

/** The one-shot client of the default app; the SDK's defaults name the emulator, if any. */
const oneShot = (): Firestore => getFirestore(getApp());

type Device = typeof DeviceCatalogue;

let device: Promise<Device> | undefined;

/** The client of the device's copy, its code fetched on first use; a failed fetch is asked again. */
function deviceCopy(): Promise<Device> {
  device ??= import('./catalogueDevice').then(
    (module) => module.deviceCatalogue,
    (error: unknown) => {
      device = undefined;
      throw error;
    },
  );
  return device;
}

/** The two times of a document that the one-shot client's snapshot keeps to itself. */
interface DocumentInternals {
  _document?: { version?: { timestamp?: Time }; createTime?: { timestamp?: Time } };
  _fieldsProto?: () => Record<string, unknown> | undefined;
}

interface Time {
  seconds: number;
  nanoseconds: number;
}

const bundleTime = (time: Time): BundleTime => ({ seconds: time.seconds, nanos: time.nanoseconds });

/** The documents as the server sent them, for the device's copy; nothing when the snapshots keep them from us. */
function readDocuments(docs: QueryDocumentSnapshot[]): ReadDocument[] | undefined {
  const found: ReadDocument[] = [];
  for (const doc of docs) {
    const inner = doc as unknown as DocumentInternals;
    const updated = inner._document?.version?.timestamp;
    if (!inner._fieldsProto || !updated) return undefined;
    found.push({
      path: doc.ref.path,
      // A document with no fields has none to give.
      fields: inner._fieldsProto() ?? {},
      createTime: bundleTime(inner._document?.createTime?.timestamp ?? updated),
      updateTime: bundleTime(updated),
    });
  }
  return found;
}

/** Whether the device's copy was started, and whether Home's covers were read. */
let started = false;
let coversRead = false;

const refreshCopy = () =>
  deviceCopy()
    .then((copy) => copy.refreshCovers())
    .catch((error: unknown) => log.warn('cópia do catálogo não iniciada', error));

/** The catalogue in Cloud Firestore, with its on-device copy. */
export const firestoreCatalogue = {
  /** The approval flag, from the server. Rejects when the collection is empty or the value is not a boolean. */
  async readApproval(): Promise<boolean> {
    const result = await getDocs(collection(oneShot(), PUBLICATION));
    const value = firstField(PUBLICATION, result.docs, APPROVED);
    if (typeof value !== 'boolean') throw new TypeError(`${APPROVED} não é booleano: ${String(value)}`);
    return value;
  },

  /**
   * Every season cover from the server, in season order; a document without "season" is not
   * returned. The device's copy, once started, reads them again for itself.
   */
  async readCovers(): Promise<CoverDocument[]> {
    const result = await getDocs(query(collection(oneShot(), COVER_SEASONS), orderBy(SEASON)));
    coversRead = true;
    if (started) void refreshCopy();
    return result.docs.map(coverOf);
  },

  /**
   * Starts the client of the device's copy, once per run: its code, its client and its
   * database, then the covers Home has read, read again into the copy.
   */
  startDeviceCopy(): void {
    if (started) return;
    started = true;
    const refresh = coversRead;
    deviceCopy()
      .then((copy) => {
        // Asked at once, so a read of the copy's covers that follows waits for it.
        if (refresh) void copy.refreshCovers();
        return copy.start();
      })
      .catch((error: unknown) => log.warn('cópia do catálogo não iniciada', error));
  },

  /** The documents of the episode lists' switch, from the server. */
  async readSwitches(): Promise<SwitchDocument[]> {
    const result = await getDocs(collection(oneShot(), CACHE));
    return result.docs.map((doc) => ({ path: doc.ref.path, getDataFromServer: doc.get(FROM_SERVER) as unknown }));
  },

  /**
   * A season's episodes in episode order: from the device's copy, or from the server through the
   * one-shot client, its documents then loaded into the copy (whose later reads wait for them).
   */
  async readSeason(season: string, source: 'cache' | 'server'): Promise<SeasonRead> {
    if (source === 'cache') return (await deviceCopy()).readSeason(season, 'cache');
    const result = await getDocs(query(collection(oneShot(), SEASON_PREFIX + season), orderBy(EPISODE)));
    const found = readDocuments(result.docs);
    deviceCopy()
      .then((copy) => copy.fillSeason(season, found))
      .catch((error: unknown) => log.warn('episódios não copiados para o aparelho', error));
    return { episodes: result.docs.map(episodeOf), empty: result.empty, fromCache: false };
  },

  readPlaylist: async (season: string, from: number) => (await deviceCopy()).readPlaylist(season, from),
  readCachedCover: async (season: number) => (await deviceCopy()).readCachedCover(season),
  readCachedCovers: async () => (await deviceCopy()).readCachedCovers(),

  /** Never rejects: without the copy's code, there is nothing to clear yet. */
  async clearCache(): Promise<ClearingResult> {
    let copy: Device;
    try {
      copy = await deviceCopy();
    } catch (error) {
      log.warn('cliente do catálogo não carregado; cache mantido', error);
      return 'ended';
    }
    return copy.clearCache();
  },
};
