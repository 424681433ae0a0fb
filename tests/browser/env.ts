// Where the browser tests' global setup put the emulator and the media server.
import { inject } from 'vitest';
import type { Catalogue, DocumentFields } from '../../scripts/catalogue.mjs';
import { initCloudApp } from '../../src/platform/firebase';
import {
  emulatorDefaults as defaultsFor,
  mediaScope as scopeOf,
  projectStore,
  uniqueProjectId,
} from '../fixtures/servers';

export { uniqueProjectId } from '../fixtures/servers';

export const emulatorHost: string = inject('emulatorHost');
export const mediaUrl: string = inject('mediaUrl');

/** The SDK defaults naming this project in the emulator; assign to globalThis.__FIREBASE_DEFAULTS__. */
export const emulatorDefaults = (projectId: string) => defaultsFor(projectId, emulatorHost);

const store = (projectId: string) => projectStore(emulatorHost, projectId, mediaUrl);

/** Writes a catalogue as the owner (past the rules, not validated), with {{MEDIA}} filled in. */
export const seed = (projectId: string, catalogue: Catalogue) => store(projectId).seed(catalogue);

/**
 * A project of the test file's own holding this catalogue, and the app's cloud client started
 * on it, as the page's start does. {{MEDIA}} is `media` (the media server unless told); gives the project.
 */
export async function startOnCatalogue(catalogue: Catalogue, media = mediaUrl): Promise<string> {
  const projectId = uniqueProjectId();
  await projectStore(emulatorHost, projectId, media).seed(catalogue);
  globalThis.__FIREBASE_DEFAULTS__ = emulatorDefaults(projectId);
  await initCloudApp();
  return projectId;
}

/** Creates or replaces one document, {{MEDIA}} filled in. */
export const setDoc = (projectId: string, collection: string, docId: string, fields: DocumentFields) =>
  store(projectId).setDoc(collection, docId, fields);

export const deleteDoc = (projectId: string, collection: string, docId: string) =>
  store(projectId).deleteDoc(collection, docId);

/** The media server under a path scope of its own: the same files, counted apart from other tests'. */
export const mediaScope = (name: string) => scopeOf(mediaUrl, name);
