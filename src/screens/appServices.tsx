import type { ReactNode } from 'react';
import { DownloadQueue } from '../controllers/DownloadQueue';
import { DownloadsController } from '../controllers/DownloadsController';
import { EpisodesController } from '../controllers/EpisodesController';
import { sweepAfterDownloads, sweepWatched } from '../controllers/nextEpisodes';
import { keepStreamEngineAtHand, StreamingVideoController } from '../controllers/StreamingVideoController';
import { DownloadSettings } from '../helpers/downloadSettings';
import { whenIdle } from '../platform/idle';
import { Logger } from '../platform/log';
import { openStreamingVideo } from './openStreamingVideo';
import { AppServicesContext, type AppServices } from './services';
import { StreamingKind } from './StreamingKind';

/** Makes the run's services, each once, wired to one another. */
export function createAppServices(): AppServices {
  const services: AppServices = {
    episodes: new EpisodesController(
      (context, season, episode) => void openStreamingVideo(services, context, season, episode),
    ),
    streaming: new StreamingKind(new StreamingVideoController()),
    downloads: new DownloadsController(),
    queue: new DownloadQueue(),
    settings: new DownloadSettings(),
  };
  return services;
}

/**
 * The app's composition root, loaded after Home's first screen: the services every screen
 * but Home is given, made when this chunk arrives.
 */
export const appServices = createAppServices();

const log = new Logger('appServices');

let started = false;

/** Starts what runs for the whole app; once, however often it is asked. */
export function startAppServices(): void {
  if (started) return;
  started = true;
  // Leftovers cleared, and downloads the service worker ended get their flags.
  appServices.downloads.keepInStep();
  // A queue left by a reload or a closed app goes on where it stopped.
  appServices.queue.follow();
  sweepAfterDownloads(appServices);
  void sweepWatched(appServices);
  whenIdle(() => {
    keepStreamEngineAtHand().catch((error: unknown) => log.warn('motor de transmissão não pré-carregado', error));
  }, 5000);
}

/** A screen drawn with the app's services. */
export function withAppServices(screen: ReactNode): ReactNode {
  return <AppServicesContext value={appServices}>{screen}</AppServicesContext>;
}
