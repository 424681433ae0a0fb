import { useCallback, useEffect, useRef, useState } from 'react';

const HIDE_MS = 3000;

/** The controls' visibility: shown by a tap or by play, hidden by themselves after 3 s unless kept. */
export function useAutoHide() {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** Shows the controls and hides them in 3 s. */
  const showForAWhile = useCallback(() => {
    clearTimeout(timer.current);
    setShown(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setShown(false);
    }, HIDE_MS);
  }, []);
  /** Shows the controls until told otherwise (paused, ended, a menu open). */
  const keepShown = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setShown(true);
  }, []);
  /** A control was used: a pending hide starts its 3 s over. */
  const touched = useCallback(() => {
    if (timer.current) showForAWhile();
  }, [showForAWhile]);
  const toggle = useCallback(() => {
    if (shown) {
      clearTimeout(timer.current);
      timer.current = undefined;
      setShown(false);
    } else showForAWhile();
  }, [shown, showForAWhile]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return { shown, showForAWhile, keepShown, touched, toggle };
}
