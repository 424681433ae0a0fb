/*
 * Tests how the Android asset-links statement is built from environment settings.
 * `assetLinksSettings` turns the variables into a package id, a list of fingerprints and a
 * placeholder flag, or throws on a malformed value. `assetLinks` then takes a package id and
 * fingerprints and forms the statement to publish.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_FINGERPRINT, assetLinks, assetLinksSettings } from '../../scripts/assetLinks.mjs';

/**
 * Read from the packaging manifest, so the expected default follows that file when the package id
 * changes. The path is relative to the project root.
 */
const twaPackage = JSON.parse(readFileSync('twa/twa-manifest.json', 'utf8')).packageId as string;
const KEYTOOL = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * 31 pairs and a last one make 32 bytes, the length of a SHA-256 digest.
 */
const OTHER = 'AB:'.repeat(31) + 'CD';

describe('asset-links settings', () => {
  // The columns are title, environment, expected package id, expected fingerprints and placeholder
  // flag. Accepted fingerprints come out in upper case with colons, in the order given.
  it.each([
    ['nothing set: the packaging manifest’s package, a placeholder', {}, twaPackage, [PLACEHOLDER_FINGERPRINT], true],
    [
      'as keytool prints it',
      { TWA_PACKAGE_ID: 'br.com.exemplo.app', TWA_SHA256_FINGERPRINT: KEYTOOL },
      'br.com.exemplo.app',
      [KEYTOOL],
      false,
    ],
    [
      'bare lower-case hex',
      { TWA_SHA256_FINGERPRINT: KEYTOOL.replace(/:/g, '').toLowerCase() },
      twaPackage,
      [KEYTOOL],
      false,
    ],
    [
      'upload key and Play’s key, a repeat dropped',
      { TWA_SHA256_FINGERPRINT: `${KEYTOOL}, ${OTHER}\n${KEYTOOL}` },
      twaPackage,
      [KEYTOOL, OTHER],
      false,
    ],
    [
      'blank values count as unset',
      { TWA_PACKAGE_ID: '  ', TWA_SHA256_FINGERPRINT: ' ' },
      twaPackage,
      [PLACEHOLDER_FINGERPRINT],
      true,
    ],
  ])('%s', (_, env, packageId, fingerprints, placeholder) => {
    expect(assetLinksSettings(env)).toEqual({ packageId, fingerprints, placeholder });
  });

  // The SHA-1 case is well formed but has 20 pairs instead of 32, so only its length is wrong.
  // 'ZZ' replaces the first pair and keeps the length, so only its characters are.
  it.each([
    ['a short fingerprint', { TWA_SHA256_FINGERPRINT: '14:6D:E9' }, /not a SHA-256 fingerprint/],
    ['a SHA-1 fingerprint', { TWA_SHA256_FINGERPRINT: 'AB:'.repeat(19) + 'CD' }, /not a SHA-256 fingerprint/],
    ['a fingerprint with other characters', { TWA_SHA256_FINGERPRINT: KEYTOOL.replace('14', 'ZZ') }, /not a SHA-256/],
    ['a package without a dot', { TWA_PACKAGE_ID: 'temporadas' }, /not an Android package name/],
    ['a package with a quote', { TWA_PACKAGE_ID: 'br.com"x' }, /not an Android package name/],
  ])('refuses %s', (_, env, message) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => assetLinksSettings(env)).toThrow(message);
  });

  it('declares the app as allowed to handle every link of the site', () => {
    // The result is an array because the published format is a list of statements, even for one
    // app.
    expect(assetLinks({ packageId: 'br.com.exemplo.app', fingerprints: [KEYTOOL] })).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'br.com.exemplo.app', sha256_cert_fingerprints: [KEYTOOL] },
      },
    ]);
  });
});
