// The foreground download of a stream episode into its folder: the manifest read again and
// planned, the pieces already whole kept, the missing ones fetched a few at a time with the
// files' backoff and stall rules, and the index written complete once every piece is whole.
import { downloadsChanged } from '../downloadsChanged';
import { isDownloadAddress, UnsupportedAddressError } from '../downloads/address';
import { InsufficientSpaceError, ServerFailingError } from '../downloads/errors';
import { withTransferLocks } from '../downloads/locks';
import { dropRecord, readRecord, writeRecord } from '../downloads/part';
import type { DownloadRecord } from '../downloads/records';
import { MAX_BACKOFF_S, retryAfterSeconds, serverRetryWait, STALL_MS } from '../downloads/retryPolicy';
import { waitForServer, waitToRetry } from '../downloads/retryWait';
import { parseStreamFolderName, STREAM_INDEX_NAME, withoutPartSuffix } from '../episodeNames';
import { Logger } from '../log';
import { checkRoom, isQuotaExceeded } from '../storage';
import {
  emptyStreamFolder,
  findStreamFolder,
  openStreamFolder,
  removeStreamFolder,
  streamFolderParts,
} from './streamFolder';
import {
  readStreamIndex,
  resourcesOf,
  wholePieces,
  writeStreamIndex,
  type StoredResource,
  type StreamChoice,
  type StreamIndex,
} from './streamIndex';
import { withBackground } from './streamHandOver';
import { progressTotal, type ProgressUnit, type StreamDownloadOptions } from './streamOptions';
import { fetchPiece, knownLength, PieceBreak } from './streamPieces';
import { planStream } from './streamPlan';
import { readStreamOnce, ServerAnswerError } from './streamRead';
import { StreamUnreachableError } from './streamErrors';

const log = new Logger('streams');

/** Pieces fetched at once. */
export const STREAM_PARALLEL = 4;

/**
 * Downloads the chosen renditions of the stream at `address` into `folderPath`
 * ("/episodes/T<s>E<e>.stream"). Resolves once the folder's index says complete; a break
 * keeps every whole piece and goes on, a refusal or a cancel removes the folder and rejects.
 */
export async function downloadStream(
  address: string,
  folderPath: string,
  choice: StreamChoice,
  options: StreamDownloadOptions,
): Promise<void> {
  options.cancel.signal.throwIfAborted();
  if (!isDownloadAddress(address)) throw new UnsupportedAddressError(address);
  const url = address.trim();
  streamFolderParts(folderPath);
  await withTransferLocks(
    folderPath,
    options,
    () => new StreamTransfer(url, folderPath, choice, withBackground(options)).run(),
    async () => {
      // Another tab had it: whole as it left it, under this address.
      const folder = await findStreamFolder(folderPath);
      const index = folder && (await readStreamIndex(folder));
      if (!folder || !index?.complete || index.address !== url) return false;
      const whole = await wholePieces(folder);
      if (!resourcesOf(index).every((p) => whole.has(p.file))) return false;
      const { total, unit } = progressTotal(index);
      options.onProgress(total, total, unit);
      return true;
    },
  );
}

/** A round of fetches that ended short of every piece, and why. */
type RoundEnd = { kind: 'done' } | { kind: 'break'; error: PieceBreak; moved: boolean } | { kind: 'hidden' };

class StreamTransfer {
  private readonly name: string;
  private readonly base: DownloadRecord;
  private folder!: FileSystemDirectoryHandle;
  private index!: StreamIndex;
  private unit: ProgressUnit = 'segments';
  private total = 0;
  /** Bytes (or pieces) whole in the folder, and bytes arriving in pieces not yet whole. */
  private whole = 0;
  private arriving = 0;
  /** The last count reported. */
  private reported = 0;
  private wholeNames = new Set<string>();
  /** Set when the page goes hidden mid-round: the round stops and the rest is offered to the background. */
  private hiddenAsked = false;
  /** Set when the background declined the hand-over, until the page is shown again. */
  private declined = false;
  private roundStop: AbortController | undefined;

  constructor(
    private readonly url: string,
    private readonly folderPath: string,
    private readonly choice: StreamChoice,
    private readonly options: StreamDownloadOptions,
  ) {
    this.name = streamFolderParts(folderPath).name;
    const episode = parseStreamFolderName(this.name)!;
    this.base = {
      name: this.name,
      season: options.about?.season ?? episode.season,
      episode: options.about?.episode ?? episode.episode,
      seasonName: options.about?.seasonName,
      urlCover: options.about?.urlCover,
      url: this.url,
      total: -1,
      state: 'partial',
      kind: 'stream',
      updatedAt: Date.now(),
    };
  }

  async run(): Promise<void> {
    const { signal } = this.options.cancel;
    const earlier = await readRecord(this.name);
    if (earlier) {
      this.base.seasonName ??= earlier.seasonName;
      this.base.urlCover ??= earlier.urlCover;
      // Each background run has a name of its own: the count goes on.
      this.base.backgroundRuns = earlier.backgroundRuns;
    }
    let wasComplete = false;
    try {
      this.folder = await openStreamFolder(this.folderPath).catch((error: unknown) => {
        throw isQuotaExceeded(error) ? new InsufficientSpaceError() : error;
      });
      wasComplete = (await readStreamIndex(this.folder))?.complete === true;
      // The record keeps saying 'background' while that run is followed: its worker reads it.
      if (earlier?.state === 'background' && this.options.followLeft) await this.options.followLeft(earlier);
      await writeRecord(this.base);
      await this.transfer();
    } catch (error) {
      if (signal.aborted) {
        await this.giveUp();
        throw signal.reason;
      }
      // A refusal never takes away a download that was whole before it.
      if (!wasComplete) await this.giveUp();
      // A write the disk refused (the index's, a folder's) is no space, never a break.
      throw isQuotaExceeded(error) ? new InsufficientSpaceError() : error;
    } finally {
      document.removeEventListener('visibilitychange', this.onVisibility);
      document.removeEventListener('resume', this.onResume);
    }
  }

  /** Removes the folder and the record: nothing of a refused or cancelled download stays. */
  private async giveUp(): Promise<void> {
    await removeStreamFolder(this.folderPath).catch((e: unknown) => log.warn('remoção de ' + this.folderPath, e));
    await dropRecord(this.name);
  }

  private async transfer(): Promise<void> {
    const { cancel, onWait } = this.options;
    document.addEventListener('visibilitychange', this.onVisibility);
    document.addEventListener('resume', this.onResume);
    let backoff = 1;
    let serverFailures = 0;
    for (;;) {
      cancel.signal.throwIfAborted();
      let end: RoundEnd;
      try {
        await this.plan();
        if (this.missing().length === 0) break;
        end = this.wantsHandOver() ? { kind: 'hidden' } : await this.round();
      } catch (error) {
        end = { kind: 'break', error: asBreak(error), moved: false };
      }
      if (end.kind === 'done') {
        // Whole as the disk says, not only as this page counted.
        if (await this.allWhole()) break;
        end = { kind: 'break', error: new PieceBreak('peças faltando na pasta'), moved: true };
      }
      if (end.kind === 'hidden') {
        // Declined, the page goes on itself and asks no more until it is shown again.
        if ((await this.handOver()) === 'declined') this.declined = true;
        // Brought whole: done, with no need of the network to say so.
        else if (await this.allWhole()) break;
        backoff = 1;
        serverFailures = 0;
        continue;
      }
      const { error, moved } = end;
      log.info(`${this.name}: interrompido (${error.message})`);
      if (moved) {
        backoff = 1;
        serverFailures = 0;
      }
      if (error.status !== undefined) {
        const wait = serverRetryWait(++serverFailures, error.retryAfter);
        if (wait === undefined) throw new ServerFailingError(error.status);
        await waitForServer(wait, cancel.signal, onWait);
        continue;
      }
      await waitToRetry(backoff, cancel.signal, onWait);
      backoff = Math.min(backoff * 2, MAX_BACKOFF_S);
    }
    await this.finish();
  }

  private async allWhole(): Promise<boolean> {
    const whole = await wholePieces(this.folder);
    return resourcesOf(this.index).every((p) => whole.has(p.file));
  }

  private wantsHandOver(): boolean {
    return document.visibilityState === 'hidden' && !!this.options.onHidden && !this.declined;
  }

  /** Reads the manifest again and plans it; a folder of another version is emptied first. */
  private async plan(): Promise<void> {
    const read = await readStreamOnce(this.url, this.options.cancel.signal);
    const index = planStream(read, this.choice);
    const current = await readStreamIndex(this.folder);
    if (!current || current.fingerprint !== index.fingerprint) {
      if (current) log.info(`${this.name}: a transmissão mudou no servidor; recomeça do início`);
      await emptyStreamFolder(this.folder);
      this.reported = 0;
    }
    this.index = index;
    // The index goes in before any piece: a folder's pieces are always of its index's version.
    if (current?.fingerprint !== index.fingerprint) await writeStreamIndex(this.folder, index);
    const listed = new Set(resourcesOf(index).map((p) => p.file));
    await removeUnlisted(this.folder, listed);
    this.wholeNames = new Set([...(await wholePieces(this.folder))].filter((name) => listed.has(name)));
    ({ total: this.total, unit: this.unit } = progressTotal(index));
    this.whole = this.measure(resourcesOf(index).filter((p) => this.wholeNames.has(p.file)));
    this.arriving = 0;
    await this.checkSpace();
  }

  private missing(): StoredResource[] {
    return resourcesOf(this.index).filter((p) => !this.wholeNames.has(p.file));
  }

  /** Bytes or pieces, as the progress counts them. */
  private measure(pieces: StoredResource[]): number {
    return this.unit === 'bytes' ? pieces.reduce((sum, p) => sum + (knownLength(p) ?? 0), 0) : pieces.length;
  }

  /** Refuses when what is left will not fit: known lengths, else the track's bandwidth over the piece's time. */
  private async checkSpace(): Promise<void> {
    let needed = 0;
    for (const track of this.index.tracks) {
      const pieces = [...(track.init ? [track.init] : []), ...track.segments];
      for (const piece of pieces) {
        if (this.wholeNames.has(piece.file)) continue;
        const known = knownLength(piece);
        const duration = 'durationS' in piece ? (piece.durationS as number) : 0;
        needed += known ?? Math.ceil(((track.bandwidth ?? 0) * duration) / 8);
      }
    }
    if (needed <= 0) return;
    const short = await checkRoom(needed);
    if (short) throw new InsufficientSpaceError(needed, short.free);
  }

  /** Fetches the missing pieces a few at a time until all are whole, a break, or the page hides. */
  private async round(): Promise<RoundEnd> {
    const { signal } = this.options.cancel;
    const queue = this.missing();
    const stop = new AbortController();
    const onCancel = () => stop.abort(signal.reason);
    signal.addEventListener('abort', onCancel);
    this.roundStop = stop;
    this.hiddenAsked = false;
    // What the folder holds already, told before the first new piece.
    if (this.whole > 0) this.report();
    let broke: PieceBreak | undefined;
    let refusal: unknown;
    let moved = false;
    const worker = async () => {
      while (!stop.signal.aborted) {
        const piece = queue.shift();
        if (!piece) return;
        let arrived = 0;
        try {
          await fetchPiece(this.folder, piece, {
            signal: stop.signal,
            stallMs: this.options.stallMs ?? STALL_MS,
            onBytes: (bytes) => {
              arrived += bytes;
              this.arriving += bytes;
              if (this.unit === 'bytes') this.report();
            },
          });
          this.arriving -= arrived;
          this.wholeNames.add(piece.file);
          this.whole += this.measure([piece]);
          moved = true;
          this.report();
        } catch (error) {
          this.arriving -= arrived;
          if (stop.signal.aborted && !(error instanceof PieceBreak && error === stop.signal.reason)) return;
          if (error instanceof PieceBreak) {
            broke ??= error;
            // The others finish the piece they hold; no new one starts until the wait.
            queue.length = 0;
          } else {
            refusal ??= error;
            stop.abort(error);
          }
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(STREAM_PARALLEL, queue.length) }, worker));
    } finally {
      signal.removeEventListener('abort', onCancel);
      this.roundStop = undefined;
      this.arriving = 0;
    }
    signal.throwIfAborted();
    if (refusal) throw refusal;
    if (this.hiddenAsked) return { kind: 'hidden' };
    if (broke) return { kind: 'break', error: broke, moved };
    return { kind: 'done' };
  }

  private report(): void {
    // The full count comes once, only when the index says complete; the bytes of a piece cut
    // short are not taken back, so the count never goes down within one version.
    const now = this.whole + (this.unit === 'bytes' ? this.arriving : 0);
    this.reported = Math.max(this.reported, Math.min(now, Math.max(0, this.total - 1)));
    this.options.onProgress(this.reported, this.total, this.unit);
  }

  private readonly onVisibility = () => {
    if (document.visibilityState === 'visible') this.declined = false;
    if (!this.wantsHandOver() || !this.roundStop) return;
    this.hiddenAsked = true;
    this.roundStop.abort(new PieceBreak('página oculta'));
  };

  /** A thawed page's fetches may be dead: they are dropped and asked again, whole pieces kept. */
  private readonly onResume = () => {
    this.roundStop?.abort(new PieceBreak('página retomada'));
  };

  /** Offers the missing pieces to the background; 'taken' once it is done with them. */
  private async handOver(): Promise<'taken' | 'declined'> {
    const onHidden = this.options.onHidden;
    if (!onHidden) return 'declined';
    const outcome = await onHidden({
      folderPath: this.folderPath,
      index: this.index,
      missing: this.missing(),
      record: this.base,
      unit: this.unit,
    });
    return outcome ? 'taken' : 'declined';
  }

  private async finish(): Promise<void> {
    const index: StreamIndex = { ...this.index, complete: true };
    await writeStreamIndex(this.folder, index);
    let bytes = 0;
    for (const piece of resourcesOf(index)) {
      bytes += (await (await this.folder.getFileHandle(piece.file)).getFile()).size;
    }
    await writeRecord({ ...this.base, state: 'complete', total: bytes, updatedAt: Date.now() });
    downloadsChanged();
    this.options.onProgress(this.total, this.total, this.unit);
  }
}

/** Removes what the index does not list (parts of its own pieces stay, the next fetch overwrites them). */
async function removeUnlisted(folder: FileSystemDirectoryHandle, listed: Set<string>): Promise<void> {
  const stray: string[] = [];
  for await (const name of folder.keys()) {
    if (name === STREAM_INDEX_NAME || listed.has(name) || listed.has(withoutPartSuffix(name))) continue;
    stray.push(name);
  }
  for (const name of stray) await folder.removeEntry(name, { recursive: true }).catch(() => undefined);
}

/** What ends a read or a plan: a break to go on from, or (rethrown) a refusal. */
function asBreak(error: unknown): PieceBreak {
  if (error instanceof ServerAnswerError) {
    return new PieceBreak(error.message, error.status, retryAfterSeconds(error.retryAfter));
  }
  if (error instanceof StreamUnreachableError || error instanceof PieceBreak) {
    return error instanceof PieceBreak ? error : new PieceBreak(error.message);
  }
  throw error;
}
