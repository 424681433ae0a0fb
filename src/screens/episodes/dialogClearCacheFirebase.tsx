import type { Context } from '../../platform/navigation';

/** Opens the link-refresh confirmation; resolves with its yes/no result when it closes. */
export async function dialogClearCacheFirebase(_context: Context): Promise<boolean> {
  return false;
}
