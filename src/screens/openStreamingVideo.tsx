import { lazy, Suspense } from 'react';
import { appNavigator, type Context } from '../platform/navigation';
import { CenteredProgress } from '../widgets/CenteredProgress';

// The player and its engine are a chunk of their own, fetched when playback first opens.
const StreamingVideo = lazy(() => import('./StreamingVideo'));

/**
 * Pushes the StreamingVideo screen above the context, as a full page. From the
 * downloads, its playlist is the season's downloaded files only.
 */
export function openStreamingVideo(
  _context: Context,
  season: string,
  episode: string,
  fromDownloads = false,
): Promise<unknown> {
  return appNavigator.push({
    kind: 'page',
    name: 'StreamingVideo',
    build: () => (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#000', minHeight: 0 }}>
        <Suspense fallback={<CenteredProgress color="#fff" />}>
          <StreamingVideo season={season} episode={episode} fromDownloads={fromDownloads} />
        </Suspense>
      </div>
    ),
  });
}
