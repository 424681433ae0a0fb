// One piece of a stream fetched into its file of the folder, whole or not at all, and why a
// fetch that fails does: a break to try again, a failing server, a refusal, no space.
import { HttpStatusError, InsufficientSpaceError } from '../downloads/errors';
import { retryAfterSeconds } from '../downloads/retryPolicy';
import { isQuotaExceeded } from '../storage';
import { writeWhole, type StoredResource } from './streamIndex';

/** An AES-128 key is 16 bytes: its length is known before it is fetched. */
export const KEY_BYTES = 16;

/** A fetch that broke (cut, offline, silent, thawed page): the piece is asked again. */
export class PieceBreak extends Error {
  constructor(
    reason: string,
    /** The status of a server that answered but failed, with its Retry-After in seconds. */
    readonly status?: number,
    readonly retryAfter?: number,
  ) {
    super(reason);
    this.name = 'PieceBreak';
  }
}

/** The bytes a piece takes when that is known before its answer: a byte range, or a key. */
export function knownLength(piece: StoredResource): number | undefined {
  if (piece.range) return piece.range.end - piece.range.start + 1;
  if ('method' in piece) return KEY_BYTES;
  return undefined;
}

export interface PieceFetch {
  /** Aborts the fetch: with the caller's reason, which the fetch rejects with. */
  signal: AbortSignal;
  /** A body silent this long is a break. */
  stallMs: number;
  /** Bytes as they arrive (not yet whole). */
  onBytes?: (bytes: number) => void;
}

/**
 * Fetches a piece into its file: the name exists only once the body is whole. Resolves with
 * its length; rejects with a PieceBreak, an HttpStatusError (a refusal), an
 * InsufficientSpaceError (the disk refused a write), or the signal's reason.
 */
export async function fetchPiece(
  folder: FileSystemDirectoryHandle,
  piece: StoredResource,
  how: PieceFetch,
): Promise<number> {
  const controller = new AbortController();
  const stop = () => controller.abort(how.signal.reason);
  how.signal.throwIfAborted();
  how.signal.addEventListener('abort', stop);
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort(new PieceBreak('corpo parado'));
    }, how.stallMs);
  };
  try {
    watch();
    let response: Response;
    try {
      response = await fetch(piece.url, {
        headers: piece.range ? { Range: `bytes=${piece.range.start}-${piece.range.end}` } : undefined,
        signal: controller.signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw breakOf(error, how.signal, stalled);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 500 || response.status === 408 || response.status === 429) {
        throw new PieceBreak(
          `HTTP ${response.status}`,
          response.status,
          retryAfterSeconds(response.headers.get('Retry-After')),
        );
      }
      throw new HttpStatusError(response.status);
    }
    if (!response.body) throw new PieceBreak('resposta sem corpo');
    const expected = expectedLength(piece, response);
    // A server that ignored the range sends the whole body: only the range is kept.
    const skip = piece.range && response.status === 200 ? piece.range.start : 0;
    const keep = piece.range ? expected : undefined;
    let seen = 0;
    let kept = 0;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          watch();
          let part = seen < skip ? chunk.subarray(Math.min(chunk.byteLength, skip - seen)) : chunk;
          seen += chunk.byteLength;
          if (keep !== undefined && kept + part.byteLength > keep) part = part.subarray(0, keep - kept);
          if (part.byteLength > 0) {
            kept += part.byteLength;
            out.enqueue(part);
            how.onBytes?.(part.byteLength);
          }
          if (keep !== undefined && kept >= keep) out.terminate();
        },
      }),
    );
    let written: number;
    try {
      written = await writeWhole(folder, piece.file, checked(body, expected, piece));
    } catch (error) {
      if (isQuotaExceeded(error) || error instanceof InsufficientSpaceError) throw new InsufficientSpaceError();
      if (error instanceof PieceBreak) throw error;
      throw breakOf(error, how.signal, stalled);
    }
    return written;
  } finally {
    clearTimeout(timer);
    how.signal.removeEventListener('abort', stop);
  }
}

/** The length the body must have: its range's, or a Content-Length the body is not encoded past. */
function expectedLength(piece: StoredResource, response: Response): number | undefined {
  const known = knownLength(piece);
  if (piece.range) return known;
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  const encoded = (response.headers.get('Content-Encoding') ?? 'identity') !== 'identity';
  if (!encoded && Number.isSafeInteger(declared) && declared >= 0) return declared;
  return known;
}

/**
 * The body as it goes to the file, ending in an error when it is short of its length, so the
 * short body never takes the piece's name.
 */
function checked(
  body: ReadableStream<Uint8Array>,
  expected: number | undefined,
  piece: StoredResource,
): ReadableStream<Uint8Array> {
  let count = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        count += chunk.byteLength;
        out.enqueue(chunk);
      },
      flush() {
        if (expected !== undefined && count < expected) {
          throw new PieceBreak(`${piece.file}: corpo incompleto, ${count} de ${expected} bytes`);
        }
      },
    }),
  );
}

/** A failure of the fetch or of its body: the caller's abort, or a break. */
function breakOf(error: unknown, signal: AbortSignal, stalled: boolean): unknown {
  if (signal.aborted) return signal.reason;
  if (error instanceof PieceBreak) return error;
  if (stalled) return new PieceBreak('corpo parado');
  return new PieceBreak(error instanceof Error ? error.message : String(error));
}
