// The service worker's handlers for the browser's background transfers of episodes; the
// work is src/platform/downloads/backgroundWorker.ts's.
import type {
  BackgroundFetchManagerLike,
  BackgroundFetchRegistrationLike,
} from '../platform/downloads/backgroundFetch';
import {
  backgroundAborted,
  backgroundFailed,
  backgroundSucceeded,
  endTitle,
} from '../platform/downloads/backgroundWorker';
import { downloadRecords } from '../platform/downloads/records';
import { streamRunEnded } from '../platform/streams/backgroundStreamWorker';
import { folderNameOfBackgroundFetch } from '../platform/streams/streamBackgroundFetch';

declare let self: ServiceWorkerGlobalScope;

interface BackgroundFetchEventLike extends Event {
  readonly registration: BackgroundFetchRegistrationLike;
  waitUntil(promise: Promise<unknown>): void;
}

interface BackgroundFetchUpdateUIEventLike extends BackgroundFetchEventLike {
  updateUI(options: { title?: string }): Promise<void>;
}

/** What the handlers need of the service worker's global scope. */
interface WorkerScopeLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly registration: { backgroundFetch?: BackgroundFetchManagerLike };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ focus(): Promise<unknown> }[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/** Shows in the browser's notification how the transfer ended; some browsers cannot. */
async function showEndTitle(event: BackgroundFetchUpdateUIEventLike, title: string): Promise<void> {
  try {
    await event.updateUI({ title });
  } catch {
    // The notification keeps the browser's own words.
  }
}

/**
 * Downloads the browser carries on while the app is in the background or closed: puts
 * what the browser fetched into the episodes folder and tells the pages; the
 * notification says how it ended, and a tap on it opens the app.
 */
export function carryDownloads(): void {
  const scope = self as unknown as WorkerScopeLike;
  // A stream folder's run: its pieces go into the folder, whichever way the run ended.
  const isStream = (event: Event) => folderNameOfBackgroundFetch((event as BackgroundFetchEventLike).registration.id);
  const storeStream = (event: Event, end: 'success' | 'fail' | 'abort') => {
    const e = event as BackgroundFetchUpdateUIEventLike;
    e.waitUntil(
      streamRunEnded(e.registration, end).then(({ record, outcome }) =>
        end === 'abort' ? undefined : showEndTitle(e, endTitle(record, outcome.outcome)),
      ),
    );
  };
  scope.addEventListener('backgroundfetchsuccess', (event) => {
    if (isStream(event)) return storeStream(event, 'success');
    const e = event as BackgroundFetchUpdateUIEventLike;
    e.waitUntil(
      backgroundSucceeded(e.registration, scope.registration.backgroundFetch).then(({ record, outcome }) =>
        outcome.reason === 'continua' ? undefined : showEndTitle(e, endTitle(record, outcome.outcome)),
      ),
    );
  });
  scope.addEventListener('backgroundfetchfail', (event) => {
    if (isStream(event)) return storeStream(event, 'fail');
    const e = event as BackgroundFetchUpdateUIEventLike;
    e.waitUntil(
      backgroundFailed(e.registration).then(async (outcome) => {
        const record = await downloadRecords.get(outcome.name).catch(() => undefined);
        await showEndTitle(e, endTitle(record, outcome.outcome));
      }),
    );
  });
  scope.addEventListener('backgroundfetchabort', (event) => {
    if (isStream(event)) return storeStream(event, 'abort');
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
