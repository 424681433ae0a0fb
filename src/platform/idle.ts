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
