import { Logger } from '../log';
import { fileHandle, freeSpace, moveFile, removeFile } from '../storage';
import { HEAD_BYTES } from './videoHead';

export { bodyKind, NotAVideoError, requireVideoHead, type BodyKind } from './videoHead';

const log = new Logger('downloads');

/** Cancellation handle for one HTTP download; once cancelled it stays cancelled. */
export class DownloadCancel {
  private readonly controller = new AbortController();

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    this.controller.abort(new DOMException('download cancelado', 'AbortError'));
  }
}

/** After each written piece: bytes written so far and the total, or -1 when unknown. */
export type ProgressReport = (written: number, total: number) => void;

export interface DownloadOptions {
  cancel: DownloadCancel;
  onProgress: ProgressReport;
  /**
   * Sees the body's first bytes (HEAD_BYTES of them, or the whole body when
   * shorter) before anything is written; throwing refuses the body and stops the transfer.
   */
  checkHead?: (head: Uint8Array) => void;
}

/** Where a body goes while it arrives; the file of the real name exists only when whole. */
export const PART_SUFFIX = '.part';

/**
 * Downloads a response body into a file under the storage directory.
 *
 * Contract of `download`:
 * - one GET with no extra headers; a status outside 200..299 fails before any file is opened;
 * - a declared length larger than the free space fails before any file is opened;
 * - the body goes to `path` + PART_SUFFIX piece by piece, reading ahead of the disk
 *   through a bounded queue, so memory stays flat; once whole it is moved to `path`;
 * - `onProgress(written, total)` follows each written piece; total is the declared length,
 *   or -1 when there is none, when the body is content-encoded, or when the body
 *   has outgrown a length that was not its own; written never passes a total;
 * - a report with `written === total` comes once, only when the file at `path` is whole;
 * - cancellation or any failure after a file was opened aborts the writer and deletes
 *   both the part and the file at `path`;
 * - resolves when the body has ended and the file is in place.
 */
export interface HttpClient {
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
}

/** A response outside 200..299. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The body would not fit in the space the browser still grants the app. */
export class InsufficientSpaceError extends Error {
  constructor(
    readonly needed: number,
    readonly free: number,
  ) {
    super(`espaço insuficiente: ${needed} bytes, ${free} livres`);
    this.name = 'InsufficientSpaceError';
  }
}

export function createHttpClient(): HttpClient {
  return { download };
}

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

// Bytes read ahead of the disk: enough to keep both busy, small enough to keep memory flat.
const QUEUE_BYTES = 8 * 1024 * 1024;

async function download(url: string, path: string, { cancel, onProgress, checkHead }: DownloadOptions): Promise<void> {
  const signal = cancel.signal;
  signal.throwIfAborted();
  const response = await fetch(url, { signal });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(response.status);
  }
  // Only a same-origin response shows every header.
  const { total, exact } = declaredLength(response.headers, response.type === 'basic');
  const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  const sink = new PartSink(path + PART_SUFFIX, total, exact, onProgress, checkHead);
  try {
    // An encoded body's hint is its smaller, encoded size: still a floor for what it needs.
    if (total > 0) {
      const free = await freeSpace();
      if (free !== undefined && free < total) throw new InsufficientSpaceError(total, free);
    }
    await body.pipeTo(new WritableStream(sink, new ByteLengthQueuingStrategy({ highWaterMark: QUEUE_BYTES })), {
      signal,
    });
    signal.throwIfAborted();
    await moveFile(sink.path, path);
    signal.throwIfAborted();
  } catch (error) {
    // Stops the transfer when the pipe never started; a settled pipe has cancelled it already.
    await body.cancel().catch(() => undefined);
    await sink.discard();
    if (sink.opened) {
      await removeFile(path).catch((e: unknown) => log.warn('remoção do arquivo ' + path, e));
    }
    throw error;
  }
  if (total >= 0) onProgress(sink.written, sink.written);
}

/** Writes the body into the part file; refuses it by its head before opening anything. */
class PartSink implements UnderlyingSink<Uint8Array> {
  written = 0;
  opened = false;
  private writable?: FileSystemWritableFileStream;
  private closed = false;
  private head: Uint8Array[] | undefined = [];
  private headBytes = 0;

  constructor(
    readonly path: string,
    private readonly total: number,
    private readonly exact: boolean,
    private readonly onProgress: ProgressReport,
    private readonly checkHead: ((head: Uint8Array) => void) | undefined,
  ) {
    if (!checkHead) this.head = undefined;
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.head) {
      this.head.push(chunk);
      this.headBytes += chunk.byteLength;
      if (this.headBytes < HEAD_BYTES) return;
      await this.flushHead();
      return;
    }
    await this.put(chunk);
  }

  async close(): Promise<void> {
    if (this.head) await this.flushHead();
    const writable = await this.open();
    // Short of an exact length is not a whole file, whatever the transport said.
    if (this.exact && this.written !== this.total) {
      throw new Error(`corpo incompleto: ${this.written} de ${this.total} bytes`);
    }
    await writable.close();
    this.closed = true;
  }

  async abort(): Promise<void> {
    await this.discard();
  }

  /** Aborts the writer, when open, and removes the part file. */
  async discard(): Promise<void> {
    if (this.writable && !this.closed) {
      this.closed = true;
      await this.writable.abort().catch((e: unknown) => log.warn('abort do arquivo', e));
    }
    if (this.opened) await removeFile(this.path).catch((e: unknown) => log.warn('remoção de ' + this.path, e));
  }

  private async flushHead(): Promise<void> {
    const pieces = this.head ?? [];
    this.head = undefined;
    const joined = new Uint8Array(this.headBytes);
    let at = 0;
    for (const piece of pieces) {
      joined.set(piece, at);
      at += piece.byteLength;
    }
    this.checkHead?.(joined.subarray(0, HEAD_BYTES));
    if (joined.byteLength > 0) await this.put(joined);
  }

  private async open(): Promise<FileSystemWritableFileStream> {
    if (!this.writable) {
      this.opened = true;
      this.writable = await (await fileHandle(this.path)).createWritable({ keepExistingData: false });
    }
    return this.writable;
  }

  private async put(chunk: Uint8Array): Promise<void> {
    const writable = await this.open();
    await writable.write(chunk as Uint8Array<ArrayBuffer>);
    this.written += chunk.byteLength;
    // The full-size report waits for the move: until then the file is not in place.
    if (this.written === this.total) return;
    this.onProgress(this.written, this.written < this.total ? this.total : -1);
  }
}
