import DeleteIcon from '@mui/icons-material/Delete';
import MovieIcon from '@mui/icons-material/Movie';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { formatSize, type DownloadedSeason, type EpisodeFile } from '../../controllers/DownloadsController';
import type { Context } from '../../platform/navigation';
import { QZV, RED } from '../../theme';
import { askYesNo } from '../../widgets/YesNoDialog';
import { openStreamingVideo } from '../openStreamingVideo';
import { useAppServices, type AppServices } from '../services';
import { DownloadsKind, log, streamKindText } from './DownloadsKind';
import { SectionHeading } from './SectionHeading';

const GONE = 'Este episódio não está mais no aparelho.';
const NOT_OPENED = 'Não foi possível abrir o episódio.';

/** One season's downloaded episodes, each to play or delete. */
export function SeasonGroup({ context, group }: { context: Context; group: DownloadedSeason }) {
  const headingId = `downloads-season-${group.season}`;
  return (
    <section aria-labelledby={headingId} style={{ padding: '8px 8px 0' }}>
      <SectionHeading id={headingId} margin="8px 8px 6px">
        {group.name}
      </SectionHeading>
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

async function play(services: AppServices, context: Context, file: EpisodeFile): Promise<void> {
  const controller = services.downloads;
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
    await openStreamingVideo(services, context, file.season, file.episode, true);
  } catch (error) {
    log.warn('reprodução', error);
  }
  // Leaving the player's error view clears the flag: the list reads again.
  await controller.getDownloads();
}

/** A file's size; a stream's size and kind: "1,2 MB · HLS". */
export function sizeLine(file: EpisodeFile): string {
  return formatSize(file.size) + (file.kind === 'stream' ? ' · ' + streamKindText(file.format) : '');
}

function EpisodeRow({ context, file, seasonName }: { context: Context; file: EpisodeFile; seasonName: string }) {
  const services = useAppServices();
  const label = 'Episódio: ' + file.episode;
  const remove = () => {
    dialogDeleteDownloadedEpisode(context, file, seasonName)
      .then(async (yes) => {
        if (!yes) return;
        if (!(await services.downloads.deleteEpisodeFile(file)))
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
          <div style={{ color: '#555', fontSize: 13 }}>{sizeLine(file)}</div>
        </div>
        <IconButton aria-label="Assistir" onClick={() => void play(services, context, file)} sx={{ color: RED }}>
          <PlayArrowIcon />
        </IconButton>
        <IconButton aria-label="Excluir" onClick={remove} sx={{ color: RED }}>
          <DeleteIcon />
        </IconButton>
      </Paper>
    </li>
  );
}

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
