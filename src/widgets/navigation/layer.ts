import { createContext, useContext } from 'react';
import type { Navigator } from '../../platform/navigation/Navigator';

/** How the navigator draws one route: its stacking, whether it is open and on top. */
export interface Layer {
  zIndex: number;
  open: boolean;
  isTop: boolean;
  covered: boolean;
  navigator: Navigator;
  /**
   * For a route that changes its own content on a tap (a sheet's entry opening its list): the
   * second tap of a double tap on that spot reaches nothing, as when a route opens.
   */
  shieldTap: () => void;
}

export const LayerContext = createContext<Layer | null>(null);

export function useLayer(): Layer {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLayer outside a navigator route');
  return layer;
}
