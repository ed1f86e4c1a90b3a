/** Runs `f` when the page is idle (within `timeout` ms); where idle callbacks are missing, soon. */
export const whenIdle: (f: () => void, options: { timeout: number }) => void =
  globalThis.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
