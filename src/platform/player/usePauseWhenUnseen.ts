import { useEffect, type RefObject } from 'react';

/** Reports whether the player can be seen; returns its teardown. */
export type SeenWatcher = (onChange: (seen: boolean) => void) => () => void;

/**
 * Pauses while the player cannot be seen, and resumes when it is seen again if
 * it was playing; a video the user paused stays paused. One call per cause.
 */
export function usePauseWhenUnseen(
  video: RefObject<HTMLVideoElement | null>,
  play: () => void,
  watch: SeenWatcher,
): void {
  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    let resume = false;
    return watch((seen) => {
      if (!seen) {
        if (!element.paused) {
          resume = true;
          element.pause();
        }
      } else if (resume) {
        resume = false;
        play();
      }
    });
  }, [video, play, watch]);
}

/** The app in the foreground. */
export const watchPageVisible: SeenWatcher = (onChange) => {
  const handler = () => onChange(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
};

/** The element inside the viewport. */
export function watchInView(element: Element): SeenWatcher {
  return (onChange) => {
    if (typeof IntersectionObserver !== 'function') return () => undefined;
    const observer = new IntersectionObserver((records) => {
      const record = records[records.length - 1];
      if (record) onChange(record.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  };
}
