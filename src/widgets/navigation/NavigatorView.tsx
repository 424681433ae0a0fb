import { Fragment, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useObservable } from '../../platform/Observable';
import type { Navigator } from '../../platform/navigation/Navigator';
import type { Route } from '../../platform/navigation/Route';
import { RouteContext } from '../../platform/navigation/RouteContext';
import { LayerContext, type Layer } from './layer';

/** How long a closed route stays drawn for its exit transition. */
const EXIT_MS = 220;

interface Drawn {
  route: Route<unknown>;
  leaving: boolean;
}

/**
 * Draws Home and every route above it, in stack order. Pages stay mounted
 * beneath later routes, so a screen keeps its state while covered. The routes
 * are drawn inside `frame` when one is given, from the first route on (Home is not).
 */
export function NavigatorView({
  navigator,
  home,
  frame: Frame = Fragment,
}: {
  navigator: Navigator;
  home: ReactNode;
  frame?: ComponentType<{ children: ReactNode }>;
}) {
  const routes = useObservable(navigator.routes);
  const [drawn, setDrawn] = useState<Drawn[]>([]);
  const [drawnFor, setDrawnFor] = useState<readonly Route<unknown>[]>([]);
  // Worked out within the render that sees the new stack, so a pushed route mounts in
  // that same pass rather than in a second one after the effects.
  if (drawnFor !== routes) {
    setDrawnFor(routes);
    setDrawn(drawnAfter(drawn, routes));
  }

  useEffect(() => {
    const timer = setTimeout(() => {
      setDrawn((previous) => previous.filter((d) => !d.leaving || routes.includes(d.route)));
    }, EXIT_MS);
    return () => clearTimeout(timer);
  }, [routes]);

  // The frame stays once the first route has come, so later routes do not mount it again.
  const [framed, setFramed] = useState(false);
  if (!framed && drawn.length > 0) setFramed(true);

  const topPageIndex = findLastIndex(routes, (r) => !r.isPopup);
  return (
    <>
      <div className="nav-page nav-home" inert={topPageIndex >= 0} aria-hidden={topPageIndex >= 0 || undefined}>
        <RouteContext.Provider value={null}>{home}</RouteContext.Provider>
      </div>
      {(framed || drawn.length > 0) && (
        <Frame>
          {drawn.map(({ route, leaving }, i) => {
            const index = routes.indexOf(route);
            const layer: Layer = {
              zIndex: 1200 + i * 10,
              open: !leaving,
              isTop: index === routes.length - 1,
              covered: index >= 0 && index < topPageIndex,
              navigator,
            };
            return (
              <LayerContext.Provider key={route.id} value={layer}>
                <RouteContext.Provider value={route}>
                  {route.isPopup ? route.element : <PageLayer layer={layer}>{route.element}</PageLayer>}
                </RouteContext.Provider>
              </LayerContext.Provider>
            );
          })}
        </Frame>
      )}
    </>
  );
}

function PageLayer({ layer, children }: { layer: Layer; children: ReactNode }) {
  return (
    <div
      className={layer.open ? 'nav-page nav-enter' : 'nav-page nav-exit'}
      style={{ zIndex: layer.zIndex }}
      inert={layer.covered || !layer.open}
      aria-hidden={layer.covered || !layer.open || undefined}
    >
      {children}
    </div>
  );
}

/** The routes of the new stack, with the ones that just left kept at their old place for the exit transition. */
function drawnAfter(previous: readonly Drawn[], routes: readonly Route<unknown>[]): Drawn[] {
  const next: Drawn[] = routes.map((route) => ({ route, leaving: false }));
  previous.forEach((d, i) => {
    if (!routes.includes(d.route)) next.splice(Math.min(i, next.length), 0, { route: d.route, leaving: true });
  });
  return next;
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}
