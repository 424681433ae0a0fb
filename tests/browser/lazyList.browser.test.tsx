/*
 * Mounts a LazyList in a frame 400 px high and reads back the geometry of the rows it really drew,
 * after scrolling and after its items change. Rows are found through their roles and data-index,
 * and nothing is asserted about them until they sit edge to edge, since offsets move while real
 * heights replace the estimate. Each test hands its unmount to the shared teardown, which runs
 * even when an assertion fails.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyList } from '../../src/widgets/LazyList';
import { render, waitFor } from './render';

// Rows of uneven heights, none of them the estimate, so a wrong offset shows as overlap or a gap.
const heightOf = (i: number) => 40 + (i % 5) * 30;
const renderRow = (n: number) => <div style={{ height: heightOf(n) }}>linha {n}</div>;

function Frame({ items, onSet }: { items: number[]; onSet?: (set: (next: number[]) => void) => void }) {
  const [list, setList] = useState(items);
  // Runs on every render, which is harmless because React keeps the same setter for the
  // component's lifetime.
  onSet?.(setList);
  return (
    <div style={{ height: 400, display: 'flex', flexDirection: 'column' }}>
      <LazyList label="Linhas" items={list} estimateSize={100} renderItem={renderRow} />
    </div>
  );
}

const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[role="listitem"]')].map((el) => ({
    index: Number(el.dataset.index),
    top: el.getBoundingClientRect().top,
    bottom: el.getBoundingClientRect().bottom,
    text: el.textContent,
  }));
const scroller = () => document.querySelector('[role="list"]')!.parentElement!;
/**
 * The inner callback runs one frame after the outer, so a scroll event and the layout it causes
 * have gone by before the promise resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** Waits until the drawn rows sit edge to edge in index order, each showing its own item. */
async function settled() {
  return waitFor(() => {
    const drawn = rows().sort((a, b) => a.index - b.index);
    // The text check compares an item with its index, so it holds only for lists where item n
    // stands at position n, as in both tests here.
    const ok =
      drawn.length > 0 &&
      drawn.every((r, i) => r.text === `linha ${r.index}` && (i === 0 || r.index === drawn[i - 1].index + 1)) &&
      drawn.every((r, i) => i === 0 || Math.abs(r.top - drawn[i - 1].bottom) < 1);
    return ok && drawn;
  });
}

describe('LazyList', () => {
  let teardown: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await teardown?.();
    teardown = undefined;
  });

  it('builds only the rows near the view, measured edge to edge, wherever the list is scrolled', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => i);
    teardown = (await render(<Frame items={items} />)).unmount;
    const start = await settled();
    expect(start[0].index).toBe(0);
    expect(start.length).toBeLessThan(20);

    // The browser clamps 1e9 to the furthest scroll position, which is how the last row, 999, is
    // reached; the final 0 checks the way back up.
    for (const to of [5_000, 40_000, 1e9, 0]) {
      await act(async () => {
        scroller().scrollTop = to;
        await frame();
      });
      const drawn = await settled();
      const view = scroller().getBoundingClientRect();
      // The view is covered: a row reaches above its top and one below its bottom, or the list ends.
      expect(drawn[0].top).toBeLessThanOrEqual(view.top);
      expect(drawn.at(-1)!.bottom >= view.bottom || drawn.at(-1)!.index === 999).toBe(true);
      expect(drawn.length).toBeLessThan(20);
    }
  });

  it('ends at the last row once every row above it is measured, and follows a shorter list', async () => {
    const items = Array.from({ length: 60 }, (_, i) => i);
    let setItems!: (next: number[]) => void;
    teardown = (await render(<Frame items={items} onSet={(set) => (setItems = set)} />)).unmount;
    // Scrolled step by step, every row gets drawn and measured once.
    for (let top = 0; top < 8000; top += 300)
      await act(async () => {
        // Steps of 300 px are shorter than the 400 px view, so no row is jumped over.
        scroller().scrollTop = top;
        await frame();
      });
    // Heights repeat every five rows as 40, 70, 100, 130 and 160, which is 500 px; 60 rows make
    // twelve rounds, 6000 px.
    const total = items.reduce((sum, i) => sum + heightOf(i), 0);
    await waitFor(() => document.querySelector<HTMLElement>('[role="list"]')!.offsetHeight === total);
    const drawn = await settled();
    expect(drawn.at(-1)!.index).toBe(59);
    expect(drawn.at(-1)!.bottom).toBeCloseTo(scroller().getBoundingClientRect().bottom, 0);

    // The list shrinks to 210 px while scrolled to its end, so it has to come back to the first
    // rows by itself.
    await act(async () => setItems([0, 1, 2]));
    const shorter = await settled();
    expect(shorter.map((r) => r.index)).toEqual([0, 1, 2]);
  });
});
