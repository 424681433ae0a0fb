/**
 * Firestore bundles the re2js regex engine for pipeline query expressions
 * only, which this app never runs; standing in for it keeps ~40 KB gzip off
 * the start-up bundle. Any use fails, and Firestore turns that into an
 * expression error instead of a crash.
 */
export const RE2JS = {
  compile(): never {
    throw new Error('regex pipeline expressions are not used by this app');
  },
};
