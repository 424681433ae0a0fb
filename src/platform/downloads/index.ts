import { Logger } from '../log';
import { fileHandle, removeFile } from '../storage';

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
}

/**
 * Downloads a response body into a file under the storage directory.
 *
 * Contract of `download`:
 * - one GET with no extra headers; a status outside 200..299 fails before any file is opened;
 * - the body is written piece by piece, each write awaited, so memory stays flat;
 * - `onProgress(written, total)` follows each written piece; total is the declared length,
 *   or -1 when there is none or the body is content-encoded;
 * - a report with `written === total` comes only once the file is closed and whole;
 * - cancellation or any failure after the file was opened aborts the writer and deletes the file;
 * - resolves when the body has ended and the file is closed.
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

export function createHttpClient(): HttpClient {
  return { download };
}

/**
 * The declared length, or -1. A content-encoded body arrives decoded, so its
 * Content-Length (the encoded size) says nothing about the bytes we write.
 */
export function declaredTotal(headers: Headers): number {
  const encoding = (headers.get('Content-Encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return -1;
  const length = headers.get('Content-Length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return -1;
  return Number(length);
}

async function download(url: string, path: string, { cancel, onProgress }: DownloadOptions): Promise<void> {
  const signal = cancel.signal;
  signal.throwIfAborted();
  const response = await fetch(url, { signal });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(response.status);
  }
  const total = declaredTotal(response.headers);
  const reader = response.body?.getReader();

  let writable: FileSystemWritableFileStream | undefined;
  let opened = false;
  let closed = false;
  let written = 0;
  try {
    const handle = await fileHandle(path);
    opened = true;
    writable = await handle.createWritable({ keepExistingData: false });
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        signal.throwIfAborted();
        await writable.write(value);
        written += value.byteLength;
        signal.throwIfAborted();
        // The full-size report waits for the close: until then OPFS still shows the old file.
        if (written !== total) onProgress(written, total);
      }
    }
    signal.throwIfAborted();
    // A body shorter than declared is not a whole file, whatever the transport said.
    if (total >= 0 && written !== total) throw new Error(`corpo incompleto: ${written} de ${total} bytes`);
    await writable.close();
    closed = true;
    signal.throwIfAborted();
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    if (writable && !closed) await writable.abort().catch((e: unknown) => log.warn('abort do arquivo', e));
    if (opened) await removeFile(path).catch((e: unknown) => log.warn('remoção do arquivo parcial ' + path, e));
    throw error;
  }
  if (written === total) onProgress(written, total);
}
