// The stream engine, fetched only when a stream episode is downloaded: it carries Shaka's parsers.
import type { DownloadOptions } from '../downloads';
import type { StreamChoice } from './streamIndex';
import type { StreamOffer } from './streamOffer';

/** What the engine's chunk offers the downloads. */
export interface Streams {
  readStreamOffer(address: string, signal?: AbortSignal): Promise<StreamOffer>;
  downloadStream(
    address: string,
    folderPath: string,
    choice: StreamChoice,
    options: Omit<DownloadOptions, 'onProgress'> & {
      onProgress: (written: number, total: number, unit?: 'bytes' | 'segments') => void;
    },
  ): Promise<void>;
  removeStreamFolder(path: string): Promise<void>;
}

/** The engine, loaded once. */
export function loadStreams(): Promise<Streams> {
  return Promise.reject(new Error('motor de transmissões ainda não disponível'));
}
