import { useEffect, useRef } from 'react';
import type { Point } from '../../platform/navigation/Route';

/** Long enough for the second tap of a slow double tap (some 450 ms apart), short enough not to be felt. */
export const SHIELD_MS = 500;

/** Half the side of the square kept around a tap: a finger's second tap lands within it. */
const SPOT_HALF = 24;

/** Above every route, menu and message (whose layer is 100000). */
const SHIELD_Z = 100_001;

const SWALLOWED = [
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
] as const;

/**
 * A transparent pane that takes the taps for a moment and does nothing with them: over the
 * whole screen while a dialog, sheet or menu closes, or over the spot of the tap that opened
 * one. Nothing beneath hears them, nor does the document (no click-away, no focus moved).
 */
export function TapShield({ spot, onDone }: { spot?: Point; onDone: () => void }) {
  const pane = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    const timer = setTimeout(() => done.current(), SHIELD_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    const element = pane.current;
    if (!element) return;
    const swallow = (event: Event) => {
      event.stopPropagation();
      // Also keeps the touch from making mouse events and a click, and the focus where it is.
      if (event.cancelable) event.preventDefault();
    };
    for (const type of SWALLOWED) element.addEventListener(type, swallow, { passive: false });
    return () => {
      for (const type of SWALLOWED) element.removeEventListener(type, swallow);
    };
  }, []);

  const place = spot
    ? { left: spot.x - SPOT_HALF, top: spot.y - SPOT_HALF, width: 2 * SPOT_HALF, height: 2 * SPOT_HALF }
    : { inset: 0 };
  return (
    <div
      ref={pane}
      aria-hidden
      data-tap-shield={spot ? 'spot' : 'screen'}
      style={{ position: 'fixed', ...place, zIndex: SHIELD_Z, touchAction: 'none' }}
    />
  );
}
