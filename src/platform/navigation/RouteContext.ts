import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackHandler, Route } from './Route';

export const RouteContext = createContext<Route<unknown> | null>(null);

/** The route that the calling piece of UI belongs to; null on Home. */
export function useRoute(): Route<unknown> | null {
  return useContext(RouteContext);
}

/** Lets the calling route decide what the back action does while it is mounted. */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => route?.addBackHandler(() => latest.current()), [route]);
}
