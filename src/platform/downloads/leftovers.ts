// What killed writes and unfinished probes leave in the episodes folder.
import { withoutPartSuffix } from '../episodeNames';
import { removeStaleFiles, type StorageDirectory } from '../storage';
import { filesInTransfer } from './locks';

/**
 * Removes the folder's leftovers (probes, the browser's swap copies of killed writes)
 * while sparing what a transfer still writes: a file whose lock a tab holds, or whose
 * record the service worker is writing in the background.
 */
export async function removeLeftovers(directory: StorageDirectory): Promise<void> {
  const busy = await filesInTransfer(directory.path);
  await removeStaleFiles(directory, (swapOf) => busy.has(withoutPartSuffix(swapOf)));
}
