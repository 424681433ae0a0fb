import { useSyncExternalStore } from 'react';

/** The screen's logical size; sizes of texts and icons are percentages of it. */
export interface ScreenSize {
  width: number;
  height: number;
}

let snapshot: ScreenSize = read();

function read(): ScreenSize {
  if (typeof window === 'undefined') return { width: 360, height: 800 };
  return { width: window.innerWidth, height: window.innerHeight };
}

function subscribe(onChange: () => void): () => void {
  const handler = () => {
    const next = read();
    if (next.width !== snapshot.width || next.height !== snapshot.height) {
      snapshot = next;
      onChange();
    }
  };
  window.addEventListener('resize', handler);
  return () => window.removeEventListener('resize', handler);
}

/** The window's size, redrawn when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => snapshot,
  );
}
