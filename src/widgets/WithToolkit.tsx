import type { ReactNode } from 'react';
import { LazyModule, LazyView } from './LazyModule';

/** The toolkit's theme, a chunk of its own: Home's first screen is drawn without the toolkit. */
export const toolkitChunk = new LazyModule('tema', () => import('./Themed'));

/**
 * Its children with the app's theme, once the toolkit has come (its fetch starts at mount);
 * nothing before. Every screen, dialog and message but Home's first screen is drawn in one.
 * Should the theme's code not come, the children are drawn all the same: their own code,
 * which needs the toolkit too, then says what it says when it cannot load.
 */
export function WithToolkit({ children }: { children: ReactNode }) {
  return (
    <LazyView
      module={toolkitChunk}
      render={({ Themed }) => <Themed>{children}</Themed>}
      pending={null}
      failed={children}
    />
  );
}
