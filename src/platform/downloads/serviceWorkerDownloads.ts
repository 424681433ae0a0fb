// The service worker's handlers for the browser's background transfers of episodes.
import type { BackgroundFetchManagerLike, BackgroundFetchRegistrationLike } from './backgroundFetch';
import { backgroundAborted, backgroundFailed, backgroundSucceeded, endTitle } from './backgroundWriter';
import { downloadRecords } from './records';

interface BackgroundFetchEventLike extends Event {
  readonly registration: BackgroundFetchRegistrationLike;
  waitUntil(promise: Promise<unknown>): void;
}

interface BackgroundFetchUpdateUIEventLike extends BackgroundFetchEventLike {
  updateUI(options: { title?: string }): Promise<void>;
}

/** What the handlers need of the service worker's global scope. */
export interface WorkerScopeLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly registration: { backgroundFetch?: BackgroundFetchManagerLike };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ focus(): Promise<unknown> }[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/** Says in the browser's notification how the transfer ended; some browsers cannot. */
async function say(event: BackgroundFetchUpdateUIEventLike, title: string): Promise<void> {
  try {
    await event.updateUI({ title });
  } catch {
    // The notification keeps the browser's own words.
  }
}

/**
 * Puts what the browser fetched into the episodes folder and tells the pages; the
 * notification says how it ended, and a tap on it opens the app.
 */
export function carryBackgroundDownloads(scope: WorkerScopeLike): void {
  scope.addEventListener('backgroundfetchsuccess', (event) => {
    const e = event as BackgroundFetchUpdateUIEventLike;
    e.waitUntil(
      backgroundSucceeded(e.registration, scope.registration.backgroundFetch).then(({ record, outcome }) =>
        outcome.reason === 'continua' ? undefined : say(e, endTitle(record, outcome.outcome)),
      ),
    );
  });
  scope.addEventListener('backgroundfetchfail', (event) => {
    const e = event as BackgroundFetchUpdateUIEventLike;
    e.waitUntil(
      backgroundFailed(e.registration).then(async (outcome) => {
        const record = await downloadRecords.get(outcome.name).catch(() => undefined);
        await say(e, endTitle(record, outcome.outcome));
      }),
    );
  });
  scope.addEventListener('backgroundfetchabort', (event) => {
    const e = event as BackgroundFetchEventLike;
    e.waitUntil(backgroundAborted(e.registration));
  });
  scope.addEventListener('backgroundfetchclick', (event) => {
    const e = event as BackgroundFetchEventLike;
    e.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
        const open = windows[0];
        return open ? open.focus() : scope.clients.openWindow('/');
      }),
    );
  });
}
