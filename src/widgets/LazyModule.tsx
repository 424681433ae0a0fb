import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Logger } from '../platform/log';

const log = new Logger('LazyModule');

/**
 * A code chunk fetched once, on demand or ahead of time. Its module is kept
 * once loaded, so views can draw it in the same frame; a failed fetch is not
 * kept, and the next load asks for the chunk again. A chunk gone because the app
 * was updated is not asked for forever: the bundler reports the failure
 * (vite:preloadError) and the update flow (src/appUpdates.ts) reloads the page.
 */
export class LazyModule<T> {
  private pending?: Promise<T>;
  private loaded?: T;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly name: string,
    private readonly importer: () => Promise<T>,
  ) {}

  /** The module, when its chunk has arrived. */
  get value(): T | undefined {
    return this.loaded;
  }

  load(): Promise<T> {
    this.pending ??= this.importer().then(
      (module) => {
        this.loaded = module;
        for (const listener of [...this.listeners]) listener();
        return module;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Fetches the chunk ahead of its first use; a failure waits for that use. */
  prefetch(): void {
    this.load().catch((error: unknown) => log.warn(`${this.name} não carregado de antemão`, error));
  }

  /** Called once the module has arrived, by whoever loaded it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Draws a lazily loaded module: at once when it is there, else `pending` while
 * its chunk is fetched (the fetch starts at mount), then `failed` if it cannot be.
 */
export function LazyView<T>({
  module,
  render,
  pending,
  failed,
}: {
  module: LazyModule<T>;
  render: (module: T) => ReactNode;
  pending: ReactNode;
  failed: ReactNode;
}) {
  const loaded = useSyncExternalStore(module.subscribe, () => module.value);
  const [failure, setFailure] = useState(false);
  useEffect(() => {
    if (module.value) return;
    let live = true;
    module.load().catch((error: unknown) => {
      log.warn(`${module.name} não carregado`, error);
      if (live) setFailure(true);
    });
    return () => {
      live = false;
    };
  }, [module]);
  if (loaded) return <>{render(loaded)}</>;
  return <>{failure ? failed : pending}</>;
}

/** Draws the module once someone else has loaded it; nothing until then. */
export function WhenLoaded<T>({ module, render }: { module: LazyModule<T>; render: (module: T) => ReactNode }) {
  const loaded = useSyncExternalStore(module.subscribe, () => module.value);
  return loaded ? <>{render(loaded)}</> : null;
}
