import { clearIndexedDbPersistence, terminate, type Firestore } from 'firebase/firestore';
import { firestore } from '../platform/firebase';
import type { EpisodesController } from './EpisodesController';

/**
 * How long the clearing may wait for the device's database. The browser holds
 * the deletion back while another holder keeps the database open, and the SDK
 * waits for it without end; the user gets the answer after this all the same.
 */
export const CLEAR_WAIT_MS = 5000;

/**
 * Stops the catalogue client, then clears its on-device copy, one after the
 * other. Never rejects: a failed stop ends it early, a failed or held-back
 * clearing is only logged. The next `firestore()` starts a fresh client.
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
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const heldBack = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`banco local ocupado após ${CLEAR_WAIT_MS} ms`)), CLEAR_WAIT_MS);
    });
    await Promise.race([clearIndexedDbPersistence(db), heldBack]);
  } catch (error) {
    controller.infoLog.warn('cache do catálogo não foi limpo', error);
  } finally {
    clearTimeout(timer);
  }
  controller.infoLog.info('Cache Limpo via Episodes!');
}
