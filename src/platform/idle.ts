/**
 * Runs a step when the page next has nothing to do (at the latest after `timeout` ms);
 * returns its cancellation. Without requestIdleCallback, a short timer stands in.
 */
export function whenIdle(step: () => void, timeout = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(step, { timeout });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(step, 100);
  return () => clearTimeout(timer);
}

/** Runs a step once the page has loaded and is idle: for work that must not compete with the first paint. */
export function afterLoadWhenIdle(step: () => void, timeout = 5000): void {
  if (document.readyState === 'complete') whenIdle(step, timeout);
  else window.addEventListener('load', () => whenIdle(step, timeout), { once: true });
}
