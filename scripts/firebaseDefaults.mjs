// @ts-check
// The SDK defaults that point the app at a project in the emulator. No Node imports:
// browser tests use it too.

/**
 * @typedef {object} FirebaseDefaults the SDK's defaults object
 * @property {Record<string, string>} config the web app's configuration, as init.json holds it
 * @property {Record<string, string>} [emulatorHosts] e.g. { firestore: '127.0.0.1:8080' }
 */

/**
 * Defaults for a project in the emulator.
 * @param {string} projectId
 * @param {string} firestoreHostPort e.g. 127.0.0.1:8080
 * @returns {FirebaseDefaults & { emulatorHosts: { firestore: string } }}
 */
export function emulatorFirebaseDefaults(projectId, firestoreHostPort) {
  return {
    config: {
      projectId,
      apiKey: 'demo-api-key',
      appId: '1:000000000000:web:demo',
      authDomain: `${projectId}.firebaseapp.com`,
      storageBucket: '',
    },
    emulatorHosts: { firestore: firestoreHostPort },
  };
}
