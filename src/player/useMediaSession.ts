import { useEffect, useRef, type RefObject } from 'react';
import {
  bindMediaActions,
  setMediaInfo,
  updateMediaPosition,
  type MediaActions,
  type MediaInfo,
} from '../platform/player/mediaSession';
import type { VideoSource } from '../platform/player/VideoSource';

/**
 * The lock screen's and the notification's controls and texts, cleared when the player
 * goes. `actions` may be new at every render: the system always reaches the latest.
 * The texts are set again for each source and each `serial`; the position bar follows
 * the element.
 */
export function useMediaSession({
  video,
  actions,
  skipSeconds,
  source,
  mediaInfo,
  serial,
}: {
  video: RefObject<HTMLVideoElement | null>;
  actions: MediaActions;
  skipSeconds: number;
  source: VideoSource | undefined;
  mediaInfo: ((source: VideoSource) => MediaInfo | undefined) | undefined;
  serial: unknown;
}): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(
    () =>
      bindMediaActions(
        {
          play: () => latest.current.play(),
          pause: () => latest.current.pause(),
          seekBy: (seconds) => latest.current.seekBy(seconds),
          seekTo: (seconds) => latest.current.seekTo(seconds),
          next: () => latest.current.next(),
        },
        skipSeconds,
      ),
    [skipSeconds],
  );
  useEffect(() => {
    setMediaInfo(source && mediaInfo?.(source));
  }, [source, mediaInfo, serial]);
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const update = () => updateMediaPosition(element);
    const events = ['loadedmetadata', 'durationchange', 'play', 'playing', 'pause', 'seeked', 'ratechange', 'ended'];
    events.forEach((name) => element.addEventListener(name, update));
    return () => events.forEach((name) => element.removeEventListener(name, update));
  }, [video]);
}
