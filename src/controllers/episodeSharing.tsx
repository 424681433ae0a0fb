import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { appNavigator, Route, useRoute, type Context } from '../platform/navigation';
import { RouteDialog } from '../widgets/navigation/RoutePopups';
import { share } from '../platform/share';
import { getExternalStorageDirectory, resolveFile } from '../platform/storage';
import { QZV, RED } from '../theme';
import { useScreenSize } from '../widgets/useScreenSize';
import { readDownloadedFlag } from '../helpers/DAO';
import { episodeFileName, episodeFilePath } from '../helpers/episodeFile';
import { askYesNo } from '../widgets/YesNoDialog';
import { formatSize } from './DownloadsController';
import { downloadFile } from './episodeDownloads';
import type { EpisodeServices } from './episodeServices';

/** Said when the browser would not open the share sheet and saved the file instead. */
export const SHARE_REFUSED = 'O compartilhamento foi recusado pelo navegador. O arquivo foi salvo nos downloads.';

// One share at a time: a second sheet requested while one is open fails, which would read as a missing file.
const state = { sharing: false };

/** Asked when a file is past what the browser lets one share carry. */
export function tooBigToShare(size: number, limit: number): string {
  return (
    `Este episódio tem ${formatSize(size)} e é grande demais para ser compartilhado direto pelo navegador ` +
    `(limite de ${formatSize(limit)}). Salvar o arquivo nos downloads do aparelho?`
  );
}

/** The text that goes with a shared episode file. */
export function shareText(seasonName: string, episode: string): string {
  return seasonName + ' - Episódio:' + episode;
}

/** Shares a downloaded episode's file with a short text. Returns at once. */
export function shareFile(
  services: EpisodeServices,
  context: Context,
  season: string,
  episode: string,
  urlStreamVideo: string,
  seasonName: string,
): void {
  if (state.sharing) {
    services.infoLog.info('compartilhamento já em andamento; toque ignorado');
    return;
  }
  state.sharing = true;
  run(services, context, season, episode, urlStreamVideo, seasonName)
    .catch((error: unknown) => services.infoLog.warn('compartilhamento', error))
    .finally(() => (state.sharing = false));
}

async function run(
  services: EpisodeServices,
  context: Context,
  season: string,
  episode: string,
  urlStreamVideo: string,
  seasonName: string,
): Promise<void> {
  const downloaded = await readDownloadedFlag(services.dao, season, episode);
  if (downloaded !== true) {
    await dialogErrorFileNotFound(services, context, season, episode, urlStreamVideo);
    return;
  }
  services.storageDirectory = await getExternalStorageDirectory();
  const directory = services.storageDirectory;
  if (!directory) {
    services.infoLog.warn('compartilhamento sem diretório de armazenamento');
    return;
  }
  const name = episodeFileName(season, episode);
  const path = episodeFilePath(directory.path, season, episode);

  let file: File;
  try {
    const stored = await resolveFile(path);
    // One byte tells a readable file from one that vanished under its handle.
    await stored.slice(0, 1).arrayBuffer();
    // A File over the stored one: the bytes stay on disk, only the name and type are ours.
    file = share.namedFile(stored, name, 'video/mp4');
  } catch (error) {
    services.infoLog.warn('arquivo do episódio ilegível: ' + path, error);
    await refused(services, context, season, episode, urlStreamVideo);
    return;
  }

  if (!share.canShareFiles([file])) {
    share.saveFile(file, name);
    return;
  }
  // The browser would refuse it without a sheet: the user chooses to save it instead, or not.
  if (file.size > share.maxFileBytes) {
    if (await askYesNo('dialogShareTooBig', tooBigToShare(file.size, share.maxFileBytes))) share.saveFile(file, name);
    return;
  }
  try {
    await share.shareFiles([file], shareText(seasonName, episode));
  } catch (error) {
    if (share.isSheetRefused(error)) {
      // The browser refused the sheet itself (the tap's activation ran out), not the file: keep it downloaded.
      services.infoLog.warn('folha de compartilhamento negada; arquivo salvo pelo navegador', error);
      share.saveFile(file, name);
      services.snackBar.showSnackBar(context, SHARE_REFUSED);
      return;
    }
    services.infoLog.warn('compartilhamento recusado', error);
    await refused(services, context, season, episode, urlStreamVideo);
  }
}

/** The file could not be shared: the episode is no longer counted as downloaded. */
async function refused(
  services: EpisodeServices,
  context: Context,
  season: string,
  episode: string,
  urlStreamVideo: string,
): Promise<void> {
  try {
    await services.dao.deleteDownloadedEpisode(season, episode);
  } catch (error) {
    services.infoLog.warn('limpar episódio baixado', error);
  }
  await dialogErrorFileNotFound(services, context, season, episode, urlStreamVideo);
}

/** Says the file was not found and offers to download it; completes when the dialog has closed. */
export async function dialogErrorFileNotFound(
  services: EpisodeServices,
  _context: Context,
  season: string,
  episode: string,
  urlStreamVideo: string,
): Promise<void> {
  const route = appNavigator.pushRoute(
    new Route({
      kind: 'dialog',
      name: 'dialogErrorFileNotFound',
      barrierDismissible: true,
      build: () => (
        <FileNotFoundDialog services={services} season={season} episode={episode} urlStreamVideo={urlStreamVideo} />
      ),
    }),
  );
  await route.result;
}

function FileNotFoundDialog(props: {
  services: EpisodeServices;
  season: string;
  episode: string;
  urlStreamVideo: string;
}) {
  const route = useRoute();
  const { width } = useScreenSize();
  const action = {
    fontFamily: QZV,
    fontWeight: 400,
    color: '#000',
    fontSize: width * 0.04,
    textTransform: 'none',
  } as const;
  return (
    <RouteDialog aria-labelledby="file-not-found-title" scroll="paper">
      <DialogTitle id="file-not-found-title" sx={{ fontFamily: QZV, textAlign: 'center', fontWeight: 700, color: RED }}>
        Ops!
      </DialogTitle>
      <DialogContent sx={{ overflowY: 'auto' }}>
        <span style={{ fontFamily: QZV, color: '#000', fontWeight: 400 }}>
          Arquivo não encontrado, realizar download?
        </span>
      </DialogContent>
      <DialogActions>
        <Button sx={action} onClick={() => route && appNavigator.remove(route)}>
          Não
        </Button>
        {/* The dialog stays open beneath what the download opens from it. */}
        <Button
          sx={action}
          onClick={() => downloadFile(props.services, route, props.season, props.episode, props.urlStreamVideo)}
        >
          Sim
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
