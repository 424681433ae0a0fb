import { useState, type ReactNode } from 'react';
import { whenIdle } from '../platform/idle';
import { awaitingInstall } from '../platform/installation';
import type { Context } from '../platform/navigation';
// Not from the index, which brings the dialogs' toolkit code into Home's chunk.
import { appNavigator } from '../platform/navigation/Navigator';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { MessageText } from '../widgets/CentredMessage';
import { LazyModule, LazyView } from '../widgets/LazyModule';
import { ServerUnavailable } from '../widgets/ServerUnavailable';
import { toolkitChunk } from '../widgets/WithToolkit';

// Home's chunk holds Home alone: the screens it opens and the message area come as chunks
// of their own, fetched ahead once Home has drawn its first covers.

/** The message area; every screen that shows a message loads it with its own code. */
export const snackBarChunk = new LazyModule('área de mensagens', () => import('../widgets/MySnackBar'));

const withMessages = <T,>(chunk: Promise<T>): Promise<T> =>
  Promise.all([chunk, snackBarChunk.load()]).then(([module]) => module);

const episodesChunk = new LazyModule('tela de episódios', () => withMessages(import('./Episodes')));
const downloadsChunk = new LazyModule('tela de downloads', () => withMessages(import('./Downloads')));
/** Home's pop-up menu; its toolkit pieces are needed only once it opens. */
export const homeMenuChunk = new LazyModule('menu', () => import('./home/HomeMenu'));

let prefetched = false;

/** After Home's first screen, a pause for the rest of its covers and the first taps. */
const PREFETCH_AFTER_MS = 500;

/** Fetches the code of what Home opens, once per run: the season's screen at once, the rest when the page is quiet. */
export function prefetchScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const fetchAll = () => {
    homeMenuChunk.prefetch();
    downloadsChunk.prefetch();
    // With it comes the app's composition root, which starts what runs for the whole app (the
    // queue runner, the downloads' upkeep, the background outcomes); a failed fetch is logged by the prefetch.
    downloadsChunk.load().then(
      (module) => module.startAppServices(),
      () => undefined,
    );
  };
  // The theme and the Episodes screen first and at once: a season tapped right away needs them.
  toolkitChunk.prefetch();
  episodesChunk.prefetch();
  setTimeout(() => whenIdle(fetchAll, 2000), PREFETCH_AFTER_MS);
}

/**
 * Pushes the Episodes screen of a season as a full page. Its code is usually
 * there already; otherwise the page shows a spinner until it arrives, and a
 * chunk that cannot be fetched (an update replaced it while offline) a message.
 */
export function openEpisodes(_context: Context, season: string, seasonName: string): Promise<unknown> {
  // Beside the toolkit's theme the screen is drawn in, not after it.
  episodesChunk.prefetch();
  return appNavigator.push({
    kind: 'page',
    name: 'Episodes',
    build: () => (
      <ScreenChunk
        module={episodesChunk}
        render={({ Episodes }) => <Episodes season={season} seasonName={seasonName} />}
      />
    ),
    // Left before its code came, the screen was never drawn.
    onDispose: () => episodesChunk.value?.episodesDisposed(),
  });
}

/** Pushes the downloads screen, "Baixados", as a full page, its code loaded the same way. */
export function openDownloads(_context: Context): Promise<unknown> {
  downloadsChunk.prefetch();
  return appNavigator.push({
    kind: 'page',
    name: 'Downloads',
    build: () => <ScreenChunk module={downloadsChunk} render={({ default: Downloads }) => <Downloads />} />,
  });
}

/** A screen's code: a spinner until it comes; if it cannot, a message whose "Tentar de novo" asks again. */
function ScreenChunk<T>({ module, render }: { module: LazyModule<T>; render: (module: T) => ReactNode }) {
  // A new attempt mounts a new view, which fetches the chunk once more; the theme the screen
  // is drawn in is asked for again too, should it have failed beside it.
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    toolkitChunk.prefetch();
    setAttempt((n) => n + 1);
  };
  return (
    <LazyView
      key={attempt}
      module={module}
      render={render}
      pending={<CenteredProgress />}
      failed={<ScreenUnavailable onRetry={retry} />}
    />
  );
}

function ScreenUnavailable({ onRetry }: { onRetry: () => void }) {
  const installing = awaitingInstall();
  return (
    <ServerUnavailable
      onRetry={onRetry}
      message={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <MessageText text="Não foi possível abrir esta tela." />
          {installing && (
            <MessageText text="O aplicativo precisa da internet uma vez para terminar de instalar." weight={400} />
          )}
        </div>
      }
    />
  );
}
