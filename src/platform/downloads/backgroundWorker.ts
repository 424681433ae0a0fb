// The service worker's side of Background Fetch (its events are wired in
// src/worker/backgroundDownloads.ts): once the browser has the bytes, they go into the
// episode's part (appended when the part's version matches), then the whole file is moved
// into place and the pages are told. The flag is the pages' to write: the worker has no
// key-value store.
import { episodesFolderPath, partName } from '../episodeNames';
import { fileHandle, fileSize, isQuotaExceeded, moveFile, removeFile } from '../storage';
import {
  DOWNLOADS_CHANNEL,
  backgroundFetchId,
  fileNameOfBackgroundFetch,
  requestRest,
  type BackgroundFetchManagerLike,
  type BackgroundFetchRegistrationLike,
  type BackgroundOutcome,
} from './backgroundFetch';
import { identityLength } from './length';
import { downloadRecords, type DownloadRecord } from './records';
import { continuesPart, isTransientStatus, versionOf, type Validators } from './transferProtocol';
import { bodyKind, HeadGate } from './videoHead';

/** A stored body that brings nothing for this long is taken as cut short. */
export const READ_STALL_MS = 20_000;
/** Background continuations in a row that bring no byte before the page is left to go on. */
const MAX_IDLE_CONTINUATIONS = 1;

const filePathOf = episodesFolderPath;
const partPathOf = (name: string) => episodesFolderPath(partName(name));

/** Removes an episode's part and its record. */
async function dropDownload(name: string): Promise<void> {
  await removeFile(partPathOf(name));
  await downloadRecords.remove(name);
}

/** Tells every page how a background transfer ended. */
export function tell(outcome: BackgroundOutcome): void {
  const channel = new BroadcastChannel(DOWNLOADS_CHANNEL);
  channel.postMessage(outcome);
  channel.close();
}

/** Titles for the browser's notification once the transfer has ended. */
export function endTitle(record: DownloadRecord | undefined, outcome: BackgroundOutcome['outcome']): string {
  const episode = record ? `Episódio ${record.episode}` : 'Episódio';
  if (outcome === 'complete') return `${episode} baixado`;
  if (outcome === 'partial') return `${episode}: download interrompido, continua no app`;
  return `${episode}: não foi possível baixar`;
}

/**
 * Handles a background transfer that the browser reports as ended well. The browser
 * also reports a cut body as a success, so the bytes are counted against the
 * declared length, and a stored body that stops short is ended by a time limit.
 */
export async function backgroundSucceeded(
  registration: BackgroundFetchRegistrationLike,
  manager: BackgroundFetchManagerLike | undefined,
): Promise<{ record?: DownloadRecord; outcome: BackgroundOutcome }> {
  const name = fileNameOfBackgroundFetch(registration.id);
  if (!name) return { outcome: { type: 'background', name: registration.id, outcome: 'refused' } };
  const record = await downloadRecords.get(name);
  // Cancelled meanwhile, or already handled by another event.
  if (!record || record.state !== 'background') {
    return { record, outcome: { type: 'background', name, outcome: 'aborted' } };
  }
  const [entry] = await registration.matchAll();
  const response = entry ? await entry.responseReady : undefined;
  const from = record.backgroundFrom ?? 0;
  const done = async (outcome: BackgroundOutcome['outcome'], change: Partial<DownloadRecord>, more = {}) => {
    const updated = await downloadRecords.update(name, change);
    const message: BackgroundOutcome = { type: 'background', name, outcome, ...more };
    tell(message);
    return { record: updated ?? record, outcome: message };
  };
  // A refusal keeps nothing: neither the part nor its record.
  const refused = async (more: Partial<BackgroundOutcome>) => {
    await dropDownload(name);
    const message: BackgroundOutcome = { type: 'background', name, outcome: 'refused', ...more };
    tell(message);
    return { record, outcome: message };
  };
  if (!response) return done('partial', { state: 'partial' }, { reason: 'sem resposta' });

  let at = from;
  if (response.status === 206 && from > 0) {
    if (!continuesPart(response.headers, from, record)) {
      await response.body?.cancel().catch(() => undefined);
      await removeFile(partPathOf(name));
      return done(
        'partial',
        { state: 'partial', etag: undefined, lastModified: undefined, total: -1 },
        { reason: 'outra versão' },
      );
    }
  } else if (response.status >= 200 && response.status <= 299) {
    at = 0;
  } else {
    await response.body?.cancel().catch(() => undefined);
    if (isTransientStatus(response.status)) return done('partial', { state: 'partial' }, { status: response.status });
    return refused({ status: response.status });
  }

  let written: { size: number; refused?: string };
  try {
    written = await appendBody(response, partPathOf(name), at);
  } catch (error) {
    if (isQuotaExceeded(error)) written = { size: 0, refused: 'space' };
    else return done('partial', { state: 'partial' }, { reason: String(error) });
  }
  if (written.refused) return refused({ reason: written.refused });
  const size = written.size;
  const total = at === 0 ? (identityLength(response.headers) ?? record.total) : record.total;
  const validators: Partial<Validators> = at === 0 ? { ...versionOf(response.headers), total } : {};
  if (total < 0 || size !== total) {
    const updated = await downloadRecords.update(name, { state: 'partial', ...validators });
    // Cut short: go on in the background from what came, once, when the browser allows it.
    if (manager && size > from && (validators.etag ?? validators.lastModified ?? record.etag ?? record.lastModified)) {
      const again = await continueInBackground(manager, updated ?? record, size);
      if (again)
        return { record: updated, outcome: { type: 'background', name, outcome: 'partial', reason: 'continua' } };
    }
    return done('partial', { state: 'partial' }, { reason: `${size} de ${total} bytes` });
  }
  await moveFile(partPathOf(name), filePathOf(name));
  return done('complete', { state: 'complete', flagged: false, total: size, ...validators });
}

/** The browser gave up: a status it would not take, no space, or its own limits. */
export async function backgroundFailed(registration: BackgroundFetchRegistrationLike): Promise<BackgroundOutcome> {
  const name = fileNameOfBackgroundFetch(registration.id) ?? registration.id;
  const record = await downloadRecords.get(name);
  if (!record || record.state !== 'background') return { type: 'background', name, outcome: 'aborted' };
  let status: number | undefined;
  try {
    const [entry] = await registration.matchAll();
    status = entry ? (await entry.responseReady).status : undefined;
  } catch {
    // No response at all: the network.
  }
  const refused =
    (status !== undefined && status >= 400 && !isTransientStatus(status) && status !== 416) ||
    registration.failureReason === 'quota-exceeded';
  if (refused) {
    await dropDownload(name);
  } else {
    await downloadRecords.update(name, { state: 'partial' });
  }
  const outcome: BackgroundOutcome = {
    type: 'background',
    name,
    outcome: refused ? 'refused' : 'partial',
    status,
    reason: registration.failureReason,
  };
  tell(outcome);
  return outcome;
}

/** Cancelled from the notification or from a page: nothing of the episode stays. */
export async function backgroundAborted(registration: BackgroundFetchRegistrationLike): Promise<BackgroundOutcome> {
  const name = fileNameOfBackgroundFetch(registration.id) ?? registration.id;
  const record = await downloadRecords.get(name);
  if (record?.state === 'background') await dropDownload(name);
  const outcome: BackgroundOutcome = { type: 'background', name, outcome: 'aborted' };
  tell(outcome);
  return outcome;
}

/** Asks the browser for the rest of the file, from `from`, as a new background transfer. */
export async function continueInBackground(
  manager: BackgroundFetchManagerLike,
  record: DownloadRecord,
  from: number,
): Promise<boolean> {
  const runs = (record.backgroundRuns ?? 0) + 1;
  const idle = from <= (record.backgroundFrom ?? 0) ? (record.backgroundIdle ?? 0) + 1 : 0;
  if (idle > MAX_IDLE_CONTINUATIONS) return false;
  try {
    const id = backgroundFetchId(record.name, runs);
    await downloadRecords.update(record.name, {
      state: 'background',
      backgroundFrom: from,
      backgroundId: id,
      backgroundRuns: runs,
      backgroundIdle: idle,
    });
    await manager.fetch(id, ...requestRest(record, from, record.total));
    return true;
  } catch {
    await downloadRecords.update(record.name, { state: 'partial' }).catch(() => undefined);
    return false;
  }
}

/**
 * Writes a stored body into the part at `at`, keeping what was there before it.
 * Answers the part's size afterwards, or why the body is refused (its head).
 */
async function appendBody(
  response: Response,
  partPath: string,
  at: number,
): Promise<{ size: number; refused?: string }> {
  const body = response.body;
  const writable = await (await fileHandle(partPath)).createWritable({ keepExistingData: at > 0 });
  let position = at;
  let closed = false;
  try {
    await writable.truncate(at);
    if (body) {
      const reader = body.getReader();
      const gate = new HeadGate(at === 0);
      for (;;) {
        const next = await readWithin(reader, READ_STALL_MS);
        if (next === 'stalled') {
          await reader.cancel().catch(() => undefined);
          break;
        }
        if (next.done) break;
        const through = gate.take(next.value);
        if (!through) continue;
        const kind = through.head && bodyKind(through.head);
        if (kind && kind !== 'mp4' && kind !== 'webm') {
          await reader.cancel().catch(() => undefined);
          await writable.abort();
          closed = true;
          return { size: 0, refused: kind };
        }
        await writable.write({ type: 'write', position, data: through.bytes as Uint8Array<ArrayBuffer> });
        position += through.bytes.byteLength;
      }
      // A body shorter than a head is written as it is; its length tells whether it is whole.
      const short = gate.rest();
      if (short && short.byteLength > 0) {
        await writable.write({ type: 'write', position, data: short as Uint8Array<ArrayBuffer> });
        position += short.byteLength;
      }
    }
    await writable.close();
    closed = true;
  } finally {
    if (!closed) await writable.close().catch(() => writable.abort().catch(() => undefined));
  }
  return { size: (await fileSize(partPath)) ?? 0 };
}

function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array> | 'stalled'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('stalled'), ms);
    reader.read().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      () => {
        clearTimeout(timer);
        // A stored body that errors ends like a cut one: what came is kept.
        resolve({ done: true, value: undefined });
      },
    );
  });
}
