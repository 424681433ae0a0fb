import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { keepLeavingCode } from './codeCache';

declare let self: ServiceWorkerGlobalScope;

/** The page's question "do you list this file?", answered on the port it sends. */
export const LISTS = 'LISTS';

/**
 * The app shell: the build's files listed at build time, stored when this version
 * installs and served from the device; client-side routes get the page.
 */
export function serveAppShell(): void {
  const precache = new PrecacheController();
  precache.addToCacheList(self.__WB_MANIFEST);
  registerRoute(new PrecacheRoute(precache));
  // /__/ is the hosting's own (its app config among them), never the page.
  registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), { denylist: [/^\/__\//] }));
  cleanupOutdatedCaches();

  // A page asks whether this version lists its code: a page older than its worker is told apart.
  self.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== LISTS) return;
    const url = (data as { url?: unknown }).url;
    event.ports[0]?.postMessage(typeof url === 'string' && precache.getCacheKeyForURL(url) !== undefined);
  });

  self.addEventListener('install', (event) => {
    // No skipWaiting here: this version waits until no page runs the one before, or one asks.
    void precache.install(event);
  });
  self.addEventListener('activate', (event) => {
    // Fetches wait for activation to end, so no page finds the old code gone meanwhile.
    const steps = async () => {
      await keepLeavingCode(precache);
      await precache.activate(event);
      // A first visit is served by the worker from its next request on.
      await self.clients.claim();
    };
    event.waitUntil(steps());
  });
}
