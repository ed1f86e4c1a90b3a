// A bare <audio> that plays a file on a real tap, to hold the app to it on the same host: how it
// fared (failed, and after how long; played to its end; or plays on) and the longest it stood still
// while it said it played.

export interface BareOutcome {
  readonly fails: boolean;
  readonly afterMs: number;
  readonly ended: boolean;
  readonly stallMs: number;
}

/** The button that `installBareButton` puts in the page. */
export const BARE_BUTTON = '#bare-element';

/**
 * Run in the page (by any driver: it is handed over as its text): puts a button whose tap plays
 * `url` bare, watched for `watchMs`; the outcome lands in `window.__bare`.
 */
export function installBareButton([url, watchMs]: readonly [string, number]): void {
  const w = window as unknown as { __bare?: BareOutcome };
  delete w.__bare;
  const b = document.createElement('button');
  b.id = 'bare-element';
  b.textContent = 'bare';
  b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:80px;height:40px';
  b.onclick = () => {
    b.remove();
    const el = new Audio(url);
    const t0 = performance.now();
    let [last, since, longest] = [-1, t0, 0];
    const sampler = setInterval(() => {
      const now = performance.now();
      if (el.paused || el.ended || el.currentTime !== last) [last, since] = [el.currentTime, now];
      longest = Math.max(longest, now - since);
    }, 100);
    const end = (fails: boolean, ended: boolean) => {
      if (w.__bare) return;
      clearInterval(sampler);
      el.removeAttribute('src');
      el.load();
      w.__bare = { fails, ended, afterMs: performance.now() - t0, stallMs: Math.round(longest) };
    };
    el.onerror = () => end(true, false);
    el.onended = () => end(false, true);
    setTimeout(() => end(false, false), watchMs);
    void el.play().catch(() => {});
  };
  document.body.append(b);
}

/** Run in the page: the outcome once there is one, else null. */
export const bareOutcome = (): BareOutcome | null =>
  (window as unknown as { __bare?: BareOutcome }).__bare ?? null;
