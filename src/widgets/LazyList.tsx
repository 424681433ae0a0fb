import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useScreenSize } from './useScreenSize';

/** Rows built beyond each edge of the visible part, so a fling does not show blanks. */
const OVERSCAN = 3;

/**
 * A vertically scrolling list whose items are built only near the visible
 * part, and again when they come back into view.
 */
export function LazyList<T>({
  items,
  estimateSize,
  renderItem,
  label,
}: {
  items: readonly T[];
  /** Expected item height in pixels; items are measured once drawn. */
  estimateSize: number;
  /** Keep it stable across renders of the caller: rows are built again only when it or their item changes. */
  renderItem: (item: T, index: number) => ReactNode;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Measured heights by index; a row not yet drawn counts as the estimate.
  const sizes = useRef<number[]>([]);
  const screen = useScreenSize();
  const [measured, setMeasured] = useState(0);

  const starts = useMemo(() => {
    const out = new Array<number>(items.length + 1);
    out[0] = 0;
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i] + (sizes.current[i] ?? estimateSize);
    return out;
    // `measured` stands for the sizes read since the last build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items.length, estimateSize, measured]);

  // Sizes come from the resize observer's entries only: reading a new row's box when it
  // mounts would force a layout in the middle of a scroll. Each row stops being observed as it
  // goes, so the observer needs no disconnecting of its own.
  const observer = useMemo(
    () =>
      new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.index);
          const box = entry.borderBoxSize?.[0];
          if (!box || !Number.isInteger(index)) continue;
          const size = Math.round(box.blockSize);
          if (sizes.current[index] !== size) {
            sizes.current[index] = size;
            changed = true;
          }
        }
        if (changed) setMeasured((n) => n + 1);
      }),
    [],
  );
  const observe = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return undefined;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  // A scroll moves the offset; the list is drawn again only when the rows to show change.
  const top = useRef(0);
  const viewHeight = useRef(0);
  const shown = useRef<Range>([0, 0]);
  const latestStarts = useRef(starts);
  latestStarts.current = starts;
  const [, redraw] = useState(0);
  // Before the viewport's first entry, the screen's height stands in so the first rows draw at once.
  const fallbackHeight = useRef(screen.height);
  fallbackHeight.current = screen.height;

  // The scroll handler reads the offset only; the viewport's height comes from its own observer.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const update = () => {
      const [first, last] = rowsInView(latestStarts.current, top.current, viewHeight.current || fallbackHeight.current);
      if (first !== shown.current[0] || last !== shown.current[1]) redraw((n) => n + 1);
    };
    const onScroll = () => {
      top.current = element.scrollTop;
      update();
    };
    const viewport = new ResizeObserver(([entry]) => {
      viewHeight.current = entry.contentRect.height;
      update();
    });
    viewport.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      viewport.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  const [first, last] = rowsInView(starts, top.current, viewHeight.current || screen.height);
  shown.current = [first, last];
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++)
    rows.push(
      <div
        key={index}
        role="listitem"
        data-index={index}
        ref={observe}
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${starts[index]}px)` }}
      >
        <Row item={items[index]} index={index} render={renderItem as (item: unknown, index: number) => ReactNode} />
      </div>,
    );
  return (
    <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div role="list" aria-label={label} style={{ height: starts[items.length], position: 'relative' }}>
        {rows}
      </div>
    </div>
  );
}

type Range = [first: number, end: number];

/** The rows to build, overscan included, for a viewport at `offset` of `height`; `starts` ends with the total height. */
function rowsInView(starts: readonly number[], offset: number, height: number): Range {
  const count = starts.length - 1;
  return [
    Math.max(0, lastStartAtOrBefore(starts, offset) - OVERSCAN),
    Math.min(count, lastStartAtOrBefore(starts, offset + height) + 1 + OVERSCAN),
  ];
}

/** Index of the last row starting at or before `offset` (0 when none). */
function lastStartAtOrBefore(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid] <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

// A scroll moves the rows, not their content: each row's content is built again only when its item changes.
const Row = memo(function Row({
  item,
  index,
  render,
}: {
  item: unknown;
  index: number;
  render: (item: unknown, index: number) => ReactNode;
}) {
  return render(item, index);
});
