/** Runs a step in the next frame callback, just before that frame is drawn. */
export function afterNextFrame(step: () => void): void {
  requestAnimationFrame(step);
}

/** Runs a step in a task after the next frame has been painted (a frame callback runs just before it). */
function afterPaint(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

const paintsReported = (): boolean =>
  typeof PerformanceObserver !== 'undefined' &&
  (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');

/**
 * Runs a step in a task once one of these images is reported as the page's largest paint. That
 * report comes once its frame is on screen, some milliseconds after the frame's own task has run.
 * After `capMs` at most: a page that already shows something larger reports nothing more.
 */
export function afterLargestPaintOf(urls: readonly string[], step: () => void, capMs: number): void {
  if (urls.length === 0 || !paintsReported()) {
    afterPaint(step);
    return;
  }
  const wanted = new Set(urls.map((url) => new URL(url, location.href).href));
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(cap);
    setTimeout(step, 0);
  };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (wanted.has((entry as LargestContentfulPaint).url)) run();
  });
  const cap = setTimeout(run, capMs);
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
}
