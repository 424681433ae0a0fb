import type { DAO } from '../helpers/DAO';
import { episodeFileName, episodeFilePath } from '../platform/episodeNames';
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
import { Logger } from '../platform/log';
import { isQuotaExceeded, openEpisodesFolder, removeFile } from '../platform/storage';

/** Why a download ended without a playable file; the sheet and the queue each word it. */
export type DownloadFailure =
  | { kind: 'cancelled' }
  /** The file arrived whole but its downloaded flag could not be written (a full localStorage). */
  | { kind: 'notRecorded' }
  /** A playlist, a manifest, a web page: nothing the player could open from the device. */
  | { kind: 'notAVideo' }
  | { kind: 'noSpace' }
  /** The server kept failing through every retry. */
  | { kind: 'serverFailing'; status: number }
  /** The server refused the request. */
  | { kind: 'refused'; status: number }
  /** An address that is not http or https. */
  | { kind: 'badAddress' }
  | { kind: 'other' };

/** One episode to download, and where its progress goes. */
export interface EpisodeDownload {
  season: string;
  episode: string;
  url: string;
  about: DownloadAbout;
  cancel: DownloadCancel;
  onWait: (wait: TransferWait) => void;
  /** Bytes written so far, and the whole length when it is declared (-1 otherwise). */
  onProgress: (written: number, total: number) => void;
}

const log = new Logger('downloadEpisode');

/** Whole-number percentage of a download of declared length; nothing while no length is known. */
export function percentOf(written: number, total: number): number | null {
  return total > 0 ? Math.min(100, Math.round((written / total) * 100)) : null;
}

/**
 * Downloads an episode's file and records it as downloaded. It counts only once its flag is
 * written; a flag that cannot be written takes the whole file away again, as nothing could
 * list or play it. Returns nothing when the episode is on the device, else why it is not.
 */
export async function downloadEpisode(
  http: HttpClient,
  dao: DAO,
  request: EpisodeDownload,
): Promise<DownloadFailure | undefined> {
  const { season, episode, cancel } = request;
  const name = episodeFileName(season, episode);
  try {
    // A folder the full disk cannot make rejects as such, and reads as no space.
    const directory = await openEpisodesFolder();
    if (!directory) throw new Error('sem diretório de armazenamento');
    const path = episodeFilePath(directory.path, season, episode);
    await http.download(request.url.trim(), path, {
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
      await removeFile(path).catch((e: unknown) => log.warn('remoção de ' + path, e));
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

function failureOf(error: unknown): DownloadFailure {
  if (error instanceof NotAVideoError) return { kind: 'notAVideo' };
  if (error instanceof InsufficientSpaceError || isQuotaExceeded(error)) return { kind: 'noSpace' };
  if (error instanceof ServerFailingError) return { kind: 'serverFailing', status: error.status };
  if (error instanceof HttpStatusError) return { kind: 'refused', status: error.status };
  if (error instanceof UnsupportedAddressError) return { kind: 'badAddress' };
  return { kind: 'other' };
}
