import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React's act() expects this flag in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Mounts a tree into the test page; returns its teardown. */
export async function render(ui: ReactNode): Promise<{ unmount: () => Promise<void>; container: HTMLElement }> {
  const container = document.createElement('div');
  document.body.append(container);
  let root!: Root;
  await act(async () => {
    root = createRoot(container);
    root.render(ui);
  });
  return {
    container,
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Polls until the check passes or the time is up. */
export async function waitFor<T>(check: () => T | undefined | null | false, timeout = 5000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() - start > timeout) throw new Error('waitFor: time-out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
