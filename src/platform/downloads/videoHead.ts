/** What the first bytes of a body say it is. */
export type BodyKind = 'mp4' | 'webm' | 'playlist' | 'manifest' | 'html' | 'other';

/** Enough bytes to tell the kinds apart, a byte-order mark included. */
export const HEAD_BYTES = 16;

/**
 * Holds a body's first pieces back until its first HEAD_BYTES are in, so the head is
 * judged before anything is written. Without a head to judge, every piece goes through.
 */
export class HeadGate {
  private kept: Uint8Array | undefined;

  constructor(judging: boolean) {
    this.kept = judging ? new Uint8Array(0) : undefined;
  }

  /** Whether pieces are still held back for the head. */
  get holding(): boolean {
    return this.kept !== undefined;
  }

  /**
   * What a piece lets through: nothing while the head is still short; once it is in, the
   * bytes held so far with the piece, and `head` to judge first; later, the piece itself.
   */
  take(piece: Uint8Array): { bytes: Uint8Array; head?: Uint8Array } | undefined {
    if (!this.kept) return { bytes: piece };
    const bytes = new Uint8Array(this.kept.byteLength + piece.byteLength);
    bytes.set(this.kept);
    bytes.set(piece, this.kept.byteLength);
    if (bytes.byteLength < HEAD_BYTES) {
      this.kept = bytes;
      return undefined;
    }
    this.kept = undefined;
    return { bytes, head: bytes.subarray(0, HEAD_BYTES) };
  }

  /** What is still held once the body ends shorter than a head: the whole body, not yet judged. */
  rest(): Uint8Array | undefined {
    const kept = this.kept;
    this.kept = undefined;
    return kept;
  }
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
