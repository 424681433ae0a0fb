// How a download ends when it gives up, beside UnsupportedAddressError (address.ts) and
// NotAVideoError (videoHead.ts), and how the transfer worker's refusals read as these.
import type { Refusal } from './transferProtocol';
import { NotAVideoError } from './videoHead';

/** A response outside 200..299 that is no transient failure. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A server that kept failing (a 5xx, 408 or 429) through every try it was given. */
export class ServerFailingError extends Error {
  constructor(readonly status: number) {
    super(`o servidor falhou em todas as tentativas (HTTP ${status})`);
    this.name = 'ServerFailingError';
  }
}

/**
 * The body would not fit in the space the browser still grants the app: `needed` more
 * bytes than `free`, when they are known; neither when the disk refused a write.
 */
export class InsufficientSpaceError extends Error {
  constructor(
    readonly needed?: number,
    readonly free?: number,
  ) {
    super(
      needed === undefined
        ? 'espaço insuficiente: o disco recusou a escrita'
        : free === undefined
          ? `espaço insuficiente: ${needed} bytes não cabem`
          : `espaço insuficiente: ${needed} bytes, ${free} livres`,
    );
    this.name = 'InsufficientSpaceError';
  }
}

/** The error a refusal of the transfer worker stands for. */
export function refusalError(refusal: Refusal | undefined): Error {
  switch (refusal?.kind) {
    case 'status':
      return new HttpStatusError(refusal.status ?? 0);
    case 'notVideo':
      return new NotAVideoError((refusal.bodyKind ?? 'other') as NotAVideoError['kind']);
    case 'space':
      return new InsufficientSpaceError(refusal.needed, refusal.free);
    default:
      return new Error(refusal?.message ?? 'download recusado');
  }
}
