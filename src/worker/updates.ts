declare let self: ServiceWorkerGlobalScope;

/**
 * The page's word for "take over now", sent at a quiet moment of that page; other windows still
 * on the old version keep loading its code from the previous-code cache (codeCache.ts).
 */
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
