import type { Context } from '../platform/navigation';
import { share } from '../platform/share';
import { getExternalStorageDirectory, resolveFile } from '../platform/storage';
import { readDownloadedFlag } from '../helpers/DAO';
import { findEpisodeFile } from '../platform/downloadedFiles';
import { episodeFileName, episodeFilePath } from '../platform/episodeNames';
import { openFileNotFound } from '../widgets/FileNotFoundDialog';
import { askYesNo } from '../widgets/YesNoDialog';
import { formatSize } from './DownloadsController';
import { downloadFile } from './episodeDownloads';
import { startGuarded, type EpisodeServices } from './episodeServices';

/** Said when the browser would not open the share sheet and saved the file instead. */
export const SHARE_REFUSED = 'O compartilhamento foi recusado pelo navegador. O arquivo foi salvo nos downloads.';

/** Said for a stream episode: its folder of pieces is no file a share could carry. */
export const STREAM_NOT_SHAREABLE =
  'Este episódio foi baixado como transmissão e não pode ser compartilhado como um arquivo.';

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
  // One share at a time: a second sheet asked for while one is open fails, which would read as a missing file.
  startGuarded(
    services.sharing,
    services.infoLog,
    'compartilhamento',
    'compartilhamento já em andamento; toque ignorado',
    () => run(services, context, season, episode, urlStreamVideo, seasonName),
  );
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
  // Kept as a stream: said plainly, and no sheet opens; the episode stays downloaded.
  const kept = await findEpisodeFile(season, episode).catch((error: unknown) => {
    services.infoLog.warn('episódio baixado não lido: ' + name, error);
    return undefined;
  });
  if (kept?.kind === 'stream') {
    services.snackBar.showSnackBar(context, STREAM_NOT_SHAREABLE);
    return;
  }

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
  await openFileNotFound('dialogErrorFileNotFound', (dialog) =>
    downloadFile(services, dialog, season, episode, urlStreamVideo),
  );
}
