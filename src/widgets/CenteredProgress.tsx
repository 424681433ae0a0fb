import { RED } from '../theme';
import { Centred } from './CentredMessage';

/** A progress indicator of indefinite duration, centred in the space it is given. */
export function CenteredProgress({ color = RED }: { color?: string }) {
  return (
    <Centred style={{ width: '100%', height: '100%' }}>
      <svg className="spinner" viewBox="22 22 44 44" role="progressbar" aria-label="Carregando" style={{ color }}>
        <circle cx="44" cy="44" r="20.2" fill="none" stroke="currentColor" strokeWidth="3.6" />
      </svg>
    </Centred>
  );
}
