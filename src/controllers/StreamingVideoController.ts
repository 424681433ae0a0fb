import { DAO, readDownloadedFlag } from '../helpers/DAO';
import { isEpisodeNumber, parseStreamFolderPath } from '../platform/episodeNames';
import { downloadedEpisodePath, findStreamEpisode, listStreamFolders } from '../platform/downloadedFiles';
import { needsStreamingEngine, prefetchShakaEngine } from '../platform/player/engine';
import { consoleLine, Logger } from '../platform/log';
import type { Context } from '../platform/navigation';
import { Observable } from '../platform/Observable';
import type { VideoSource } from '../platform/player/VideoSource';
import { getExternalStorageDirectory } from '../platform/storage';
import { askYesNo } from '../widgets/YesNoDialog';
import { downloadRecords } from '../platform/downloads';
import { catalogue } from './catalogue';
import { coverParts } from './coverParts';
import { compareEpisodeNumbers, listPlayableEpisodes } from './DownloadsController';

export type { VideoSource } from '../platform/player/VideoSource';

/**
 * With a whole stream episode on the device, the stream engine's code is fetched ahead: the
 * worker keeps it, so the episode plays offline even when this version never opened a player.
 */
export async function keepStreamEngineAtHand(): Promise<void> {
  if ((await listStreamFolders()).some((folder) => folder.complete)) prefetchShakaEngine();
}

/** A source with the fixed settings every episode shares. */
export function videoSource(address: string, location: VideoSource['location']): VideoSource {
  return {
    kind: 'network',
    address,
    location,
    live: false,
    useStreamSubtitles: true,
    useStreamVideoTracks: true,
    useStreamAudioTracks: true,
    notification: false,
    buffer: {
      minBufferMs: 25000,
      maxBufferMs: 6553600,
      bufferForPlaybackMs: 3000,
      bufferForPlaybackAfterRebufferMs: 6000,
    },
  };
}

/** A whole number written in decimal ("3", "-2"); nothing for "3.5", "abc", "" or one too large to be exact. */
export function parseWholeNumber(text: string): number | undefined {
  if (!/^-?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Builds the streaming screen's playlist and asks before playback is left; the app makes one. */
export class StreamingVideoController {
  /** The controller's own key-value access. */
  private readonly dao = new DAO();

  /** Set by the screen when it opens; lets its body start. */
  readonly videoReady = new Observable<boolean>(false);
  /** The playlist; every call refills this same list. */
  readonly videoSources: VideoSource[] = [];
  /** The episode of each source, and whether it plays the device's file. */
  private readonly sourceEpisodes = new WeakMap<VideoSource, { episode: string; file: boolean }>();
  private readonly log = new Logger('StreamingVideoController');

  /** The chosen episode and every later one the device's catalogue copy holds, in episode order. */
  async getListUrlEpisodes(season: string, episode: string): Promise<VideoSource[]> {
    const from = parseWholeNumber(episode);
    // The directory is asked for side by side with the query: both are local and independent.
    const directoryLookup = getExternalStorageDirectory();
    if (from === undefined) {
      await directoryLookup;
      throw new Error(`episódio não é um número inteiro: ${episode}`);
    }
    const [directory, docs] = await Promise.all([directoryLookup, catalogue.readPlaylist(season, from)]);
    // Emptied only now, so a failed query leaves the previous list as it was.
    this.videoSources.length = 0;

    const addresses = await Promise.allSettled(
      docs.map(async (doc) => {
        const value = doc.episode;
        const episodeText = String(value);
        const downloaded = await readDownloadedFlag(this.dao, season, episodeText);
        // A stream episode plays its folder; the catalogue's kind decides only when both are there.
        const stream = typeof doc.urlStreamVideo === 'string' && needsStreamingEngine(doc.urlStreamVideo);
        const path =
          downloaded === true && directory
            ? await downloadedEpisodePath(directory, season, episodeText, stream)
            : undefined;
        // The path's line right after its episode's.
        consoleLine('EP: ' + String(value) + ' já baixado: ' + String(downloaded ?? null));
        if (downloaded === true) {
          if (!path) throw new Error(`sem pasta de armazenamento para T${season}E${episodeText}`);
          consoleLine(path);
          return { address: path, episode: episodeText, file: true };
        }
        const url = doc.urlStreamVideo;
        if (typeof url !== 'string') throw new Error(`urlStreamVideo não é texto em ${doc.path}`);
        return { address: url, episode: episodeText, file: false };
      }),
    );
    addresses.forEach((answer, i) => {
      if (answer.status === 'fulfilled') {
        const { address, episode: episodeText, file } = answer.value;
        const source = videoSource(address, file ? 'file' : 'network');
        this.sourceEpisodes.set(source, { episode: episodeText, file });
        this.videoSources.push(source);
      } else this.log.warn(`episódio sem fonte (${docs[i].path})`, answer.reason);
    });
    return this.videoSources;
  }

  /** The episode whose downloaded file the source plays; nothing for a streamed source. */
  downloadedEpisodeOf(source: VideoSource): string | undefined {
    const known = this.sourceEpisodes.get(source);
    return known?.file ? known.episode : undefined;
  }

  /** Whether a downloaded source plays a stream folder that is whole on the device still. */
  async stillWholeStream(source: VideoSource): Promise<boolean> {
    const episode = parseStreamFolderPath(source.address);
    if (!episode || !this.downloadedEpisodeOf(source)) return false;
    return (await findStreamEpisode(episode.season, episode.episode))?.path === source.address;
  }

  /** The episode a source of the playlist plays. */
  episodeOf(source: VideoSource): string | undefined {
    return this.sourceEpisodes.get(source)?.episode;
  }

  /** The season's name and cover from the device's copy of the catalogue; nothing when it holds none. */
  async getSeasonCover(season: string): Promise<{ seasonName?: string; urlCover?: string }> {
    const number = parseWholeNumber(season);
    if (number === undefined) return {};
    const doc = await catalogue.readCachedCover(number).catch((error: unknown) => {
      this.log.warn('capa da temporada não lida do catálogo', error);
      return undefined;
    });
    const found = coverParts(doc);
    if (found.seasonName && found.urlCover) return found;
    // After a link refresh the device's copy is empty; a download's record still has them.
    const records = await downloadRecords.list().catch(() => []);
    const kept = records.find((record) => record.season === season && (record.seasonName || record.urlCover));
    return { seasonName: found.seasonName ?? kept?.seasonName, urlCover: found.urlCover ?? kept?.urlCover };
  }

  /**
   * The season's downloaded episodes from the chosen one on, each from its file,
   * so nothing in the playlist needs the network. Fails unless the chosen episode
   * itself is still there to play first: a list read before another tab deleted
   * it must not start another episode in its place.
   */
  async getListDownloadedEpisodes(season: string, episode: string): Promise<VideoSource[]> {
    if (!isEpisodeNumber(episode)) throw new Error(`episódio não é um número inteiro: ${episode}`);
    const files = (await listPlayableEpisodes(this.dao)).filter(
      (file) => file.season === season && compareEpisodeNumbers(file.episode, episode) >= 0,
    );
    if (files[0]?.episode !== episode) throw new Error(`T${season}E${episode} não está mais no aparelho`);
    this.videoSources.length = 0;
    for (const file of files) {
      const source = videoSource(file.path, 'file');
      this.sourceEpisodes.set(source, { episode: file.episode, file: true });
      this.videoSources.push(source);
    }
    return this.videoSources;
  }

  /** Asks "Finalizar vídeo?"; true only for "Sim". */
  closeStreaming(_context: Context): Promise<boolean> {
    return askYesNo('closeStreaming', 'Finalizar vídeo?');
  }
}
