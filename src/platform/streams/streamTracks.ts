// A stream's renditions as Shaka's parsed manifest holds them, walked into the pieces a
// download fetches: init segments, media segments with their times, AES-128 keys and IVs.
import shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';
import { NotAStreamError } from './streamErrors';
import type { StreamOffer } from './streamOffer';

const RequestType = shaka.net.NetworkingEngine.RequestType;

/** A piece as the manifest names it: an absolute address and, when given, a byte range of it. */
export interface ReadPiece {
  url: string;
  range?: { start: number; end: number };
}

export interface ReadSegment extends ReadPiece {
  startS: number;
  durationS: number;
  /** The AES-128 key's address and the segment's IV (hex), when it is encrypted. */
  key?: { url: string; iv: string };
}

/** One rendition an option stands for, with its pieces in order. */
export interface ReadTrack {
  kind: 'video' | 'audio' | 'text';
  language?: string;
  label?: string;
  width?: number;
  height?: number;
  bandwidth?: number;
  codecs?: string;
  mimeType: string;
  init?: ReadPiece;
  segments: ReadSegment[];
}

/** What a manifest read gives: the offer the question shows, and each option's rendition by its id. */
export interface StreamRead {
  offer: StreamOffer;
  tracks: Record<string, ReadTrack>;
}

/** A stream's references in order, from its first position (an IV may be made of the position). */
export function referencesOf(
  stream: shaka.extern.Stream,
): (shaka.media.SegmentReference & { aesKey?: shaka.extern.aesKey })[] {
  const index = stream.segmentIndex;
  if (!index) return [];
  const references = [];
  for (let position = index.find(0) ?? 0; ; position++) {
    const reference = index.get(position);
    if (!reference) break;
    references.push(reference);
  }
  return references;
}

/**
 * The compiled library keeps a segment's init reference and an init reference's addresses under
 * short private names; found by what they are, they need no private name.
 */
function initOf(reference: shaka.media.SegmentReference): shaka.media.InitSegmentReference | undefined {
  return Object.values(reference).find((value) => value instanceof shaka.media.InitSegmentReference);
}

function initAddressOf(init: shaka.media.InitSegmentReference): string | undefined {
  for (const value of Object.values(init)) {
    if (typeof value !== 'function') continue;
    const uris: unknown = (value as () => unknown).call(init);
    if (Array.isArray(uris) && typeof uris[0] === 'string') return uris[0];
  }
  return undefined;
}

/** A piece's byte range: none for a whole body; one from an offset to an unsaid end is refused. */
function rangeOf(address: string, start: number, end: number | null): ReadPiece['range'] {
  if (end !== null) return { start, end };
  if (start > 0) throw new NotAStreamError(address, 'segmento sem fim declarado');
  return undefined;
}

/** The addresses of AES-128 keys, which the parser keeps to itself: seen as it fetches each. */
export class KeyAddresses {
  private readonly seen: { url: string; bytes: Uint8Array }[] = [];
  private last: { url: string; bytes: Uint8Array } | undefined;
  private readonly found = new Map<shaka.extern.aesKey, string>();

  constructor(networking: shaka.net.NetworkingEngine) {
    networking.registerResponseFilter((type, response) => {
      if (type !== RequestType.KEY) return;
      const data = response.data;
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data.slice(0))
          : new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
      this.last = { url: response.originalUri || response.uri, bytes };
      this.seen.push(this.last);
    });
  }

  /** The key the last fetch brought, if it made a request. */
  private fetched(): { url: string; bytes: Uint8Array } | undefined {
    return this.last;
  }

  async addressOf(key: shaka.extern.aesKey): Promise<string> {
    const known = this.found.get(key);
    if (known) return known;
    this.last = undefined;
    if (key.fetchKey) await key.fetchKey();
    const fetched = this.fetched();
    let url = fetched?.url;
    if (!fetched && key.cryptoKey) {
      // The parser had fetched it already, for this key tag or another of the same address.
      const bytes = new Uint8Array(await crypto.subtle.exportKey('raw', key.cryptoKey as CryptoKey));
      url = this.seen.find((s) => s.bytes.length === bytes.length && s.bytes.every((b, i) => b === bytes[i]))?.url;
    }
    if (!url) throw new Error('endereço da chave AES-128 não encontrado');
    this.last = undefined;
    this.found.set(key, url);
    return url;
  }
}

function ivOf(key: shaka.extern.aesKey, position: number): string {
  if (key.iv) return hex(key.iv);
  const iv = new Uint8Array(16);
  let sequence = key.firstMediaSequenceNumber + position;
  for (let i = 15; i >= 0 && sequence > 0; i--) {
    iv[i] = sequence % 256;
    sequence = Math.floor(sequence / 256);
  }
  return hex(iv);
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

export async function trackOf(
  kind: ReadTrack['kind'],
  stream: shaka.extern.Stream,
  keys: KeyAddresses,
  address: string,
): Promise<ReadTrack> {
  const references = referencesOf(stream);
  const index = stream.segmentIndex;
  const first = index ? (index.find(0) ?? 0) : 0;
  let init: ReadPiece | undefined;
  let initReference: shaka.media.InitSegmentReference | undefined;
  const segments: ReadSegment[] = [];
  for (const [i, reference] of references.entries()) {
    const url = reference.getUris()[0];
    if (!url) throw new NotAStreamError(address, 'segmento sem endereço');
    const segment: ReadSegment = {
      url,
      range: rangeOf(address, reference.getStartByte(), reference.getEndByte()),
      startS: reference.getStartTime(),
      durationS: reference.getEndTime() - reference.getStartTime(),
    };
    if (reference.aesKey)
      segment.key = { url: await keys.addressOf(reference.aesKey), iv: ivOf(reference.aesKey, first + i) };
    segments.push(segment);
    const segmentInit = initOf(reference);
    if (segmentInit && segmentInit !== initReference) {
      const initUrl = initAddressOf(segmentInit);
      if (!initUrl) throw new NotAStreamError(address, 'inicialização sem endereço');
      const piece: ReadPiece = {
        url: initUrl,
        range: rangeOf(address, segmentInit.getStartByte(), segmentInit.getEndByte()),
      };
      if (init && (init.url !== piece.url || init.range?.start !== piece.range?.start)) {
        throw new NotAStreamError(address, 'trilha com mais de uma inicialização');
      }
      init = piece;
      initReference = segmentInit;
    }
  }
  if (segments.length === 0) throw new NotAStreamError(address, 'trilha sem segmentos');
  return {
    kind,
    language: stream.language || undefined,
    label: stream.label ?? undefined,
    width: stream.width,
    height: stream.height,
    bandwidth: stream.bandwidth,
    codecs: stream.codecs || undefined,
    mimeType: stream.mimeType || (kind === 'text' ? 'text/vtt' : kind + '/mp4'),
    init,
    segments,
  };
}

/** Bytes the pieces declare, when every one has a closed range; nothing otherwise. */
export function declaredBytes(track: ReadTrack): number | undefined {
  let total = 0;
  for (const piece of [...(track.init ? [track.init] : []), ...track.segments]) {
    if (!piece.range) return undefined;
    total += piece.range.end - piece.range.start + 1;
  }
  return total;
}
