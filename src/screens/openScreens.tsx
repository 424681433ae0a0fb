import { Component, lazy, Suspense, type ReactNode } from 'react';
import { StreamingVideoController } from '../controllers/StreamingVideoController';
import { DAO } from '../helpers/DAO';
import { Logger } from '../platform/log';
import { appNavigator, Route, type Context } from '../platform/navigation';
import { wakeLock } from '../platform/wakeLock';
import { QZV, RED } from '../theme';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { FitText } from '../widgets/FitText';
import { useScreenSize } from '../widgets/useScreenSize';
const log = new Logger('StreamingVideo');

/** Objects of the StreamingVideo screen kind, created at first use and kept for the process. */
export class StreamingKind {
  private static controllerSingle?: StreamingVideoController;
  private static daoSingle?: DAO;
  static get controller() {
    return (StreamingKind.controllerSingle ??= StreamingVideoController.instance);
  }
  /** Neither the Episodes screen's DAO nor the controller's. */
  static get dao() {
    return (StreamingKind.daoSingle ??= new DAO());
  }
}

// The player and its engine are a chunk of their own, fetched when playback first opens.
// A failed fetch is not kept: the next visit asks for the chunk again.
function lazyPlayer() {
  return lazy(() =>
    import('./StreamingVideo').catch((error: unknown) => {
      StreamingVideo = lazyPlayer();
      throw error;
    }),
  );
}
let StreamingVideo = lazyPlayer();

/**
 * Pushes the StreamingVideo screen above the context, as a full page. The
 * opening steps and the leave question belong to the page itself, so they
 * hold while the player's code is still on its way. From the downloads, its
 * playlist is the season's downloaded files only.
 */
export function openStreamingVideo(
  _context: Context,
  season: string,
  episode: string,
  fromDownloads = false,
): Promise<unknown> {
  const controller = StreamingKind.controller;
  const route = new Route({
    kind: 'page',
    name: 'StreamingVideo',
    build: () => (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#000', minHeight: 0 }}>
        <PlayerCodeFailed>
          <Suspense fallback={<CenteredProgress color="#fff" />}>
            <StreamingVideo season={season} episode={episode} fromDownloads={fromDownloads} />
          </Suspense>
        </PlayerCodeFailed>
      </div>
    ),
  });
  route.addBackHandler(() => controller.closeStreaming(route));
  appNavigator.pushRoute(route);

  // Opening, in this order; none of the steps is waited for.
  void wakeLock.enable();
  StreamingKind.dao
    .insertLastEpisodeWatched(season, episode)
    .catch((error: unknown) => log.warn('último episódio não gravado', error));
  controller.videoReady.set(true);
  return route.result;
}

/** The player's code could not be fetched: the screen's unavailable view; back still asks. */
class PlayerCodeFailed extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log.warn('código do player não carregado', error);
  }

  render() {
    return this.state.failed ? <PlayerUnavailable /> : this.props.children;
  }
}

function PlayerUnavailable() {
  const { height } = useScreenSize();
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 8px' }}>
      <FitText style={{ color: RED, fontWeight: 400, fontFamily: QZV, fontSize: height * 0.025 }}>
        Servidor indisponível 😢
      </FitText>
    </div>
  );
}
