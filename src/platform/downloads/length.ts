// What a response says of its body's length.

export interface DeclaredLength {
  /** Content-Length, or -1 when there is none or it is the length of an encoded body. */
  total: number;
  /** True when the body must be exactly that long: its encoding is visible as identity. */
  exact: boolean;
}

const encodingOf = (headers: Headers) => headers.get('Content-Encoding')?.trim().toLowerCase();

/** Content-Length when it counts the bytes we write: nothing when there is none, or the body is encoded. */
export function identityLength(headers: Headers): number | undefined {
  const encoding = encodingOf(headers);
  if (encoding && encoding !== 'identity') return undefined;
  const length = headers.get('Content-Length');
  return length !== null && /^\s*\d+\s*$/.test(length) ? Number(length) : undefined;
}

/**
 * What a response's Content-Length says about the bytes we write. A
 * content-encoded body arrives decoded, so its length (the encoded size) is no
 * total. Another origin hides Content-Encoding unless it exposes it, yet shows
 * Content-Length: there, without a visible encoding, the length is a hint only.
 */
export function declaredLength(headers: Headers, allHeadersVisible: boolean): DeclaredLength {
  const total = identityLength(headers);
  if (total === undefined) return { total: -1, exact: false };
  return { total, exact: encodingOf(headers) === 'identity' || allHeadersVisible };
}

/**
 * The length a server declares for a body, asked with HEAD; -1 when it does not say
 * (no HEAD, no length, an encoded body) or cannot be reached.
 */
export async function declaredSize(url: string, signal?: AbortSignal): Promise<number> {
  try {
    const response = await fetch(url, { method: 'HEAD', signal, cache: 'no-store' });
    if (!response.ok) return -1;
    return declaredLength(response.headers, response.type === 'basic').total;
  } catch {
    return -1;
  }
}
