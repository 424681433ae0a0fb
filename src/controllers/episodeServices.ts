import type { BusyGuard } from '../helpers/BusyGuard';
import type { DAO } from '../helpers/DAO';
import type { DownloadCancel, HttpClient } from '../platform/downloads';
import type { Logger } from '../platform/log';
import type { Context, Route } from '../platform/navigation';
import type { Observable } from '../platform/Observable';
import type { StorageDirectory } from '../platform/storage';
import type { DownloadProgress } from '../widgets/DownloadProgressSheet';
import type { MySnackBar } from '../widgets/MySnackBar';

/** Opens the player above the context, on a season's episode. */
export type PlayerOpener = (context: Context, season: string, episode: string) => void;

/** The one running download: what its sheet shows besides the percentage, the sheet, and its open cancel question. */
export interface DownloadState extends DownloadProgress {
  readonly sheet?: Route<unknown>;
  readonly cancelQuestion?: Route<unknown>;
}

export const NO_DOWNLOAD: DownloadState = { unknownTotal: false, failed: false, wait: null };

/** What the Episodes feature's download and share steps work with; `EpisodesController` is one. */
export interface EpisodeServices {
  /** The controller kind's own key-value access. */
  readonly dao: DAO;
  readonly snackBar: MySnackBar;
  readonly infoLog: Logger;
  readonly httpClient: HttpClient;
  /** Whole-number percentage of the running download, as text; "0" between downloads. */
  readonly percentDownload: Observable<string>;
  /** The running download's state; one download runs at a time in the whole app. */
  readonly downloadState: Observable<DownloadState>;
  /** Busy from a download's call until its run ends, so a second tap starts nothing. */
  readonly downloading: BusyGuard;
  /** Busy during a share: a second sheet asked for while one is open fails, which would read as a missing file. */
  readonly sharing: BusyGuard;
  /** The running download's handle; replaced once cancelled. */
  downloadCancel: DownloadCancel;
  /** The external storage directory, as the last download or share found it. */
  storageDirectory: StorageDirectory | undefined;
  /** The season list last read for the Episodes screen, records as stored. */
  readonly listEpisodes: readonly { readonly episode: unknown; readonly urlStreamVideo: unknown }[];
  /** Set by the screens, which know the player. */
  readonly openStreamingVideo: PlayerOpener;
}

/**
 * Starts a step behind its guard and returns at once: a tap while the step runs starts
 * nothing and is only logged; a failure the step does not show goes to the log.
 */
export function startGuarded(
  guard: BusyGuard,
  log: Logger,
  what: string,
  ignored: string,
  step: () => Promise<void>,
): void {
  const started = guard.run(step);
  if (!started) {
    log.info(ignored);
    return;
  }
  started.catch((error: unknown) => log.warn(what, error));
}
