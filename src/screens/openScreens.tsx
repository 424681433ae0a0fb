import { lazy, Suspense } from 'react';
import { Logger } from '../platform/log';
import { appNavigator, type Context } from '../platform/navigation';
import { QZV, RED } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { Episodes, episodesDisposed } from './Episodes';

export { openStreamingVideo } from './openStreamingVideo';

// A chunk that cannot be fetched (an update replaced it while offline) shows a message, not a blank app.
const Downloads = lazy(() =>
  import('./Downloads').catch((error: unknown) => {
    new Logger('openScreens').warn('tela de downloads não carregada', error);
    return { default: ScreenUnavailable };
  }),
);

/** Pushes the Episodes screen of a season as a full page. */
export function openEpisodes(_context: Context, season: string, seasonName: string): Promise<unknown> {
  return appNavigator.push({
    kind: 'page',
    name: 'Episodes',
    build: () => <Episodes season={season} seasonName={seasonName} />,
    onDispose: episodesDisposed,
  });
}

/** Pushes the downloads screen, "Baixados", as a full page. */
export function openDownloads(_context: Context): Promise<unknown> {
  return appNavigator.push({
    kind: 'page',
    name: 'Downloads',
    build: () => (
      <Suspense fallback={<CenteredProgress />}>
        <Downloads />
      </Suspense>
    ),
  });
}

function ScreenUnavailable() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 16px' }}>
      <p style={{ margin: 0, textAlign: 'center', color: RED, fontWeight: 700, fontFamily: QZV }}>
        Não foi possível abrir esta tela.
      </p>
    </div>
  );
}
