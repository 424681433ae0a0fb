// The browser's Background Fetch, as the page and the service worker both use it. The
// browser carries the transfer while the app is in the background or closed, with its
// own progress notification; the worker writes the bytes into the part once they are in.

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

export interface BackgroundFetchManagerLike {
  fetch(
    id: string,
    requests: Request[],
    options: { title?: string; icons?: { src: string; sizes?: string; type?: string }[]; downloadTotal?: number },
  ): Promise<BackgroundFetchRegistrationLike>;
  get(id: string): Promise<BackgroundFetchRegistrationLike | undefined>;
  getIds(): Promise<string[]>;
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

/** Calls `listener` with what the service worker says of each background transfer it ends. */
export function listenForBackgroundOutcomes(listener: (outcome: BackgroundOutcome) => void): () => void {
  if (typeof BroadcastChannel !== 'function') return () => undefined;
  const channel = new BroadcastChannel(DOWNLOADS_CHANNEL);
  channel.onmessage = (event: MessageEvent<BackgroundOutcome>) => {
    if (event.data?.type === 'background') listener(event.data);
  };
  return () => channel.close();
}
