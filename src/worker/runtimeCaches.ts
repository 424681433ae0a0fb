import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { codeHandler, isCode } from './codeCache';

/** What the worker keeps beside the app shell, as the pages ask for it. */
export function serveRuntimeCaches(): void {
  // The hosting's app config: the installed app still starts with a weak or no network.
  registerRoute(
    ({ url }) => url.pathname === '/__/firebase/init.json',
    new NetworkFirst({ cacheName: 'firebase-config', networkTimeoutSeconds: 4 }),
  );
  registerRoute(
    ({ request }) => request.destination === 'image',
    new CacheFirst({
      cacheName: 'images',
      plugins: [
        new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 30 }),
        new CacheableResponsePlugin({ statuses: [0, 200] }),
      ],
    }),
  );
  // After the precache's own route: only code it does not list.
  registerRoute(isCode, codeHandler);
}
