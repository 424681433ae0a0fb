import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import MovieIcon from '@mui/icons-material/Movie';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import type { TransferWait } from '../platform/downloads';
import { appNavigator, Route, useBackHandler, useRoute, type Context } from '../platform/navigation';
import { type Observable } from '../platform/Observable';
import { useObservable } from '../platform/useObservable';
import { QZV, RED } from '../theme';
import { useMessagesAbove } from './messagesAbove';
import { RouteSheet } from './navigation/RoutePopups';
import { useSizingHeight } from './useScreenSize';

/** What the sheet shows of a download besides its percentage. */
export interface DownloadProgress {
  /** True while the response declares no usable length: the bar has no figure to show. */
  readonly unknownTotal: boolean;
  /** A stream counted in pieces where their lengths are not known: how many are whole, of how many. */
  readonly parts?: { readonly done: number; readonly total: number };
  /** True once the download has failed: closing the sheet then cancels nothing. */
  readonly failed: boolean;
  /** Why it failed, in the user's words: the sheet says so until it is closed. */
  readonly failure?: string;
  /** Why the transfer waits, while it waits. */
  readonly wait: TransferWait;
}

interface SheetProps {
  episode: string;
  /** Whole-number percentage, as text. */
  percent: Observable<string>;
  progress: Observable<DownloadProgress>;
  /** The user asks to stop the running download, from the sheet. */
  askCancel: (sheet: Context) => void;
}

/** What the sheet says while the transfer waits instead of moving; the bar keeps its place. */
export function waitMessage(wait: TransferWait): string | undefined {
  if (!wait) return undefined;
  if (wait.kind === 'offline') return 'Sem conexão. O download continua quando a rede voltar.';
  if (wait.kind === 'otherTab') return 'Este episódio já está sendo baixado em outra aba. Aguardando…';
  if (wait.kind === 'turn') return 'Aguardando o download em andamento terminar…';
  if (wait.kind === 'server') return `O servidor não respondeu. Tentando de novo em ${wait.seconds} s…`;
  return `Conexão interrompida. Tentando de novo em ${wait.seconds} s…`;
}

/**
 * Opens a download's progress sheet, which a tap outside does not close, and returns its
 * route at once. While the download runs, the sheet's "X" and the system back ask
 * `askCancel`; once it has failed, they close it.
 */
export function openDownloadProgressSheet(name: string, props: SheetProps, onDispose: () => void): Route<unknown> {
  return appNavigator.pushRoute(
    new Route({
      kind: 'sheet',
      name,
      barrierDismissible: false,
      build: () => <ProgressSheet {...props} />,
      onDispose,
    }),
  );
}

function ProgressSheet({ episode, percent: percentText, progress, askCancel }: SheetProps) {
  const route = useRoute();
  const height = useSizingHeight();
  const percent = useObservable(percentText);
  const { unknownTotal, parts, failed, failure, wait } = useObservable(progress);
  const waiting = waitMessage(wait);
  const keepMessagesAbove = useMessagesAbove();
  const stopped = failed ? failure : undefined;

  useBackHandler(() => {
    if (progress.value.failed) return true;
    askCancel(route);
    return false;
  });
  const close = () => {
    if (!progress.value.failed) askCancel(route);
    else if (route) appNavigator.remove(route);
  };

  const text = { fontFamily: QZV, fontWeight: 400, color: '#000' } as const;
  return (
    <RouteSheet
      elevation={10}
      slotProps={{
        paper: {
          ref: keepMessagesAbove,
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'download-sheet-title',
          'aria-describedby': stopped ? 'download-sheet-failure' : undefined,
          // Nothing to clip or scroll: the close button's touch area reaches the rounded corner.
          sx: { borderRadius: '10px', overflow: 'visible' },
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
      {parts && !stopped && (
        <p style={{ ...text, margin: '-12px 16px 16px', fontSize: 14, color: '#444' }}>{partsText(parts)}</p>
      )}
      {waiting && (
        <p role="status" style={{ ...text, margin: '-12px 16px 16px', fontSize: 14, color: '#444' }}>
          {waiting}
        </p>
      )}
      {stopped && (
        // Read out once by the message; kept here, not read out again.
        <p id="download-sheet-failure" style={{ ...text, margin: '-12px 16px 16px', fontSize: 14, color: RED }}>
          {stopped}
        </p>
      )}
    </RouteSheet>
  );
}

/** A stream's progress in pieces: "12 de 40 partes". */
export function partsText(parts: { done: number; total: number }): string {
  return `${parts.done} de ${parts.total} partes`;
}

function clampPercent(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}
