import { useScreenSize } from '../platform/screenSize';

export { useScreenSize, type ScreenSize } from '../platform/screenSize';

/**
 * The least height that texts and icons sized by the screen height are shares of: a
 * window shorter than this (a phone on its side) draws them as a phone this tall would.
 */
const SIZING_HEIGHT_FLOOR = 720;

/** The screen height that texts and icons take their sizes from, never below the floor. */
export const sizingHeight = (screenHeight: number): number => Math.max(screenHeight, SIZING_HEIGHT_FLOOR);

/** `sizingHeight` of the window, redrawn when it changes. */
export function useSizingHeight(): number {
  return sizingHeight(useScreenSize().height);
}
