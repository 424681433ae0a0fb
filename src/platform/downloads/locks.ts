// Web Locks: one transfer per file across the app's tabs, and one moving transfer in the whole app.
import { lockedNames, webLocks } from '../heldLocks';
import { Logger } from '../log';
import type { DownloadOptions } from './options';
import { downloadRecords } from './records';

const log = new Logger('downloads');

/** The lock that keeps one transfer per file across the app's tabs. */
export const downloadLockName = (path: string) => 'temporadas-download:' + path;

/** The one transfer that moves at a time in the whole app, across its tabs and its queue. */
export const TRANSFER_SLOT = 'temporadas-transfer';

/**
 * The names of the episode files that a transfer is writing now, in a tab (its lock
 * is held) or in the background (the browser or the service worker has it).
 */
export async function filesInTransfer(directoryPath: string): Promise<Set<string>> {
  let busy = new Set<string>();
  try {
    busy = await lockedNames(downloadLockName(directoryPath + '/'));
  } catch (error) {
    log.warn('travas não consultadas', error);
  }
  try {
    for (const record of await downloadRecords.list()) if (record.state === 'background') busy.add(record.name);
  } catch (error) {
    log.warn('registros não lidos', error);
  }
  return busy;
}

/**
 * Runs `transfer` holding the file's lock and the app's transfer slot. When another tab
 * holds the file, waits for it (saying so), then ends at once if `leftWhole` finds the
 * file it left whole, or transfers from whatever it left.
 */
export async function withTransferLocks(
  path: string,
  options: DownloadOptions,
  transfer: () => Promise<void>,
  leftWhole: () => Promise<boolean>,
): Promise<void> {
  const locks = webLocks();
  if (!locks) return transfer();
  const lockName = downloadLockName(path);
  const ran = await locks.request(lockName, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await inTransferSlot(locks, options, transfer);
    return true;
  });
  if (ran) return;
  // Another tab is on it: wait for it, then take over from whatever it left.
  options.onWait?.({ kind: 'otherTab' });
  await locks.request(lockName, { signal: options.cancel.signal }, async () => {
    options.onWait?.(null);
    if (await leftWhole()) return;
    await inTransferSlot(locks, options, transfer);
  });
}

/** Runs a transfer in the app's one slot, waiting (and saying so) while another holds it. */
async function inTransferSlot(locks: LockManager, options: DownloadOptions, run: () => Promise<void>): Promise<void> {
  const ran = await locks.request(TRANSFER_SLOT, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await run();
    return true;
  });
  if (ran) return;
  options.onWait?.({ kind: 'turn' });
  await locks.request(TRANSFER_SLOT, { signal: options.cancel.signal }, async () => {
    options.onWait?.(null);
    await run();
  });
}
