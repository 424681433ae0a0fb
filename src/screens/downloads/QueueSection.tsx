/*
 * Draws the download queue from an observable, so a change the queue publishes redraws the rows.
 * The buttons change nothing here: they call the queue, and the new state comes back through that
 * observable. Retry, cancel and cancel-all go through one wrapper that turns a rejected call into
 * a log entry and a snackbar.
 */
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ReplayIcon from '@mui/icons-material/Replay';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { formatSize } from '../../controllers/DownloadsController';
import type { QueueItemState } from '../../controllers/DownloadQueue';
import type { Context } from '../../platform/navigation';
import { useObservable } from '../../platform/useObservable';
import { QZV, RED } from '../../theme';
import { askYesNo } from '../../widgets/YesNoDialog';
import { useAppServices } from '../services';
import { DownloadsKind, log } from './DownloadsKind';
import { SectionHeading } from './SectionHeading';

/** What an item of the queue is doing, in the user's words. */
export function queueStateText(state: QueueItemState): string {
  // Each case returns and there is no default, so under strict null checks a state kind added
  // without a case here fails to compile.
  switch (state.kind) {
    case 'queued':
      return 'Na fila';
    case 'running':
      // Compared with null and not by truthiness, so a download at 0 reads "Baixando 0 %" and only
      // an unknown percentage drops the number.
      return state.percent === null ? 'Baixando…' : `Baixando ${state.percent} %`;
    case 'waiting':
      if (state.wait.kind === 'turn') return 'Aguardando a vez';
      if (state.wait.kind === 'otherTab') return 'Já está sendo baixado';
      if (state.wait.kind === 'server') return 'Aguardando o servidor';
      // Wait kinds other than the three above end up here, so a new one would read as waiting for
      // a connection until it gets its own test.
      return 'Aguardando conexão';
    case 'failed':
      return 'Falhou: ' + state.message;
  }
}

/** Asks before the whole queue goes, naming how many downloads it stops. */
const cancelQueueQuestion = (count: number): string =>
  count === 1 ? 'Cancelar o download da fila?' : `Cancelar os ${count} downloads da fila?`;

/** The download queue at the top of "Baixados": each episode with its state, a cancel each and one for all. */
export function QueueSection({ context }: { context: Context }) {
  const { queue } = useAppServices();
  // Must stay above the early return, since React needs the same hooks to run on every draw,
  // whether or not the queue is empty.
  const items = useObservable(queue.items);
  // An empty queue removes the whole section, with its heading and the cancel-all button, so the
  // question about cancelling never has to word a count of zero.
  if (items.length === 0) return null;
  // The promise returned here has its rejection already handled, which is why the click handlers
  // can discard it with void. The first argument is only for the log; the user sees the same
  // message whichever step failed.
  const act = (what: string, step: () => Promise<void>) =>
    step().catch((error: unknown) => {
      log.warn(what, error);
      DownloadsKind.snackBar.showSnackBar(context, 'Não foi possível mudar a fila de downloads.');
    });
  return (
    <section aria-labelledby="downloads-queue" style={{ padding: '8px 8px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '8px 8px 6px' }}>
        <SectionHeading id="downloads-queue" margin="0">
          Fila de downloads
        </SectionHeading>
        <Button
          sx={{ color: RED, textTransform: 'none', fontFamily: QZV, minHeight: 48 }}
          onClick={() =>
            void act('fila não esvaziada', async () => {
              // The count is the one from the draw whose button was pressed: 3 items ask "Cancelar
              // os 3 downloads da fila?". It only words the question, as cancelAll is given no
              // list. A "no" ends the step without an error, so no snackbar appears.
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
          // A negative size stands for unknown; zero still counts as a known size and is
          // formatted.
          const size = item.size >= 0 ? formatSize(item.size) : 'tamanho desconhecido';
          // The item's name is both the row's key and the handle passed to retry and cancel, so it
          // has to be unique within the queue. Retry is offered only on a failed item, cancel in
          // every state.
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
