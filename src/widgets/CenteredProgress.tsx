import CircularProgress from '@mui/material/CircularProgress';
import { RED } from '../theme';
import { Centred } from './CentredMessage';

/** A progress indicator of indefinite duration, centred in the space it is given. */
export function CenteredProgress({ color = RED }: { color?: string }) {
  return (
    <Centred style={{ width: '100%', height: '100%' }}>
      <CircularProgress style={{ color }} aria-label="Carregando" />
    </Centred>
  );
}
