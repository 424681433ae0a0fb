import { clearIndexedDbPersistence, terminate, type Firestore } from 'firebase/firestore';
import { firestore } from '../platform/firebase';
import type { EpisodesController } from './EpisodesController';

/**
 * Stops the catalogue client, then clears its on-device copy, one after the
 * other. Never rejects: a failed step ends it early (terminate) or is only
 * logged (clearing). The next `firestore()` starts a fresh client.
 */
export async function clearCacheFirebase(controller: EpisodesController): Promise<void> {
  let db: Firestore;
  try {
    db = firestore();
    await terminate(db);
  } catch (error) {
    controller.infoLog.warn('cliente do catálogo não parou; cache mantido', error);
    return;
  }
  try {
    await clearIndexedDbPersistence(db);
  } catch (error) {
    controller.infoLog.warn('cache do catálogo não foi limpo', error);
  }
  controller.infoLog.info('Cache Limpo via Episodes!');
}
