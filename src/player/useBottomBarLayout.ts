import { useLayoutEffect, useState, type RefObject } from 'react';

export interface BottomBarLayout {
  /** The bar's height from the frame's bottom edge, progress bar included. */
  height: number;
  /** Where a badge of `badgeHeight` sits in the bar's free space, left of the mute switch. */
  badge: { right: number; bottom: number };
}

/**
 * Measured, not assumed: the bar's height follows the pointer kind and the
 * frame's size. Offsets are layout offsets within the controls' layer, which
 * page transitions (transforms) leave alone. `again` lists what moves the bar.
 */
export function useBottomBarLayout(
  refs: {
    layer: RefObject<HTMLElement | null>;
    bar: RefObject<HTMLElement | null>;
    row: RefObject<HTMLElement | null>;
    mute: RefObject<HTMLElement | null>;
  },
  badgeHeight: number,
  again: readonly unknown[],
): BottomBarLayout | null {
  const [layout, setLayout] = useState<BottomBarLayout | null>(null);
  const { layer, bar, row, mute } = refs;
  useLayoutEffect(() => {
    const measure = () => {
      const l = layer.current;
      const b = bar.current;
      const r = row.current;
      const m = mute.current;
      if (!l || !b || !r || !m) {
        setLayout(null);
        return;
      }
      const next: BottomBarLayout = {
        height: l.clientHeight - b.offsetTop,
        badge: {
          right: l.clientWidth - m.offsetLeft + 4,
          bottom: l.clientHeight - (r.offsetTop + r.offsetHeight) + (r.offsetHeight - badgeHeight) / 2,
        },
      };
      setLayout((old) =>
        old &&
        old.height === next.height &&
        old.badge.right === next.badge.right &&
        old.badge.bottom === next.badge.bottom
          ? old
          : next,
      );
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    if (layer.current) observer?.observe(layer.current);
    return () => observer?.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layer, bar, row, mute, badgeHeight, ...again]);
  return layout;
}
