export interface DeclaredLength {
  /** Content-Length, or -1 when there is none or it is the length of an encoded body. */
  total: number;
  /** True when the body must be exactly that long: its encoding is visible as identity. */
  exact: boolean;
}

/**
 * What a response's Content-Length says about the bytes we write. A
 * content-encoded body arrives decoded, so its length (the encoded size) is no
 * total. Another origin hides Content-Encoding unless it exposes it, yet shows
 * Content-Length: there, without a visible encoding, the length is a hint only.
 */
export function declaredLength(headers: Headers, allHeadersVisible: boolean): DeclaredLength {
  const encoding = headers.get('Content-Encoding')?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return { total: -1, exact: false };
  const length = headers.get('Content-Length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return { total: -1, exact: false };
  return { total: Number(length), exact: encoding === 'identity' || allHeadersVisible };
}
