declare let self: ServiceWorkerGlobalScope;

/** The page's word for "take over now"; the page sends it only when nothing of the old version runs. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** A waiting version takes over when a page asks, never by itself while a page runs the old one. */
export function takeOverWhenAsked(): void {
  self.addEventListener('message', (event) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SKIP_WAITING) {
      event.waitUntil(self.skipWaiting());
    }
  });
}
