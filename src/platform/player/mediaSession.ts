import { Logger } from '../log';

/** What the lock screen and the notification show for the current video. */
export interface MediaInfo {
  title: string;
  artist: string;
  album: string;
  /** The address of a picture, when one is known. */
  artwork?: string;
}

/** What the system's media controls ask of the player. */
export interface MediaActions {
  play(): void;
  pause(): void;
  /** Moves the position by so many seconds, back when negative. */
  seekBy(seconds: number): void;
  seekTo(seconds: number): void;
  next(): void;
}

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'nexttrack'];
const log = new Logger('MediaSession');

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

/** Some browsers know only part of the actions and throw for the others. */
function setHandler(s: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    s.setActionHandler(action, handler);
  } catch (error) {
    log.warn(`ação ${action} não aceita`, error);
  }
}

/** Hands the system's media controls to the player; the returned function clears them all. */
export function bindMediaActions(actions: MediaActions, skipSeconds: number): () => void {
  const s = session();
  if (!s) return () => undefined;
  const handlers: Record<string, MediaSessionActionHandler> = {
    play: () => actions.play(),
    pause: () => actions.pause(),
    seekbackward: (details) => actions.seekBy(-(details.seekOffset ?? skipSeconds)),
    seekforward: (details) => actions.seekBy(details.seekOffset ?? skipSeconds),
    seekto: (details) => {
      if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) actions.seekTo(details.seekTime);
    },
    nexttrack: () => actions.next(),
  };
  for (const action of ACTIONS) setHandler(s, action, handlers[action]);
  return () => {
    for (const action of ACTIONS) setHandler(s, action, null);
    s.metadata = null;
    s.playbackState = 'none';
    try {
      s.setPositionState();
    } catch (error) {
      log.warn('posição não apagada', error);
    }
  };
}

export function setMediaInfo(info: MediaInfo | undefined): void {
  const s = session();
  if (!s) return;
  if (!info) {
    s.metadata = null;
    return;
  }
  try {
    s.metadata = new MediaMetadata({
      title: info.title,
      artist: info.artist,
      album: info.album,
      artwork: info.artwork ? [{ src: info.artwork }] : [],
    });
  } catch (error) {
    // A picture address the browser cannot take: the texts alone.
    log.warn('metadados com imagem recusados', error);
    s.metadata = new MediaMetadata({ title: info.title, artist: info.artist, album: info.album });
  }
}

/** Keeps the system's position bar in step with the element. */
export function updateMediaPosition(video: HTMLVideoElement): void {
  const s = session();
  if (!s) return;
  s.playbackState = video.paused ? 'paused' : 'playing';
  const { duration, currentTime, playbackRate } = video;
  if (!Number.isFinite(duration) || duration <= 0 || playbackRate <= 0) return;
  try {
    s.setPositionState({ duration, position: Math.min(Math.max(0, currentTime), duration), playbackRate });
  } catch (error) {
    log.warn('posição recusada', error);
  }
}
