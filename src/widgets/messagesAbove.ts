import { useCallback } from 'react';
import { Observable } from '../platform/Observable';

/** The height of each bottom sheet drawn now that the messages stand above. */
const sheets = new Observable<ReadonlyMap<object, number>>(new Map());

function setHeight(sheet: object, height: number | undefined): void {
  const next = new Map(sheets.value);
  if (height === undefined) next.delete(sheet);
  else if (next.get(sheet) !== height) next.set(sheet, height);
  else return;
  sheets.set(next);
}

/** How far above the bottom of the screen the messages start: clear of the tallest sheet. */
export const messagesInset = new Observable(0);
sheets.subscribe(() => messagesInset.set(Math.max(0, ...sheets.value.values())));

/**
 * A ref for the whole content of a bottom sheet: while it is drawn, the messages stand
 * above it, and follow its height as it changes.
 */
export function useMessagesAbove(): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const sheet = {};
    const measure = () => setHeight(sheet, element.offsetHeight);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    measure();
    return () => {
      observer.disconnect();
      setHeight(sheet, undefined);
    };
  }, []);
}
