import { BusyGuard } from '../helpers/BusyGuard';
import { DAO } from '../helpers/DAO';
import { createHttpClient, DownloadCancel, type HttpClient } from '../platform/downloads';
import { Logger } from '../platform/log';
import type { Context } from '../platform/navigation';
import { Observable } from '../platform/Observable';
import { requestStoragePermission, type StorageDirectory } from '../platform/storage';
import { MySnackBar } from '../widgets/MySnackBar';
import { catalogue, required, type ClearingResult, type EpisodeDocument, type SeasonRead } from './catalogue';
import { cancelDownloadFile, dialogCancelDownload, downloadFile, modalProgressDownload } from './episodeDownloads';
import { NO_DOWNLOAD, type DownloadState, type EpisodeServices, type PlayerOpener } from './episodeServices';
import { shareFile } from './episodeSharing';

/** One episode document, with exactly these two values as stored. */
export interface EpisodeRecord {
  episode: unknown;
  urlStreamVideo: unknown;
}

/** Both fields must be there; a missing one fails the read at that document. */
function episodeRecord(doc: EpisodeDocument): EpisodeRecord {
  return { episode: required(doc, 'episode'), urlStreamVideo: required(doc, 'urlStreamVideo') };
}

/** The controller behind the Episodes screen; the app makes one. */
export class EpisodesController implements EpisodeServices {
  /** How a completed or already-downloaded episode reaches the player. */
  constructor(
    readonly openStreamingVideo: PlayerOpener = (_context, season, episode) =>
      this.infoLog.warn(`sem player para abrir T${season}E${episode}`),
  ) {}

  /** The controller's own key-value access. */
  readonly dao = new DAO();
  readonly snackBar = new MySnackBar();

  storageDirectory: StorageDirectory | undefined = undefined;
  readonly listEpisodes: EpisodeRecord[] = [];
  /** Whole-number percentage of the running download, as text; "0" between downloads. */
  readonly percentDownload = new Observable<string>('0');
  readonly downloadState = new Observable<DownloadState>(NO_DOWNLOAD);
  readonly downloading = new BusyGuard();
  readonly sharing = new BusyGuard();
  readonly httpClient: HttpClient = createHttpClient();
  readonly infoLog = new Logger('EpisodesController');
  downloadCancel = new DownloadCancel();

  /** The season's episodes, by the catalogue's cache-or-server switch. */
  async getListEpisodes(season: string): Promise<EpisodeRecord[]> {
    const [first] = await catalogue.readSwitches();
    if (!first) throw new Error('coleção cache vazia');
    const switchValue = required(first, 'getDataFromServer');
    this.infoLog.info('É PRA PEGAR OS DADOS DO SERVER: ' + String(switchValue));
    let fromServer = switchValue === true;

    let answered: SeasonRead | undefined;
    if (!fromServer) {
      answered = await catalogue.readSeason(season, 'cache');
      this.infoLog.info('CACHE ESTA VAZIO: ' + String(answered.empty));
      if (answered.empty) fromServer = true;
    }
    if (fromServer || !answered) answered = await catalogue.readSeason(season, 'server');
    this.infoLog.info('ESSES DADOS SÃO DO CACHE: ' + String(answered.fromCache));

    // Cleared and refilled in one step, so the list holds one call's records.
    this.listEpisodes.length = 0;
    for (const doc of answered.episodes) this.listEpisodes.push(episodeRecord(doc));
    return this.listEpisodes;
  }

  /** The storage permission's status after asking. */
  async requestPermissions(): Promise<'granted' | 'denied'> {
    return requestStoragePermission();
  }

  /** Plays a downloaded episode, or downloads it with the progress sheet. Returns at once. */
  downloadFile(context: Context, season: string, episode: string, urlStreamVideo: string): void {
    downloadFile(this, context, season, episode, urlStreamVideo);
  }

  /** Opens the progress sheet of a download; returns at once. */
  modalProgressDownload(context: Context, episode: string): void {
    modalProgressDownload(this, context, episode);
  }

  /** Asks whether to stop the running download; true for "Sim". */
  dialogCancelDownload(context: Context): Promise<boolean> {
    return dialogCancelDownload(this, context);
  }

  /** Cancels the running download. */
  cancelDownloadFile(): void {
    cancelDownloadFile(this);
  }

  /** Shares a downloaded episode's file. Returns at once. */
  shareFile(context: Context, season: string, episode: string, urlStreamVideo: string, seasonName: string): void {
    shareFile(this, context, season, episode, urlStreamVideo, seasonName);
  }

  /** Stops the catalogue client and clears its on-device copy. */
  async clearCacheFirebase(): Promise<ClearingResult> {
    const result = await catalogue.clearCache();
    this.infoLog.info('Cache Limpo via Episodes!');
    return result;
  }
}
