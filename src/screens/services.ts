import { createContext, useContext } from 'react';
import type { DownloadQueue } from '../controllers/DownloadQueue';
import type { DownloadsController } from '../controllers/DownloadsController';
import type { EpisodesController } from '../controllers/EpisodesController';
import type { DownloadSettings } from '../helpers/downloadSettings';
import type { StreamingKind } from './StreamingKind';

/** The objects that live for the whole run, made once by the app's composition root (appServices.tsx). */
export interface AppServices {
  episodes: EpisodesController;
  streaming: StreamingKind;
  downloads: DownloadsController;
  queue: DownloadQueue;
  settings: DownloadSettings;
}

/** Given to each screen the composition root draws. */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('tela fora dos serviços do app');
  return services;
}
