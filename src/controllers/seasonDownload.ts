import { readDownloadedFlag, type DAO } from '../helpers/DAO';
import { isEpisodeNumber } from '../platform/episodeNames';
import { declaredSize, isDownloadAddress } from '../platform/downloads';
import { storageState } from '../platform/downloadedFiles';
import { Logger } from '../platform/log';
import { roomFor } from '../platform/storage';
import { loadStreams } from '../platform/streams/load';
import { defaultChoice, estimatedBytes, LiveStreamError, ProtectedStreamError } from '../platform/streams/streamOffer';
import { catalogue } from './catalogue';
import { coverParts } from './coverParts';
import { isStreamAddress } from './downloadEpisode';
import { STREAM_LIVE, STREAM_PROTECTED, type QueueRequest } from './DownloadQueue';

const log = new Logger('seasonDownload');

/** An episode of the season left out of its download, with why. */
export interface SkippedEpisode {
  episode: string;
  why: string;
}

/** What downloading a season would take, before anything is queued. */
export interface SeasonPlan {
  /**
   * The episodes to download, in episode order: every one of unknown length, and each one whose
   * declared length still fits beside those taken before it.
   */
  episodes: QueueRequest[];
  skipped: SkippedEpisode[];
  /** The episodes whose declared length no longer fits once those before them are counted. */
  noRoom: QueueRequest[];
  /** The sum of the declared lengths of the episodes to download. */
  known: number;
  /** How many of the episodes to download declare no length. */
  unknown: number;
  /** What the browser still grants the app; absent when it does not say. */
  free?: number;
}

// HEAD requests out at once: enough to be quick, few enough for a phone's connection.
const AT_ONCE = 4;

/**
 * Works out a season's download: every episode of the list that is not downloaded
 * yet, in episode order, with its declared length (HEAD), or for an HLS or DASH stream
 * the estimate of its default choice; addresses that are not http or https, live and
 * protected streams, numbers no file name can carry and numbers that two entries share
 * with other addresses are left out and named; and an episode whose length does not fit
 * beside those before it is set apart.
 */
export async function planSeasonDownload(
  dao: DAO,
  season: string,
  seasonName: string,
  list: readonly { readonly episode: unknown; readonly urlStreamVideo: unknown }[],
  signal?: AbortSignal,
): Promise<SeasonPlan> {
  const skipped: SkippedEpisode[] = [];
  const candidates: { episode: string; url: string }[] = [];
  const addresses = new Map<string, Set<string>>();
  for (const record of list) {
    const episode = String(record.episode);
    const set = addresses.get(episode) ?? new Set<string>();
    set.add(String(record.urlStreamVideo).trim());
    addresses.set(episode, set);
  }
  const seen = new Set<string>();
  for (const record of list) {
    const episode = String(record.episode);
    const url = String(record.urlStreamVideo).trim();
    if (seen.has(episode)) continue;
    seen.add(episode);
    if (!isEpisodeNumber(season) || !isEpisodeNumber(episode)) {
      skipped.push({ episode, why: 'número inválido' });
      continue;
    }
    if ((addresses.get(episode)?.size ?? 0) > 1) {
      skipped.push({ episode, why: 'número repetido no catálogo' });
      continue;
    }
    if (!isDownloadAddress(url)) {
      skipped.push({ episode, why: 'endereço inválido' });
      continue;
    }
    if ((await readDownloadedFlag(dao, season, episode).catch(() => undefined)) === true) continue;
    candidates.push({ episode, url });
  }
  const sizes: (number | SkippedEpisode)[] = new Array(candidates.length).fill(-1);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(AT_ONCE, candidates.length) }, async () => {
      while (next < candidates.length) {
        const i = next++;
        const { episode, url } = candidates[i];
        sizes[i] = isStreamAddress(url) ? await streamSize(episode, url, signal) : await declaredSize(url, signal);
      }
    }),
  );
  // Live and protected streams are named, in episode order with the others left out.
  for (const size of sizes) if (typeof size !== 'number') skipped.push(size);
  const sized = candidates.flatMap((candidate, i) => {
    const size = sizes[i];
    return typeof size === 'number' ? [{ ...candidate, size }] : [];
  });
  const all = sized.map(({ episode, url, size }) => ({
    season,
    episode,
    url,
    seasonName,
    urlCover: undefined as string | undefined,
    size,
  }));
  const declared = all.reduce((sum, item) => sum + Math.max(0, item.size), 0);
  // One question when the whole season fits; otherwise, in order, what still fits beside those taken.
  const allFit = declared === 0 || (await roomFor(declared));
  const episodes: QueueRequest[] = [];
  const noRoom: QueueRequest[] = [];
  let known = 0;
  for (const item of all) {
    if (item.size < 0) episodes.push(item);
    else if (allFit || (await roomFor(known + item.size))) {
      episodes.push(item);
      known += item.size;
    } else noRoom.push(item);
  }
  const unknown = episodes.filter((item) => item.size < 0).length;
  const { free } = await storageState();
  const cover = await catalogue.readCachedCover(Number(season)).catch(() => undefined);
  const { urlCover } = coverParts(cover);
  for (const item of all) item.urlCover = urlCover;
  return { episodes, skipped, noRoom, known, unknown, free };
}

/**
 * A stream's estimated bytes with its default choice, which the queue downloads; why it is
 * left out when it is live or protected; -1 when its offer cannot be read now (the queue
 * then says why, or downloads it once it can).
 */
async function streamSize(episode: string, url: string, signal?: AbortSignal): Promise<number | SkippedEpisode> {
  try {
    const offer = await (await loadStreams()).readStreamOffer(url, signal);
    return estimatedBytes(offer, defaultChoice(offer));
  } catch (error) {
    if (error instanceof LiveStreamError) return { episode, why: STREAM_LIVE };
    if (error instanceof ProtectedStreamError) return { episode, why: STREAM_PROTECTED };
    log.warn(`oferta da transmissão do episódio ${episode} não lida`, error);
    return -1;
  }
}
