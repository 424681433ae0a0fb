import { parseStreamFolderPath } from '../episodeNames';
import { Logger } from '../log';
import type { CueDisplayer } from './CueDisplayer';
import type { VideoSource } from './VideoSource';

export { AUTO, DEFAULT, NONE, type Choice, type Engine, type EngineCallbacks, type TrackChoices } from './engineTypes';
import { AUTO, DEFAULT, NONE, type Engine, type EngineCallbacks, type TrackChoices } from './engineTypes';

/**
 * HLS and DASH playlists are recognised by their names in the address; a downloaded
 * stream episode by its folder's path, which plays through the local playlists made from it.
 */
export function needsStreamingEngine(address: string): boolean {
  if (parseStreamFolderPath(address)) return true;
  const lower = address.toLowerCase();
  return lower.includes('m3u8') || lower.includes('mpd');
}

const noChoices = (): TrackChoices => ({
  qualities: [{ id: AUTO, label: 'Auto' }],
  quality: AUTO,
  subtitles: [{ id: NONE, label: 'None' }],
  subtitle: NONE,
  audios: [{ id: DEFAULT, label: 'Default' }],
  audio: DEFAULT,
});

/** A plain MP4 in the element itself: no engine code is loaded. */
export class NativeEngine implements Engine {
  constructor(private readonly video: HTMLVideoElement) {}

  async load(url: string): Promise<void> {
    this.video.src = url;
    this.video.load();
  }

  choices(): TrackChoices {
    return noChoices();
  }

  selectQuality(): void {}
  selectSubtitle(): void {}
  selectAudio(): void {}

  async destroy(): Promise<void> {
    releaseElement(this.video);
  }
}

/** Empties the element so it stops fetching and frees its decoder. */
export function releaseElement(video: HTMLVideoElement): void {
  video.pause();
  if (video.hasAttribute('src') || video.currentSrc) {
    video.removeAttribute('src');
    video.load();
  }
}

/** Plays the element; a play cut short by a pause or a new source (AbortError) is no failure. */
export function playElement(video: HTMLVideoElement): void {
  video.play().catch((e: unknown) => {
    if (!(e instanceof DOMException && e.name === 'AbortError')) playerLog.warn('play recusado', e);
  });
}

const log = new Logger('engine');
const playerLog = new Logger('VideoPlayer');

type ShakaModule = typeof import('./shakaEngine');
let shakaLoading: Promise<ShakaModule> | undefined;

/**
 * Shaka Player, fetched as its own chunk (named shaka*, which the service worker does not
 * precache) once per run. A failed fetch is not kept, so the next source asks again.
 */
export function loadShakaEngine(): Promise<ShakaModule> {
  return (shakaLoading ??= import('./shakaEngine').catch((error: unknown) => {
    shakaLoading = undefined;
    throw error;
  }));
}

/** Starts fetching Shaka ahead of need; a failure is only logged, the player asks again. */
export function prefetchShakaEngine(): void {
  loadShakaEngine().catch((error: unknown) => log.warn('Shaka não pré-carregado', error));
}

/** The engine for a source: the element itself for a plain MP4, Shaka for HLS and DASH. */
export async function createEngine(
  video: HTMLVideoElement,
  source: VideoSource,
  displayer: CueDisplayer,
  callbacks: EngineCallbacks,
): Promise<Engine> {
  if (!needsStreamingEngine(source.address)) return new NativeEngine(video);
  const { ShakaEngine } = await loadShakaEngine();
  return ShakaEngine.create(video, source, displayer, callbacks, noChoices);
}
