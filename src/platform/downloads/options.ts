// What a caller gives a download and hears back from it.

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
export type OnProgress = (written: number, total: number) => void;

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
  onProgress: OnProgress;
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
