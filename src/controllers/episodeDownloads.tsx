import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import MovieIcon from '@mui/icons-material/Movie';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { appNavigator, Route, useBackHandler, useRoute, type Context } from '../platform/navigation';
import { RouteDialog, RouteSheet } from '../widgets/navigation/RoutePopups';
import {
  DownloadCancel,
  downloadRecords,
  InsufficientSpaceError,
  NotAVideoError,
  removeLeftovers,
  requireVideoHead,
  type DownloadAbout,
  type TransferWait,
} from '../platform/downloads';
import { Observable, useObservable } from '../platform/Observable';
import { getExternalStorageDirectory, isQuotaExceeded, removeFile } from '../platform/storage';
import { QZV } from '../theme';
import { useScreenSize } from '../widgets/useScreenSize';
import { readDownloadedFlag } from '../helpers/DAO';
import { episodeFileName, episodeFilePath, isFileNumber } from '../helpers/episodeFile';
import { catalogue } from './catalogue';
import type { EpisodeServices } from './episodeServices';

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

/** What the sheet says while the transfer waits instead of moving; the bar keeps its place. */
export function waitMessage(wait: TransferWait): string | undefined {
  if (!wait) return undefined;
  if (wait.kind === 'offline') return 'Sem conexão. O download continua quando a rede voltar.';
  if (wait.kind === 'otherTab') return 'Este episódio já está sendo baixado em outra aba. Aguardando…';
  if (wait.kind === 'turn') return 'Aguardando o download em andamento terminar…';
  return `Conexão interrompida. Tentando de novo em ${wait.seconds} s…`;
}

/** The whole file is removed again: without its flag nothing would list or play it. */
class NotRecordedError extends Error {
  constructor(cause: unknown) {
    super('marca de download não gravada', { cause });
    this.name = 'NotRecordedError';
  }
}

/** The message for a download that failed, in the user's terms. */
function failureMessage(error: unknown): string {
  if (error instanceof NotRecordedError) return NOT_RECORDED;
  if (error instanceof NotAVideoError) return NOT_DOWNLOADABLE;
  if (error instanceof InsufficientSpaceError) return NO_SPACE;
  if (isQuotaExceeded(error)) return NO_SPACE;
  return DOWNLOAD_ERROR;
}

/** What the one running download shares with its sheet and its cancel dialog. */
interface DownloadUi {
  sheet?: Route<unknown>;
  cancelDialog?: Route<unknown>;
  /** True while the response declares no usable length: the bar has no figure to show. */
  readonly unknownTotal: Observable<boolean>;
  /** True once the sheet's download has failed: closing the sheet then cancels nothing. */
  readonly failed: Observable<boolean>;
  /** Why the transfer waits, while it waits. */
  readonly wait: Observable<TransferWait>;
  /** Set from the call until its run ends, so a second tap starts nothing. */
  busy: boolean;
}

// One download runs at a time in the whole app, so its sheet state is one object too.
const ui: DownloadUi = {
  unknownTotal: new Observable<boolean>(false),
  failed: new Observable<boolean>(false),
  wait: new Observable<TransferWait>(null),
  busy: false,
};

/**
 * Why this episode cannot be downloaded, or nothing. The file name and the flag key
 * carry the numbers as text, so only whole numbers read back as the same episode;
 * and two entries of one number share that file, which is sound only when they
 * share the address too.
 */
function refusal(services: EpisodeServices, season: string, episode: string): string | undefined {
  if (!isFileNumber(season) || !isFileNumber(episode)) return NOT_A_WHOLE_NUMBER;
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
  if (ui.busy) {
    services.infoLog.info('download já em andamento; toque ignorado');
    return;
  }
  ui.busy = true;
  run(services, context, season, episode, urlStreamVideo)
    .catch((error: unknown) => services.infoLog.warn('download', error))
    .finally(() => (ui.busy = false));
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

  ui.unknownTotal.set(false);
  ui.failed.set(false);
  ui.wait.set(null);
  const sheet = modalProgressDownload(services, context, episode);
  let completed = false;

  try {
    if (services.downloadCancel.isCancelled) services.downloadCancel = new DownloadCancel();
    const cancel = services.downloadCancel;
    const url = urlStreamVideo.trim();
    const directory = services.storageDirectory;
    if (!directory) throw new Error('sem diretório de armazenamento');
    const path = episodeFilePath(directory.path, season, episode);
    await removeLeftovers(directory).catch((error: unknown) => services.infoLog.warn('limpeza da pasta', error));
    await services.httpClient.download(url, path, {
      cancel,
      checkHead: requireVideoHead,
      onWait: (wait) => ui.wait.set(wait),
      about: await about(season, episode),
      onProgress: (written, total) => {
        if (total < 0) {
          ui.unknownTotal.set(true);
          return;
        }
        ui.unknownTotal.set(false);
        services.percentDownload.set(total === 0 ? '0' : String(Math.min(100, Math.round((written / total) * 100))));
      },
    });
    // Whole, with or without a declared length: it counts as downloaded only once its flag is written.
    await recordDownload(services, season, episode, path);
    completed = true;
    services.percentDownload.set('0');
    ui.unknownTotal.set(false);
    ui.wait.set(null);
    if (ui.cancelDialog) appNavigator.remove(ui.cancelDialog, false);
    appNavigator.remove(sheet);
    // A user who has left the screen meanwhile is not taken back into a player.
    if (stillShown(context)) services.openStreamingVideo(context, season, episode);
  } catch (error) {
    if (completed) throw error;
    services.infoLog.warn('download falhou', error);
    services.percentDownload.set('0');
    ui.unknownTotal.set(false);
    ui.wait.set(null);
    // Nothing runs any more to be cancelled: the sheet closes without a question.
    ui.failed.set(true);
    if (ui.cancelDialog) appNavigator.remove(ui.cancelDialog, false);
    services.snackBar.showSnackBar(context, failureMessage(error));
  }
}

/**
 * Writes the downloaded flag of a whole file. localStorage answers at once, so a
 * refusal (a full store) is known here: the file then goes, as nothing could list or play it.
 */
async function recordDownload(services: EpisodeServices, season: string, episode: string, path: string) {
  try {
    await services.dao.insertDownloadedEpisode(season, episode);
  } catch (error) {
    await removeFile(path).catch((e: unknown) => services.infoLog.warn('remoção de ' + path, e));
    await downloadRecords.remove(episodeFileName(season, episode)).catch(() => undefined);
    throw new NotRecordedError(error);
  }
  await downloadRecords
    .update(episodeFileName(season, episode), { flagged: true })
    .catch((error: unknown) => services.infoLog.warn('registro do download não atualizado', error));
}

/** The season's name and cover as the device's copy of the catalogue has them, kept beside the file. */
async function about(season: string, episode: string): Promise<DownloadAbout> {
  try {
    const cover = await catalogue.readCachedCover(Number(season));
    const name = cover?.seasonName;
    const url = cover?.urlCover;
    return {
      season,
      episode,
      seasonName: typeof name === 'string' && name.trim() ? name : undefined,
      urlCover: typeof url === 'string' && url.trim() ? url.trim() : undefined,
    };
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
  const route: Route<unknown> = appNavigator.pushRoute(
    new Route({
      kind: 'sheet',
      name: 'modalProgressDownload',
      barrierDismissible: false,
      build: () => <ProgressSheet services={services} episode={episode} />,
      onDispose: () => {
        if (ui.sheet === route) ui.sheet = undefined;
      },
    }),
  );
  ui.sheet = route;
  return route;
}

function ProgressSheet({ services, episode }: { services: EpisodeServices; episode: string }) {
  const route = useRoute();
  const { height } = useScreenSize();
  const percent = useObservable(services.percentDownload);
  const unknownTotal = useObservable(ui.unknownTotal);
  const failed = useObservable(ui.failed);
  const waiting = waitMessage(useObservable(ui.wait));

  // While the download runs the sheet leaves only through the cancel dialog or through
  // completion; once it has failed, closing asks nothing.
  useBackHandler(() => {
    if (ui.failed.value) return true;
    void dialogCancelDownload(services, route);
    return false;
  });
  const close = () => {
    if (!ui.failed.value) void dialogCancelDownload(services, route);
    else if (route) appNavigator.remove(route);
  };

  const text = { fontFamily: QZV, fontWeight: 400, color: '#000' } as const;
  return (
    <RouteSheet
      elevation={10}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'download-sheet-title',
          sx: { borderRadius: '10px', overflow: 'hidden' },
        },
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 8px' }}>
        <CloseIcon aria-hidden sx={{ color: '#fff', m: 1 }} />
        <span id="download-sheet-title" style={{ ...text, fontSize: height * 0.02 }}>
          Download
        </span>
        <IconButton aria-label={failed ? 'Fechar' : 'Cancelar download'} sx={{ color: '#000' }} onClick={close}>
          <CloseIcon />
        </IconButton>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}>
        <MovieIcon sx={{ color: '#000' }} />
        <span style={text}>{'Episódio: ' + episode}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px 20px' }}>
        <DownloadIcon sx={{ color: '#000' }} />
        <LinearProgress
          aria-label="Progresso do download"
          variant={unknownTotal ? 'indeterminate' : 'determinate'}
          value={unknownTotal ? undefined : clampPercent(percent)}
          sx={{ flex: 1, height: 10, borderRadius: 5, '& .MuiLinearProgress-bar': { borderRadius: 5 } }}
        />
      </div>
      {waiting && (
        <p role="status" style={{ ...text, margin: '-12px 16px 16px', fontSize: 14, color: '#444' }}>
          {waiting}
        </p>
      )}
    </RouteSheet>
  );
}

function clampPercent(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** Asks whether to stop the running download; true when the user chose "Sim". */
export async function dialogCancelDownload(services: EpisodeServices, _context: Context): Promise<boolean> {
  const route: Route<boolean> = appNavigator.pushRoute(
    new Route<boolean>({
      kind: 'dialog',
      name: 'dialogCancelDownload',
      barrierDismissible: true,
      build: () => <CancelDialog services={services} />,
      onDispose: () => {
        if (ui.cancelDialog === route) ui.cancelDialog = undefined;
      },
    }),
  );
  ui.cancelDialog = route as Route<unknown>;
  return (await route.result) === true;
}

function CancelDialog({ services }: { services: EpisodeServices }) {
  const route = useRoute();
  const { width } = useScreenSize();
  const text = { fontFamily: QZV, fontWeight: 400, color: '#000', fontSize: width * 0.04 } as const;
  const close = (result: boolean) => route && appNavigator.remove(route, result);
  return (
    <RouteDialog aria-labelledby="cancel-download-title">
      <DialogTitle id="cancel-download-title" sx={{ ...text, textAlign: 'center' }}>
        Finalizar download?
      </DialogTitle>
      <DialogActions>
        <Button sx={{ ...text, textTransform: 'none' }} onClick={() => close(false)}>
          Não
        </Button>
        <Button
          sx={{ ...text, textTransform: 'none' }}
          onClick={() => {
            cancelDownloadFile(services);
            const sheet = ui.sheet;
            close(true);
            if (sheet) appNavigator.remove(sheet, true);
          }}
        >
          Sim
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Cancels the running download; it then fails as cancelled and its partial file is deleted. */
export function cancelDownloadFile(services: EpisodeServices): void {
  services.downloadCancel.cancel();
}
