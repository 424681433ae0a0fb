/*
 * Mounts a NavigatorView over a real Navigator and checks what a push and a removal do to the
 * pages already on screen. Render counts show whether a lower page was drawn again, and text typed
 * into its input shows whether it kept its state.
 */
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../src/platform/navigation/Navigator';
import { NavigatorView } from '../../src/widgets/navigation/NavigatorView';
import { Route } from '../../src/platform/navigation/Route';
import { render, waitFor } from './render';

const renders: Record<string, number> = {};

/** A page that counts its renders and holds a typed-in state. */
function Counted({ name }: { name: string }) {
  renders[name] = (renders[name] ?? 0) + 1;
  const [text, setText] = useState('');
  return (
    <div data-page={name}>
      <input aria-label={name} value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

/**
 * Names come in document order, which is also the stacking order, with home first.
 */
const drawn = () => [...document.querySelectorAll<HTMLElement>('[data-page]')].map((el) => el.dataset.page);

describe('NavigatorView', () => {
  let teardown: (() => Promise<void>) | undefined;
  let navigator: Navigator | undefined;
  afterEach(async () => {
    // Optional throughout, since a test may fail before it has made its navigator.
    for (const r of [...(navigator?.routes.value ?? [])].reverse()) navigator?.remove(r);
    await teardown?.();
    navigator?.dispose();
    teardown = navigator = undefined;
  });

  it('mounts a pushed route in the same pass, leaves the ones below untouched, and draws a closed one until its exit ends', async () => {
    navigator = new Navigator(window);
    teardown = (await render(<NavigatorView navigator={navigator} home={<Counted name="home" />} />)).unmount;
    const lower = new Route({ kind: 'page', name: 'lower', build: () => <Counted name="lower" /> });
    await act(async () => void navigator!.pushRoute(lower));
    const input = document.querySelector<HTMLInputElement>('input[aria-label="lower"]')!;
    // React tracks the value through its own setter, so the typing goes through the prototype's.
    await act(async () => {
      // Assigning input.value directly would update React's record too, and the input event would
      // then be ignored as no change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'guardado');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Copied because the counters change in place, and taken after the typing, which itself
    // renders the lower page again.
    const before = { ...renders };

    const upper = new Route({ kind: 'page', name: 'upper', build: () => <Counted name="upper" /> });
    // Without an await, no timer or promise step can run between the push and the check of what is
    // drawn.
    act(() => void navigator!.pushRoute(upper));
    // Drawn by the render that saw the new stack, with no effect pass in between.
    expect(drawn()).toEqual(['home', 'lower', 'upper']);
    expect(renders.lower).toBe(before.lower);
    expect(renders.home).toBe(before.home);

    // The route leaves the stack at once, but its page stays in the document for the exit, hence
    // one check now and a wait for its end.
    await act(async () => void navigator!.remove(upper));
    expect(drawn()).toContain('upper');
    await waitFor(() => !drawn().includes('upper'));
    expect(document.querySelector<HTMLInputElement>('input[aria-label="lower"]')!.value).toBe('guardado');
    expect(renders.lower).toBe(before.lower);
  });
});
