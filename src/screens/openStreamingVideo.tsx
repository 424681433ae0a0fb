import { Logger } from '../platform/log';
import { appNavigator, Route, type Context } from '../platform/navigation';
import { needsStreamingEngine, prefetchShakaEngine } from '../platform/player/engine';
import { warmUpStorage } from '../platform/storage';
import { ScreenAwake } from '../platform/wakeLock';
import { CenteredProgress } from '../widgets/CenteredProgress';
import { LazyModule, LazyView } from '../widgets/LazyModule';
import type { AppServices } from './services';
import type { StreamingProps } from './StreamingVideo';
import { StreamingUnavailable } from './StreamingUnavailable';

const log = new Logger('StreamingVideo');

// The player is a chunk of its own, fetched while the episode list shows or at the first
// opening. Once here it renders at once, with no fallback held on screen.
const playerChunk = new LazyModule('código do player', () => import('./StreamingVideo'));

/**
 * Fetches the player's code ahead of the first play, and Shaka's too when the
 * season streams HLS or DASH. Meant for idle time; failures are only logged.
 */
export function prefetchPlayer({ adaptive }: { adaptive: boolean }): void {
  playerChunk.prefetch();
  warmUpStorage();
  if (adaptive) prefetchShakaEngine();
}

/** The screen once its code is here; until then the white ring, or the unavailable view if it never comes. */
function StreamingPage(props: StreamingProps) {
  return (
    <LazyView
      module={playerChunk}
      render={({ default: Screen }) => <Screen {...props} />}
      pending={<CenteredProgress color="#fff" />}
      failed={<StreamingUnavailable />}
    />
  );
}

/**
 * Pushes the StreamingVideo screen above the context, as a full page. The
 * opening steps and the leave question belong to the page itself, so they
 * hold while the player's code is still on its way; the playlist is read
 * meanwhile. From the downloads, its playlist is the season's downloaded files only.
 */
export function openStreamingVideo(
  services: AppServices,
  _context: Context,
  season: string,
  episode: string,
  fromDownloads = false,
): Promise<unknown> {
  const controller = services.streaming.controller;
  const screenAwake = new ScreenAwake();
  // Opening, in this order; none of the steps is waited for.
  screenAwake.on();
  services.streaming.dao
    .insertLastEpisodeWatched(season, episode)
    .catch((error: unknown) => log.warn('último episódio não gravado', error));
  controller.videoReady.set(true);
  // The body's one request, started now rather than once the player's code has arrived.
  const playlist = fromDownloads
    ? controller.getListDownloadedEpisodes(season, episode)
    : controller.getListUrlEpisodes(season, episode);
  playlist.then(
    (sources) => {
      if (sources[0] && needsStreamingEngine(sources[0].address)) prefetchShakaEngine();
    },
    // Shown by the body's read state; not an unhandled rejection meanwhile.
    () => undefined,
  );

  const route = new Route({
    kind: 'page',
    name: 'StreamingVideo',
    // The page has no arrow of its own: on a keyboard, Escape is the way out.
    backOnEscape: true,
    build: () => (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#000', minHeight: 0 }}>
        <StreamingPage
          services={services}
          season={season}
          episode={episode}
          playlist={playlist}
          fromDownloads={fromDownloads}
          screenAwake={screenAwake}
        />
      </div>
    ),
  });
  route.addBackHandler(() => controller.closeStreaming(route));
  // Every way out of the page lets the screen sleep again.
  void route.result.then(() => screenAwake.end());
  appNavigator.pushRoute(route);
  return route.result;
}
