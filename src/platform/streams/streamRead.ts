// A stream's manifest read with Shaka Player's own parsers: what it offers to download and,
// for each option, the pieces (init segment, media segments, AES-128 keys) that make it.
import shaka from 'shaka-player/dist/shaka-player.compiled-es2021.js';
import { HttpStatusError } from '../downloads/errors';
import { STALL_MS } from '../downloads/retryPolicy';
import { NotAStreamError, StreamUnreachableError } from './streamErrors';
import { languageLabel, streamFormatOf } from './streamFormat';
import { declaredBytes, KeyAddresses, referencesOf, trackOf, type ReadTrack, type StreamRead } from './streamTracks';

export type { ReadPiece, ReadSegment, ReadTrack, StreamRead } from './streamTracks';
import {
  LiveStreamError,
  ProtectedStreamError,
  type AudioOption,
  type TextOption,
  type VideoOption,
} from './streamOffer';

/** A server that answered but failed (a 5xx, 408 or 429): worth asking again. */
export class ServerAnswerError extends Error {
  /**
   * `retryAfter` stays the header's raw text, whereas a PieceBreak carries it already turned into
   * seconds.
   */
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

/**
 * Reads the manifest at `address` once: the renditions it offers and their pieces. Rejects with
 * LiveStreamError, ProtectedStreamError, NotAStreamError, HttpStatusError, ServerAnswerError (a
 * failing server, to ask again) or StreamUnreachableError (no answer); with the signal's reason
 * once it aborts.
 */
export async function readStreamOnce(address: string, signal?: AbortSignal): Promise<StreamRead> {
  // Checked before the parser and the networking engine exist, so an already aborted call has
  // nothing to tear down.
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
  // Tied to the engine the parser will use and made before the parser starts; `offerOf` hands it
  // on to `trackOf` for each chosen stream.
  const keys = new KeyAddresses(networking);
  const parser = format === 'hls' ? new shaka.hls.HlsParser() : new shaka.dash.DashParser();
  parser.configure(config.manifest);
  let failure: unknown;
  // Takes the place of a player. Nothing is played here, so most callbacks do nothing, and the
  // retry parameters are the single-try ones set above.
  const playerInterface: shaka.extern.ManifestParser.PlayerInterface = {
    networkingEngine: networking,
    filter: () => Promise.resolve(),
    makeTextStreamsForClosedCaptions: () => {},
    onTimelineRegionAdded: () => {},
    onEvent: () => {},
    // The parser reports some errors here instead of rejecting. The first one is kept and thrown
    // once the segment indexes are made, so a partly read manifest never becomes an offer.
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
  // Stopping the parser makes the pending work fail with an error of its own; the catch below
  // replaces that error with the signal's reason.
  const stop = () => void parser.stop().catch(() => undefined);
  signal?.addEventListener('abort', stop);
  try {
    const manifest = await parser.start(address, playerInterface);
    if (isLive(manifest)) throw new LiveStreamError(address);
    const streams = streamsOf(manifest);
    // The segment indexes must exist before `isProtected` and `offerOf` run, since both work from
    // the streams' segment references.
    await Promise.all(streams.map((stream) => stream.createSegmentIndex()));
    if (failure) throw failure;
    signal?.throwIfAborted();
    // Asked a second time because making the segment indexes can load HLS media playlists, and
    // those are what tell whether the stream has ended.
    if (isLive(manifest)) throw new LiveStreamError(address);
    if (streams.some(isProtected)) throw new ProtectedStreamError(address);
    // Awaited inside the try so that a failure passes through `readingError`, and so that the
    // parser and the engine are not torn down while tracks are still being read.
    return await offerOf(address, format, manifest, keys);
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw readingError(address, error);
  } finally {
    signal?.removeEventListener('abort', stop);
    // Runs on success and on failure alike. Errors of the teardown are swallowed, or they would
    // replace the result or the error already on its way out.
    await parser.stop().catch(() => undefined);
    await networking.destroy().catch(() => undefined);
  }
}

const isLive = (manifest: shaka.extern.Manifest) =>
  manifest.presentationTimeline.isLive() || manifest.presentationTimeline.isInProgress();

/**
 * Variants pair pictures with audios, so one stream object turns up in several of them: three
 * pictures and two audios can make six variants but five streams. The set keeps one of each, so no
 * segment index is asked for twice.
 */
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
    // A single segment under another key size or cipher mode is enough, and the caller refuses the
    // whole stream even if this rendition would not have been chosen.
    if (key && !(key.bitsKey === 128 && key.blockCipherMode === 'CBC')) return true;
  }
  return false;
}

/**
 * Sizes declared by the pieces win. Otherwise bits become bytes: 2,000,000 bits per second over
 * 1,500 seconds gives 375,000,000 bytes. A bandwidth of 0 gives an estimate of 0.
 */
function estimateOf(track: ReadTrack, bandwidth: number, durationS: number): number {
  return declaredBytes(track) ?? Math.round((bandwidth * durationS) / 8);
}

function supported(stream: shaka.extern.Stream): boolean {
  try {
    const codecs = stream.codecs ? `; codecs="${stream.codecs}"` : '';
    // Without MediaSource nothing can be ruled out, so each stream counts as playable and
    // bandwidth alone decides in `best`.
    return typeof MediaSource === 'undefined' || MediaSource.isTypeSupported(`${stream.mimeType}${codecs}`);
  } catch {
    return false;
  }
}

/** Among streams of one size or language: those the browser can play when there are any, then the richest. */
function best<T extends { stream: shaka.extern.Stream; bandwidth: number }>(candidates: T[]): T {
  // When none is playable the whole group competes, so a size or language is never dropped for
  // that reason. The candidates must not be empty; `groupBy` makes no empty group. Equal
  // bandwidths keep the manifest's order.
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
  // An endless or empty duration would also spoil the size estimates, which multiply by it.
  if (!Number.isFinite(durationS) || durationS <= 0) throw new LiveStreamError(address);
  const tracks: Record<string, ReadTrack> = {};

  // For a variant of 2,128,000 with audio of 128,000, a picture that declares no bandwidth gets
  // 2,000,000. The subtraction stops at 0 when the audio declares more than the variant.
  const videoCandidates = manifest.variants
    .filter((v) => v.video)
    .map((v) => ({
      stream: v.video!,
      // A variant's bandwidth counts its audio too; the picture alone is what is left.
      bandwidth: v.video!.bandwidth ?? Math.max(0, v.bandwidth - (v.audio?.bandwidth ?? 0)),
    }));
  const videos: VideoOption[] = [];
  // One option per picture size, with an id such as "v1280x720"; pictures of unknown size share
  // "v0x0".
  for (const [size, group] of groupBy(videoCandidates, (c) => `${c.stream.width ?? 0}x${c.stream.height ?? 0}`)) {
    const chosen = best(group);
    const id = 'v' + size;
    const track = await trackOf('video', chosen.stream, keys, address);
    // Set before the copy into `tracks` below, so the stored track and the option state the same
    // bandwidth.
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
  // `defaultChoice` relies on this order: it takes the first picture at or under 720 and falls
  // back to the last. With 1080, 720 and 480 it picks 720.
  videos.sort((a, b) => b.height - a.height || b.width - a.width);

  const audioCandidates = manifest.variants
    .filter((v) => v.audio)
    .map((v) => ({ stream: v.audio!, bandwidth: v.audio!.bandwidth ?? 0 }));
  const audios: AudioOption[] = [];
  for (const [language, group] of groupBy(audioCandidates, (c) => c.stream.language || 'und')) {
    const chosen = best(group);
    // The prefix keeps audio and subtitles of one language apart, as both go into the same
    // `tracks` record.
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
  // The bandwidth here is just a rank for `best`: between equally playable subtitles of one
  // language, full ones win over forced ones.
  const textCandidates = manifest.textStreams.map((stream) => ({ stream, bandwidth: stream.forced ? 0 : 1 }));
  for (const [language, group] of groupBy(textCandidates, (c) => c.stream.language || 'und')) {
    const chosen = best(group);
    const id = 't:' + language;
    const label = languageLabel(language, chosen.stream.label);
    tracks[id] = { ...(await trackOf('text', chosen.stream, keys, address)), label };
    texts.push({ id, language, label });
  }
  // Subtitles alone do not make an offer.
  if (videos.length === 0 && audios.length === 0) throw new NotAStreamError(address, 'transmissão sem vídeo nem áudio');
  // `tracks` is keyed by the options' ids, which is how `planStream` gets from a choice to its
  // pieces.
  return { offer: { address, format, durationS, videos, audios, texts }, tracks };
}

/** A failure of the library in the app's terms. */
function readingError(address: string, error: unknown): unknown {
  // The app's own errors, such as LiveStreamError thrown inside the try, pass through unchanged.
  if (!(error instanceof shaka.util.Error)) return error;
  const data = error.data as unknown[];
  switch (error.code) {
    case Code.BAD_HTTP_STATUS: {
      // Shaka puts the status second and the response headers fourth in this error's data. A
      // status that is not a number becomes 0, which is not transient and so ends as an
      // HttpStatusError.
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
      // Reached after the specific codes, so network failures keep their own errors; what is
      // neither those nor DRM is reported as an unreadable manifest, with Shaka's error passed
      // along.
      if (error.category === shaka.util.Error.Category.DRM) return new ProtectedStreamError(address);
      return new NotAStreamError(address, `manifesto ilegível (Shaka ${error.code})`, error);
  }
}
