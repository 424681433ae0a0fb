import { appNavigator, type Context, type Route } from '../platform/navigation';
import { DownloadCancel, removeLeftovers, type DownloadAbout } from '../platform/downloads';
import { getExternalStorageDirectory } from '../platform/storage';
import { QZV } from '../theme';
import { openDownloadProgressSheet } from '../widgets/DownloadProgressSheet';
import { openYesNo } from '../widgets/YesNoDialog';
import { readDownloadedFlag } from '../helpers/DAO';
import { isEpisodeNumber } from '../platform/episodeNames';
import { catalogue } from './catalogue';
import { coverParts } from './coverParts';
import { downloadEpisode, percentOf, type DownloadFailure } from './downloadEpisode';
import { startGuarded, type DownloadState, type EpisodeServices } from './episodeServices';

export const DOWNLOAD_ERROR = 'Erro ao realizar download!';
/** A playlist, a manifest, a web page: nothing the player could open from the device. */
export const NOT_DOWNLOADABLE = 'Este episódio não pode ser baixado.';
export const NO_SPACE = 'Espaço insuficiente para baixar este episódio.';
/** The file arrived whole but its downloaded flag could not be written (a full localStorage). */
export const NOT_RECORDED = 'Não foi possível registrar o download neste aparelho.';
/** A season or episode number that no file name could carry back to the same episode. */
export const NOT_A_WHOLE_NUMBER =
  'Este episódio não pode ser baixado: o número da temporada ou do episódio não é um número inteiro válido.';
/** Two entries of the season with this number and different addresses would share one file and one flag. */
export const DUPLICATE_NUMBER =
  'Este episódio não pode ser baixado: há outro episódio com o mesmo número nesta temporada.';

/** A failed download in the sheet's words. */
function failureMessage(failure: DownloadFailure): string {
  if (failure.kind === 'notRecorded') return NOT_RECORDED;
  if (failure.kind === 'notAVideo') return NOT_DOWNLOADABLE;
  if (failure.kind === 'noSpace') return NO_SPACE;
  return DOWNLOAD_ERROR;
}

/** The running download's state with these parts changed. */
function change(services: EpisodeServices, parts: Partial<DownloadState>): void {
  services.downloadState.set({ ...services.downloadState.value, ...parts });
}

/** Closes the cancel question, when one is open, as answered no. */
function closeCancelQuestion(services: EpisodeServices): void {
  const question = services.downloadState.value.cancelQuestion;
  if (question) appNavigator.remove(question, false);
}

/**
 * Why this episode cannot be downloaded, or nothing. The file name and the flag key
 * carry the numbers as text, so only whole numbers read back as the same episode;
 * and two entries of one number share that file, which is sound only when they
 * share the address too.
 */
function refusal(services: EpisodeServices, season: string, episode: string): string | undefined {
  if (!isEpisodeNumber(season) || !isEpisodeNumber(episode)) return NOT_A_WHOLE_NUMBER;
  const sameNumber = services.listEpisodes.filter((r) => String(r.episode) === episode);
  const addresses = new Set(sameNumber.map((r) => String(r.urlStreamVideo).trim()));
  return addresses.size > 1 ? DUPLICATE_NUMBER : undefined;
}

/** Plays a downloaded episode, or downloads it under the progress sheet. Returns at once. */
export function downloadFile(
  services: EpisodeServices,
  context: Context,
  season: string,
  episode: string,
  urlStreamVideo: string,
): void {
  // Two taps before the sheet is up would otherwise write one file twice over.
  startGuarded(services.downloading, services.infoLog, 'download', 'download já em andamento; toque ignorado', () =>
    run(services, context, season, episode, urlStreamVideo),
  );
}

async function run(
  services: EpisodeServices,
  context: Context,
  season: string,
  episode: string,
  urlStreamVideo: string,
): Promise<void> {
  const refused = refusal(services, season, episode);
  if (refused) {
    services.infoLog.warn(`download recusado de T${season}E${episode}: ${refused}`);
    services.snackBar.showSnackBar(context, refused);
    return;
  }
  services.storageDirectory = await getExternalStorageDirectory();
  const downloaded = await readDownloadedFlag(services.dao, season, episode);
  if (downloaded === true) {
    services.openStreamingVideo(context, season, episode);
    return;
  }

  change(services, { unknownTotal: false, failed: false, failure: undefined, wait: null });
  const sheet = modalProgressDownload(services, context, episode);
  if (services.downloadCancel.isCancelled) services.downloadCancel = new DownloadCancel();
  const directory = services.storageDirectory;
  if (directory)
    await removeLeftovers(directory).catch((error: unknown) => services.infoLog.warn('limpeza da pasta', error));
  const failure = await downloadEpisode(services.httpClient, services.dao, {
    season,
    episode,
    url: urlStreamVideo,
    cancel: services.downloadCancel,
    about: await about(season, episode),
    onWait: (wait) => change(services, { wait }),
    onProgress: (written, total) => {
      if (total < 0) {
        if (!services.downloadState.value.unknownTotal) change(services, { unknownTotal: true });
        return;
      }
      if (services.downloadState.value.unknownTotal) change(services, { unknownTotal: false });
      services.percentDownload.set(String(percentOf(written, total) ?? 0));
    },
  });
  services.percentDownload.set('0');
  if (failure) {
    // Nothing runs any more to be cancelled: the sheet closes without a question.
    const message = failureMessage(failure);
    change(services, { unknownTotal: false, wait: null, failed: true, failure: message });
    closeCancelQuestion(services);
    services.snackBar.showSnackBar(context, message);
    return;
  }
  change(services, { unknownTotal: false, wait: null });
  closeCancelQuestion(services);
  appNavigator.remove(sheet);
  // A user who has left the screen meanwhile is not taken back into a player.
  if (stillShown(context)) services.openStreamingVideo(context, season, episode);
}

/** The season's name and cover as the device's copy of the catalogue has them, kept beside the file. */
async function about(season: string, episode: string): Promise<DownloadAbout> {
  try {
    return { season, episode, ...coverParts(await catalogue.readCachedCover(Number(season))) };
  } catch {
    return { season, episode };
  }
}

/** Whether the place that asked is still on screen: on the stack, with no page above it. */
function stillShown(context: Context): boolean {
  if (!context) return appNavigator.routes.value.every((route) => route.isPopup);
  const routes = appNavigator.routes.value;
  const at = routes.indexOf(context);
  return at >= 0 && routes.slice(at + 1).every((route) => route.isPopup);
}

/** Opens the progress sheet for an episode and returns at once with its route. */
export function modalProgressDownload(services: EpisodeServices, _context: Context, episode: string): Route<unknown> {
  const sheet: Route<unknown> = openDownloadProgressSheet(
    'modalProgressDownload',
    {
      episode,
      percent: services.percentDownload,
      progress: services.downloadState,
      askCancel: (context) => void dialogCancelDownload(services, context),
    },
    () => {
      if (services.downloadState.value.sheet === sheet) change(services, { sheet: undefined });
    },
  );
  change(services, { sheet });
  return sheet;
}

/** Asks whether to stop the running download; true when the user chose "Sim", which also closes the sheet. */
export async function dialogCancelDownload(services: EpisodeServices, _context: Context): Promise<boolean> {
  const question = openYesNo('dialogCancelDownload', 'Finalizar download?', {
    fontFamily: QZV,
    onAnswer: (yes) => {
      if (!yes) return;
      cancelDownloadFile(services);
      const sheet = services.downloadState.value.sheet;
      if (sheet) appNavigator.remove(sheet, true);
    },
  });
  const asked = question as Route<unknown>;
  change(services, { cancelQuestion: asked });
  const answer = await question.result;
  if (services.downloadState.value.cancelQuestion === asked) change(services, { cancelQuestion: undefined });
  return answer === true;
}

/** Cancels the running download; it then fails as cancelled and its partial file is deleted. */
export function cancelDownloadFile(services: EpisodeServices): void {
  services.downloadCancel.cancel();
}
