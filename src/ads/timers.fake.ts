// Test helpers: timers that only fire when told, and a lifecycle the test drives.
import type { Timers } from './adConfigService';
export { fakeLifecycle } from '../platform/lifecycle.fake';

export interface FakeTimer {
  readonly ms: number;
  readonly callback: () => void;
  cancelled: boolean;
}

export class ManualTimers implements Timers {
  readonly armed: FakeTimer[] = [];
  private waiters: (() => void)[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const t: FakeTimer = { ms, callback, cancelled: false };
    this.armed.push(t);
    for (const w of this.waiters.splice(0)) w();
    return t;
  }
  clearTimeout(handle: unknown): void {
    (handle as FakeTimer).cancelled = true;
  }
  live(): FakeTimer[] {
    return this.armed.filter((t) => !t.cancelled);
  }
  /** Resolves at the next setTimeout call. */
  nextArm(): Promise<void> {
    return new Promise((r) => this.waiters.push(r));
  }
  /** Fires the only live timer. */
  fire(): void {
    const live = this.live();
    if (live.length !== 1) throw new Error(`expected one live timer, found ${live.length}`);
    live[0]!.cancelled = true;
    live[0]!.callback();
  }
}
