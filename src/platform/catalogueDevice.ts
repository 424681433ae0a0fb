// The reads of the device's copy through the full SDK, and a season read through Lite put into it.
import {
  collection,
  getDocsFromCache,
  getDocsFromServer,
  limit,
  loadBundle,
  orderBy,
  query,
  where,
  type Firestore,
} from 'firebase/firestore';
import { documentsBundle, laterTime, type BundleTime, type ReadDocument } from './catalogueBundle';
import {
  COVER_SEASONS,
  EPISODE,
  SEASON,
  SEASON_PREFIX,
  coverOf,
  episodeOf,
  type CoverDocument,
  type EpisodeDocument,
  type SeasonRead,
} from './catalogueDocuments';
import { isEpisodeNumber } from './episodeNames';
import { Logger } from './log';
import { clearCache, onClient } from './catalogueClient';

export { firestore } from './catalogueClient';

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
