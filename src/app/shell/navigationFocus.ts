// Where the keyboard's focus goes when the stack changes: into a screen that was pushed (its
// heading, else its first control), and back to the control that opened the screen above once
// that screen is gone. Without it focus fell to <body> and the next Tab started at the top.
import type { StackEntry } from '../../navigation/navigator';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), [role="slider"], [tabindex="0"]';
/** how long a pushed screen may take to draw something to focus (its code may be on its way) */
const WAIT_MS = 3000;

const screenOf = (root: HTMLElement, key: string): HTMLElement | null =>
  root.querySelector<HTMLElement>(`.app-screen[data-entry-key="${CSS.escape(key)}"]`);

/** The screen's heading with a text, else its first control that shows. */
function targetIn(screen: HTMLElement): HTMLElement | null {
  for (const h of screen.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'))
    if (h.textContent?.trim() && h.getClientRects().length > 0) {
      if (!h.hasAttribute('tabindex')) h.tabIndex = -1;
      return h;
    }
  for (const el of screen.querySelectorAll<HTMLElement>(FOCUSABLE))
    if (el.getClientRects().length > 0) return el;
  return null;
}

export function createNavigationFocus(root: HTMLElement) {
  /** the element focused in each covered screen when it was covered */
  const saved = new Map<string, HTMLElement>();
  let before: readonly StackEntry[] | null = null;
  let pending: (() => void) | null = null;

  const focusWhenDrawn = (key: string, prefer: HTMLElement | null) => {
    pending?.();
    const started = performance.now();
    let frame = 0;
    const attempt = () => {
      const screen = screenOf(root, key);
      // the listener has moved focus on their own meanwhile: theirs wins
      if (screen && document.activeElement && screen.contains(document.activeElement)) return;
      const target =
        prefer && prefer.isConnected && screen?.contains(prefer)
          ? prefer
          : screen && targetIn(screen);
      // (the screen is not uncovered yet in this frame: inert elements take no focus)
      if (target && !target.closest('[inert]')) {
        target.focus({ preventScroll: true });
        if (document.activeElement === target) return;
      }
      if (performance.now() - started < WAIT_MS) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    pending = () => cancelAnimationFrame(frame);
  };

  return {
    /** Called with every stack the navigator publishes. */
    onStack(stack: readonly StackEntry[]): void {
      const prev = before;
      before = stack;
      if (!prev) return; // the first screen: focus stays where the page put it
      const oldTop = prev[prev.length - 1];
      const newTop = stack[stack.length - 1];
      if (!oldTop || !newTop || oldTop.key === newTop.key) return;
      for (const key of saved.keys()) if (!stack.some((e) => e.key === key)) saved.delete(key);
      if (stack.some((e) => e.key === oldTop.key)) {
        // covered: what had the focus there gets it back later
        const active = document.activeElement;
        const screen = screenOf(root, oldTop.key);
        if (active instanceof HTMLElement && screen?.contains(active))
          saved.set(oldTop.key, active);
      }
      const back = prev.some((e) => e.key === newTop.key);
      focusWhenDrawn(newTop.key, back ? (saved.get(newTop.key) ?? null) : null);
    },
    dispose(): void {
      pending?.();
    },
  };
}
