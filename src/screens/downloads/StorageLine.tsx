/*
 * Shows the space used and, when known, the free space, with a sentence below on whether the
 * browser keeps the files.
 */
import { formatSize, type DownloadsSummary } from '../../controllers/DownloadsController';
import { QZV, RED } from '../../theme';
import { useSizingHeight } from '../../widgets/useScreenSize';

/** The space the episodes folder takes, what is free, and whether the browser keeps the files. */
export function StorageLine({ summary }: { summary: DownloadsSummary }) {
  const height = useSizingHeight();
  // Compared with undefined, so a full device with 0 free still shows its "Livre" part.
  const space =
    'Downloads: ' +
    formatSize(summary.used) +
    (summary.free !== undefined ? ' · Livre: ' + formatSize(summary.free) : '');
  // Three cases: undefined draws no sentence at all, while false is a real answer and draws the
  // warning.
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
