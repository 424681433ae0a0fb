/** The app's red, 0xFFE50000. */
export const RED = '#E50000';

/** The side of the smallest square a finger can hit, in CSS pixels. */
const TOUCH_TARGET = 48;

/**
 * A clear square of that side centred on its positioned parent, drawn or not: it answers
 * taps the parent is too small for. The toolkit's icon buttons take it from the theme,
 * Home's plain ones as an element of their own.
 */
export const touchSquare = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  transform: 'translate(-50%, -50%)',
} as const;

/** Font families of the app's own texts. */
export const QZV = '"QZV", Roboto, sans-serif';
export const VKT = '"VKT", Roboto, sans-serif';
