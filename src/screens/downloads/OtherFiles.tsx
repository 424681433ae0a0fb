/*
 * Lists the folder's files that cannot be played and lets the user delete them one at a time. Each
 * row takes its title and state from the two text helpers, and the same title is reused in the
 * delete question, so the user confirms the name seen in the list. The component keeps no list of
 * its own: it draws the files it is given and hands a confirmed deletion to the downloads
 * controller.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { formatSize, type OtherFile } from '../../controllers/DownloadsController';
import type { Context } from '../../platform/navigation';
import { QZV, RED } from '../../theme';
import { askYesNo } from '../../widgets/YesNoDialog';
import { useAppServices } from '../services';
import { DownloadsKind, log, streamKindText } from './DownloadsKind';
import { SectionHeading } from './SectionHeading';

/** What a file that does not play is, in the user's terms. */
export function otherFileTitle(file: OtherFile): string {
  // Built before the kind is looked at, as three kinds share it. Without a season name, season 2
  // and episode 5 give "Temporada 2 · Episódio: 5".
  const episode = `${file.seasonName ?? 'Temporada ' + file.season} · Episódio: ${file.episode}`;
  if (file.kind === 'part') return episode + ' (download incompleto)';
  if (file.kind === 'stream') return episode + ` (download incompleto, ${streamKindText(file.format)})`;
  if (file.kind === 'unflagged') return episode + ' (não marcado como baixado)';
  if (file.kind === 'temporary') return 'Arquivo temporário do navegador';
  // Kinds not matched above show the bare file name.
  return file.name;
}

function otherFileState(file: OtherFile): string {
  // Tested before the kind: a partial file still being written would otherwise read as one that
  // continues or restarts later. The same flag disables the row's delete button.
  if (file.busy) return 'baixando agora';
  if (file.kind === 'part' || file.kind === 'stream')
    return file.resumable ? 'o download continua daqui' : 'recomeça do início';
  return 'não pode ser assistido';
}

/** Files of the folder that do not play, so every byte can be given back. */
export function OtherFiles({ context, files }: { context: Context; files: OtherFile[] }) {
  const controller = useAppServices().downloads;
  const remove = (file: OtherFile) => {
    askYesNo('dialogDeleteOtherFile', 'Excluir arquivo?', otherFileTitle(file) + ' · ' + formatSize(file.size))
      .then(async (yes) => {
        if (!yes) return;
        // Two failure paths: a false result tells the user through the snackbar, while a
        // rejection, from the dialog or the deletion, goes to the catch below and is only logged.
        if (!(await controller.deleteOtherFile(file)))
          DownloadsKind.snackBar.showSnackBar(context, 'Não foi possível excluir o arquivo.');
      })
      .catch((error: unknown) => log.warn('exclusão', error));
  };
  return (
    <section aria-labelledby="downloads-others" style={{ padding: '8px 8px 0' }}>
      <SectionHeading id="downloads-others" margin="8px 8px 6px">
        Outros arquivos
      </SectionHeading>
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
