// What the page and the transfer worker tell each other about one attempt.
import { identityLength } from './length';

/** The version of the body that a part holds, as its first response showed it. */
export interface Validators {
  /** A strong ETag; weak ones cannot tell two versions apart byte for byte. */
  etag?: string;
  lastModified?: string;
  /** The whole body's length, or -1 when it is not known. */
  total: number;
}

export interface StartAttempt {
  type: 'start';
  id: number;
  url: string;
  /** Where the bytes go, e.g. "/episodes/T2E10.mp4.part". */
  partPath: string;
  /** Bytes already in the part; the attempt asks for the rest with Range. */
  from: number;
  /** The validators of the part's version, when it has bytes. */
  partVersion?: Validators;
  /** Whether the page judges the body's first bytes before any is written. */
  checkHead: boolean;
  /** A body that brings no byte for this long counts as a break. */
  stallMs: number;
}

/**
 * Ends an attempt: `cancel` for the user's cancellation (it ends as aborted),
 * `restart` to drop a transfer that may be dead (a thawed page) and go on from the part.
 */
export interface AbortAttempt {
  type: 'abort';
  id: number;
  why: 'cancel' | 'restart';
}

/** The page's answer to a response or a head: go on writing, or refuse the body. */
export interface Verdict {
  type: 'verdict';
  id: number;
  refusal?: Refusal;
}

export type ToWorker = StartAttempt | AbortAttempt | Verdict;

/**
 * The answer has been taken; `from` is where its bytes go (0 when the file starts
 * again). Nothing is written before the page's verdict.
 */
export interface ResponseReport extends Validators {
  type: 'response';
  id: number;
  from: number;
  /** Whether the declared length is the exact length of the bytes written. */
  exact: boolean;
}

/** The body's first bytes (HEAD_BYTES, or all of a shorter body), before any is written. */
export interface HeadReport {
  type: 'head';
  id: number;
  head: Uint8Array;
}

export interface ProgressMessage {
  type: 'progress';
  id: number;
  written: number;
  total: number;
}

/**
 * How an attempt ended. done: the body ended and the part holds it; break: a
 * connection cut, a stall, a transient status (retry from the part); mismatch:
 * the part cannot be continued (another version, or the range refused), so it
 * starts again from nothing; refused: a real refusal, give up; aborted: cancelled.
 */
export type Outcome = 'done' | 'break' | 'mismatch' | 'refused' | 'aborted';

export interface Refusal {
  kind: 'status' | 'notVideo' | 'space' | 'other';
  status?: number;
  bodyKind?: string;
  needed?: number;
  free?: number;
  message?: string;
}

export interface EndReport {
  type: 'end';
  id: number;
  outcome: Outcome;
  /** Bytes in the part when the attempt ended. */
  written: number;
  refusal?: Refusal;
  /** Why it broke, for the diagnostic log. */
  reason?: string;
  /** A break by a failing server: its status, and the seconds its Retry-After asks for. */
  status?: number;
  retryAfter?: number;
}

export type FromWorker = ResponseReport | HeadReport | ProgressMessage | EndReport;

/** A status after which the same request may well succeed later. */
export function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/** A strong ETag, or nothing for a weak or missing one. */
export function strongEtag(value: string | null): string | undefined {
  if (!value) return undefined;
  const tag = value.trim();
  return tag.startsWith('W/') || tag === '' ? undefined : tag;
}

/** The validators a response shows of its body's version; the length is the caller's. */
export function versionOf(headers: Headers): Omit<Validators, 'total'> {
  return {
    etag: strongEtag(headers.get('ETag')),
    lastModified: headers.get('Last-Modified')?.trim() || undefined,
  };
}

/**
 * Whether a 206 answer to `Range: bytes=from-` continues the part's version.
 * Another origin hides Content-Range and ETag unless it exposes them, while
 * Last-Modified and Content-Length stay visible: every validator that can be
 * seen must agree, and at least one of ETag and Last-Modified must be seen and
 * agree, so two versions of a file are never joined.
 */
export function continuesPart(headers: Headers, from: number, expected: Validators): boolean {
  const range = headers.get('Content-Range');
  if (range !== null) {
    const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(range.trim());
    if (!match || Number(match[1]) !== from) return false;
    if (expected.total >= 0 && match[3] !== '*' && Number(match[3]) !== expected.total) return false;
  }
  const length = identityLength(headers);
  if (expected.total >= 0 && length !== undefined && length !== expected.total - from) return false;
  let matched = false;
  const etag = strongEtag(headers.get('ETag'));
  if (etag !== undefined && expected.etag !== undefined) {
    if (etag !== expected.etag) return false;
    matched = true;
  }
  const modified = headers.get('Last-Modified');
  if (modified !== null && expected.lastModified !== undefined) {
    if (modified.trim() !== expected.lastModified) return false;
    matched = true;
  }
  return matched;
}
