// @ts-check
// The Digital Asset Links file that lets the Android app (a Trusted Web Activity) open
// the site without a browser bar. Its package name and signing-certificate fingerprints
// come from TWA_PACKAGE_ID and TWA_SHA256_FINGERPRINT at build time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ASSET_LINKS_FILE = '.well-known/assetlinks.json';
/** Stands in until the real certificate's fingerprint is set; matches no certificate. */
export const PLACEHOLDER_FINGERPRINT = Array.from({ length: 32 }, () => '00').join(':');
const TWA_MANIFEST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../twa/twa-manifest.json');

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/**
 * A fingerprint as keytool prints it (AA:BB:…), from that form or from 64 bare hex digits.
 * @param {string} text
 */
export function normaliseFingerprint(text) {
  const upper = text.trim().toUpperCase();
  const colons = /^[0-9A-F]{64}$/.test(upper) ? (upper.match(/../g) ?? []).join(':') : upper;
  if (!FINGERPRINT.test(colons)) {
    throw new Error(
      `TWA_SHA256_FINGERPRINT holds "${text.trim()}", which is not a SHA-256 fingerprint ` +
        '(32 hex bytes separated by ":", as `keytool -list -v` prints it).',
    );
  }
  return colons;
}

/**
 * The package and fingerprints to declare. Without TWA_PACKAGE_ID the packaging manifest's
 * packageId is used; without TWA_SHA256_FINGERPRINT a placeholder that matches no certificate.
 * Several fingerprints (upload key and Play's app-signing key) are separated by commas.
 * @param {Record<string, string | undefined>} [env]
 */
export function assetLinksSettings(env = process.env) {
  const packageId = env.TWA_PACKAGE_ID?.trim() || JSON.parse(readFileSync(TWA_MANIFEST, 'utf8')).packageId;
  if (typeof packageId !== 'string' || !PACKAGE_ID.test(packageId)) {
    throw new Error(
      `TWA_PACKAGE_ID holds "${packageId}", which is not an Android package name (e.g. br.com.nome.app).`,
    );
  }
  const listed = (env.TWA_SHA256_FINGERPRINT ?? '')
    .split(/[\s,]+/)
    .filter((part) => part !== '')
    .map(normaliseFingerprint);
  const placeholder = listed.length === 0;
  return { packageId, fingerprints: placeholder ? [PLACEHOLDER_FINGERPRINT] : [...new Set(listed)], placeholder };
}

/**
 * @param {{ packageId: string, fingerprints: string[] }} settings
 */
export function assetLinks({ packageId, fingerprints }) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageId, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/**
 * Writes the file into every build; a bad setting fails the build.
 * @returns {import('vite').Plugin}
 */
export function assetLinksPlugin() {
  return {
    name: 'temporadas:asset-links',
    apply: 'build',
    generateBundle() {
      const settings = assetLinksSettings();
      if (settings.placeholder) {
        this.warn(
          `${ASSET_LINKS_FILE} holds a placeholder fingerprint: set TWA_SHA256_FINGERPRINT for the store build.`,
        );
      }
      this.emitFile({
        type: 'asset',
        fileName: ASSET_LINKS_FILE,
        source: `${JSON.stringify(assetLinks(settings), null, 2)}\n`,
      });
    },
  };
}
