import type { PrecacheController } from 'workbox-precaching';
import type { RouteHandlerCallback, RouteMatchCallback } from 'workbox-core';

/**
 * The build's hashed code and styles sit directly in /assets; files copied from public/
 * sit in folders below it. A hashed name never changes its content.
 */
const CODE_PATH = /^\/assets\/[^/]+\.(?:js|css)$/;

/** Code fetched at run time and kept (Shaka, which is not precached). */
export const CODE_CACHE = 'code';
/** The code of the version before this one, for pages still running it. */
export const PREVIOUS_CODE_CACHE = 'code-previous';

export const isCode: RouteMatchCallback = ({ url, sameOrigin }) => sameOrigin && CODE_PATH.test(url.pathname);

/** An answer that really is code: the hosting's rewrite answers a lost file with the page, status 200. */
function isCodeResponse(response: Response): boolean {
  const type = response.headers.get('content-type') ?? '';
  return response.ok && /javascript|css/.test(type);
}

/**
 * Code the precache does not hold: this version's run-time code, then the code of the
 * version before (still running in an open page), then the network. A page answer is
 * handed back as it came but never kept.
 */
export const codeHandler: RouteHandlerCallback = async ({ request }) => {
  const [code, previous] = await Promise.all([caches.open(CODE_CACHE), caches.open(PREVIOUS_CODE_CACHE)]);
  const kept = (await code.match(request)) ?? (await previous.match(request));
  if (kept) return kept;
  const response = await fetch(request);
  if (isCodeResponse(response)) await code.put(request, response.clone());
  return response;
};

/**
 * Called when this version takes over, before the precache drops what it no longer lists:
 * the code of the version leaving goes to the previous-code cache, so a page that still runs
 * it keeps loading its chunks, online or offline. Kept even with no window open: a page the
 * old worker served as it left (a reload that set this take-over off) needs it too. Only one
 * version back is kept.
 */
export async function keepLeavingCode(precache: PrecacheController): Promise<void> {
  await caches.delete(PREVIOUS_CODE_CACHE);
  const previous = await caches.open(PREVIOUS_CODE_CACHE);
  const listed = new Set(precache.getURLsToCacheKeys().values());
  const shell = await caches.open(precache.strategy.cacheName);
  for (const request of await shell.keys()) {
    if (listed.has(request.url) || !CODE_PATH.test(new URL(request.url).pathname)) continue;
    const response = await shell.match(request);
    if (response) await previous.put(request, response);
  }
  const code = await caches.open(CODE_CACHE);
  for (const request of await code.keys()) {
    const response = await code.match(request);
    if (response) await previous.put(request, response);
  }
  // This version's run-time code starts afresh.
  await caches.delete(CODE_CACHE);
}
