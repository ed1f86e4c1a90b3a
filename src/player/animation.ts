// A 0…1 animation driven by display frames, like the toolkit's animation controllers. Values are
// published per frame to whoever draws them directly, so no component re-renders per frame.
import { StateHolder } from '../lib/stateHolder';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
  /** the listener asked for less motion: every run ends in its next frame */
  reducedMotion?(): boolean;
}

const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
  reducedMotion: () =>
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches,
};

/** The standard easing of size transitions (fast out, slow in). */
export function fastOutSlowIn(t: number): number {
  // cubic-bezier(0.4, 0, 0.2, 1), solved for x by bisection
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // The curve's ends are fixed at 0 and 1, so a call passes just the two inner control
  // coordinates: 0.4 and 0.2 give x, 0 and 1 give y.
  const bez = (p1: number, p2: number, s: number) =>
    3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  // x grows with s, so halving the interval closes in on the s whose x is t; twenty halvings leave
  // it under a millionth wide.
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (bez(0.4, 0.2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(0, 1, (lo + hi) / 2);
}

export class AnimationController {
  readonly value: StateHolder<number>;
  readonly status: StateHolder<AnimationStatus>;
  private frame: number | null = null;

  constructor(
    private readonly durationMs: number,
    private readonly frames: FrameScheduler = browserFrames,
    initial = 0,
  ) {
    this.value = new StateHolder(initial, Object.is);
    this.status = new StateHolder<AnimationStatus>(
      initial >= 1 ? 'completed' : 'dismissed',
      Object.is,
    );
  }

  get isDismissed(): boolean {
    return this.status.state === 'dismissed';
  }

  get isCompleted(): boolean {
    return this.status.state === 'completed';
  }

  forward(): void {
    this.run(1);
  }

  reverse(): void {
    this.run(0);
  }

  dispose(): void {
    this.stopFrames();
    this.value.close();
    this.status.close();
  }

  private run(target: 0 | 1): void {
    if (this.value.isClosed) return;
    // Cancelled before the new run begins, so a turn midway leaves one chain of frames and
    // continues from the value reached.
    this.stopFrames();
    const from = this.value.state;
    if (from === target) {
      this.status.publish(target === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.status.publish(target === 1 ? 'forward' : 'reverse');
    // The time shrinks with the distance left: reversing from 0.25 with a duration of 200 ms takes
    // 50 ms. Reduced motion is asked once per run.
    const span = this.frames.reducedMotion?.() ? 0 : Math.abs(target - from) * this.durationMs;
    const start = this.frames.now();
    const step = () => {
      // A zero span would divide 0 by 0, so it counts as finished; the cap keeps a late frame from
      // overshooting the target.
      const t = span === 0 ? 1 : Math.min(1, (this.frames.now() - start) / span);
      this.value.publish(from + (target - from) * t);
      if (t < 1) {
        this.frame = this.frames.request(step);
      } else {
        // Cleared before the final status goes out: a listener that starts another run from it
        // stores a new handle, which clearing afterwards would lose.
        this.frame = null;
        this.status.publish(target === 1 ? 'completed' : 'dismissed');
      }
    };
    this.frame = this.frames.request(step);
  }

  private stopFrames(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }
}
