import {
  firestoreCatalogue,
  type ClearingResult,
  type CoverDocument,
  type EpisodeDocument,
  type SeasonRead,
  type SwitchDocument,
} from '../platform/catalogue';

export { CLEAR_WAIT_MS, MissingFieldError, required } from '../platform/catalogue';
export type { ClearingResult, CoverDocument, EpisodeDocument, SeasonRead, SwitchDocument } from '../platform/catalogue';

/**
 * The catalogue reads the controllers rely on. Every read is one-time; reads
 * from the server fail when it cannot be reached and refresh the device's copy;
 * reads from the device's copy never touch the network and answer an empty list
 * when it holds nothing. A document lacking a field comes with it `undefined`;
 * each reader decides whether that fails its read.
 */
export interface Catalogue {
  /** "v112approved" of the first "publication" document, from the server; rejects when empty or not a boolean. */
  readApproval(): Promise<boolean>;
  /** Every "coverSeasons" document from the server, ordered by "season". */
  readCovers(): Promise<CoverDocument[]>;
  /** Every "cache" document, from the server, through the one-shot client: the copy keeps none. */
  readSwitches(): Promise<SwitchDocument[]>;
  /** The season's episode documents ordered by "episode", from the given source. */
  readSeason(season: string, source: 'cache' | 'server'): Promise<SeasonRead>;
  /** From the device's copy: the season's episodes numbered `from` or later, in episode order. */
  readPlaylist(season: string, from: number): Promise<EpisodeDocument[]>;
  /**
   * From the device's copy: the cover document of the season with this number, if it holds one.
   * While the copy reads Home's covers from the server into itself, it waits a few seconds at most.
   */
  readCachedCover(season: number): Promise<CoverDocument | undefined>;
  /** From the device's copy: every cover document, in no order; waits as `readCachedCover`. */
  readCachedCovers(): Promise<CoverDocument[]>;
  /**
   * Stops the client, then clears the device's copy. Never rejects. Reads in
   * flight are not waited for; the next read starts a fresh client.
   */
  clearCache(): Promise<ClearingResult>;
  /**
   * Starts the client of the device's copy, once per run, once Home is interactive, with a
   * read of the copy alone: the screens after Home find its code, client and database running.
   * Then the copy reads the covers Home has read from the server for itself.
   */
  startDeviceCopy(): void;
}

/** The app's catalogue. */
export const catalogue: Catalogue = firestoreCatalogue;
