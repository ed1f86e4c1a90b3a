// The element's volume, reached linearly over a time (the sleep timer's fade). Timers keep running
// in a hidden page while it plays sound; an animation frame would not.
export class VolumeRamp {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly el: HTMLMediaElement) {}

  /** Volume 0–1 over `rampMs` (0: at once); replaces a running ramp. */
  to(volume: number, rampMs: number): void {
    this.stop();
    const target = Math.min(1, Math.max(0, volume));
    const from = this.el.volume;
    if (!(rampMs > 0) || from === target) {
      this.el.volume = target;
      return;
    }
    const t0 = performance.now();
    this.timer = setInterval(() => {
      const k = Math.min(1, (performance.now() - t0) / rampMs);
      this.el.volume = from + (target - from) * k;
      if (k === 1) this.stop();
    }, 50);
  }

  stop(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }
}
