// The page's side of a stream folder's background run: when the app leaves the foreground
// mid-download, the missing pieces go to the browser's Background Fetch as one run of many
// requests; the page follows it until the service worker has stored what came, and the
// foreground goes on with whatever is still missing. Only a page starts a run (Chrome refuses
// a service worker from version 149).
import type { BackgroundFetchManagerLike, BackgroundFetchRegistrationLike } from '../downloads/backgroundFetch';
import { DOWNLOADS_CHANNEL, type BackgroundOutcome } from '../downloads/backgroundFetch';
import { backgroundFetchManager } from '../downloads/backgroundPage';
import { downloadRecords, type DownloadRecord } from '../downloads/records';
import { STALL_MS } from '../downloads/retryPolicy';
import { Logger } from '../log';
import { roomFor } from '../storage';
import {
  isStreamOutcome,
  missingPieces,
  pieceRequests,
  streamBackgroundFetchId,
  streamRunOptions,
} from './streamBackgroundFetch';
import type { StoredResource, StreamIndex } from './streamIndex';
import { knownBytes } from './streamOptions';

const log = new Logger('streams');

/** The episode a stream folder holds, as its record and the notification name it. */
export interface StreamAbout {
  season: string;
  episode: string;
  seasonName?: string;
  urlCover?: string;
}

export interface BackgroundJob {
  /** The stream folder, and its name in the episodes folder ("T2E10.stream"). */
  folder: FileSystemDirectoryHandle;
  name: string;
  /** The index the pieces belong to, as written in the folder. */
  index: StreamIndex;
  /** The pieces still missing; read from the folder again when omitted. */
  missing?: StoredResource[];
  about: StreamAbout;
  /** The bytes still to come, when every missing piece's length is known exactly; else the pieces' own lengths tell, or nothing. */
  knownBytes?: number;
}

export interface CarryOptions {
  cancel: AbortSignal;
  /** The bytes the browser has brought in this run so far, and the run's requests it has answered whole. */
  onProgress?: (run: { bytes: number; pieces: number }) => void;
  /** No byte for this long while the page is in view: the page takes the run back. */
  stallMs?: number;
}

/**
 * declined: the browser will not carry it (no Background Fetch, no room for its copy, a
 * refusal): the foreground goes on at once. complete: every piece is whole and the index says
 * so (the flag is the caller's to write). partial: the folder keeps what came, the foreground
 * goes on with the rest. cancelled: the user cancelled, here or in the notification.
 */
export type CarryResult = 'declined' | 'complete' | 'partial' | 'cancelled';

/**
 * Hands a stream folder's missing pieces to the browser and follows the run until the
 * service worker has stored what came. The foreground must have stopped its own transfer;
 * a page back in view lets the run finish (its bytes are on their way and one writer at a
 * time keeps the folder sound), taking it back only when it stops moving. While the page
 * stays hidden and a run brought something, the rest goes in a new run.
 */
export async function carryInBackground(job: BackgroundJob, options: CarryOptions): Promise<CarryResult> {
  const manager = await backgroundFetchManager();
  if (!manager || options.cancel.aborted) return 'declined';
  let missing = job.missing ?? (await missingPieces(job.folder, job.index));
  let first = true;
  for (;;) {
    if (missing.length === 0) return 'partial';
    const id = await startRun(manager, job, missing);
    if (!id) return first ? 'declined' : 'partial';
    first = false;
    const outcome = await followRun(manager, job.name, id, options);
    if (outcome !== 'partial' || !isHidden() || options.cancel.aborted) return outcome;
    // A run that brought nothing is not asked again at once: the foreground tries it.
    const left = await missingPieces(job.folder, job.index);
    if (left.length >= missing.length) return 'partial';
    missing = left;
  }
}

/**
 * Follows a run a page started before (the app reloaded while the browser carried it), until
 * the worker is done with it; declined when the record tells of no run the browser still has.
 */
export async function followLeftRun(name: string, options: CarryOptions): Promise<CarryResult> {
  const record = await downloadRecords.get(name).catch(() => undefined);
  if (record?.state !== 'background' || !record.backgroundId) return 'declined';
  const manager = await backgroundFetchManager();
  const running = manager && (await manager.get(record.backgroundId).catch(() => undefined));
  if (!manager || !running) {
    await downloadRecords.update(name, { state: 'partial' }).catch(() => undefined);
    return 'declined';
  }
  return followRun(manager, name, record.backgroundId, options);
}

/** Starts one run of the missing pieces; its id, or nothing when the browser will not take it. */
async function startRun(
  manager: BackgroundFetchManagerLike,
  job: BackgroundJob,
  missing: StoredResource[],
): Promise<string | undefined> {
  const known = job.knownBytes && job.knownBytes > 0 ? job.knownBytes : (knownBytes(missing) ?? 0);
  // Until the worker has copied them, the browser's own copy of the pieces takes room too.
  if (known > 0 && !(await roomFor(2 * known))) return undefined;
  const before = await downloadRecords.get(job.name).catch(() => undefined);
  // Each run has a name of its own: the browser may still hold the last one while its worker ends it.
  let run = (before?.backgroundRuns ?? -1) + 1;
  while (await manager.get(streamBackgroundFetchId(job.name, run)).catch(() => undefined)) run++;
  const id = streamBackgroundFetchId(job.name, run);
  const record: DownloadRecord = {
    ...before,
    name: job.name,
    season: job.about.season,
    episode: job.about.episode,
    seasonName: job.about.seasonName ?? before?.seasonName,
    urlCover: job.about.urlCover ?? before?.urlCover,
    url: job.index.address,
    total: before?.total ?? -1,
    state: 'background',
    backgroundId: id,
    backgroundRuns: run,
    fingerprint: job.index.fingerprint,
    updatedAt: Date.now(),
  };
  try {
    await downloadRecords.put(record);
    await manager.fetch(id, pieceRequests(missing), streamRunOptions(record, known));
    return id;
  } catch (error) {
    log.warn(`${job.name}: transferência em segundo plano recusada; continua na página`, error);
    await downloadRecords.update(job.name, { state: 'partial' }).catch(() => undefined);
    return undefined;
  }
}

const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

// A page that was frozen may miss the worker's word: it also looks at the record this often.
const POLL_MS = 5000;
// Looks in a row that found the run gone from the browser before the page goes on without its word.
const GONE_LOOKS = 3;

/**
 * Follows one run until the worker has said how it ended (or the record shows it). A cancel
 * removes the record first, so the worker stores nothing, then aborts the run; a run that
 * brings nothing for the stall limit in the page's sight is marked taken back and aborted,
 * and the worker stores what it has.
 */
function followRun(
  manager: BackgroundFetchManagerLike,
  name: string,
  id: string,
  options: CarryOptions,
): Promise<Exclude<CarryResult, 'declined'>> {
  const stallMs = options.stallMs ?? STALL_MS;
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(DOWNLOADS_CHANNEL);
    let registration: BackgroundFetchRegistrationLike | undefined;
    let settled = false;
    // Set once the page ends the run itself: then only the worker's word (or the run gone) ends the wait.
    let ending: 'cancelled' | 'partial' | undefined;
    let gone = 0;
    let lastBytes = -1;
    let lastMove = Date.now();
    let pieces = 0;
    let counting = false;
    const tellProgress = () => registration && options.onProgress?.({ bytes: registration.downloaded, pieces });
    const onProgress = () => {
      if (!registration) return;
      if (registration.downloaded !== lastBytes) {
        lastBytes = registration.downloaded;
        lastMove = Date.now();
      }
      tellProgress();
      if (!counting && options.onProgress) {
        counting = true;
        void answeredRequests(registration).then((answered) => {
          counting = false;
          if (settled || answered <= pieces) return;
          pieces = answered;
          tellProgress();
        });
      }
    };
    const finish = (outcome: Exclude<CarryResult, 'declined'>) => {
      if (settled) return;
      settled = true;
      channel.close();
      clearInterval(poll);
      registration?.removeEventListener('progress', onProgress);
      options.cancel.removeEventListener('abort', cancel);
      document.removeEventListener('visibilitychange', look);
      document.removeEventListener('resume', look);
      resolve(ending === 'cancelled' ? 'cancelled' : outcome);
    };
    const end = async (why: 'cancelled' | 'partial') => {
      if (ending) return;
      ending = why;
      if (why === 'cancelled') await downloadRecords.remove(name).catch(() => undefined);
      else await downloadRecords.update(name, { state: 'partial' }).catch(() => undefined);
      const running = registration ?? (await manager.get(id).catch(() => undefined));
      const aborted = await running?.abort().catch(() => false);
      // Nothing to abort: the run ended and its worker has had its say, or will have it soon.
      if (!aborted) void look();
    };
    const look = async () => {
      if (settled) return;
      if (!ending) {
        const record = await downloadRecords.get(name).catch(() => undefined);
        if (settled) return;
        if (!record) return finish('cancelled');
        if (record.backgroundId !== id) return finish('partial');
        if (record.state === 'complete') return finish('complete');
        if (record.state === 'partial') return finish('partial');
      }
      const running = await manager.get(id).catch(() => undefined);
      if (settled) return;
      if (!running) {
        // Gone without a word: the worker may still be writing; a few looks later it is over.
        if (++gone >= GONE_LOOKS) finish('partial');
        return;
      }
      gone = 0;
      if (!registration) {
        registration = running;
        registration.addEventListener('progress', onProgress);
        onProgress();
      }
    };
    const checkStuck = () => {
      if (ending || !registration) return;
      if (isHidden()) {
        lastMove = Date.now();
        return;
      }
      if (Date.now() - lastMove >= stallMs) {
        log.info(`${name}: a transferência em segundo plano não anda; continua na página`);
        void end('partial');
      }
    };
    const cancel = () => void end('cancelled');
    channel.onmessage = (event: MessageEvent<BackgroundOutcome>) => {
      const message = event.data;
      if (message?.type !== 'background' || !isStreamOutcome(message) || message.name !== name || message.id !== id)
        return;
      finish(message.outcome === 'aborted' ? 'cancelled' : message.outcome === 'complete' ? 'complete' : 'partial');
    };
    const poll = setInterval(
      () => {
        checkStuck();
        void look();
      },
      Math.min(POLL_MS, stallMs),
    );
    options.cancel.addEventListener('abort', cancel, { once: true });
    document.addEventListener('visibilitychange', look);
    document.addEventListener('resume', look);
    if (options.cancel.aborted) cancel();
    else void look();
  });
}

/** How many of a run's requests the browser has answered in full so far. */
async function answeredRequests(registration: BackgroundFetchRegistrationLike): Promise<number> {
  const records = await registration.matchAll().catch(() => []);
  // An answer already there settles before the next task; one still coming does not.
  const now = new Promise<false>((resolve) => setTimeout(() => resolve(false), 0));
  const ready = await Promise.all(
    records.map((record) =>
      Promise.race([
        record.responseReady.then(
          () => true,
          () => false,
        ),
        now,
      ]),
    ),
  );
  return ready.filter(Boolean).length;
}
