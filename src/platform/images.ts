/**
 * Starts fetching images before the elements that show them are built, at the
 * priority those elements will ask for. The page's own <img> with the same
 * address (and no crossorigin) is then served by the same request.
 */
export function preloadImages(urls: readonly string[], priority: 'high' | 'auto' = 'auto'): void {
  for (const url of urls) {
    if (!url) continue;
    const image = new Image();
    image.fetchPriority = priority;
    image.src = url;
  }
}
