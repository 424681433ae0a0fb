export { Navigator, appNavigator } from './Navigator';
export { Route, type RouteOptions, type RouteKind, type BackHandler, type Point } from './Route';
export { RouteContext, useRoute, useBackHandler } from './RouteContext';

import type { Route } from './Route';
/** The place in a screen from which an operation opens its dialog, sheet, message or page; null is Home. */
export type Context = Route<unknown> | null;
