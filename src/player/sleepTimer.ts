// The sleep timer's countdown, kept outside the UI so that it outlives its button: a countdown
// whose screen has closed still pauses at zero, and never touches the gone face.
import type { Observable, Subscription } from 'rxjs';
import { StateHolder } from '../lib/stateHolder';

export interface TimerHandle {
  cancel(): void;
  readonly isActive: boolean;
}

export interface Timers {
  oneShot(delayMs: number, callback: () => void): TimerHandle;
  periodic(periodMs: number, callback: () => void): TimerHandle;
}

export const realTimers: Timers = {
  oneShot(delayMs, callback) {
    let active = true;
    const id = setTimeout(() => {
      active = false;
      callback();
    }, delayMs);
    return {
      cancel: () => {
        active = false;
        clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  },
  periodic(periodMs, callback) {
    let active = true;
    const id = setInterval(callback, periodMs);
    return {
      cancel: () => {
        active = false;
        clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  },
};

export type SleepFace =
  { readonly counting: false } | { readonly counting: true; readonly remainingSec: number };

/** "1 hours : 2 min : 3 sec", "5 min : 12 sec". */
export function countdownText(totalSec: number): string {
  const h = Math.floor(totalSec / 3600);
  const m = Math.floor((totalSec % 3600) / 60);
  const s = totalSec % 60;
  return `${h > 0 ? `${h} hours : ` : ''}${m} min : ${s} sec`;
}

export class SleepTimer {
  private countdown: TimerHandle;
  private remainingSec = 0;
  private readonly face = new StateHolder<SleepFace>({ counting: false });
  private orphanWatch: Subscription | null = null;
  readonly faceStream = this.face.stream;

  constructor(
    private readonly pause: () => Promise<void>,
    private readonly timers: Timers = realTimers,
  ) {
    // Never empty: an inactive handle until the first countdown.
    this.countdown = timers.oneShot(0, () => {});
    this.countdown.cancel();
  }

  get isCounting(): boolean {
    return this.countdown.isActive;
  }

  get remaining(): number {
    return this.remainingSec;
  }

  /** The picker stores every change here at once; the face shows it only once counting. */
  setRemaining(totalSec: number): void {
    this.remainingSec = Math.max(0, Math.floor(totalSec));
  }

  start(): void {
    if (this.countdown.isActive) return;
    this.face.publish({ counting: true, remainingSec: this.remainingSec });
    this.countdown = this.timers.periodic(1000, () => this.tick());
  }

  /** Stops the countdown without pausing; remaining keeps its value. */
  cancel(): void {
    this.countdown.cancel();
    this.face.publish({ counting: false });
  }

  /**
   * The face is gone: nothing is drawn any more. A running countdown goes on and pauses at zero,
   * unless the service stops first (then its music has ended and another player may start).
   */
  detach(running: Observable<boolean>): void {
    this.face.close();
    if (!this.countdown.isActive || this.orphanWatch) return;
    this.orphanWatch = running.subscribe((isRunning) => {
      if (!isRunning) this.stopWatching(true);
    });
    if (!this.countdown.isActive) this.stopWatching(false);
  }

  private stopWatching(cancel: boolean): void {
    if (cancel) this.countdown.cancel();
    this.orphanWatch?.unsubscribe();
    this.orphanWatch = null;
  }

  private tick(): void {
    if (this.remainingSec !== 0) {
      this.remainingSec -= 1;
      this.face.publish({ counting: true, remainingSec: this.remainingSec });
      return;
    }
    this.countdown.cancel();
    this.pause().catch(() => {});
    this.face.publish({ counting: false });
    this.stopWatching(false);
  }
}
