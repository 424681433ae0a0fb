// What browser tests need to talk to the emulator and the media server.
import { inject } from 'vitest';
import { emulatorFirebaseDefaults } from '../../scripts/firebaseDefaults.mjs';
import {
  deleteDocument,
  writeCatalogue,
  writeDocument,
  type Catalogue,
  type DocumentFields,
} from '../../scripts/catalogue.mjs';

export const emulatorHost: string = inject('emulatorHost');
export const mediaUrl: string = inject('mediaUrl');

/** A project id of its own for each test, so tests never see each other's documents. */
export function uniqueProjectId(): string {
  return `demo-${Math.random().toString(36).slice(2, 12)}`;
}

/** The SDK defaults naming this project in the emulator; assign to globalThis.__FIREBASE_DEFAULTS__. */
export function emulatorDefaults(projectId: string) {
  return emulatorFirebaseDefaults(projectId, emulatorHost);
}

const target = (projectId: string) => ({ baseUrl: `http://${emulatorHost}`, projectId, token: 'owner' });

/**
 * Writes a catalogue as the owner (past the rules), with {{MEDIA}} filled in. Not
 * validated, so a test can store wrong types or leave fields out.
 */
export async function seed(projectId: string, catalogue: Catalogue): Promise<void> {
  await writeCatalogue({ ...target(projectId), catalogue, substitutions: { MEDIA: mediaUrl } });
}

/** Creates or replaces one document, {{MEDIA}} filled in. */
export async function setDoc(projectId: string, collection: string, docId: string, fields: DocumentFields) {
  await writeDocument({ ...target(projectId), collection, docId, fields, substitutions: { MEDIA: mediaUrl } });
}

export async function deleteDoc(projectId: string, collection: string, docId: string) {
  await deleteDocument({ ...target(projectId), collection, docId });
}

/**
 * The media server under a path scope of its own: the same files, with requests
 * counted apart from other tests'. counts() gives them by path below url.
 */
export function mediaScope(name: string) {
  const prefix = `/scope/${encodeURIComponent(name)}`;
  return {
    url: `${mediaUrl}${prefix}`,
    async counts(): Promise<Record<string, number>> {
      const all: Record<string, number> = await (await fetch(`${mediaUrl}/count`)).json();
      return Object.fromEntries(
        Object.entries(all)
          .filter(([path]) => path.startsWith(`${prefix}/`))
          .map(([path, count]) => [path.slice(prefix.length), count]),
      );
    },
  };
}
