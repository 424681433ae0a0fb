// The foreground transfer: attempts in the transfer worker, each going on from the part,
// with the waits between them, until the file is whole or the download gives up.
import { Logger } from '../log';
import { checkRoom, fileSize, removeFile } from '../storage';
import { refusalError, ServerFailingError } from './errors';
import { HandOver } from './handOver';
import type { DownloadOptions } from './options';
import { movePart, resumePoint, writeRecord } from './part';
import { MAX_BACKOFF_S, serverRetryWait, STALL_MS } from './retryPolicy';
import { waitForServer, waitToRetry } from './retryWait';
import type { EndReport, Refusal, ResponseReport } from './transferProtocol';
import { giveUp, goOnFrom, report, startState, type TransferState } from './transferState';
import { TransferWorker } from './TransferWorker';
import { NotAVideoError } from './videoHead';

const log = new Logger('downloads');

/** The body's transfer with its retries; the caller holds the file's lock. */
export async function transfer(url: string, path: string, options: DownloadOptions): Promise<void> {
  const { cancel } = options;
  const state = startState(url, path, options, await resumePoint(url, path));
  const handedOver = state.record?.state === 'background' && state.record.url === url;
  if (!handedOver) {
    state.record = state.base;
    await writeRecord(state.record);
  }
  const worker = new TransferWorker();
  const handOver = new HandOver(state, worker);
  try {
    if (handedOver) {
      if ((await handOver.follow()) === 'complete') return await finishedElsewhere(state);
      // What the browser left is a part like any other.
      goOnFrom(state, await resumePoint(url, path));
    }
    if ((await attemptUntilWhole(state, worker, handOver)) === 'elsewhere') return await finishedElsewhere(state);
  } catch (error) {
    if (!state.gaveUp && cancel.isCancelled) await giveUp(state, cancel.signal.reason);
    throw error;
  } finally {
    handOver.stop();
    worker.terminate();
  }
  await writeRecord({
    ...(state.record ?? state.base),
    state: 'complete',
    total: state.written,
    updatedAt: Date.now(),
  });
  if (state.declared >= 0) options.onProgress(state.written, state.written);
}

/** The service worker put the file in place. */
async function finishedElsewhere(state: TransferState): Promise<void> {
  const size = (await fileSize(state.path)) ?? 0;
  state.options.onProgress(size, size);
}

/**
 * Attempts, and waits between them, until the part is whole and moved into place
 * ('moved') or the browser's transfer has put the file there ('elsewhere').
 */
async function attemptUntilWhole(
  state: TransferState,
  worker: TransferWorker,
  handOver: HandOver,
): Promise<'moved' | 'elsewhere'> {
  const { cancel, onWait } = state.options;
  let backoff = 1;
  // Answers in a row from a server that fails, since the last byte that came.
  let serverFailures = 0;
  for (;;) {
    if (cancel.isCancelled) await giveUp(state, cancel.signal.reason);
    // A whole part left unmoved (closed between its last byte and the move) needs no request.
    const version = state.partVersion;
    if (version && version.total > 0 && state.from === version.total) {
      await movePart(state.path, state.from);
      return 'moved';
    }
    handOver.attempting = true;
    const end = await attempt(state, worker, handOver);
    handOver.attempting = false;
    state.written = end.written;
    if (end.outcome === 'done') {
      if (!(state.exact && state.declared >= 0 && state.written !== state.declared)) {
        await movePart(state.path, state.written);
        return 'moved';
      }
      // Short of an exact length is not a whole file, whatever the transport said: a break.
      end.reason = `corpo incompleto: ${state.written} de ${state.declared} bytes`;
    }
    if (end.outcome === 'aborted') await giveUp(state, cancel.signal.reason);
    if (end.outcome === 'refused') await giveUp(state, refusalError(end.refusal));
    if (end.outcome === 'mismatch') {
      log.info(`${state.name}: a parte não pode continuar (${end.reason ?? ''}); recomeça do início`);
      await removeFile(state.partPath);
      goOnFrom(state, { record: state.record, from: 0 });
      continue;
    }
    // A break: wait, then go on from what the part holds.
    log.info(`${state.name}: interrompido em ${state.written} bytes (${end.reason ?? ''})`);
    if (state.written > state.from) {
      backoff = 1;
      serverFailures = 0;
    }
    state.from = state.written;
    let serverWait: number | undefined;
    if (end.status !== undefined) {
      serverWait = serverRetryWait(++serverFailures, end.retryAfter);
      if (serverWait === undefined) await giveUp(state, new ServerFailingError(end.status));
    }
    if (handOver.asked) {
      handOver.asked = false;
      if (await handOver.start()) {
        if ((await handOver.follow()) === 'complete') return 'elsewhere';
        goOnFrom(state, await resumePoint(state.url, state.path));
        continue;
      }
    }
    if (!state.partVersion) {
      // Nothing tells this version from another one: the bytes cannot be continued.
      await removeFile(state.partPath);
      state.from = 0;
    }
    if (serverWait !== undefined) {
      await waitForServer(serverWait, cancel.signal, onWait);
      continue;
    }
    await waitToRetry(backoff, cancel.signal, onWait);
    backoff = Math.min(backoff * 2, MAX_BACKOFF_S);
  }
}

/** One attempt in the transfer worker, from the part's end; the state follows its answer. */
function attempt(state: TransferState, worker: TransferWorker, handOver: HandOver): Promise<EndReport> {
  const { options } = state;
  const checkHead = options.checkHead;
  const onResponse = async (answer: ResponseReport): Promise<Refusal | undefined> => {
    state.total = answer.total;
    state.declared = answer.total;
    state.exact = answer.exact;
    if (answer.from === 0) {
      // A new start: the part now holds this response's version.
      state.partVersion = { etag: answer.etag, lastModified: answer.lastModified, total: answer.total };
      state.record = { ...state.base, ...state.partVersion, updatedAt: Date.now() };
      await writeRecord(state.record);
    }
    // Already in the background (the queue's next episode): the browser takes it from here.
    if (document.visibilityState === 'hidden') queueMicrotask(handOver.onHidden);
    if (answer.total > 0) {
      const needed = answer.total - answer.from;
      const short = await checkRoom(needed);
      if (short) return { kind: 'space', needed, free: short.free };
    }
    return undefined;
  };
  const onHead = (head: Uint8Array): Refusal | undefined => {
    try {
      checkHead?.(head);
      return undefined;
    } catch (error) {
      if (error instanceof NotAVideoError) return { kind: 'notVideo', bodyKind: error.kind };
      return { kind: 'other', message: String(error) };
    }
  };
  return worker.attempt(
    {
      url: state.url,
      partPath: state.partPath,
      from: state.from,
      partVersion: state.partVersion,
      checkHead: !!checkHead,
      stallMs: options.stallMs ?? STALL_MS,
    },
    { cancel: options.cancel.signal, onResponse, onHead, onProgress: (bytes) => report(state, bytes) },
  );
}
