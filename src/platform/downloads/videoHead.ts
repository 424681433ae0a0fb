/** What the first bytes of a body say it is. */
export type BodyKind = 'mp4' | 'webm' | 'playlist' | 'manifest' | 'html' | 'other';

/** Enough bytes to tell the kinds apart, a byte-order mark included. */
export const HEAD_BYTES = 16;

/**
 * The body's bytes kept so far joined with its next piece; `complete` once its first
 * HEAD_BYTES are in, to be judged before anything is written.
 */
export function joinHead(kept: Uint8Array, piece: Uint8Array): { bytes: Uint8Array<ArrayBuffer>; complete: boolean } {
  const bytes = new Uint8Array(kept.byteLength + piece.byteLength);
  bytes.set(kept);
  bytes.set(piece, kept.byteLength);
  return { bytes, complete: bytes.byteLength >= HEAD_BYTES };
}

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

/**
 * Tells a video file the player can open from the device (an MP4, a WebM) from
 * a playlist, a manifest, a web page or anything else, by its first bytes.
 */
export function bodyKind(head: Uint8Array): BodyKind {
  // An ISO media file opens with a box whose type sits at offset 4; an MP4 without 'ftyp' starts with 'moov'.
  const box = ascii(head, 4, 4);
  if (head.length >= 8 && (box === 'ftyp' || box === 'moov')) return 'mp4';
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';

  let start = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  while (start < head.length && [0x09, 0x0a, 0x0d, 0x20].includes(head[start])) start++;
  const text = ascii(head, start, HEAD_BYTES);
  if (text.startsWith('#EXTM3U')) return 'playlist';
  if (text.startsWith('<?xml') || text.startsWith('<MPD')) return 'manifest';
  if (text.startsWith('<')) return 'html';
  return 'other';
}

/** A body that is not a video file the player can open from the device. */
export class NotAVideoError extends Error {
  constructor(readonly kind: BodyKind) {
    super(`o corpo não é um vídeo (${kind})`);
    this.name = 'NotAVideoError';
  }
}

/** Refuses every body but an MP4 or a WebM file. */
export function requireVideoHead(head: Uint8Array): void {
  const kind = bodyKind(head);
  if (kind !== 'mp4' && kind !== 'webm') throw new NotAVideoError(kind);
}
