import { Logger } from './log';

/**
 * Keep-screen-on through the Screen Wake Lock API. The browser drops the lock
 * whenever the page is hidden, so while it is meant to be on it is asked for
 * again each time the page becomes visible.
 */
export interface KeepScreenOn {
  isAvailable(): boolean;
  /** Turns keep-screen-on on; never fails (a refusal goes to the log). */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

const log = new Logger('wakeLock');

class BrowserWakeLock implements KeepScreenOn {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private listening = false;

  isAvailable(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.wakeLock?.request === 'function';
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (!this.listening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = undefined;
    if (!held) return;
    try {
      await held.release();
    } catch (error) {
      log.warn('falha ao soltar o wake lock', error);
    }
  }

  private async acquire(): Promise<void> {
    if (!this.isAvailable() || (this.sentinel && !this.sentinel.released)) return;
    // A hidden page is refused; the visibility handler asks again later.
    if (typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      // Turned off while the request was on its way.
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
    } catch (error) {
      log.warn('wake lock recusado', error);
    }
  }

  private readonly onVisibility = (): void => {
    if (this.wanted && document.visibilityState === 'visible') void this.acquire();
  };
}

export const wakeLock: KeepScreenOn = new BrowserWakeLock();

/**
 * Keep-screen-on owned by one page: on while the page wants it, and off for
 * good once the page has left, whatever else asked for it in between.
 */
export class ScreenAwake {
  private ended = false;

  constructor(private readonly lock: KeepScreenOn = wakeLock) {}

  on(): void {
    if (!this.ended) void this.lock.enable();
  }

  off(): void {
    void this.lock.disable();
  }

  /** The page has left: off, and later calls of `on` do nothing. */
  end(): void {
    this.ended = true;
    this.off();
  }
}
