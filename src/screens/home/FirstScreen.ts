import { catalogue } from '../../controllers/catalogue';
import { afterPaint } from '../../platform/frame';
import { prefetchScreens } from '../openFromHome';

/** Cards that fit a phone's first screen (each is 18 % of its height). */
export const FIRST_SCREEN_CARDS = 6;

/**
 * When Home has drawn its first screen (the approval read answered, and the first
 * covers loaded or failed, or no cover to wait for), the client of the device's copy
 * starts and the other screens' code is fetched: they then take no bandwidth from the
 * covers, and the screens open without a wait.
 */
class FirstScreen {
  private approvalDone = false;
  private coversDone = false;
  private coversPending = 0;

  approvalSettled(): void {
    this.approvalDone = true;
    this.check();
  }

  /** A first-screen cover started loading; the caller settles it once. */
  coverStarted(): () => void {
    this.coversPending++;
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      this.coversPending--;
      if (this.coversPending === 0) this.coversSettled();
    };
  }

  coversSettled(): void {
    this.coversDone = true;
    this.check();
  }

  private check(): void {
    if (!this.approvalDone || !this.coversDone) return;
    // After the frame that shows the covers: their load event comes before they are painted,
    // and the code asked for here would otherwise go out ahead of that paint.
    afterPaint(() => {
      catalogue.startDeviceCopy();
      prefetchScreens();
    });
  }
}

export const firstScreen = new FirstScreen();
