import { clearIndexedDbPersistence, terminate, type Firestore } from 'firebase/firestore';
import { firestore, keepCatalogueInMemory } from '../platform/firebase';
import type { EpisodesController } from './EpisodesController';

/**
 * How long the clearing may wait for the device's database. The browser holds
 * the deletion back while another holder keeps the database open, and the SDK
 * waits for it without end; the user gets the answer after this all the same.
 */
export const CLEAR_WAIT_MS = 5000;

/** How a clearing ended: `heldBack` when the browser still holds the deletion back. */
export type ClearingResult = 'ended' | 'heldBack';

const HELD_BACK = Symbol('heldBack');

/**
 * Stops the catalogue client, then clears its on-device copy, one after the
 * other. Never rejects: a failed stop ends it early, a failed clearing is only
 * logged. The next `firestore()` starts a fresh client. A clearing held back past
 * the wait stays queued in the browser, and a fresh client on the same database
 * would wait behind it, so the fresh client keeps its copy in memory instead.
 */
export async function clearCacheFirebase(controller: EpisodesController): Promise<ClearingResult> {
  let db: Firestore;
  try {
    db = firestore();
    await terminate(db);
  } catch (error) {
    controller.infoLog.warn('cliente do catálogo não parou; cache mantido', error);
    return 'ended';
  }
  let result: ClearingResult = 'ended';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const clearing = clearIndexedDbPersistence(db);
    const heldBack = new Promise<typeof HELD_BACK>((resolve) => {
      timer = setTimeout(() => resolve(HELD_BACK), CLEAR_WAIT_MS);
    });
    if ((await Promise.race([clearing, heldBack])) === HELD_BACK) {
      result = 'heldBack';
      keepCatalogueInMemory();
      controller.infoLog.warn(`cache do catálogo não foi limpo: banco local ocupado após ${CLEAR_WAIT_MS} ms`);
      clearing.then(
        () => controller.infoLog.info('cache do catálogo limpo depois da espera'),
        (error: unknown) => controller.infoLog.warn('cache do catálogo não foi limpo', error),
      );
    }
  } catch (error) {
    controller.infoLog.warn('cache do catálogo não foi limpo', error);
  } finally {
    clearTimeout(timer);
  }
  controller.infoLog.info('Cache Limpo via Episodes!');
  return result;
}
