/// <reference lib="webworker" />
// One transfer attempt at a time: fetch the body (the rest of it, from the part) and
// write it in place through a sync access handle, which writes the file itself rather
// than a copy that lands only when closed; a break keeps every byte written so far.
import { fileHandle, isQuotaExceeded } from '../storage';
import { declaredLength } from './length';
import {
  continuesPart,
  isTransientStatus,
  versionOf,
  type EndReport,
  type FromWorker,
  type Refusal,
  type StartAttempt,
  type ToWorker,
} from './transferProtocol';
import { retryAfterSeconds } from './retryPolicy';
import { HEAD_BYTES, HeadGate } from './videoHead';

interface SyncHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Written bytes outlive a killed tab at once; a flush makes them outlive the system too, and
// costs a disk sync, so it comes this often and at every end.
const FLUSH_BYTES = 32 * 1024 * 1024;
// Progress goes to the page at most this often.
const REPORT_BYTES = 256 * 1024;
const REPORT_MS = 100;

interface Running {
  controller: AbortController;
  /** Settles the page's pending verdict, if one is awaited. */
  verdict?: (refusal: Refusal | undefined) => void;
}

const running = new Map<number, Running>();

const post = (message: FromWorker) => scope.postMessage(message);

scope.addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  const current = running.get(message.id);
  if (message.type === 'abort') {
    current?.controller.abort(
      message.why === 'cancel' ? new DOMException('download cancelado', 'AbortError') : new Restart(),
    );
    return;
  }
  if (message.type === 'verdict') {
    current?.verdict?.(message.refusal);
    return;
  }
  const entry: Running = { controller: new AbortController() };
  running.set(message.id, entry);
  attempt(message, entry)
    .then((end) => post(end))
    .catch((error: unknown) =>
      post({ type: 'end', id: message.id, outcome: 'break', written: message.from, reason: describe(error) }),
    )
    .finally(() => running.delete(message.id));
});

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message ?? refusal.kind);
  }
}

class Stalled extends Error {
  constructor() {
    super('sem dados');
  }
}

class Restart extends Error {
  constructor() {
    super('recomeço pedido');
  }
}

/** Waits for the page's verdict; an abort meanwhile ends the wait too. */
function verdict(entry: Running): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const signal = entry.controller.signal;
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    entry.verdict = (refusal) => {
      entry.verdict = undefined;
      signal.removeEventListener('abort', onAbort);
      if (refusal) reject(new Refused(refusal));
      else resolve();
    };
  });
}

async function attempt(start: StartAttempt, entry: Running): Promise<EndReport> {
  const { id, url, from } = start;
  const { controller } = entry;
  const end = (outcome: EndReport['outcome'], written: number, more: Partial<EndReport> = {}): EndReport => ({
    type: 'end',
    id,
    outcome,
    written,
    ...more,
  });

  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const armStall = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => controller.abort(new Stalled()), start.stallMs);
  };
  const disarm = () => clearTimeout(stallTimer);

  let response: Response;
  try {
    armStall();
    // A plain Range needs no preflight; the validators are checked on the answer instead.
    response = await fetch(url, {
      signal: controller.signal,
      headers: from > 0 ? { Range: `bytes=${from}-` } : undefined,
      cache: 'no-store',
    });
  } catch (error) {
    disarm();
    if (isCancel(controller)) return end('aborted', from);
    return end('break', from, { reason: describe(reasonOf(controller, error)) });
  }

  const body = response.body;
  const stopBody = () => body?.cancel().catch(() => undefined);
  let at = from;
  if (response.status === 206 && from > 0) {
    if (!start.partVersion || !continuesPart(response.headers, from, start.partVersion)) {
      disarm();
      await stopBody();
      return end('mismatch', from, { reason: 'outra versão do arquivo' });
    }
  } else if (response.status === 416 && from > 0) {
    disarm();
    await stopBody();
    return end('mismatch', from, { reason: 'intervalo recusado' });
  } else if (response.status < 200 || response.status > 299) {
    disarm();
    await stopBody();
    if (isTransientStatus(response.status)) {
      return end('break', from, {
        reason: `HTTP ${response.status}`,
        status: response.status,
        retryAfter: retryAfterSeconds(response.headers.get('Retry-After')),
      });
    }
    return end('refused', from, { refusal: { kind: 'status', status: response.status } });
  } else {
    // The whole body: the range was ignored, the file changed, or none was asked.
    at = 0;
  }

  const length = declaredLength(response.headers, response.type === 'basic');
  const total = at === 0 ? length.total : (start.partVersion?.total ?? -1);
  let handle: SyncHandle | undefined;
  try {
    disarm();
    post({
      type: 'response',
      id,
      from: at,
      total,
      exact: at === 0 ? length.exact : true,
      ...versionOf(response.headers),
    });
    await verdict(entry);
    armStall();
    if (!body) throw new Error('resposta sem corpo');
    const reader = body.getReader();
    const gate = new HeadGate(start.checkHead && at === 0);
    let reportedAt = at;
    let reportedTime = 0;
    let flushedAt = at;
    const open = async () => {
      const file = (await fileHandle(start.partPath)) as FileSystemFileHandle & {
        createSyncAccessHandle(): Promise<SyncHandle>;
      };
      const opened = await file.createSyncAccessHandle();
      opened.truncate(at);
      return opened;
    };
    // Judges the head before any byte is written, so a refused body leaves no file.
    const judge = async (bytes: Uint8Array) => {
      disarm();
      post({ type: 'head', id, head: bytes.slice(0, HEAD_BYTES) });
      await verdict(entry);
      armStall();
    };
    for (;;) {
      const { done, value } = await reader.read();
      armStall();
      if (done) break;
      let chunk: Uint8Array = value;
      if (gate.holding) {
        const through = gate.take(value);
        if (!through) continue;
        if (through.head) await judge(through.head);
        chunk = through.bytes;
      }
      handle ??= await open();
      at += write(handle, chunk, at);
      if (at - flushedAt >= FLUSH_BYTES) {
        handle.flush();
        flushedAt = at;
      }
      const now = Date.now();
      if (at - reportedAt >= REPORT_BYTES || now - reportedTime >= REPORT_MS) {
        reportedAt = at;
        reportedTime = now;
        post({ type: 'progress', id, written: at, total });
      }
    }
    // A body shorter than a head is judged on what there is.
    const short = gate.rest();
    if (short) await judge(short);
    handle ??= await open();
    if (short && short.byteLength > 0) at += write(handle, short, at);
    disarm();
    handle.flush();
    handle.close();
    handle = undefined;
    if (at !== reportedAt) post({ type: 'progress', id, written: at, total });
    return end('done', at);
  } catch (error) {
    disarm();
    await stopBody();
    if (handle) {
      try {
        handle.flush();
        at = handle.getSize();
        handle.close();
      } catch {
        // The handle went with its file (removed elsewhere).
      }
    }
    if (isCancel(controller)) return end('aborted', at);
    if (error instanceof Refused) return end('refused', at, { refusal: error.refusal });
    if (isQuotaExceeded(error)) {
      return end('refused', at, { refusal: { kind: 'space' } });
    }
    return end('break', at, { reason: describe(reasonOf(controller, error)) });
  }
}

function write(handle: SyncHandle, chunk: Uint8Array, at: number): number {
  let done = 0;
  // A sync handle may take less than asked when the disk is short, and past the quota Chromium's
  // answers with its no-space error code read as a count larger than the piece rather than throwing.
  while (done < chunk.byteLength) {
    const wrote = handle.write(chunk.subarray(done) as Uint8Array<ArrayBuffer>, { at: at + done });
    if (wrote <= 0 || wrote > chunk.byteLength - done) throw new DOMException('disco cheio', 'QuotaExceededError');
    done += wrote;
  }
  return done;
}

function isCancel(controller: AbortController): boolean {
  const reason: unknown = controller.signal.reason;
  return controller.signal.aborted && reason instanceof DOMException && reason.name === 'AbortError';
}

/** What stopped a transfer: our own stall or restart rather than the abort they caused. */
function reasonOf(controller: AbortController, error: unknown): unknown {
  return controller.signal.aborted ? controller.signal.reason : error;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
