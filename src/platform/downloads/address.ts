/**
 * Whether an address is one a download may ask for: absolute, over http or https. Anything
 * else (a script, inline data, a local file, a path relative to wherever it is read) is
 * never fetched.
 */
export function isDownloadAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** An address that is not http or https: refused before any request. */
export class UnsupportedAddressError extends Error {
  constructor(url: string) {
    // The scheme says enough; the rest may be long (inline data) or not for a log.
    const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    super(scheme ? `endereço ${scheme}: não é http nem https` : 'endereço relativo ou inválido');
    this.name = 'UnsupportedAddressError';
  }
}
