/** The app's red, 0xFFE50000. */
export const RED = '#E50000';

/** Font families of the app's own texts. */
export const QZV = '"QZV", Roboto, sans-serif';
export const VKT = '"VKT", Roboto, sans-serif';
