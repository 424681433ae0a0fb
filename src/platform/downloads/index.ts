import { Logger } from '../log';
import {
  fileSize,
  freeSpace,
  moveFile,
  removeFile,
  removeStaleFiles,
  roomFor,
  type StorageDirectory,
} from '../storage';
import { isDownloadAddress, UnsupportedAddressError } from './address';
import { backgroundFetchId, type BackgroundFetchManagerLike } from './backgroundFetch';
import { backgroundFetchManager, followBackground } from './backgroundFollow';
import { notificationTitle } from './backgroundWriter';
import { downloadRecords, type DownloadRecord } from './records';
import { MAX_BACKOFF_S, serverRetryWait, STALL_MS } from './retryPolicy';
import { TransferWorker } from './TransferWorker';
import type { EndReport, Refusal, Validators } from './transferProtocol';
import { NotAVideoError } from './videoHead';

export { bodyKind, NotAVideoError, requireVideoHead, type BodyKind } from './videoHead';
export { declaredLength, type DeclaredLength } from './length';
import { declaredLength } from './length';
export { downloadRecords, queuedDownloads, type DownloadRecord, type QueuedDownload } from './records';
export { listenForBackgroundOutcomes, type BackgroundOutcome } from './backgroundFetch';
export { isDownloadAddress, UnsupportedAddressError } from './address';
export { MAX_BACKOFF_S, SERVER_RETRY, STALL_MS } from './retryPolicy';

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

/**
 * Why a transfer is waiting rather than moving: no network (offline), a break it
 * retries in `seconds`, a failing server it asks again in `seconds`, the same episode
 * downloading in another tab, or another episode's transfer holding the app's one slot
 * (its turn). Null when it moves again.
 */
export type TransferWait =
  | { kind: 'offline' }
  | { kind: 'retry'; seconds: number }
  | { kind: 'server'; seconds: number }
  | { kind: 'otherTab' }
  | { kind: 'turn' }
  | null;

/** What the record beside the file keeps of the episode, for the screens that show it offline. */
export interface DownloadAbout {
  season: string;
  episode: string;
  seasonName?: string;
  urlCover?: string;
}

export interface DownloadOptions {
  cancel: DownloadCancel;
  onProgress: ProgressReport;
  /**
   * Sees the body's first bytes (HEAD_BYTES of them, or the whole body when
   * shorter) before anything is written; throwing refuses the body and stops the transfer.
   */
  checkHead?: (head: Uint8Array) => void;
  onWait?: (wait: TransferWait) => void;
  about?: DownloadAbout;
  /** A body that brings no byte for this long counts as a break. */
  stallMs?: number;
}

/** Where a body goes while it arrives; the file of the real name exists only when whole. */
export const PART_SUFFIX = '.part';

/** The folder whose episodes the browser may carry on downloading in the background. */
const EPISODES_DIR = '/episodes';

/**
 * Downloads a response body into a file under the storage directory.
 *
 * Contract of `download`:
 * - the body goes to `path` + PART_SUFFIX as it arrives, written in place, so memory
 *   stays flat; once whole it is moved to `path`, replacing what is there;
 * - a break (a connection cut, a network failure, a body with no byte for `stallMs`,
 *   a thawed page) keeps the part and its validators; the transfer goes on from it
 *   with `Range: bytes=N-`, after waits that grow from 1 s to MAX_BACKOFF_S and end
 *   early when the network comes back or the page resumes; `onWait` tells each wait.
 *   A 5xx, 408 or 429 is a break too, asked again as SERVER_RETRY says (its
 *   Retry-After honoured), and a server still failing then ends it, nothing kept
 *   (ServerFailingError). A 206 is appended only when every visible validator
 *   matches the part's version; a 200 starts the file again; another version or a
 *   refused range drops the part and starts again from nothing;
 * - a left download (reload, closed app) goes on from its part at the next call for
 *   the same address when its validators still match; otherwise the part is removed first;
 * - it gives up only on a real refusal: an address that is not http or https, before any
 *   request (UnsupportedAddressError), another status outside 200..299 (HttpStatusError),
 *   a body whose head `checkHead` refuses, a declared length the free space or the quota
 *   does not hold, before a byte is written, or a write the disk refuses
 *   (InsufficientSpaceError); or on cancellation (AbortError). Then nothing is kept:
 *   neither the part nor its record; an earlier file at `path` stays untouched;
 * - one transfer per path across the app's tabs: a second call waits for the first
 *   (`onWait` otherTab) and resolves at once if that one left the file whole; and one
 *   transfer moving at a time in the app: a call waits its turn (`onWait` turn);
 * - `onProgress(written, total)` follows the bytes in the part; total is the declared
 *   length, or -1 when there is none, when the body is content-encoded, or when the
 *   body has outgrown a length that was not its own; written never passes a total;
 *   a report with `written === total` comes once, only when the file at `path` is whole;
 * - resolves when the file is in place.
 */
export interface HttpClient {
  download(url: string, path: string, options: DownloadOptions): Promise<void>;
}

/** A response outside 200..299 that is no transient failure. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A server that kept failing (a 5xx, 408 or 429) through every try it was given. */
export class ServerFailingError extends Error {
  constructor(readonly status: number) {
    super(`o servidor falhou em todas as tentativas (HTTP ${status})`);
    this.name = 'ServerFailingError';
  }
}

/**
 * The body would not fit in the space the browser still grants the app: `needed` more
 * bytes than `free`, when they are known; neither when the disk refused a write.
 */
export class InsufficientSpaceError extends Error {
  constructor(
    readonly needed?: number,
    readonly free?: number,
  ) {
    super(
      needed === undefined
        ? 'espaço insuficiente: o disco recusou a escrita'
        : free === undefined
          ? `espaço insuficiente: ${needed} bytes não cabem`
          : `espaço insuficiente: ${needed} bytes, ${free} livres`,
    );
    this.name = 'InsufficientSpaceError';
  }
}

export function createHttpClient(): HttpClient {
  return { download };
}

/** The lock that keeps one transfer per file across the app's tabs. */
export const downloadLockName = (path: string) => 'temporadas-download:' + path;

/**
 * The names of the episode files that a transfer is writing now, in a tab (its lock
 * is held) or in the background (the browser or the service worker has it).
 */
export async function filesInTransfer(directoryPath: string): Promise<Set<string>> {
  const busy = new Set<string>();
  const prefix = downloadLockName(directoryPath + '/');
  try {
    const state = await navigator.locks?.query();
    for (const lock of [...(state?.held ?? []), ...(state?.pending ?? [])]) {
      if (lock.name?.startsWith(prefix)) busy.add(lock.name.slice(prefix.length));
    }
  } catch (error) {
    log.warn('travas não consultadas', error);
  }
  try {
    for (const record of await downloadRecords.list()) if (record.state === 'background') busy.add(record.name);
  } catch (error) {
    log.warn('registros não lidos', error);
  }
  return busy;
}

/**
 * Removes the folder's leftovers (probes, the browser's swap copies of killed writes)
 * while sparing what a transfer still writes: a file whose lock a tab holds, or whose
 * record the service worker is writing in the background.
 */
export async function removeLeftovers(directory: StorageDirectory): Promise<void> {
  const busy = await filesInTransfer(directory.path);
  await removeStaleFiles(directory, (swapOf) =>
    busy.has(swapOf.endsWith(PART_SUFFIX) ? swapOf.slice(0, -PART_SUFFIX.length) : swapOf),
  );
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

async function download(url: string, path: string, options: DownloadOptions): Promise<void> {
  const { cancel } = options;
  cancel.signal.throwIfAborted();
  if (!isDownloadAddress(url)) throw new UnsupportedAddressError(url);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return transfer(url, path, options);
  const lockName = downloadLockName(path);
  const ran = await locks.request(lockName, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await inTransferSlot(locks, options, () => transfer(url, path, options));
    return true;
  });
  if (ran) return;
  // Another tab is on it: wait for it, then take over from whatever it left.
  options.onWait?.({ kind: 'otherTab' });
  await locks.request(lockName, { signal: cancel.signal }, async () => {
    options.onWait?.(null);
    const record = await readRecord(nameOf(path));
    const size = await fileSize(path);
    if (record?.state === 'complete' && record.url === url && size !== undefined && size === record.total) {
      options.onProgress(size, size);
      return;
    }
    await inTransferSlot(locks, options, () => transfer(url, path, options));
  });
}

/** The one transfer that moves at a time in the whole app, across its tabs and its queue. */
export const TRANSFER_SLOT = 'temporadas-transfer';

/** Runs a transfer in the app's one slot, waiting (and saying so) while another holds it. */
async function inTransferSlot(locks: LockManager, options: DownloadOptions, run: () => Promise<void>): Promise<void> {
  const ran = await locks.request(TRANSFER_SLOT, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await run();
    return true;
  });
  if (ran) return;
  options.onWait?.({ kind: 'turn' });
  await locks.request(TRANSFER_SLOT, { signal: options.cancel.signal }, async () => {
    options.onWait?.(null);
    await run();
  });
}

async function readRecord(name: string): Promise<DownloadRecord | undefined> {
  try {
    return await downloadRecords.get(name);
  } catch (error) {
    // Without its record a part cannot be continued, but the download still runs.
    log.warn('registro do download não lido', error);
    return undefined;
  }
}

async function writeRecord(record: DownloadRecord): Promise<void> {
  await downloadRecords.put(record).catch((error: unknown) => log.warn('registro do download não gravado', error));
}

async function dropRecord(name: string): Promise<void> {
  await downloadRecords.remove(name).catch((error: unknown) => log.warn('registro do download não apagado', error));
}

/** The validators under which a part may be continued; nothing when it may not. */
function continuable(record: DownloadRecord | undefined, url: string): Validators | undefined {
  if (!record || record.state === 'complete' || record.url !== url) return undefined;
  if (record.etag === undefined && record.lastModified === undefined) return undefined;
  return { etag: record.etag, lastModified: record.lastModified, total: record.total };
}

/** The body's transfer with its retries; the caller holds the file's lock. */
async function transfer(url: string, path: string, options: DownloadOptions): Promise<void> {
  const { cancel, onProgress } = options;
  const name = nameOf(path);
  const partPath = path + PART_SUFFIX;
  let record = await readRecord(name);
  let expect = continuable(record, url);
  let from = (await fileSize(partPath)) ?? 0;
  if (from > 0 && (!expect || (expect.total >= 0 && from > expect.total))) {
    await removeFile(partPath);
    from = 0;
  }
  if (from === 0) expect = undefined;
  const inEpisodesFolder = path === `${EPISODES_DIR}/${name}`;
  const base: DownloadRecord = {
    name,
    season: options.about?.season ?? record?.season ?? '',
    episode: options.about?.episode ?? record?.episode ?? '',
    seasonName: options.about?.seasonName ?? record?.seasonName,
    urlCover: options.about?.urlCover ?? record?.urlCover,
    url,
    total: expect?.total ?? -1,
    etag: expect?.etag,
    lastModified: expect?.lastModified,
    state: 'partial',
    updatedAt: Date.now(),
  };
  const handedOver = record?.state === 'background' && record.url === url;
  if (!handedOver) {
    record = base;
    await writeRecord(record);
  }

  const worker = new TransferWorker();
  let total = expect?.total ?? -1;
  // What the answer declared, even once the body has outgrown a length that was not its own.
  let declared = total;
  let exact = expect !== undefined;
  let written = from;
  let backoff = 1;
  // Answers in a row from a server that fails, since the last byte that came.
  let serverFailures = 0;
  const report = (bytes: number) => {
    written = bytes;
    if (total >= 0 && bytes > total) total = -1;
    if (total >= 0 && bytes === total) return; // The full-size report waits for the move.
    onProgress(bytes, total);
  };
  let gaveUp = false;
  const givingUp = async (error: unknown): Promise<never> => {
    gaveUp = true;
    await removeFile(partPath).catch((e: unknown) => log.warn('remoção de ' + partPath, e));
    await dropRecord(name);
    throw error;
  };

  // The browser carries the rest while the page is in the background; the page follows it.
  let manager: BackgroundFetchManagerLike | undefined;
  let attempting = false;
  let handOver = false;
  const onHidden = () => {
    if (document.visibilityState !== 'hidden' || !attempting || handOver || !inEpisodesFolder) return;
    // The rest must be asked for by its place in a version the part can tell.
    if (!(declared > 0 && expect && (expect.etag !== undefined || expect.lastModified !== undefined))) return;
    handOver = true;
    worker.restart();
  };
  const follow = async (): Promise<'complete' | 'partial'> => {
    manager ??= await backgroundFetchManager();
    if (!manager) return 'partial';
    const result = await followBackground(manager, name, () => downloadRecords.get(name), {
      cancel: cancel.signal,
      onProgress: (bytes) => report(Math.min(bytes, Math.max(0, declared - 1))),
      stallMs: options.stallMs ?? STALL_MS,
    });
    if (result.outcome === 'stuck') {
      // Taken back: marked first, so the worker keeps the part when the browser's transfer ends.
      log.info(`${name}: a transferência em segundo plano não anda; continua na página`);
      await downloadRecords.update(name, { state: 'partial' }).catch(() => undefined);
      await result.registration.abort().catch(() => false);
      return 'partial';
    }
    if (result.outcome === 'aborted')
      await givingUp(cancel.signal.reason ?? new DOMException('download cancelado', 'AbortError'));
    if (result.outcome === 'refused')
      await givingUp(
        result.reason === 'space' || result.reason === 'quota-exceeded'
          ? new InsufficientSpaceError()
          : new HttpStatusError(result.status ?? 0),
      );
    return result.outcome === 'complete' ? 'complete' : 'partial';
  };
  /** Hands the rest, from the part's end, to the browser; false when it will not take it. */
  const toBackground = async (): Promise<boolean> => {
    manager ??= await backgroundFetchManager();
    if (!manager || !expect || declared <= 0) return false;
    // Until the worker has copied it, the browser's own copy of the rest takes room too.
    if (!(await roomFor(2 * declared - from))) return false;
    // Each run has a name of its own: the browser may still hold the last one while its worker ends it.
    const run = (record?.backgroundRuns ?? -1) + 1;
    const current: DownloadRecord = {
      ...base,
      ...expect,
      total: declared,
      state: 'background',
      backgroundFrom: from,
      backgroundId: backgroundFetchId(name, run),
      backgroundRuns: run,
      backgroundIdle: 0,
    };
    try {
      await downloadRecords.put(current);
      await manager.fetch(
        current.backgroundId!,
        [new Request(url, { headers: from > 0 ? { Range: `bytes=${from}-` } : {} })],
        {
          title: notificationTitle(current),
          icons: current.urlCover ? [{ src: current.urlCover }] : [],
          // Only a length known to be the body's own may bound the browser's transfer.
          downloadTotal: exact ? declared - from : 0,
        },
      );
      record = current;
      return true;
    } catch (error) {
      log.warn('transferência em segundo plano recusada; continua na página', error);
      await writeRecord({ ...current, state: 'partial' });
      return false;
    }
  };
  document.addEventListener('visibilitychange', onHidden);

  try {
    if (handedOver) {
      if ((await follow()) === 'complete') return finishedElsewhere();
      // What the browser left is a part like any other.
      record = await readRecord(name);
      expect = continuable(record, url);
      from = expect ? ((await fileSize(partPath)) ?? 0) : 0;
      if (!expect) await removeFile(partPath);
      total = declared = expect?.total ?? -1;
      exact = expect !== undefined;
    }
    for (;;) {
      if (cancel.isCancelled) await givingUp(cancel.signal.reason);
      // A whole part left unmoved (closed between its last byte and the move) needs no request.
      if (expect && expect.total > 0 && from === expect.total) {
        await finish(partPath, path, from);
        break;
      }
      const checkHead = options.checkHead;
      attempting = true;
      const end: EndReport = await worker.attempt(
        { url, partPath, from, expect, checkHead: !!checkHead, stallMs: options.stallMs ?? STALL_MS },
        {
          cancel: cancel.signal,
          onResponse: async (answer) => {
            total = answer.total;
            declared = answer.total;
            exact = answer.exact;
            if (answer.from === 0) {
              // A new start: the part now holds this response's version.
              expect = { etag: answer.etag, lastModified: answer.lastModified, total: answer.total };
              record = { ...base, ...expect, updatedAt: Date.now() };
              await writeRecord(record);
            }
            // Already in the background (the queue's next episode): the browser takes it from here.
            if (document.visibilityState === 'hidden') queueMicrotask(onHidden);
            if (answer.total > 0) {
              const needed = answer.total - answer.from;
              const free = await freeSpace();
              if (free !== undefined && free < needed) return { kind: 'space', needed, free };
              if (!(await roomFor(needed))) return { kind: 'space', needed };
            }
            return undefined;
          },
          onHead: (head) => {
            try {
              checkHead?.(head);
              return undefined;
            } catch (error) {
              if (error instanceof NotAVideoError) return { kind: 'notVideo', bodyKind: error.kind };
              return { kind: 'other', message: String(error) };
            }
          },
          onProgress: report,
        },
      );
      attempting = false;
      written = end.written;
      if (end.outcome === 'done') {
        if (!(exact && declared >= 0 && written !== declared)) {
          await finish(partPath, path, written);
          break;
        }
        // Short of an exact length is not a whole file, whatever the transport said: a break.
        end.reason = `corpo incompleto: ${written} de ${declared} bytes`;
      }
      if (end.outcome === 'aborted') await givingUp(cancel.signal.reason);
      if (end.outcome === 'refused') await givingUp(refusalError(end.refusal));
      if (end.outcome === 'mismatch') {
        log.info(`${name}: a parte não pode continuar (${end.reason ?? ''}); recomeça do início`);
        await removeFile(partPath);
        from = 0;
        expect = undefined;
        total = -1;
        declared = -1;
        continue;
      }
      // A break: wait, then go on from what the part holds.
      log.info(`${name}: interrompido em ${written} bytes (${end.reason ?? ''})`);
      if (written > from) {
        backoff = 1;
        serverFailures = 0;
      }
      from = written;
      let serverWait: number | undefined;
      if (end.status !== undefined) {
        serverWait = serverRetryWait(++serverFailures, end.retryAfter);
        if (serverWait === undefined) await givingUp(new ServerFailingError(end.status));
      }
      if (handOver) {
        handOver = false;
        if (await toBackground()) {
          if ((await follow()) === 'complete') return finishedElsewhere();
          from = (await fileSize(partPath)) ?? 0;
          record = await readRecord(name);
          expect = continuable(record, url);
          if (!expect) {
            await removeFile(partPath);
            from = 0;
          }
          continue;
        }
      }
      if (!expect) {
        // Nothing tells this version from another one: the bytes cannot be continued.
        await removeFile(partPath);
        from = 0;
      }
      if (serverWait !== undefined) {
        await waitForServer(serverWait, cancel.signal, options.onWait);
        continue;
      }
      await waitToRetry(backoff, cancel.signal, options.onWait);
      backoff = Math.min(backoff * 2, MAX_BACKOFF_S);
    }
  } catch (error) {
    if (!gaveUp && cancel.isCancelled) await givingUp(cancel.signal.reason);
    throw error;
  } finally {
    document.removeEventListener('visibilitychange', onHidden);
    worker.terminate();
  }
  await writeRecord({ ...(record ?? base), state: 'complete', total: written, updatedAt: Date.now() });
  if (declared >= 0) onProgress(written, written);

  /** The service worker put the file in place. */
  async function finishedElsewhere(): Promise<void> {
    const size = (await fileSize(path)) ?? 0;
    onProgress(size, size);
  }
}

async function finish(partPath: string, path: string, size: number): Promise<void> {
  const onDisk = await fileSize(partPath);
  if (onDisk !== size) throw new Error(`parte com ${onDisk ?? 'nenhum'} bytes, esperados ${size}`);
  await moveFile(partPath, path);
}

function refusalError(refusal: Refusal | undefined): Error {
  switch (refusal?.kind) {
    case 'status':
      return new HttpStatusError(refusal.status ?? 0);
    case 'notVideo':
      return new NotAVideoError((refusal.bodyKind ?? 'other') as NotAVideoError['kind']);
    case 'space':
      return new InsufficientSpaceError(refusal.needed, refusal.free);
    default:
      return new Error(refusal?.message ?? 'download recusado');
  }
}

/**
 * Waits before a retry: the backoff, or until the network comes back when there is
 * none; a page that resumes or comes back into view tries at once. Rejects on cancel.
 */
function waitToRetry(seconds: number, signal: AbortSignal, onWait?: (wait: TransferWait) => void): Promise<void> {
  signal.throwIfAborted();
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  onWait?.(offline ? { kind: 'offline' } : { kind: 'retry', seconds });
  return new Promise<void>((resolve, reject) => {
    const done = (error?: unknown) => {
      clearTimeout(timer);
      window.removeEventListener('online', go);
      document.removeEventListener('resume', go);
      document.removeEventListener('visibilitychange', visible);
      signal.removeEventListener('abort', aborted);
      onWait?.(null);
      if (error !== undefined) reject(error);
      else resolve();
    };
    const go = () => done();
    const visible = () => {
      if (document.visibilityState === 'visible') done();
    };
    const aborted = () => done(signal.reason);
    // Offline, the timer still runs: the browser's idea of the network can be wrong.
    const timer = setTimeout(go, (offline ? MAX_BACKOFF_S : seconds) * 1000);
    window.addEventListener('online', go);
    document.addEventListener('resume', go);
    document.addEventListener('visibilitychange', visible);
    signal.addEventListener('abort', aborted);
  });
}

/** Waits before asking a failing server again; the network is there, so only the time counts. Rejects on cancel. */
function waitForServer(seconds: number, signal: AbortSignal, onWait?: (wait: TransferWait) => void): Promise<void> {
  signal.throwIfAborted();
  onWait?.({ kind: 'server', seconds });
  return new Promise<void>((resolve, reject) => {
    const done = (error?: unknown) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', aborted);
      onWait?.(null);
      if (error !== undefined) reject(error);
      else resolve();
    };
    const aborted = () => done(signal.reason);
    const timer = setTimeout(() => done(), seconds * 1000);
    signal.addEventListener('abort', aborted);
  });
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
