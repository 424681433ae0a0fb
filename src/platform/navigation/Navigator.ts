import { Logger } from '../log';
import { Observable } from '../Observable';
import { Route, type Point, type RouteOptions } from './Route';

const log = new Logger('Navigator');

/** How long after a tap, or after a dialog or menu left, a route pushed still counts as opened from it. */
const OPENED_FROM_MS = 1000;

/**
 * The app's one stack of routes. Home is the bottom and is not a route here:
 * `routes` holds what stands above it. Every route has a browser history entry,
 * so the system back action (a `popstate`) reaches the top route's back handler,
 * and back from Home leaves the app.
 */
export class Navigator {
  readonly routes = new Observable<readonly Route<unknown>[]>([]);
  /** History entries we pushed above the base entry. */
  private historyDepth = 0;
  /** A history traversal we started and whose `popstate` is still to come. */
  private traversing = false;
  private syncScheduled = false;
  /** Routes whose back handler is still deciding. */
  private readonly deciding = new Set<Route<unknown>>();
  private readonly win?: Window;
  /** The last tap's place and time, until a route pushed takes it. */
  private lastTap?: { point: Point; at: number };
  /** The dialog, sheet or menu that left last, and when: a route pushed from it gives its focus back there. */
  private lastPopupLeft?: { route: Route<unknown>; at: number };

  /** Marks our own entries, so one left by an earlier load of the page is told apart. */
  private readonly key = Math.random().toString(36).slice(2);

  constructor(win?: Window) {
    this.win = win;
    if (!win) return;
    win.addEventListener('popstate', this.onPopState);
    win.addEventListener('pointerdown', this.onPointerDown, { capture: true, passive: true });
    win.addEventListener('keydown', this.onKeyDown);
    // A reload, or the system restoring the app, starts on Home above the entries of the
    // stack that was: go down to the first entry, so that back from Home leaves the app.
    const stale = entryDepth(win.history.state);
    if (stale > 0) {
      this.traversing = true;
      win.history.go(-stale);
    }
  }

  /** Stops following the history (a page has one navigator; tests make several). */
  dispose(): void {
    this.win?.removeEventListener('popstate', this.onPopState);
    this.win?.removeEventListener('pointerdown', this.onPointerDown, { capture: true });
    this.win?.removeEventListener('keydown', this.onKeyDown);
  }

  get top(): Route<unknown> | undefined {
    const list = this.routes.value;
    return list[list.length - 1];
  }

  contains(route: Route<unknown>): boolean {
    return this.routes.value.includes(route);
  }

  /** Pushes a route; resolves with its result when it leaves the stack. */
  push<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    return this.pushRoute(new Route<T>(options)).result;
  }

  pushRoute<T>(route: Route<T>): Route<T> {
    const win = this.win;
    if (win) {
      const now = win.performance.now();
      const active = win.document.activeElement;
      const left = this.lastPopupLeft;
      route.openedFrom = [
        ...(active ? [active] : []),
        ...(left && now - left.at <= OPENED_FROM_MS ? left.route.openedFrom : []),
      ];
      route.openingTap = this.takeRecentTap();
    }
    this.routes.set([...this.routes.value, route as Route<unknown>]);
    this.scheduleSync();
    return route;
  }

  /** Closes the top route with a result. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, result);
  }

  /** Closes the given route, wherever it stands; nothing when it already left. */
  remove(route: Route<unknown>, result?: unknown): boolean {
    const list = this.routes.value;
    if (!list.includes(route)) return false;
    this.routes.set(list.filter((r) => r !== route));
    if (route.isPopup && this.win) this.lastPopupLeft = { route, at: this.win.performance.now() };
    route.settle(result);
    this.scheduleSync();
    return true;
  }

  /**
   * The back action: asks the top route and closes it when it agrees.
   * Used for the system back (via history) and for Escape on dialogs.
   * A back that comes while the top route is still deciding is taken by it;
   * one that comes while a route it opened (its dialog) is on top goes to that.
   */
  async back(): Promise<void> {
    const top = this.top;
    if (!top || this.deciding.has(top)) {
      this.scheduleSync();
      return;
    }
    this.deciding.add(top);
    try {
      const allowed = await top.willPop();
      if (allowed && this.top === top) this.remove(top);
    } catch (error) {
      // A handler that fails keeps its route: leaving it is the user's next back.
      log.warn(`back de ${top.name} falhou`, error);
    } finally {
      this.deciding.delete(top);
      this.scheduleSync();
    }
  }

  /** Where the last tap was made, when it was made just now; once only. */
  takeRecentTap(): Point | undefined {
    const tap = this.lastTap;
    this.lastTap = undefined;
    return tap && this.win && this.win.performance.now() - tap.at <= OPENED_FROM_MS ? tap.point : undefined;
  }

  /**
   * Gives the focus back to the element the route was opened from, once the route has left
   * and taken the focus with it (a dialog's own frame may have given it back already).
   */
  returnFocus(route: Route<unknown>): void {
    const doc = this.win?.document;
    if (!doc) return;
    const lost = (active: Element | null) =>
      !active || active === doc.body || !active.isConnected || active.closest('[inert]') !== null;
    for (const opener of route.openedFrom) {
      if (!lost(doc.activeElement)) return;
      if (opener !== doc.body && opener instanceof HTMLElement && !lost(opener)) opener.focus({ preventScroll: true });
    }
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (!event.isPrimary || !this.win) return;
    this.lastTap = { point: { x: event.clientX, y: event.clientY }, at: this.win.performance.now() };
  };

  /** Escape on a route that asks for it is the back action; dialogs and sheets take their own. */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    // In full screen the browser takes Escape to leave it, and the full-screen route follows.
    if (!this.top?.backOnEscape || this.win?.document.fullscreenElement) return;
    event.preventDefault();
    void this.back();
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    const state = event.state as NavState | null;
    // Another navigator's entry (an earlier load of the page, reached by forward): not ours to read.
    if (state?.navKey !== undefined && state.navKey !== this.key) return;
    const depth = entryDepth(state);
    if (this.traversing) {
      this.traversing = false;
      this.historyDepth = depth;
      this.scheduleSync();
      return;
    }
    const wentBack = depth < this.historyDepth;
    this.historyDepth = depth;
    // A forward step is undone by the sync; a back step is the back action.
    if (wentBack) void this.back();
    // While the route decides it is still on the stack, so its entry comes back at once.
    this.scheduleSync();
  };

  private scheduleSync(): void {
    if (!this.win || this.syncScheduled) return;
    this.syncScheduled = true;
    queueMicrotask(() => {
      this.syncScheduled = false;
      this.syncHistory();
    });
  }

  /** Makes the history entries match the stack, one traversal at a time. */
  private syncHistory(): void {
    const win = this.win;
    if (!win || this.traversing) return;
    const wanted = this.routes.value.length;
    if (this.historyDepth < wanted) {
      while (this.historyDepth < wanted) {
        this.historyDepth++;
        const state: NavState = { navDepth: this.historyDepth, navKey: this.key };
        win.history.pushState(state, '');
      }
    } else if (this.historyDepth > wanted) {
      const steps = this.historyDepth - wanted;
      this.historyDepth = wanted;
      this.traversing = true;
      win.history.go(-steps);
    }
  }
}

interface NavState {
  navDepth: number;
  navKey: string;
}

/** How far above the first entry a history entry stands; 0 for the first one. */
function entryDepth(state: unknown): number {
  const depth = (state as Partial<NavState> | null)?.navDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export const appNavigator = new Navigator(typeof window === 'undefined' ? undefined : window);
