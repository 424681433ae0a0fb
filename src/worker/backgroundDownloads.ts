import { carryBackgroundDownloads, type WorkerScopeLike } from '../platform/downloads/serviceWorkerDownloads';

declare let self: ServiceWorkerGlobalScope;

/** Downloads the browser carries on while the app is in the background or closed. */
export function carryDownloads(): void {
  carryBackgroundDownloads(self as unknown as WorkerScopeLike);
}
