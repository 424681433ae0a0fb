import { Fragment, useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useObservable } from '../../platform/useObservable';
import type { Navigator } from '../../platform/navigation/Navigator';
import type { Point, Route } from '../../platform/navigation/Route';
import { RouteContext } from '../../platform/navigation/RouteContext';
import { LayerContext, type Layer } from './layer';
import { TapShield } from './TapShield';

/** How long a closed route stays drawn for its exit transition. */
const EXIT_MS = 220;

interface Drawn {
  route: Route<unknown>;
  leaving: boolean;
}

interface Shield {
  id: number;
  /** Around the tap that opened a dialog, sheet or menu; the whole screen when none is given. */
  spot?: Point;
}

let nextShieldId = 1;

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
  const [shields, setShields] = useState<Shield[]>([]);
  // Worked out within the render that sees the new stack, so a pushed route mounts in
  // that same pass rather than in a second one after the effects.
  if (drawnFor !== routes) {
    setDrawnFor(routes);
    setDrawn(drawnAfter(drawn, routes));
    setShields(shieldsAfter(shields, drawnFor, routes));
  }

  const shieldTap = useCallback(() => {
    const spot = navigator.takeRecentTap();
    if (spot) setShields((list) => [...list, { id: nextShieldId++, spot }]);
  }, [navigator]);

  // Upper routes first: the lowest one that left names where the focus ends. Once as a route
  // leaves the stack, and again as it stops being drawn, for a focus it kept while fading out.
  const focusedFor = useRef(routes);
  useEffect(() => {
    const left = focusedFor.current.filter((r) => !routes.includes(r)).reverse();
    focusedFor.current = routes;
    for (const route of left) navigator.returnFocus(route);
  }, [routes, navigator]);
  const drawnBefore = useRef(drawn);
  useEffect(() => {
    const gone = drawnBefore.current.filter((d) => !drawn.some((n) => n.route === d.route)).reverse();
    drawnBefore.current = drawn;
    for (const { route } of gone) navigator.returnFocus(route);
  }, [drawn, navigator]);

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
              shieldTap,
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
      {shields.map(({ id, spot }) => (
        <TapShield key={id} spot={spot} onDone={() => setShields((list) => list.filter((s) => s.id !== id))} />
      ))}
    </>
  );
}

/**
 * A tap just after a dialog, sheet or menu went reaches nothing: the second tap of a double tap
 * on its button would land on the screen beneath. One that opens takes the place of that cover
 * (its own backdrop covers the screen now) and keeps only the spot of the tap that opened it.
 */
function shieldsAfter(
  shields: Shield[],
  before: readonly Route<unknown>[],
  after: readonly Route<unknown>[],
): Shield[] {
  const opened = after.filter((r) => r.isPopup && !before.includes(r));
  const closed = before.some((r) => r.isPopup && !after.includes(r));
  if (opened.length > 0) {
    return [
      ...shields.filter((s) => s.spot),
      ...opened.flatMap((r) => (r.openingTap ? [{ id: nextShieldId++, spot: r.openingTap }] : [])),
    ];
  }
  return closed ? [...shields, { id: nextShieldId++ }] : shields;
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
