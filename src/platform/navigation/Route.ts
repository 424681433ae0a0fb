import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'fullscreen';

/** Answers whether the back action may close the route. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  kind: RouteKind;
  /** For the diagnostic log and tests only. */
  name: string;
  /** Called once: what it builds stays the route's content while the route is drawn. */
  build: () => ReactNode;
  /** Whether a tap outside a dialog or sheet closes it. */
  barrierDismissible?: boolean;
  /** Whether Escape is the back action on this page (dialogs and sheets take Escape themselves). */
  backOnEscape?: boolean;
  /** Called after the route has left the stack. */
  onDispose?: () => void;
}

/** A point of the viewport, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

let nextId = 1;

/**
 * One entry of the navigation stack: a page, dialog, bottom sheet or full-screen page.
 * It is also the "context" that operations receive: the place that asks for a
 * dialog, sheet, message or page.
 */
export class Route<T = unknown> {
  readonly id = nextId++;
  readonly kind: RouteKind;
  readonly name: string;
  readonly build: () => ReactNode;
  readonly barrierDismissible: boolean;
  readonly backOnEscape: boolean;
  /**
   * Where the focus goes back when the route leaves: the element that had it when the route
   * was pushed, then, for one gone meanwhile, where the menu or dialog it stood in came from.
   * Set by the navigator as it pushes the route, as is `openingTap`.
   */
  openedFrom: readonly Element[] = [];
  /** Where the tap that pushed the route was made, when a tap did. */
  openingTap?: Point;
  readonly result: Promise<T | undefined>;
  private readonly onDispose?: () => void;
  private resolveResult!: (value: T | undefined) => void;
  private backHandlers: BackHandler[] = [];
  private settled = false;
  private content?: { node: ReactNode };

  constructor(options: RouteOptions) {
    this.kind = options.kind;
    this.name = options.name;
    this.build = options.build;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.backOnEscape = options.backOnEscape ?? false;
    this.onDispose = options.onDispose;
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolveResult = resolve;
    });
  }

  /**
   * The route's content, built at its first drawing. The same element every time, so a
   * change to the stack does not render again the routes it leaves in place.
   */
  get element(): ReactNode {
    return (this.content ??= { node: this.build() }).node;
  }

  get isPopup(): boolean {
    return this.kind === 'dialog' || this.kind === 'sheet';
  }

  /** Adds a back handler; the last one added is asked. Returns its removal. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }

  /** Whether the back action may close this route now. */
  async willPop(): Promise<boolean> {
    const handler = this.backHandlers[this.backHandlers.length - 1];
    return handler ? handler() : true;
  }

  /** @internal called once by the navigator when the route leaves the stack. */
  settle(value: T | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveResult(value);
    this.onDispose?.();
  }
}
