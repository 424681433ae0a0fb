// How reading a stream's manifest fails, beside the downloads' own errors (HttpStatusError,
// ServerFailingError) and the offer's refusals (LiveStreamError, ProtectedStreamError).

/** The manifest could not be reached: no network, a cut connection, a server that never answered. */
export class StreamUnreachableError extends Error {
  constructor(address: string, cause?: unknown) {
    super(`transmissão inacessível: ${address}`, { cause });
    this.name = 'StreamUnreachableError';
  }
}

/** What the address gives is no HLS or DASH manifest this app can keep (or a stream built in a way it cannot). */
export class NotAStreamError extends Error {
  constructor(address: string, why: string, cause?: unknown) {
    super(`${why}: ${address}`, { cause });
    this.name = 'NotAStreamError';
  }
}
