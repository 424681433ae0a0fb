/** Buffer settings of one source, in milliseconds. */
export interface BufferSettings {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

/** One playable source as the player takes it. */
export interface VideoSource {
  /** The player opens the address itself; a downloaded file is a network source too. */
  kind: 'network';
  /** A stream address, or the absolute path of a file in the storage directory (no scheme). */
  address: string;
  /** Where the address points: a downloaded file on the device, or the network. */
  location: 'file' | 'network';
  /** The fields below are the source's fixed settings; the player reads the buffer settings only. */
  live: boolean;
  /** The stream's own tracks, offered in the menu when the address names an HLS or DASH playlist. */
  useStreamSubtitles: boolean;
  useStreamVideoTracks: boolean;
  useStreamAudioTracks: boolean;
  /** The system media notification. */
  notification: boolean;
  buffer: BufferSettings;
}

/** The player's events; the screen acts on `finished` only. */
export type PlayerEvent =
  | { type: 'finished'; index: number }
  | { type: 'loaded'; index: number }
  | { type: 'play' | 'pause'; index: number }
  | { type: 'error'; index: number; message: string };
