import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import ReplayIcon from '@mui/icons-material/Replay';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MovieIcon from '@mui/icons-material/Movie';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useEffect } from 'react';
import {
  DownloadsController,
  formatSize,
  type DownloadedSeason,
  type DownloadsSummary,
  type EpisodeFile,
  type OtherFile,
} from '../controllers/DownloadsController';
import { DownloadQueue, type QueueItemState } from '../controllers/DownloadQueue';
import { connectionUnnamed, sweepAfterDownloads, sweepWatched } from '../controllers/nextEpisodes';
import { DownloadSettings, type DownloadSettingsValue } from '../helpers/downloadSettings';
import { Logger } from '../platform/log';
import { useRoute, type Context } from '../platform/navigation';
import { useObservable } from '../platform/Observable';
import { QZV, RED } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { CentredMessage } from '../widgets/CentredMessage';
import { MySnackBar } from '../widgets/MySnackBar';
import { ScreenAppBar } from '../widgets/ScreenAppBar';
import { useSizingHeight } from '../widgets/useScreenSize';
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

  const queue = useObservable(DownloadQueue.instance.items);

  // Each visit reads the folder anew; the previous visit's list is not shown meanwhile.
  useEffect(() => {
    controller.state.set({ kind: 'pending' });
    void controller.getDownloads();
    DownloadQueue.instance.follow();
    const stopFollowing = controller.followChanges();
    // What the queue finishes joins the list, and the storage line moves with it.
    const stopQueue = DownloadQueue.instance.completed.subscribe(() => void controller.getDownloads());
    return () => {
      stopFollowing();
      stopQueue();
    };
  }, [controller]);

  let body;
  if (state.kind === 'pending') body = <CenteredProgress />;
  else if (state.kind === 'failed')
    body = <CentredMessage text="Não foi possível ler os episódios baixados." size={0.025} />;
  else if (state.summary.seasons.length === 0 && state.summary.others.length === 0 && queue.length === 0)
    body = (
      <>
        <CentredMessage text="Nenhum episódio baixado." size={0.025} />
        <SettingsSection />
      </>
    );
  else body = <DownloadList context={route} summary={state.summary} />;

  return (
    <>
      <ScreenAppBar context={route} title="Baixados" />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</main>
    </>
  );
}

function DownloadList({ context, summary }: { context: Context; summary: DownloadsSummary }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
      <QueueSection context={context} />
      <StorageLine summary={summary} />
      {summary.seasons.length === 0 && <p style={{ textAlign: 'center', color: '#444' }}>Nenhum episódio baixado.</p>}
      {summary.seasons.map((group) => (
        <SeasonGroup key={group.season} context={context} group={group} />
      ))}
      {summary.others.length > 0 && <OtherFiles context={context} files={summary.others} />}
      <SettingsSection />
    </div>
  );
}

/** What an item of the queue is doing, in the user's words. */
export function queueStateText(state: QueueItemState): string {
  switch (state.kind) {
    case 'queued':
      return 'Na fila';
    case 'running':
      return state.percent === null ? 'Baixando…' : `Baixando ${state.percent} %`;
    case 'waiting':
      if (state.wait.kind === 'turn') return 'Aguardando a vez';
      if (state.wait.kind === 'otherTab') return 'Já está sendo baixado';
      if (state.wait.kind === 'server') return 'Aguardando o servidor';
      return 'Aguardando conexão';
    case 'failed':
      return 'Falhou: ' + state.message;
  }
}

/** The download queue at the top of "Baixados": each episode with its state, a cancel each and one for all. */
function QueueSection({ context }: { context: Context }) {
  const items = useObservable(DownloadQueue.instance.items);
  if (items.length === 0) return null;
  const queue = DownloadQueue.instance;
  const act = (what: string, step: () => Promise<void>) =>
    step().catch((error: unknown) => {
      log.warn(what, error);
      DownloadsKind.snackBar.showSnackBar(context, 'Não foi possível mudar a fila de downloads.');
    });
  return (
    <section aria-labelledby="downloads-queue" style={{ padding: '8px 8px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '8px 8px 6px' }}>
        <h2 id="downloads-queue" style={{ margin: 0, color: RED, fontWeight: 700, fontSize: 17, fontFamily: QZV }}>
          Fila de downloads
        </h2>
        <Button
          sx={{ color: RED, textTransform: 'none', fontFamily: QZV, minHeight: 48 }}
          onClick={() =>
            void act('fila não esvaziada', async () => {
              if (await askYesNo('dialogCancelQueue', cancelQueueQuestion(items.length))) await queue.cancelAll();
            })
          }
        >
          Cancelar tudo
        </Button>
      </div>
      <ul aria-label="Fila de downloads" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {items.map((item) => {
          const title = `Episódio: ${item.episode} · ${item.seasonName ?? 'Temporada ' + item.season}`;
          const size = item.size >= 0 ? formatSize(item.size) : 'tamanho desconhecido';
          return (
            <li key={item.name} aria-label={title} style={{ padding: '4px 0' }}>
              <Paper
                elevation={2}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  borderRadius: '10px',
                  padding: '6px 4px 6px 12px',
                }}
              >
                <DownloadIcon sx={{ color: RED }} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontFamily: QZV, fontWeight: 700, color: '#000', fontSize: 15 }}>{title}</div>
                  <div role="status" style={{ color: '#555', fontSize: 13 }}>
                    {queueStateText(item.state) + ' · ' + size}
                  </div>
                </div>
                {item.state.kind === 'failed' && (
                  <IconButton
                    aria-label="Tentar de novo"
                    sx={{ color: RED }}
                    onClick={() => void act('nova tentativa', () => queue.retry(item.name))}
                  >
                    <ReplayIcon />
                  </IconButton>
                )}
                <IconButton
                  aria-label="Cancelar"
                  sx={{ color: RED }}
                  onClick={() => void act('item não cancelado', () => queue.cancel(item.name))}
                >
                  <CloseIcon />
                </IconButton>
              </Paper>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** Asks before the whole queue goes, naming how many downloads it stops. */
const cancelQueueQuestion = (count: number): string =>
  count === 1 ? 'Cancelar o download da fila?' : `Cancelar os ${count} downloads da fila?`;

/** The two download settings, both off until turned on. */
function SettingsSection() {
  const settings = useObservable(DownloadSettings.instance.value);
  const change = (value: Partial<DownloadSettingsValue>) => void DownloadSettings.instance.change(value);
  const label = { fontFamily: QZV, color: '#000', fontSize: 14 } as const;
  return (
    <section aria-labelledby="downloads-settings" style={{ padding: '16px 16px 0' }}>
      <h2
        id="downloads-settings"
        style={{ margin: '0 0 4px', color: RED, fontWeight: 700, fontSize: 17, fontFamily: QZV }}
      >
        Configurações
      </h2>
      <FormControlLabel
        sx={{ display: 'flex', minHeight: 48 }}
        control={<Switch checked={settings.nextEpisode} onChange={(e) => change({ nextEpisode: e.target.checked })} />}
        label={<span style={label}>Baixar o próximo episódio ao terminar de assistir um episódio baixado</span>}
      />
      <FormControlLabel
        sx={{ display: 'flex', minHeight: 48, pl: 4 }}
        disabled={!settings.nextEpisode}
        control={
          <Switch
            checked={settings.nextOnMobileData}
            onChange={(e) => change({ nextOnMobileData: e.target.checked })}
          />
        }
        label={<span style={label}>Também com dados móveis (sem Wi-Fi)</span>}
      />
      {settings.nextEpisode && !settings.nextOnMobileData && connectionUnnamed() && (
        <p style={{ ...label, margin: '0 0 8px', paddingLeft: 32, color: '#555', fontSize: 13 }}>
          {NO_CONNECTION_TYPE}
        </p>
      )}
      <FormControlLabel
        sx={{ display: 'flex', minHeight: 48 }}
        control={
          <Switch checked={settings.deleteWatched} onChange={(e) => change({ deleteWatched: e.target.checked })} />
        }
        label={<span style={label}>Excluir o episódio assistido até o fim quando o próximo já estiver baixado</span>}
      />
    </section>
  );
}

function StorageLine({ summary }: { summary: DownloadsSummary }) {
  const height = useSizingHeight();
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
  // A queue left by a reload or a closed app goes on where it stopped.
  DownloadQueue.instance.follow();
  sweepAfterDownloads();
  void sweepWatched();
}

const GONE = 'Este episódio não está mais no aparelho.';
const NO_CONNECTION_TYPE =
  'Este navegador não informa se a conexão é Wi-Fi: ative "Também com dados móveis" para baixar o próximo episódio.';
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
