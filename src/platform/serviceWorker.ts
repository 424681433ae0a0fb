import { Logger } from './log';
import { Observable } from './Observable';

const log = new Logger('sw');

/** The worker's word for "take over now" (src/worker/updates.ts). */
const SKIP_WAITING = { type: 'SKIP_WAITING' };
/** The worker's question "do you list this file?" (src/worker/appShell.ts). */
const LISTS = 'LISTS';
const ANSWER_MS = 3000;

/** Remembered across the reload, so a page that keeps failing does not reload in a loop. */
const RELOADED_AT_KEY = 'temporadas:reloadedAt';
/** Set by a reload that had to free a take-over (see `apply`); lets the reload that ends it through. */
const TAKEOVER_AT_KEY = 'temporadas:takeoverAt';
const RELOAD_GUARD_MS = 60_000;
/** How long a new version may take to install before we give up waiting. */
const SETTLE_MS = 20_000;
/** A take-over not begun after this long is stuck (see `apply`). */
const TAKEOVER_MS = 5000;
/** A page kept open asks for a new version when it is seen again, at most this often. */
const CHECK_EVERY_MS = 30 * 60_000;

/**
 * The app's next version, as the page sees it. The new service worker waits (it never
 * takes over by itself while a page runs the old version), so the page's own code keeps
 * loading; the page decides when to take the new one.
 *
 * Contract:
 * - `ready` turns true once a newer version is installed and waiting, or has taken over
 *   (from another window, or before this page listened): this page runs older code;
 * - `apply()` lets the waiting version take over and reloads this page once, on Home;
 *   with the new version already in control it only reloads. A take-over that has not begun
 *   after a few seconds is freed by one more reload (Chromium drops one now and then);
 * - `chunkFailures` hears every code chunk the bundler could not load;
 * - `wasUpdated(error)` tells a chunk gone with an update (the address answers 404, or the
 *   page in its place) from a network that is down (false);
 * - `reloadIntoLatest()` reloads once onto the newest version, asking the hosting for it first;
 * - every reload goes through one guard: at most one a minute for this tab, remembered across
 *   the reload, so nothing reloads in a loop; a refused reload leaves `apply()` free to try
 *   again later. Failures go to the diagnostic log.
 */
export interface AppUpdates {
  readonly ready: Observable<boolean>;
  apply(): void;
  chunkFailures(listener: (error: unknown) => void): void;
  wasUpdated(error: unknown): Promise<boolean>;
  reloadIntoLatest(): Promise<void>;
}

/** Registers the worker of a production build and follows its versions. */
export function startAppUpdates(): AppUpdates {
  return new BrowserAppUpdates();
}

class BrowserAppUpdates implements AppUpdates {
  readonly ready = new Observable(false);
  private registration?: ServiceWorkerRegistration;
  private readonly registered: Promise<ServiceWorkerRegistration | undefined>;
  /** The worker that served this page, if any: a change of it is a new version. */
  private controller: ServiceWorker | null = null;
  private applying = false;
  private lastCheck = Date.now();

  constructor() {
    const container = import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    if (!container) {
      this.registered = Promise.resolve(undefined);
      return;
    }
    this.controller = container.controller;
    container.addEventListener('controllerchange', () => {
      const before = this.controller;
      this.controller = container.controller;
      if (this.applying) this.applying = reloadOnce('nova versão ativa', { endsTakeover: true });
      // A first visit taken in by the worker runs its version already.
      else if (before) this.ready.set(true);
    });
    this.registered = container
      .register('/sw.js')
      .then((registration: ServiceWorkerRegistration | undefined) => {
        // Some hosts of the page (a test driver blocking workers) answer with nothing.
        if (!registration) return undefined;
        this.registration = registration;
        this.follow(registration);
        void this.checkOwnVersion();
        return registration;
      })
      .catch((error: unknown) => {
        log.warn('registro falhou', error);
        return undefined;
      });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && Date.now() - this.lastCheck >= CHECK_EVERY_MS) void this.check();
    });
  }

  private follow(registration: ServiceWorkerRegistration): void {
    const watch = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const seen = () => {
        // Without a controller this page came from the network, not from an older version.
        if (worker.state === 'installed' && registration.waiting === worker && navigator.serviceWorker.controller) {
          this.ready.set(true);
        }
      };
      seen();
      worker.addEventListener('statechange', seen);
    };
    watch(registration.waiting);
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
  }

  /**
   * A page may run code older than the worker in control: a version that took over before
   * this page listened (while it started after a reload). The worker no longer lists its code.
   */
  private async checkOwnVersion(): Promise<void> {
    const controller = navigator.serviceWorker.controller;
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    if (!controller || !entry) return;
    const listed = await new Promise<boolean | undefined>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(undefined), ANSWER_MS);
      channel.port1.onmessage = (event) => {
        clearTimeout(timer);
        resolve(event.data === true);
      };
      controller.postMessage({ type: LISTS, url: entry }, [channel.port2]);
    });
    if (listed === false && navigator.serviceWorker.controller === controller) {
      log.info('esta página roda uma versão anterior à do service worker');
      this.ready.set(true);
    }
  }

  /** Asks the hosting for a newer worker; resolves once that answer is in. */
  private check(): Promise<void> {
    this.lastCheck = Date.now();
    const registration = this.registration;
    if (!registration) return Promise.resolve();
    return registration.update().then(
      () => undefined,
      (error: unknown) => log.warn('verificação de versão falhou', error),
    );
  }

  apply(): void {
    if (this.applying) return;
    this.applying = true;
    const waiting = this.registration?.waiting;
    if (!waiting || !navigator.serviceWorker.controller) {
      // The new version controls this page already (another window took it): only reload.
      this.applying = reloadOnce('nova versão', { endsTakeover: true });
      return;
    }
    // The reload comes with controllerchange.
    waiting.postMessage(SKIP_WAITING);
    setTimeout(() => {
      if (waiting.state !== 'installed' || navigator.serviceWorker.controller !== this.controller) return;
      // Chromium drops a take-over when a request restarts the old worker just as it stops for
      // it, and asking again does not revive it; this page leaving does. The page that comes back
      // still runs the old version, and reloads once more when the new one takes over.
      log.warn('a nova versão não assumiu: recarregando para liberá-la');
      this.applying = reloadOnce('troca presa', { startsTakeover: true });
    }, TAKEOVER_MS);
  }

  chunkFailures(listener: (error: unknown) => void): void {
    window.addEventListener('vite:preloadError', (event) => {
      listener((event as Event & { payload?: unknown }).payload);
    });
  }

  async wasUpdated(error: unknown): Promise<boolean> {
    const message = error instanceof Error ? error.message : String(error);
    const address = /(?:https?:\/\/[^\s'"]+)?\/assets\/[^\s'"]+?\.(?:js|css)\b/.exec(message)?.[0];
    try {
      if (address) {
        const url = new URL(address, location.href);
        if (url.origin !== location.origin) return false;
        const response = await fetch(url, { cache: 'no-store' });
        if (response.status === 404 || response.status === 410) return true;
        // The hosting's rewrite answers a lost file with the page.
        if (/text\/html/.test(response.headers.get('content-type') ?? '')) return true;
        // The server in trouble is not a new version.
        if (!response.ok) return false;
      }
      // The chunk is there, or unnamed: the page the hosting serves now names other code than ours.
      const page = await fetch(`/?v=${Date.now()}`, { cache: 'no-store' });
      const ours = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src');
      return page.ok && !!ours && !(await page.text()).includes(ours);
    } catch (probeError) {
      // No answer at all: the network is down, not the code gone.
      log.info(`sem rede para verificar o código: ${String(probeError)}`);
      return false;
    }
  }

  async reloadIntoLatest(): Promise<void> {
    const registration = await this.registered;
    if (!registration || !navigator.serviceWorker.controller) {
      reloadOnce('código da versão anterior ausente');
      return;
    }
    if (!registration.waiting && !registration.installing) await this.check();
    const next = registration.waiting ?? registration.installing;
    if (next && (await installed(next))) this.apply();
    else reloadOnce('código da versão anterior ausente');
  }
}

/** Whether the worker reaches 'installed' (or beyond) within SETTLE_MS. */
function installed(worker: ServiceWorker): Promise<boolean> {
  const done = () => worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated';
  if (done()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), SETTLE_MS);
    worker.addEventListener('statechange', function onChange() {
      if (!done() && worker.state !== 'redundant') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(done());
    });
  });
}

/**
 * Reloads the page unless this tab did so less than a minute ago; Home is what a reload shows.
 * The one exception: a reload that ends a take-over started by a reload within that minute.
 * Returns whether the page reloads.
 */
function reloadOnce(reason: string, { startsTakeover = false, endsTakeover = false } = {}): boolean {
  try {
    const now = Date.now();
    const recent = (key: string) => now - Number(sessionStorage.getItem(key) ?? 0) < RELOAD_GUARD_MS;
    const ending = endsTakeover && recent(TAKEOVER_AT_KEY);
    if (recent(RELOADED_AT_KEY) && !ending) {
      log.warn(`recarga evitada (${reason}): a última foi há menos de um minuto`);
      return false;
    }
    sessionStorage.setItem(RELOADED_AT_KEY, String(now));
    if (startsTakeover) sessionStorage.setItem(TAKEOVER_AT_KEY, String(now));
    else sessionStorage.removeItem(TAKEOVER_AT_KEY);
  } catch (error) {
    // Without the memory a failing page could reload in a loop: stay.
    log.warn(`recarga evitada (${reason}): sem sessionStorage`, error);
    return false;
  }
  log.info(`recarregando: ${reason}`);
  location.reload();
  return true;
}
