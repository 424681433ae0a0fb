// The catalogue's collections, fields and documents as the app reads them, whichever client
// reads them: Home's one-shot reads and the client that keeps the device's copy share these.

export const PUBLICATION = 'publication';
export const APPROVED = 'v112approved';
export const COVER_SEASONS = 'coverSeasons';
export const CACHE = 'cache';
export const FROM_SERVER = 'getDataFromServer';
export const SEASON_PREFIX = 'season';
export const SEASON = 'season';
export const URL_COVER = 'urlCover';
export const SEASON_NAME = 'seasonName';
export const EPISODE = 'episode';
export const URL_STREAM_VIDEO = 'urlStreamVideo';

export class MissingFieldError extends Error {
  constructor(
    readonly path: string,
    readonly field: string,
  ) {
    super(`campo ausente: ${field} em ${path}`);
    this.name = 'MissingFieldError';
  }
}

/**
 * One episode document, read once. A field the document lacks is `undefined`
 * (the database cannot store that value, so it only ever means missing); null stays null.
 */
export interface EpisodeDocument {
  readonly path: string;
  readonly episode: unknown;
  readonly urlStreamVideo: unknown;
}

/** One season cover document, read once; missing fields as in `EpisodeDocument`. */
export interface CoverDocument {
  readonly path: string;
  readonly season: unknown;
  readonly urlCover: unknown;
  readonly seasonName: unknown;
}

/** One document of the "cache" collection, read once. */
export interface SwitchDocument {
  readonly path: string;
  readonly getDataFromServer: unknown;
}

/** A season's episodes as one read answered them. */
export interface SeasonRead {
  readonly episodes: EpisodeDocument[];
  readonly empty: boolean;
  readonly fromCache: boolean;
}

/** How a clearing ended: `heldBack` when the browser still holds the deletion back. */
export type ClearingResult = 'ended' | 'heldBack';

/**
 * How long the clearing may wait for the device's database. The browser holds
 * the deletion back while another holder keeps the database open, and the SDK
 * waits for it without end; the user gets the answer after this all the same.
 */
export const CLEAR_WAIT_MS = 5000;

/** What both clients' document snapshots offer. */
export interface Snapshot {
  readonly ref: { readonly path: string };
  get(field: string): unknown;
}

export const episodeOf = (doc: Snapshot): EpisodeDocument => ({
  path: doc.ref.path,
  episode: doc.get(EPISODE),
  urlStreamVideo: doc.get(URL_STREAM_VIDEO),
});

export const coverOf = (doc: Snapshot): CoverDocument => ({
  path: doc.ref.path,
  season: doc.get(SEASON),
  urlCover: doc.get(URL_COVER),
  seasonName: doc.get(SEASON_NAME),
});

/** A field the record must have: absent is an error, null stays null. */
export function required<R extends { path: string }, K extends keyof R & string>(record: R, field: K): R[K] {
  const value = record[field];
  if (value === undefined) throw new MissingFieldError(record.path, field);
  return value;
}

/** The first document's field of a whole collection: an empty collection or a missing field is an error. */
export function firstField(name: string, docs: readonly Snapshot[], field: string): unknown {
  const first = docs[0];
  if (!first) throw new Error(`${name} vazia`);
  const value = first.get(field);
  if (value === undefined) throw new MissingFieldError(first.ref.path, field);
  return value;
}
