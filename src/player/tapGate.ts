// A double tap on a toggle toggles it once, on touch as with a mouse: a tap within this long of the
// last one that counted is taken for the same tap.
export const DOUBLE_TAP_MS = 300;

/** True for a tap that counts; false for the second tap of a double tap. */
export function createTapGate(now: () => number = () => performance.now()): () => boolean {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < DOUBLE_TAP_MS) return false;
    last = t;
    return true;
  };
}
