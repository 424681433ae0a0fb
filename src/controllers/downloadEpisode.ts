import type { DAO } from '../helpers/DAO';
import { removeFolderFile, unfinishedStreamChoice } from '../platform/downloadedFiles';
import { episodeFileName, episodeFilePath, streamFolderName } from '../platform/episodeNames';
import {
  downloadRecords,
  HttpStatusError,
  InsufficientSpaceError,
  NotAVideoError,
  requireVideoHead,
  ServerFailingError,
  UnsupportedAddressError,
  type DownloadAbout,
  type DownloadCancel,
  type HttpClient,
  type TransferWait,
} from '../platform/downloads';
import { MAX_BACKOFF_S } from '../platform/downloads/retryPolicy';
import { waitToRetry } from '../platform/downloads/retryWait';
import { Logger } from '../platform/log';
import { needsStreamingEngine } from '../platform/player/engine';
import { isQuotaExceeded, openEpisodesFolder, removeFile } from '../platform/storage';
import { loadStreams } from '../platform/streams/load';
import { NotAStreamError, StreamUnreachableError } from '../platform/streams/streamErrors';
import type { ProgressUnit } from '../platform/streams/streamOptions';
import type { StreamChoice } from '../platform/streams/streamIndex';
import {
  defaultChoice,
  LiveStreamError,
  ProtectedStreamError,
  type StreamOffer,
} from '../platform/streams/streamOffer';

/** Why a download ended without a playable file; the sheet and the queue each word it. */
export type DownloadFailure =
  | { kind: 'cancelled' }
  /** The file arrived whole but its downloaded flag could not be written (a full localStorage). */
  | { kind: 'notRecorded' }
  /** A playlist, a manifest, a web page: nothing the player could open from the device; or no stream it could keep. */
  | { kind: 'notAVideo' }
  | { kind: 'noSpace' }
  /** The server kept failing through every retry. */
  | { kind: 'serverFailing'; status: number }
  /** The server refused the request. */
  | { kind: 'refused'; status: number }
  /** An address that is not http or https. */
  | { kind: 'badAddress' }
  /** A live stream: it has no end to download. */
  | { kind: 'live' }
  /** A DRM-protected stream. */
  | { kind: 'protected' }
  | { kind: 'other' };

/** An HLS or DASH address: it downloads as a stream folder, not as one file. */
export const isStreamAddress = (url: string) => needsStreamingEngine(url.trim());

/** One episode to download, and where its progress goes. */
export interface EpisodeDownload {
  season: string;
  episode: string;
  url: string;
  about: DownloadAbout;
  cancel: DownloadCancel;
  onWait: (wait: TransferWait) => void;
  /**
   * Bytes written so far, and the whole length when it is declared (-1 otherwise); for a
   * stream whose lengths are not known, its whole pieces and how many it has.
   */
  onProgress: (written: number, total: number, unit?: ProgressUnit) => void;
  /** A stream's tracks as the user chose them just now; its starting choice when absent. */
  choice?: StreamChoice;
  /** A stream's tracks as the user chose them earlier (the season's question), taken while the stream still offers them. */
  preferredChoice?: StreamChoice;
}

const log = new Logger('downloadEpisode');

/** Whole-number percentage of a download of declared length; nothing while no length is known. */
export function percentOf(written: number, total: number): number | null {
  return total > 0 ? Math.min(100, Math.round((written / total) * 100)) : null;
}

/**
 * Downloads an episode and records it as downloaded: a file's body into its file, a stream's
 * chosen tracks into its folder. It counts only once its flag is written, and a stream only
 * once its folder is complete; a flag that cannot be written takes the whole file or folder
 * away again, as nothing could list or play it. Returns nothing when the episode is on the
 * device, else why it is not.
 */
export async function downloadEpisode(
  http: HttpClient,
  dao: DAO,
  request: EpisodeDownload,
): Promise<DownloadFailure | undefined> {
  const { season, episode, cancel } = request;
  const url = request.url.trim();
  const stream = isStreamAddress(url);
  const name = stream ? streamFolderName(season, episode) : episodeFileName(season, episode);
  try {
    // A folder the full disk cannot make rejects as such, and reads as no space.
    const directory = await openEpisodesFolder();
    if (!directory) throw new Error('sem diretório de armazenamento');
    const path = stream ? directory.path + '/' + name : episodeFilePath(directory.path, season, episode);
    if (stream) await downloadStreamEpisode(url, path, request);
    else
      await http.download(url, path, {
        cancel,
        checkHead: requireVideoHead,
        about: request.about,
        onWait: request.onWait,
        onProgress: request.onProgress,
      });
    try {
      await dao.insertDownloadedEpisode(season, episode);
    } catch (error) {
      log.warn(`marca de ${name} não gravada`, error);
      const removal = stream ? removeFolderFile(name) : removeFile(path);
      await removal.catch((e: unknown) => log.warn('remoção de ' + path, e));
      await downloadRecords.remove(name).catch(() => undefined);
      return { kind: 'notRecorded' };
    }
    await downloadRecords
      .update(name, { flagged: true })
      .catch((error: unknown) => log.warn('registro do download não atualizado', error));
    return undefined;
  } catch (error) {
    if (cancel.isCancelled) return { kind: 'cancelled' };
    log.warn(`${name} não baixado`, error);
    return failureOf(error);
  }
}

/** Whether every track a choice names is one the stream offers. */
function offers(offer: StreamOffer, choice: StreamChoice): boolean {
  const audio =
    choice.audio === undefined ? offer.audios.length === 0 : offer.audios.some((a) => a.id === choice.audio);
  return (
    audio &&
    offer.videos.some((v) => v.id === choice.video) &&
    choice.texts.every((id) => offer.texts.some((t) => t.id === id))
  );
}

/**
 * What a stream episode's download starts from, before the user changes it: the choice its
 * unfinished folder was begun with, while the stream still offers it, so the pieces already
 * whole are gone on from; else the stream's default.
 */
export async function startingChoice(season: string, episode: string, offer: StreamOffer): Promise<StreamChoice> {
  const begun = await unfinishedStreamChoice(season, episode).catch((error: unknown) => {
    log.warn(`escolha do download começado de T${season}E${episode} não lida`, error);
    return undefined;
  });
  return begun && offers(offer, begun) ? begun : defaultChoice(offer);
}

/**
 * A stream's tracks into its folder, with the choice given, else the one preferred while it is
 * still offered, else its starting one; resolves once the folder is complete.
 */
async function downloadStreamEpisode(url: string, path: string, request: EpisodeDownload): Promise<void> {
  const { season, episode, cancel } = request;
  const streams = await loadStreams();
  cancel.signal.throwIfAborted();
  let choice = request.choice;
  if (!choice) {
    const offer = await readOfferWaiting(streams, url, request);
    const preferred = request.preferredChoice;
    choice = preferred && offers(offer, preferred) ? preferred : await startingChoice(season, episode, offer);
  }
  await streams.downloadStream(url, path, choice, {
    cancel,
    about: request.about,
    onWait: request.onWait,
    onProgress: request.onProgress,
  });
}

/**
 * A stream's offer read before its download as the download reads it: a failing server asked
 * again, and a break (no network, a cut) waited through with the files' backoff, saying why.
 */
async function readOfferWaiting(
  streams: Awaited<ReturnType<typeof loadStreams>>,
  url: string,
  { cancel, onWait }: EpisodeDownload,
): Promise<StreamOffer> {
  let backoff = 1;
  for (;;) {
    try {
      return (await streams.readStream(url, cancel.signal, onWait)).offer;
    } catch (error) {
      if (!(error instanceof StreamUnreachableError)) throw error;
      log.info(`manifesto de ${url} inacessível; nova tentativa em ${backoff} s`);
      await waitToRetry(backoff, cancel.signal, onWait);
      backoff = Math.min(backoff * 2, MAX_BACKOFF_S);
    }
  }
}

function failureOf(error: unknown): DownloadFailure {
  if (error instanceof LiveStreamError) return { kind: 'live' };
  if (error instanceof ProtectedStreamError) return { kind: 'protected' };
  if (error instanceof NotAVideoError || error instanceof NotAStreamError) return { kind: 'notAVideo' };
  if (error instanceof InsufficientSpaceError || isQuotaExceeded(error)) return { kind: 'noSpace' };
  if (error instanceof ServerFailingError) return { kind: 'serverFailing', status: error.status };
  if (error instanceof HttpStatusError) return { kind: 'refused', status: error.status };
  if (error instanceof UnsupportedAddressError) return { kind: 'badAddress' };
  return { kind: 'other' };
}
