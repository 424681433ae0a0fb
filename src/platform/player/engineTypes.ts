// Shared by both engines; kept apart so the Shaka one (a chunk of its own) needs nothing from engine.ts.
export interface Choice {
  id: string;
  label: string;
}

/** The stream's own tracks as the settings menu offers them, with what is active now. */
export interface TrackChoices {
  qualities: Choice[];
  quality: string;
  subtitles: Choice[];
  subtitle: string;
  audios: Choice[];
  audio: string;
}

export const AUTO = 'auto';
export const NONE = 'none';
export const DEFAULT = 'default';

/** What plays one source into the video element. */
export interface Engine {
  load(url: string): Promise<void>;
  choices(): TrackChoices;
  selectQuality(id: string): void;
  selectSubtitle(id: string): void;
  selectAudio(id: string): void;
  /** Stops and lets go of the element; safe to call twice. */
  destroy(): Promise<void>;
}

export interface EngineCallbacks {
  onError(message: string): void;
  onBuffering(buffering: boolean): void;
}
