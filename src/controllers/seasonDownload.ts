import { readDownloadedFlag, type DAO } from '../helpers/DAO';
import { isEpisodeNumber } from '../platform/episodeNames';
import { declaredSize, isDownloadAddress } from '../platform/downloads';
import { storageState } from '../platform/downloadedFiles';
import { Logger } from '../platform/log';
import { roomFor } from '../platform/storage';
import { loadStreams } from '../platform/streams/load';
import type { StreamChoice } from '../platform/streams/streamIndex';
import {
  defaultChoice,
  estimatedBytes,
  LiveStreamError,
  ProtectedStreamError,
  type StreamOffer,
} from '../platform/streams/streamOffer';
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

// HEAD requests and manifest reads out at once: enough to be quick, few enough for a phone's connection.
const AT_ONCE = 4;

/**
 * One picture size and one audio language for every stream episode of a season; each part
 * the stream's default where absent. Subtitles follow each stream's default.
 */
export interface StreamPreference {
  /** The largest picture at or under this height; the smallest where none is. */
  height?: number;
  /** Audio in this language (its primary subtag, "pt", "en") where the stream has it. */
  language?: string;
}

/** What the season's streams offer to choose from, together. */
export interface StreamOptions {
  /** The picture heights, largest first. */
  heights: number[];
  /** The audio languages, as their first stream names them. */
  languages: { language: string; label: string }[];
}

/** A season read for its download: every episode to take with its length or its stream's offer. */
export interface SeasonRead {
  skipped: SkippedEpisode[];
  items: { episode: string; url: string; size: number; offer?: StreamOffer }[];
  season: string;
  seasonName: string;
  urlCover?: string;
  /** What its stream episodes offer; empty lists when it has none. */
  options: StreamOptions;
}

/** A language's primary subtag, lower case: "pt-BR" and "por" are not the same text, "pt-BR" and "pt" are. */
const primary = (language: string) => language.toLowerCase().split(/[-_]/)[0];

/** What a preference picks of one stream's offer; its default for every part the preference leaves open. */
export function choiceFor(offer: StreamOffer, preference: StreamPreference): StreamChoice {
  const choice = defaultChoice(offer);
  const { height, language } = preference;
  if (height !== undefined && offer.videos.length > 0) {
    const fitting = offer.videos.filter((v) => v.height <= height);
    choice.video = (fitting[0] ?? offer.videos[offer.videos.length - 1]).id;
  }
  if (language !== undefined) {
    const audio = offer.audios.find((a) => primary(a.language) === language);
    if (audio) choice.audio = audio.id;
  }
  return choice;
}

/**
 * Reads what a season's download needs: every episode of the list that is not downloaded
 * yet, in episode order, with its declared length (HEAD), or for an HLS or DASH stream its
 * offer; addresses that are not http or https, live and protected streams, numbers no file
 * name can carry and numbers that two entries share with other addresses are left out and
 * named. A stream whose offer cannot be read now is taken with no known length (the queue
 * then says why, or downloads it once it can).
 */
export async function readSeasonDownload(
  dao: DAO,
  season: string,
  seasonName: string,
  list: readonly { readonly episode: unknown; readonly urlStreamVideo: unknown }[],
  signal?: AbortSignal,
): Promise<SeasonRead> {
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
  const sizes: (number | StreamOffer | SkippedEpisode)[] = new Array(candidates.length).fill(-1);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(AT_ONCE, candidates.length) }, async () => {
      while (next < candidates.length) {
        const i = next++;
        const { episode, url } = candidates[i];
        sizes[i] = isStreamAddress(url) ? await streamOffer(episode, url, signal) : await declaredSize(url, signal);
      }
    }),
  );
  // Live and protected streams are named, in episode order with the others left out.
  for (const size of sizes) if (typeof size !== 'number' && 'why' in size) skipped.push(size);
  const items = candidates.flatMap((candidate, i) => {
    const size = sizes[i];
    if (typeof size === 'number') return [{ ...candidate, size }];
    return 'why' in size ? [] : [{ ...candidate, size: -1, offer: size }];
  });
  const cover = await catalogue.readCachedCover(Number(season)).catch(() => undefined);
  const { urlCover } = coverParts(cover);
  return { skipped, items, season, seasonName, urlCover, options: streamOptions(items) };
}

/** The picture heights and audio languages a season's streams offer, together. */
function streamOptions(items: SeasonRead['items']): StreamOptions {
  const heights = new Set<number>();
  const languages = new Map<string, string>();
  for (const { offer } of items) {
    for (const video of offer?.videos ?? []) heights.add(video.height);
    for (const audio of offer?.audios ?? []) {
      const language = primary(audio.language);
      if (!languages.has(language)) languages.set(language, audio.label);
    }
  }
  return {
    heights: [...heights].sort((a, b) => b - a),
    languages: [...languages].map(([language, label]) => ({ language, label })),
  };
}

/**
 * Works out a season's download from its read, with one preference for its streams: each
 * stream counts with the estimate of the choice the preference makes of it; an episode whose
 * length does not fit beside those before it is set apart.
 */
export async function fitSeasonDownload(read: SeasonRead, preference: StreamPreference = {}): Promise<SeasonPlan> {
  const { season, seasonName, urlCover } = read;
  // Only a choice the user made is kept with the episode: the default is the queue's to make, from
  // the folder an unfinished download left too.
  const chosen = preference.height !== undefined || preference.language !== undefined;
  const all = read.items.map(({ episode, url, size, offer }): QueueRequest => {
    const choice = offer && choiceFor(offer, preference);
    return {
      season,
      episode,
      url,
      seasonName,
      urlCover,
      size: offer && choice ? estimatedBytes(offer, choice) : size,
      ...(choice && chosen ? { choice } : {}),
    };
  });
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
  return { episodes, skipped: read.skipped, noRoom, known, unknown, free };
}

/** A stream's offer; why it is left out when it is live or protected; -1 when it cannot be read now. */
async function streamOffer(
  episode: string,
  url: string,
  signal?: AbortSignal,
): Promise<StreamOffer | SkippedEpisode | number> {
  try {
    return await (await loadStreams()).readStreamOffer(url, signal);
  } catch (error) {
    if (error instanceof LiveStreamError) return { episode, why: STREAM_LIVE };
    if (error instanceof ProtectedStreamError) return { episode, why: STREAM_PROTECTED };
    log.warn(`oferta da transmissão do episódio ${episode} não lida`, error);
    return -1;
  }
}
