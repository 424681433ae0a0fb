import CircularProgress from '@mui/material/CircularProgress';
import { RED } from '../theme';

/** A progress indicator of indefinite duration, centred in the space it is given. */
export function CenteredProgress({ color = RED }: { color?: string }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <CircularProgress style={{ color }} aria-label="Carregando" />
    </div>
  );
}
