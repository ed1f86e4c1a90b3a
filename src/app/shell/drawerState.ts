import { createContext, useContext, useState } from 'react';

type DrawerState = readonly [open: boolean, setOpen: (open: boolean) => void];

/**
 * Whether a screen's drawer is open, held above the frame: the frame shown while a screen's code
 * is on its way and the screen's own frame are two frames, and a drawer opened in the first must
 * stay open when the second takes over.
 */
export const DrawerStateContext = createContext<DrawerState | null>(null);

/** The drawer state a screen's frames share, or the frame's own where nothing above holds one. */
export function useDrawerState(): DrawerState {
  const own = useState(false);
  return useContext(DrawerStateContext) ?? own;
}
