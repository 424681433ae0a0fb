/** The browser's Web Locks, where it has them (none outside a browser). */
export const webLocks = (): LockManager | undefined => (typeof navigator !== 'undefined' ? navigator.locks : undefined);

/** What follows `prefix` in the name of every lock held or asked for now, in any of the app's tabs and workers. */
export async function lockedNames(prefix: string): Promise<Set<string>> {
  const names = new Set<string>();
  const state = await webLocks()?.query();
  for (const lock of [...(state?.held ?? []), ...(state?.pending ?? [])]) {
    if (lock.name?.startsWith(prefix)) names.add(lock.name.slice(prefix.length));
  }
  return names;
}
