import { useCallback, useEffect, useRef, useState } from 'react';
import { enterFullscreen, exitFullscreen, onFullscreenLeft } from '../platform/fullscreen';
import { appNavigator, Route } from '../platform/navigation';
import { Observable } from '../platform/Observable';
import { useObservable } from '../platform/useObservable';
import { FullscreenPage } from './FullscreenPage';

/**
 * Full screen as a route of its own, so the back action leaves it. Returns the
 * route while it stands, the element of its page, and the switch. `onChange`
 * hears every entry and every way out (switch, back, Escape, the view leaving).
 */
export function useFullscreenRoute(onChange?: (inFullscreen: boolean) => void) {
  const [slot] = useState(() => new Observable<HTMLElement | null>(null));
  const page = useObservable(slot);
  const [route, setRoute] = useState<Route<unknown> | null>(null);
  const routeRef = useRef<Route<unknown> | null>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const leave = useCallback(() => {
    const current = routeRef.current;
    if (current) appNavigator.remove(current, undefined);
  }, []);

  const enter = useCallback(() => {
    if (routeRef.current) return;
    const pushed = appNavigator.pushRoute(
      new Route({
        kind: 'fullscreen',
        name: 'StreamingFullscreen',
        backOnEscape: true,
        build: () => <FullscreenPage slot={slot} />,
      }),
    );
    routeRef.current = pushed;
    setRoute(pushed);
    // Asked within the tap: the browser grants full screen only to a user gesture. The whole
    // document goes full screen, so the settings sheet, drawn at the page's top level, stays visible.
    void enterFullscreen();
    onChangeRef.current?.(true);
    void pushed.result.then(() => {
      if (routeRef.current === pushed) routeRef.current = null;
      setRoute((current) => (current === pushed ? null : current));
      void exitFullscreen();
      onChangeRef.current?.(false);
    });
  }, [slot]);

  const toggle = useCallback(() => (routeRef.current ? leave() : enter()), [enter, leave]);

  // The browser left full screen by itself (Escape, system gesture): so does the route.
  useEffect(() => onFullscreenLeft(leave), [leave]);
  // The player's view leaves: its full-screen page goes with it.
  useEffect(() => () => leave(), [leave]);

  return { route, page: route ? page : null, enter, leave, toggle };
}
