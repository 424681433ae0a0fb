// The browser's Background Fetch, what the page (backgroundPage.ts) and the service worker
// (backgroundWorker.ts) share of it. The browser carries the transfer while the app is in the
// background or closed, with its own progress notification; the worker writes the bytes into
// the part once they are in.
import type { DownloadRecord } from './records';

/** What the browser shows and keeps of one background transfer. */
export interface BackgroundFetchRegistrationLike extends EventTarget {
  readonly id: string;
  readonly downloaded: number;
  readonly downloadTotal: number;
  readonly result: '' | 'success' | 'failure';
  readonly failureReason: string;
  abort(): Promise<boolean>;
  matchAll(): Promise<{ request: Request; responseReady: Promise<Response> }[]>;
}

/** What the browser's notification shows of a transfer, and the length it may bound it by. */
export interface BackgroundFetchOptionsLike {
  title?: string;
  icons?: { src: string; sizes?: string; type?: string }[];
  downloadTotal?: number;
}

export interface BackgroundFetchManagerLike {
  fetch(id: string, requests: Request[], options: BackgroundFetchOptionsLike): Promise<BackgroundFetchRegistrationLike>;
  get(id: string): Promise<BackgroundFetchRegistrationLike | undefined>;
}

/**
 * The background transfer of an episode file is named after it; each continuation of the
 * same file needs a name of its own, so its run follows: "episode:T2E10.mp4", "episode:T2E10.mp4#1".
 */
export const backgroundFetchId = (fileName: string, run = 0) => 'episode:' + fileName + (run > 0 ? `#${run}` : '');

/** The episode file a background transfer was named after, whichever run it is. */
export function fileNameOfBackgroundFetch(id: string): string | undefined {
  return /^episode:(.+?)(?:#\d+)?$/.exec(id)?.[1];
}

/** Where pages and the service worker tell each other how background transfers went. */
export const DOWNLOADS_CHANNEL = 'temporadas-downloads';

/**
 * What the service worker says when it is done with a background transfer:
 * complete (the file is in place, the flag not yet written), partial (the part
 * keeps what came; the page goes on from it), refused (nothing kept), aborted.
 */
export interface BackgroundOutcome {
  type: 'background';
  name: string;
  outcome: 'complete' | 'partial' | 'refused' | 'aborted';
  status?: number;
  reason?: string;
}

/** The notification's title while the browser carries an episode. */
export function notificationTitle(record: Pick<DownloadRecord, 'episode' | 'seasonName'>): string {
  return record.seasonName ? `Episódio ${record.episode} · ${record.seasonName}` : `Episódio ${record.episode}`;
}

/**
 * What `manager.fetch` is given, beside the run's id, to ask for the rest of a download
 * from `from`: the request (a plain Range, as in the page) and the notification. `total` is
 * the body's own length, or 0 or less when it is not known to be: only such a length may
 * bound the browser's transfer.
 */
export function requestRest(
  record: Pick<DownloadRecord, 'url' | 'episode' | 'seasonName' | 'urlCover'>,
  from: number,
  total: number,
): [Request[], BackgroundFetchOptionsLike] {
  return [
    [new Request(record.url, { headers: from > 0 ? { Range: `bytes=${from}-` } : {} })],
    {
      title: notificationTitle(record),
      icons: record.urlCover ? [{ src: record.urlCover }] : [],
      downloadTotal: total > 0 ? total - from : 0,
    },
  ];
}
