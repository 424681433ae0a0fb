// The hand-over of a transfer to the browser's Background Fetch when the page leaves the
// foreground, and the page following it until the service worker is done.
import { Logger } from '../log';
import { roomFor } from '../storage';
import { backgroundFetchId, requestRest, type BackgroundFetchManagerLike } from './backgroundFetch';
import { backgroundFetchManager, followBackground } from './backgroundPage';
import { HttpStatusError, InsufficientSpaceError } from './errors';
import { writeRecord } from './part';
import { downloadRecords, type DownloadRecord } from './records';
import { STALL_MS } from './retryPolicy';
import { giveUp, report, type TransferState } from './transferState';
import type { TransferWorker } from './TransferWorker';

const log = new Logger('downloads');

export class HandOver {
  private manager?: BackgroundFetchManagerLike;
  /** Whether an attempt is moving, which a hand-over stops. */
  attempting = false;
  /** Whether the page went hidden mid-attempt: the attempt was stopped, and its break hands the rest over. */
  asked = false;

  constructor(
    private readonly state: TransferState,
    private readonly worker: TransferWorker,
  ) {
    document.addEventListener('visibilitychange', this.onHidden);
  }

  /** Asks for the hand-over when the page is hidden mid-attempt and the rest can be asked for. */
  readonly onHidden = () => {
    const { state } = this;
    if (document.visibilityState !== 'hidden' || !this.attempting || this.asked || !state.inEpisodesFolder) return;
    // The rest must be asked for by its place in a version the part can tell.
    const version = state.partVersion;
    if (!(state.declared > 0 && version && (version.etag !== undefined || version.lastModified !== undefined))) return;
    this.asked = true;
    this.worker.restart();
  };

  stop(): void {
    document.removeEventListener('visibilitychange', this.onHidden);
  }

  /** Hands the rest, from the part's end, to the browser; false when it will not take it. */
  async start(): Promise<boolean> {
    const { state } = this;
    this.manager ??= await backgroundFetchManager();
    if (!this.manager || !state.partVersion || state.declared <= 0) return false;
    // Until the worker has copied it, the browser's own copy of the rest takes room too.
    if (!(await roomFor(2 * state.declared - state.from))) return false;
    // Each run has a name of its own: the browser may still hold the last one while its worker ends it.
    const run = (state.record?.backgroundRuns ?? -1) + 1;
    const current: DownloadRecord = {
      ...state.base,
      ...state.partVersion,
      total: state.declared,
      state: 'background',
      backgroundFrom: state.from,
      backgroundId: backgroundFetchId(state.name, run),
      backgroundRuns: run,
      backgroundIdle: 0,
    };
    try {
      await downloadRecords.put(current);
      await this.manager.fetch(
        current.backgroundId!,
        ...requestRest(current, state.from, state.exact ? state.declared : 0),
      );
      state.record = current;
      return true;
    } catch (error) {
      log.warn('transferência em segundo plano recusada; continua na página', error);
      await writeRecord({ ...current, state: 'partial' });
      return false;
    }
  }

  /**
   * Follows the browser's transfer until the service worker is done: complete (the file is
   * in place) or partial (the part goes on in the page); gives up on a refusal or a cancel.
   */
  async follow(): Promise<'complete' | 'partial'> {
    const { state } = this;
    const { cancel } = state.options;
    this.manager ??= await backgroundFetchManager();
    if (!this.manager) return 'partial';
    const result = await followBackground(this.manager, state.name, () => downloadRecords.get(state.name), {
      cancel: cancel.signal,
      onProgress: (bytes) => report(state, Math.min(bytes, Math.max(0, state.declared - 1))),
      stallMs: state.options.stallMs ?? STALL_MS,
    });
    if (result.outcome === 'stuck') {
      // Taken back: marked first, so the worker keeps the part when the browser's transfer ends.
      log.info(`${state.name}: a transferência em segundo plano não anda; continua na página`);
      await downloadRecords.update(state.name, { state: 'partial' }).catch(() => undefined);
      await result.registration.abort().catch(() => false);
      return 'partial';
    }
    if (result.outcome === 'aborted')
      await giveUp(state, cancel.signal.reason ?? new DOMException('download cancelado', 'AbortError'));
    if (result.outcome === 'refused')
      await giveUp(
        state,
        result.reason === 'space' || result.reason === 'quota-exceeded'
          ? new InsufficientSpaceError()
          : new HttpStatusError(result.status ?? 0),
      );
    return result.outcome === 'complete' ? 'complete' : 'partial';
  }
}
