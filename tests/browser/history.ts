// The browser's history as the navigator keeps it: one entry per route above the base entry.
import { expect } from 'vitest';
import type { Navigator } from '../../src/platform/navigation/Navigator';

/** How many of the navigator's history entries stand above the base entry. */
export const historyDepth = (): number => (history.state as { navDepth?: number } | null)?.navDepth ?? 0;

/**
 * Waits until the browser has answered the navigator's history steps: the entries match its
 * stack. The browser answers traversals asynchronously; the first look comes after a task, so
 * the navigator's own promise steps have all run.
 */
export async function historyCaughtUp(navigator: Navigator): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await expect.poll(() => historyDepth() === navigator.routes.value.length, { interval: 10, timeout: 5000 }).toBe(true);
}
