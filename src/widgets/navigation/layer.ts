import { createContext, useContext } from 'react';
import type { Navigator } from '../../platform/navigation/Navigator';

/** How the navigator draws one route: its stacking, whether it is open and on top. */
export interface Layer {
  zIndex: number;
  open: boolean;
  isTop: boolean;
  covered: boolean;
  navigator: Navigator;
}

export const LayerContext = createContext<Layer | null>(null);

export function useLayer(): Layer {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error('useLayer outside a navigator route');
  return layer;
}
