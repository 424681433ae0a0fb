import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MovieIcon from '@mui/icons-material/Movie';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import { useEffect } from 'react';
import {
  DownloadsController,
  formatSize,
  type DownloadedSeason,
  type DownloadsSummary,
  type EpisodeFile,
  type OtherFile,
} from '../controllers/DownloadsController';
import { Logger } from '../platform/log';
import { appNavigator, useRoute, type Context } from '../platform/navigation';
import { useObservable } from '../platform/Observable';
import { QZV, RED } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { FitText } from '../widgets/FitText';
import { MySnackBar } from '../widgets/MySnackBar';
import { useScreenSize } from '../widgets/useScreenSize';
import { askYesNo } from '../widgets/YesNoDialog';
import { openStreamingVideo } from './openStreamingVideo';

const log = new Logger('Downloads');

/** Objects of the screen kind, created at first use and kept for the process. */
class DownloadsKind {
  private static snackSingle?: MySnackBar;
  static get controller() {
    return DownloadsController.instance;
  }
  static get snackBar() {
    return (DownloadsKind.snackSingle ??= new MySnackBar());
  }
}

/** The episodes downloaded to this device, playable with no network. */
export default function Downloads() {
  const route = useRoute();
  const controller = DownloadsKind.controller;
  const state = useObservable(controller.state);

  // Each visit reads the folder anew; the previous visit's list is not shown meanwhile.
  useEffect(() => {
    controller.state.set({ kind: 'pending' });
    void controller.getDownloads();
    return controller.followChanges();
  }, [controller]);

  let body;
  if (state.kind === 'pending') body = <CenteredProgress />;
  else if (state.kind === 'failed') body = <CentredMessage text="Não foi possível ler os episódios baixados." />;
  else if (state.summary.seasons.length === 0 && state.summary.others.length === 0)
    body = <CentredMessage text="Nenhum episódio baixado." />;
  else body = <DownloadList context={route} summary={state.summary} />;

  return (
    <>
      <AppBar position="static" elevation={4} sx={{ backgroundColor: RED }}>
        <Toolbar variant="dense" sx={{ minHeight: 56, height: 56, gap: 1 }}>
          <IconButton aria-label="Voltar" sx={{ color: '#fff' }} onClick={() => route && appNavigator.remove(route)}>
            <ArrowBackIcon />
          </IconButton>
          <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 20 }}>
            <FitText align="start" style={{ color: '#fff', fontWeight: 700, fontFamily: QZV }}>
              Baixados
            </FitText>
          </h1>
        </Toolbar>
      </AppBar>
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</main>
    </>
  );
}

function CentredMessage({ text }: { text: string }) {
  const { height } = useScreenSize();
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 16px' }}>
      <p
        style={{
          margin: 0,
          textAlign: 'center',
          color: RED,
          fontWeight: 700,
          fontFamily: QZV,
          fontSize: height * 0.025,
        }}
      >
        {text}
      </p>
    </div>
  );
}

function DownloadList({ context, summary }: { context: Context; summary: DownloadsSummary }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
      <StorageLine summary={summary} />
      {summary.seasons.length === 0 && <p style={{ textAlign: 'center', color: '#444' }}>Nenhum episódio baixado.</p>}
      {summary.seasons.map((group) => (
        <SeasonGroup key={group.season} context={context} group={group} />
      ))}
      {summary.others.length > 0 && <OtherFiles context={context} files={summary.others} />}
    </div>
  );
}

function StorageLine({ summary }: { summary: DownloadsSummary }) {
  const { height } = useScreenSize();
  const space =
    'Downloads: ' +
    formatSize(summary.used) +
    (summary.free !== undefined ? ' · Livre: ' + formatSize(summary.free) : '');
  const kept =
    summary.persisted === undefined
      ? undefined
      : summary.persisted
        ? 'O navegador mantém os arquivos mesmo com pouco espaço.'
        : 'O navegador pode apagar os arquivos se faltar espaço.';
  return (
    <section aria-label="Armazenamento" style={{ padding: '10px 16px 4px', textAlign: 'center' }}>
      <p style={{ margin: 0, color: RED, fontWeight: 700, fontFamily: QZV, fontSize: height * 0.02 }}>{space}</p>
      {kept && <p style={{ margin: '4px 0 0', color: '#444', fontSize: height * 0.016 }}>{kept}</p>}
    </section>
  );
}

function SeasonGroup({ context, group }: { context: Context; group: DownloadedSeason }) {
  const headingId = `downloads-season-${group.season}`;
  return (
    <section aria-labelledby={headingId} style={{ padding: '8px 8px 0' }}>
      <h2 id={headingId} style={{ margin: '8px 8px 6px', color: RED, fontWeight: 700, fontSize: 17, fontFamily: QZV }}>
        {group.name}
      </h2>
      <ul aria-label={group.name} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {group.episodes.map((file) => (
          <EpisodeRow key={file.path} context={context} file={file} seasonName={group.name} />
        ))}
      </ul>
    </section>
  );
}

/** A tap while the tapped episode is still being checked opens nothing more. */
let checking = false;

function EpisodeRow({ context, file, seasonName }: { context: Context; file: EpisodeFile; seasonName: string }) {
  const controller = DownloadsKind.controller;
  const label = 'Episódio: ' + file.episode;
  const play = async () => {
    if (checking) return;
    checking = true;
    let playable;
    try {
      // Another tab may have deleted it since the list was read: never open the player on another episode.
      playable = await controller.stillPlayable(file);
    } catch (error) {
      log.warn(`T${file.season}E${file.episode} não verificado`, error);
      DownloadsKind.snackBar.showSnackBar(context, NOT_OPENED);
      return;
    } finally {
      checking = false;
    }
    if (!playable) {
      DownloadsKind.snackBar.showSnackBar(context, GONE);
      await controller.getDownloads();
      return;
    }
    try {
      await openStreamingVideo(context, file.season, file.episode, true);
    } catch (error) {
      log.warn('reprodução', error);
    }
    // Leaving the player's error view clears the flag: the list reads again.
    await controller.getDownloads();
  };
  const remove = () => {
    dialogDeleteDownloadedEpisode(context, file, seasonName)
      .then(async (yes) => {
        if (!yes) return;
        if (!(await controller.deleteDownloadedEpisode(file)))
          DownloadsKind.snackBar.showSnackBar(context, 'Não foi possível excluir o episódio.');
      })
      .catch((error: unknown) => log.warn('exclusão', error));
  };
  return (
    <li aria-label={label} style={{ padding: '4px 0' }}>
      <Paper
        elevation={3}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: '10px', padding: '6px 4px 6px 12px' }}
      >
        <MovieIcon sx={{ color: RED }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontFamily: QZV, fontWeight: 700, color: '#000', fontSize: 15 }}>{label}</div>
          <div style={{ color: '#555', fontSize: 13 }}>{formatSize(file.size)}</div>
        </div>
        <IconButton aria-label="Assistir" onClick={() => void play()} sx={{ color: RED }}>
          <PlayArrowIcon />
        </IconButton>
        <IconButton aria-label="Excluir" onClick={remove} sx={{ color: RED }}>
          <DeleteIcon />
        </IconButton>
      </Paper>
    </li>
  );
}

/** What a file that does not play is, in the user's terms. */
export function otherFileTitle(file: OtherFile): string {
  const episode = `${file.seasonName ?? 'Temporada ' + file.season} · Episódio: ${file.episode}`;
  if (file.kind === 'part') return episode + ' (download incompleto)';
  if (file.kind === 'unflagged') return episode + ' (não marcado como baixado)';
  if (file.kind === 'temporary') return 'Arquivo temporário do navegador';
  return file.name;
}

function otherFileState(file: OtherFile): string {
  if (file.busy) return 'baixando agora';
  if (file.kind === 'part') return file.resumable ? 'o download continua daqui' : 'recomeça do início';
  return 'não pode ser assistido';
}

/** Files of the folder that do not play, so every byte can be given back. */
function OtherFiles({ context, files }: { context: Context; files: OtherFile[] }) {
  const controller = DownloadsKind.controller;
  const remove = (file: OtherFile) => {
    askYesNo('dialogDeleteOtherFile', 'Excluir arquivo?', otherFileTitle(file) + ' · ' + formatSize(file.size))
      .then(async (yes) => {
        if (!yes) return;
        if (!(await controller.deleteOtherFile(file)))
          DownloadsKind.snackBar.showSnackBar(context, 'Não foi possível excluir o arquivo.');
      })
      .catch((error: unknown) => log.warn('exclusão', error));
  };
  return (
    <section aria-labelledby="downloads-others" style={{ padding: '8px 8px 0' }}>
      <h2
        id="downloads-others"
        style={{ margin: '8px 8px 6px', color: RED, fontWeight: 700, fontSize: 17, fontFamily: QZV }}
      >
        Outros arquivos
      </h2>
      <ul aria-label="Outros arquivos" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {files.map((file) => (
          <li key={file.name} aria-label={otherFileTitle(file)} style={{ padding: '4px 0' }}>
            <Paper
              elevation={1}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: '10px', padding: '6px 4px 6px 12px' }}
            >
              <InsertDriveFileIcon sx={{ color: '#777' }} />
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontFamily: QZV, color: '#000', fontSize: 14, overflowWrap: 'anywhere' }}>
                  {otherFileTitle(file)}
                </div>
                <div style={{ color: '#555', fontSize: 13 }}>
                  {formatSize(file.size) + ' · ' + otherFileState(file)}
                </div>
              </div>
              <IconButton aria-label="Excluir" disabled={file.busy} onClick={() => remove(file)} sx={{ color: RED }}>
                <DeleteIcon />
              </IconButton>
            </Paper>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Keeps the downloads in step for the whole run: started once, when the screen's code arrives. */
let inStep = false;
export function keepDownloadsInStep(): void {
  if (inStep) return;
  inStep = true;
  DownloadsKind.controller.keepInStep();
}

const GONE = 'Este episódio não está mais no aparelho.';
const NOT_OPENED = 'Não foi possível abrir o episódio.';

/** Asks before a downloaded episode is deleted, naming it as the list shows it; true only for "Sim". */
export function dialogDeleteDownloadedEpisode(
  _context: Context,
  file: EpisodeFile,
  seasonName: string,
): Promise<boolean> {
  // No line break inside "Episódio: 1" or "60,5 KB".
  const keep = (text: string) => text.replaceAll(' ', '\u00a0');
  return askYesNo(
    'dialogDeleteDownloadedEpisode',
    'Excluir episódio baixado?',
    seasonName + ' · ' + keep('Episódio: ' + file.episode) + ' · ' + keep(formatSize(file.size)),
  );
}
