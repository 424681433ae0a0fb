import { appNavigator, type Context, type Route } from '../platform/navigation';
import { storageState } from '../platform/downloadedFiles';
import { DownloadCancel, removeLeftovers, type DownloadAbout } from '../platform/downloads';
import { getExternalStorageDirectory, roomFor } from '../platform/storage';
import { loadStreams } from '../platform/streams/load';
import type { StreamChoice } from '../platform/streams/streamIndex';
import { NotAStreamError } from '../platform/streams/streamErrors';
import { LiveStreamError, ProtectedStreamError } from '../platform/streams/streamOffer';
import { QZV } from '../theme';
import { openDownloadProgressSheet } from '../widgets/DownloadProgressSheet';
import { openStreamChoice, type StreamReading } from '../widgets/StreamChoiceDialog';
import { openYesNo } from '../widgets/YesNoDialog';
import { readDownloadedFlag } from '../helpers/DAO';
import { isEpisodeNumber } from '../platform/episodeNames';
import { catalogue } from './catalogue';
import { coverParts } from './coverParts';
import { downloadEpisode, isStreamAddress, percentOf, startingChoice, type DownloadFailure } from './downloadEpisode';
import { startGuarded, type DownloadState, type EpisodeServices } from './episodeServices';

export const DOWNLOAD_ERROR = 'Erro ao realizar download!';
/** A playlist, a manifest, a web page: nothing the player could open from the device. */
export const NOT_DOWNLOADABLE = 'Este episódio não pode ser baixado.';
export const NO_SPACE = 'Espaço insuficiente para baixar este episódio.';
export const LIVE_STREAM = 'Este episódio é uma transmissão ao vivo e não pode ser baixado.';
export const PROTECTED_STREAM = 'Este episódio é protegido (DRM) e não pode ser baixado.';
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
  if (failure.kind === 'live') return LIVE_STREAM;
  if (failure.kind === 'protected') return PROTECTED_STREAM;
  return DOWNLOAD_ERROR;
}

/** Why a stream's offer could not be read, in the user's words. */
function offerFailureMessage(error: unknown): string {
  if (error instanceof LiveStreamError) return LIVE_STREAM;
  if (error instanceof ProtectedStreamError) return PROTECTED_STREAM;
  if (error instanceof NotAStreamError) return NOT_DOWNLOADABLE;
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
  let choice: StreamChoice | undefined;
  if (isStreamAddress(urlStreamVideo)) {
    choice = await askStreamChoice(services, context, season, episode, urlStreamVideo.trim());
    if (!choice) return;
  }

  change(services, { unknownTotal: false, parts: undefined, failed: false, failure: undefined, wait: null });
  const sheet = modalProgressDownload(services, context, episode);
  if (services.downloadCancel.isCancelled) services.downloadCancel = new DownloadCancel();
  const directory = services.storageDirectory;
  if (directory)
    await removeLeftovers(directory).catch((error: unknown) => services.infoLog.warn('limpeza da pasta', error));
  const failure = await downloadEpisode(services.httpClient, services.dao, {
    season,
    episode,
    url: urlStreamVideo,
    choice,
    cancel: services.downloadCancel,
    about: await about(season, episode),
    onWait: (wait) => change(services, { wait }),
    onProgress: (written, total, unit) => {
      if (unit === 'segments' && total > 0) {
        const parts = services.downloadState.value.parts;
        if (parts?.done !== written || parts.total !== total) change(services, { parts: { done: written, total } });
      }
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
    change(services, { unknownTotal: false, parts: undefined, wait: null, failed: true, failure: message });
    closeCancelQuestion(services);
    services.snackBar.showSnackBar(context, message);
    return;
  }
  change(services, { unknownTotal: false, parts: undefined, wait: null });
  closeCancelQuestion(services);
  appNavigator.remove(sheet);
  // A user who has left the screen meanwhile is not taken back into a player.
  if (stillShown(context)) services.openStreamingVideo(context, season, episode);
}

/**
 * Asks what to keep of a stream episode: the question says it loads while the stream's
 * offer is read, and weighs the choice against the free space as a file's download does.
 * A live or protected stream, or an offer that cannot be read, closes it with its message.
 * Nothing when the user cancels or the question cannot be asked.
 */
async function askStreamChoice(
  services: EpisodeServices,
  context: Context,
  season: string,
  episode: string,
  url: string,
): Promise<StreamChoice | undefined> {
  const abort = new AbortController();
  const reading: Promise<StreamReading> = loadStreams().then(async (streams) => {
    const [offer, { free }] = await Promise.all([streams.readStreamOffer(url, abort.signal), storageState()]);
    return { offer, free, initial: await startingChoice(season, episode, offer) };
  });
  const question = openStreamChoice('dialogStreamChoice', {
    episode,
    reading,
    confirm: async (_choice, bytes) => {
      if (await roomFor(bytes)) return undefined;
      services.infoLog.warn(`T${season}E${episode}: ${bytes} bytes não cabem no espaço livre`);
      return NO_SPACE;
    },
  });
  // Closed while the offer is still read: the read stops.
  void question.result.then(() => abort.abort());
  try {
    await reading;
  } catch (error) {
    if (!appNavigator.remove(question as Route<unknown>)) return undefined;
    const message = offerFailureMessage(error);
    services.infoLog.warn(`transmissão T${season}E${episode} não lida: ${message}`, error);
    services.snackBar.showSnackBar(context, message);
    return undefined;
  }
  return (await question.result) ?? undefined;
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
