import { catalogue } from '../../controllers/catalogue';
import { afterLargestPaintOf } from '../../platform/frame';

/** Cards that fit a phone's first screen (each is 18 % of its height). */
export const FIRST_SCREEN_CARDS = 6;

/** How long the rest waits for a cover to be reported on screen, at most. */
const COVER_PAINT_WAIT_MS = 1000;

/**
 * When Home has drawn its first screen (the approval read answered, and the first
 * covers loaded or failed, or no cover to wait for), the client of the device's copy
 * starts and what was asked to follow runs (the other screens' code is fetched): they then
 * take no bandwidth from the covers, and the screens open without a wait.
 */
class FirstScreen {
  private awaited = false;
  private shown = false;
  private readonly following: (() => void)[] = [];

  private approvalDone = false;
  private coversDone = false;
  private coversPending = 0;
  private readonly coversShown: string[] = [];

  approvalSettled(): void {
    this.approvalDone = true;
    this.check();
  }

  /** A first-screen cover started loading; the caller settles it once, with its address once it can be drawn. */
  coverStarted(): (shown?: string) => void {
    this.coversPending++;
    let settled = false;
    return (shown) => {
      if (settled) return;
      settled = true;
      if (shown) this.coversShown.push(shown);
      this.coversPending--;
      if (this.coversPending === 0) this.coversSettled();
    };
  }

  coversSettled(): void {
    this.coversDone = true;
    this.check();
  }

  private check(): void {
    // A retried read settles again; the paint is awaited once.
    if (!this.approvalDone || !this.coversDone || this.awaited) return;
    this.awaited = true;
    // Once a cover is on screen: its load event, and even the task after its frame, come
    // before that, and the code asked for here would otherwise go out ahead of the paint.
    afterLargestPaintOf(
      this.coversShown,
      () => {
        catalogue.startDeviceCopy();
        this.shown = true;
        for (const step of this.following.splice(0)) step();
      },
      COVER_PAINT_WAIT_MS,
    );
  }

  /** Runs a step once the first screen is shown: at once if it already is. */
  afterShown(step: () => void): void {
    if (this.shown) step();
    else this.following.push(step);
  }
}

export const firstScreen = new FirstScreen();
