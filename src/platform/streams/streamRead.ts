// A stream's manifest read with Shaka Player's own parsers: what it offers to download and,
// for each option, the pieces (init segment, media segments, AES-128 keys) that make it.
import shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';
import { HttpStatusError } from '../downloads/errors';
import { STALL_MS } from '../downloads/retryPolicy';
import { NotAStreamError, StreamUnreachableError } from './streamErrors';
import { languageLabel, streamFormatOf } from './streamFormat';
import {
  LiveStreamError,
  ProtectedStreamError,
  type AudioOption,
  type StreamOffer,
  type TextOption,
  type VideoOption,
} from './streamOffer';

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

/** A server that answered but failed (a 5xx, 408 or 429): worth asking again. */
export class ServerAnswerError extends Error {
  constructor(
    readonly status: number,
    readonly retryAfter?: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'ServerAnswerError';
  }
}

/** Whether a status is a failing server's rather than a refusal. */
export const isTransientStatus = (status: number) => status >= 500 || status === 408 || status === 429;

const Code = shaka.util.Error.Code;
const RequestType = shaka.net.NetworkingEngine.RequestType;

/**
 * Reads the manifest at `address` once: the renditions it offers and their pieces. Rejects with
 * LiveStreamError, ProtectedStreamError, NotAStreamError, HttpStatusError, ServerAnswerError (a
 * failing server, to ask again) or StreamUnreachableError (no answer); with the signal's reason
 * once it aborts.
 */
export async function readStreamOnce(address: string, signal?: AbortSignal): Promise<StreamRead> {
  signal?.throwIfAborted();
  const format = streamFormatOf(address);
  if (!format) throw new NotAStreamError(address, 'endereço sem .m3u8 nem .mpd');
  const config = shaka.util.PlayerConfiguration.createDefault();
  // One try per request: the download's own loop does the waiting, by the app's rules.
  config.manifest.retryParameters = {
    ...config.manifest.retryParameters,
    maxAttempts: 1,
    timeout: 0,
    connectionTimeout: STALL_MS,
    stallTimeout: STALL_MS,
  };
  // The parser would fetch video segments to look for captions: a download keeps none.
  config.manifest.hls.disableClosedCaptionsDetection = true;
  const networking = new shaka.net.NetworkingEngine();
  networking.configure(config.networking);
  const keys = new KeyAddresses(networking);
  const parser = format === 'hls' ? new shaka.hls.HlsParser() : new shaka.dash.DashParser();
  parser.configure(config.manifest);
  let failure: unknown;
  const playerInterface: shaka.extern.ManifestParser.PlayerInterface = {
    networkingEngine: networking,
    filter: () => Promise.resolve(),
    makeTextStreamsForClosedCaptions: () => {},
    onTimelineRegionAdded: () => {},
    onEvent: () => {},
    onError: (error) => void (failure ??= error),
    isLowLatencyMode: () => false,
    updateDuration: () => {},
    newDrmInfo: () => {},
    onManifestUpdated: () => {},
    getBandwidthEstimate: () => config.abr.defaultBandwidthEstimate,
    onMetadata: () => Promise.resolve(),
    disableStream: () => {},
    addFont: () => {},
    getStreamingRetryParameters: () => config.manifest.retryParameters,
    onSegmentReceived: () => {},
  };
  const stop = () => void parser.stop().catch(() => undefined);
  signal?.addEventListener('abort', stop);
  try {
    const manifest = await parser.start(address, playerInterface);
    if (isLive(manifest)) throw new LiveStreamError(address);
    const streams = streamsOf(manifest);
    await Promise.all(streams.map((stream) => stream.createSegmentIndex()));
    if (failure) throw failure;
    signal?.throwIfAborted();
    if (isLive(manifest)) throw new LiveStreamError(address);
    if (streams.some(isProtected)) throw new ProtectedStreamError(address);
    return await offerOf(address, format, manifest, keys);
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw readingError(address, error);
  } finally {
    signal?.removeEventListener('abort', stop);
    await parser.stop().catch(() => undefined);
    await networking.destroy().catch(() => undefined);
  }
}

const isLive = (manifest: shaka.extern.Manifest) =>
  manifest.presentationTimeline.isLive() || manifest.presentationTimeline.isInProgress();

function streamsOf(manifest: shaka.extern.Manifest): shaka.extern.Stream[] {
  const streams = new Set<shaka.extern.Stream>();
  for (const variant of manifest.variants) {
    if (variant.video) streams.add(variant.video);
    if (variant.audio) streams.add(variant.audio);
  }
  for (const text of manifest.textStreams) streams.add(text);
  return [...streams];
}

/** Any DRM at all; of the segment keys, AES-128 alone can be kept with the episode. */
function isProtected(stream: shaka.extern.Stream): boolean {
  if (stream.drmInfos.length > 0 || stream.encrypted) return true;
  for (const reference of referencesOf(stream)) {
    const key = reference.aesKey;
    if (key && !(key.bitsKey === 128 && key.blockCipherMode === 'CBC')) return true;
  }
  return false;
}

/** A stream's references in order, from its first position (an IV may be made of the position). */
function referencesOf(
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
class KeyAddresses {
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

async function trackOf(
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

function estimateOf(track: ReadTrack, bandwidth: number, durationS: number): number {
  return declaredBytes(track) ?? Math.round((bandwidth * durationS) / 8);
}

function supported(stream: shaka.extern.Stream): boolean {
  try {
    const codecs = stream.codecs ? `; codecs="${stream.codecs}"` : '';
    return typeof MediaSource === 'undefined' || MediaSource.isTypeSupported(`${stream.mimeType}${codecs}`);
  } catch {
    return false;
  }
}

/** Among streams of one size or language: those the browser can play when there are any, then the richest. */
function best<T extends { stream: shaka.extern.Stream; bandwidth: number }>(candidates: T[]): T {
  const playable = candidates.filter((c) => supported(c.stream));
  return [...(playable.length > 0 ? playable : candidates)].sort((a, b) => b.bandwidth - a.bandwidth)[0];
}

function groupBy<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}

async function offerOf(
  address: string,
  format: 'hls' | 'dash',
  manifest: shaka.extern.Manifest,
  keys: KeyAddresses,
): Promise<StreamRead> {
  const durationS = manifest.presentationTimeline.getDuration();
  if (!Number.isFinite(durationS) || durationS <= 0) throw new LiveStreamError(address);
  const tracks: Record<string, ReadTrack> = {};

  const videoCandidates = manifest.variants
    .filter((v) => v.video)
    .map((v) => ({
      stream: v.video!,
      // A variant's bandwidth counts its audio too; the picture alone is what is left.
      bandwidth: v.video!.bandwidth ?? Math.max(0, v.bandwidth - (v.audio?.bandwidth ?? 0)),
    }));
  const videos: VideoOption[] = [];
  for (const [size, group] of groupBy(videoCandidates, (c) => `${c.stream.width ?? 0}x${c.stream.height ?? 0}`)) {
    const chosen = best(group);
    const id = 'v' + size;
    const track = await trackOf('video', chosen.stream, keys, address);
    track.bandwidth = chosen.bandwidth;
    const height = chosen.stream.height ?? 0;
    tracks[id] = { ...track, label: height ? `${height}p` : undefined };
    videos.push({
      id,
      width: chosen.stream.width ?? 0,
      height,
      bandwidth: chosen.bandwidth,
      estimatedBytes: estimateOf(track, chosen.bandwidth, durationS),
      label: height ? `${height}p` : 'Vídeo',
    });
  }
  videos.sort((a, b) => b.height - a.height || b.width - a.width);

  const audioCandidates = manifest.variants
    .filter((v) => v.audio)
    .map((v) => ({ stream: v.audio!, bandwidth: v.audio!.bandwidth ?? 0 }));
  const audios: AudioOption[] = [];
  for (const [language, group] of groupBy(audioCandidates, (c) => c.stream.language || 'und')) {
    const chosen = best(group);
    const id = 'a:' + language;
    const label = languageLabel(language, chosen.stream.label);
    tracks[id] = { ...(await trackOf('audio', chosen.stream, keys, address)), label };
    audios.push({
      id,
      language,
      label,
      bandwidth: chosen.bandwidth,
      estimatedBytes: estimateOf(tracks[id], chosen.bandwidth, durationS),
    });
  }

  const texts: TextOption[] = [];
  const textCandidates = manifest.textStreams.map((stream) => ({ stream, bandwidth: stream.forced ? 0 : 1 }));
  for (const [language, group] of groupBy(textCandidates, (c) => c.stream.language || 'und')) {
    const chosen = best(group);
    const id = 't:' + language;
    const label = languageLabel(language, chosen.stream.label);
    tracks[id] = { ...(await trackOf('text', chosen.stream, keys, address)), label };
    texts.push({ id, language, label });
  }
  if (videos.length === 0 && audios.length === 0) throw new NotAStreamError(address, 'transmissão sem vídeo nem áudio');
  return { offer: { address, format, durationS, videos, audios, texts }, tracks };
}

/** A failure of the library in the app's terms. */
function readingError(address: string, error: unknown): unknown {
  if (!(error instanceof shaka.util.Error)) return error;
  const data = error.data as unknown[];
  switch (error.code) {
    case Code.BAD_HTTP_STATUS: {
      const status = Number(data[1]) || 0;
      const headers = (data[3] ?? {}) as Record<string, string>;
      return isTransientStatus(status)
        ? new ServerAnswerError(status, headers['retry-after'])
        : new HttpStatusError(status);
    }
    case Code.HTTP_ERROR:
    case Code.TIMEOUT:
      return new StreamUnreachableError(address, error);
    case Code.HLS_KEYFORMATS_NOT_SUPPORTED:
      return new ProtectedStreamError(address);
    default:
      if (error.category === shaka.util.Error.Category.DRM) return new ProtectedStreamError(address);
      return new NotAStreamError(address, `manifesto ilegível (Shaka ${error.code})`, error);
  }
}
