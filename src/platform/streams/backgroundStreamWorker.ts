// The service worker's side of a stream folder's background run (its events are wired in
// src/worker/backgroundDownloads.ts): each answer the browser kept that is whole goes into
// the folder under its piece's own name, as the page would write it; the index says complete
// once every piece is there. The flag is the pages' to write: the worker has no key-value store.
import { READ_STALL_MS, tell } from '../downloads/backgroundWorker';
import type { BackgroundFetchRegistrationLike } from '../downloads/backgroundFetch';
import { identityLength } from '../downloads/length';
import { downloadRecords, type DownloadRecord } from '../downloads/records';
import { EPISODES_FOLDER } from '../episodeNames';
import { Logger } from '../log';
import { isQuotaExceeded } from '../storage';
import {
  folderNameOfBackgroundFetch,
  missingPieces,
  pieceKey,
  pieceLength,
  rangeHeader,
  type StreamBackgroundOutcome,
} from './streamBackgroundFetch';
import {
  isPieceName,
  readStreamIndex,
  resourcesOf,
  wholePieces,
  writeStreamIndex,
  writeWhole,
  type StoredResource,
} from './streamIndex';

const log = new Logger('streams');

/** How the browser ended the run: its success (which may hide cut bodies), its failure, or an abort. */
export type RunEnd = 'success' | 'fail' | 'abort';

/**
 * Stores what a stream folder's run brought: every answer that is whole and the one asked
 * for (200 for a whole piece, 206 of exactly the asked range, as long as it says), under the
 * name its address and range have in the index; the rest is dropped and stays missing. A
 * failed or aborted run keeps what it stored. Nothing is stored for a run whose record is
 * gone (the page's cancel removes it first) or names another run, nor for an index that
 * changed version meanwhile.
 */
export async function streamRunEnded(
  registration: BackgroundFetchRegistrationLike,
  end: RunEnd,
): Promise<{ record?: DownloadRecord; outcome: StreamBackgroundOutcome }> {
  const id = registration.id;
  const name = folderNameOfBackgroundFetch(id) ?? id;
  try {
    return await storeRun(registration, end, name);
  } catch (error) {
    // What was stored stays; the page goes on with the rest.
    log.warn(`${name}: transferência em segundo plano não guardada`, error);
    const current = await downloadRecords.get(name).catch(() => undefined);
    const record =
      current?.backgroundId === id
        ? await downloadRecords.update(name, { state: 'partial' }).catch(() => current)
        : current;
    const outcome: StreamBackgroundOutcome = {
      type: 'background',
      name,
      id,
      outcome: 'partial',
      stored: 0,
      missing: -1,
      reason: String(error),
    };
    tell(outcome);
    return { record, outcome };
  }
}

async function storeRun(
  registration: BackgroundFetchRegistrationLike,
  end: RunEnd,
  name: string,
): Promise<{ record?: DownloadRecord; outcome: StreamBackgroundOutcome }> {
  const id = registration.id;
  const result = (
    outcome: StreamBackgroundOutcome['outcome'],
    stored: number,
    missing: number,
    reason?: string,
  ): StreamBackgroundOutcome => ({ type: 'background', name, id, outcome, stored, missing, reason });
  const record = await downloadRecords.get(name).catch(() => undefined);
  if (!record || record.state === 'complete' || record.backgroundId !== id) {
    const outcome = result('aborted', 0, 0, 'sem registro');
    tell(outcome);
    return { record, outcome };
  }
  const finish = async (outcome: StreamBackgroundOutcome, change: Partial<DownloadRecord>) => {
    const updated = await downloadRecords.update(name, change).catch(() => undefined);
    tell(outcome);
    return { record: updated ?? record, outcome };
  };

  const folder = await streamFolder(name);
  const index = folder && (await readStreamIndex(folder).catch(() => undefined));
  if (!folder || !index) {
    // Deleted while the browser had it: nothing to keep.
    await downloadRecords.remove(name).catch(() => undefined);
    const outcome = result('aborted', 0, 0, 'pasta removida');
    tell(outcome);
    return { record, outcome };
  }
  if (index.fingerprint !== record.fingerprint)
    return finish(result('partial', 0, (await missingPieces(folder, index)).length, 'outra versão'), {
      state: 'partial',
    });

  const byKey = new Map<string, StoredResource[]>();
  for (const piece of resourcesOf(index)) {
    if (!isPieceName(piece.file)) continue;
    const key = pieceKey(piece.url, rangeHeader(piece));
    byKey.set(key, [...(byKey.get(key) ?? []), piece]);
  }
  const whole = await wholePieces(folder);
  let stored = 0;
  let reason: string | undefined = end === 'success' ? undefined : registration.failureReason || end;
  const entries = await registration.matchAll().catch(() => []);
  for (const entry of entries) {
    const pieces = byKey.get(pieceKey(entry.request.url, entry.request.headers.get('Range')));
    if (!pieces || pieces.every((piece) => whole.has(piece.file))) continue;
    let response: Response;
    try {
      // An answer that never came (the run failed or was aborted first) has none to give.
      response = await entry.responseReady;
    } catch {
      continue;
    }
    try {
      if (!(await storePiece(folder, pieces, response, whole))) continue;
      stored++;
    } catch (error) {
      if (isQuotaExceeded(error)) {
        reason = 'space';
        break;
      }
      log.warn(`${name}: peça não gravada`, error);
    }
  }

  const missing = await missingPieces(folder, index);
  // Cancelled from the notification (a page taking a run back marks it first): the whole
  // pieces stay for the next tap, and no page goes on by itself.
  if (end === 'abort' && record.state === 'background' && missing.length > 0) {
    await downloadRecords.remove(name).catch(() => undefined);
    const outcome = result('aborted', stored, missing.length, 'cancelado');
    tell(outcome);
    return { record, outcome };
  }
  if (missing.length > 0)
    return finish(result('partial', stored, missing.length, reason ?? 'incompleto'), {
      state: 'partial',
    });
  // The page may have made the folder again meanwhile: only the version asked for is completed.
  const now = await readStreamIndex(folder);
  if (now?.fingerprint !== index.fingerprint)
    return finish(result('partial', stored, 0, 'outra versão'), { state: 'partial' });
  await writeStreamIndex(folder, { ...now, complete: true });
  return finish(result('complete', stored, 0), { state: 'complete', flagged: false });
}

/** A stream folder of the episodes folder; nothing when it is gone. */
async function streamFolder(name: string): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    const root = await navigator.storage.getDirectory();
    return await (await root.getDirectoryHandle(EPISODES_FOLDER)).getDirectoryHandle(name);
  } catch {
    return undefined;
  }
}

/**
 * Writes one kept answer under its pieces' names when it is the whole piece asked for;
 * false when it is not. The length is counted as it is written: a body the browser cut
 * yet called a success never gets its name.
 */
async function storePiece(
  folder: FileSystemDirectoryHandle,
  pieces: StoredResource[],
  response: Response,
  whole: Set<string>,
): Promise<boolean> {
  const [first] = pieces;
  const expected = answerLength(first, response);
  if (expected === false || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    return false;
  }
  const target = pieces.find((piece) => !whole.has(piece.file)) ?? first;
  try {
    await writeWhole(folder, target.file, checkedBody(response.body, expected));
  } catch (error) {
    if (error instanceof NotWholeError) return false;
    throw error;
  }
  whole.add(target.file);
  // The same bytes under another track's name, copied from the one written.
  for (const piece of pieces) {
    if (whole.has(piece.file)) continue;
    await writeWhole(folder, piece.file, await (await folder.getFileHandle(target.file)).getFile());
    whole.add(piece.file);
  }
  return true;
}

/**
 * The length the answer's body must have to be the whole piece asked for; undefined when only
 * its end can tell (a whole body sent without a length); false when it is not the piece.
 */
function answerLength(piece: StoredResource, response: Response): number | false | undefined {
  const declared = identityLength(response.headers);
  const asked = pieceLength(piece);
  if (asked === undefined) {
    if (response.status !== 200) return false;
    return declared;
  }
  if (response.status !== 206 || (declared !== undefined && declared !== asked)) return false;
  // Another origin may hide Content-Range; when it shows it, it must be the range asked for.
  const range = response.headers.get('Content-Range');
  if (range !== null) {
    const match = /^\s*bytes\s+(\d+)-(\d+)\//i.exec(range);
    if (!match || Number(match[1]) !== piece.range!.start || Number(match[2]) !== piece.range!.end) return false;
  }
  return asked;
}

class NotWholeError extends Error {
  constructor(got: number, expected: number | undefined) {
    super(`corpo incompleto: ${got} de ${expected ?? '?'} bytes`);
    this.name = 'NotWholeError';
  }
}

/**
 * The body as it is read, erroring (so the write is dropped) when it ends at another length
 * than `expected`, breaks, or brings nothing for the stall limit.
 */
function checkedBody(body: ReadableStream<Uint8Array>, expected: number | undefined): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let count = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<'stalled'>((resolve) => {
        timer = setTimeout(() => resolve('stalled'), READ_STALL_MS);
      });
      let next: ReadableStreamReadResult<Uint8Array> | 'stalled';
      try {
        next = await Promise.race([reader.read(), stalled]);
      } catch {
        controller.error(new NotWholeError(count, expected));
        return;
      } finally {
        clearTimeout(timer);
      }
      if (next === 'stalled') {
        void reader.cancel().catch(() => undefined);
        controller.error(new NotWholeError(count, expected));
      } else if (next.done) {
        if (expected !== undefined && count !== expected) controller.error(new NotWholeError(count, expected));
        else controller.close();
      } else {
        count += next.value.byteLength;
        if (expected !== undefined && count > expected) {
          void reader.cancel().catch(() => undefined);
          controller.error(new NotWholeError(count, expected));
        } else controller.enqueue(next.value);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}
