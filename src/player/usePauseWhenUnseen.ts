import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { SeenWatcher } from '../platform/visibility';

/**
 * Pauses while any of the watchers says the player cannot be seen, and plays on
 * once all of them see it again, if the pause was the app's own. The returned
 * function tells that the user chose meanwhile (play, pause, another video from
 * the lock screen or the controls): the app's pause is then not undone.
 */
export function usePauseWhenUnseen(
  video: RefObject<HTMLVideoElement | null>,
  play: () => void,
  watchers: readonly SeenWatcher[],
): () => void {
  const resume = useRef(false);
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const unseen = new Set<number>();
    const teardowns = watchers.map((watch, cause) =>
      watch((seen) => {
        if (!seen) {
          unseen.add(cause);
          if (!element.paused) {
            resume.current = true;
            element.pause();
          }
          return;
        }
        unseen.delete(cause);
        if (unseen.size === 0 && resume.current) {
          resume.current = false;
          play();
        }
      }),
    );
    return () => {
      resume.current = false;
      teardowns.forEach((teardown) => teardown());
    };
  }, [video, play, watchers]);
  return useCallback(() => {
    resume.current = false;
  }, []);
}
