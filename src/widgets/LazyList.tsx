import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useRef, type ReactNode } from 'react';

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
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    measureElement: measureWithoutLayout,
    overscan: 3,
    useFlushSync: false,
  });
  return (
    <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div role="list" aria-label={label} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            <Row
              item={items[row.index]}
              index={row.index}
              render={renderItem as (item: unknown, index: number) => ReactNode}
            />
          </div>
        ))}
      </div>
    </div>
  );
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

/**
 * Sizes come from the resize observer's entries only: reading a new row's box when it
 * mounts would force a layout in the middle of a scroll. Until its first entry a row
 * keeps its cached size or the estimate.
 */
function measureWithoutLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return instance.measurementsCache[index]?.size ?? instance.options.estimateSize(index);
}
