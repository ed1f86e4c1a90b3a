/**
 * Runs `f` once the next frame has been painted: in the task after that frame's animation
 * callbacks. Where frames are not drawn (a hidden page, no animation frames), after a short wait.
 * Returns a cancel.
 */
export function afterFirstPaint(f: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    cancelled = true;
    f();
  };
  // a hidden page draws no frames: the fallback makes sure f still runs
  const hidden = globalThis.document?.visibilityState === 'hidden';
  const fallback = setTimeout(run, hidden ? 0 : 1000);
  const frame = globalThis.requestAnimationFrame?.(() => setTimeout(run, 0));
  return () => {
    cancelled = true;
    clearTimeout(fallback);
    if (frame !== undefined) globalThis.cancelAnimationFrame?.(frame);
  };
}
