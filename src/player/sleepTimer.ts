// The sleep timer's countdown, kept outside the UI so that it outlives its button: a countdown
// whose screen has closed still pauses at zero, and never touches the gone face.
import { EMPTY, Subject, type Observable, type Subscription } from 'rxjs';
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
  | { readonly counting: false }
  | { readonly counting: true; readonly remainingSec: number }
  | { readonly counting: true; readonly endOfTrack: true };

/** The last stretch before a sleep pause, over which the volume ramps to silence. */
const FADE_MS = 10_000;
/** The presets offered above the picker, in seconds. */
export const SLEEP_PRESETS_SEC = [15 * 60, 30 * 60, 45 * 60, 60 * 60] as const;

/** What the timer needs of the service beyond pause: volume and the end of the current track. */
export interface SleepSound {
  setVolume(volume: number, rampMs: number): Promise<void>;
  pauseAtTrackEnd(enabled: boolean): Promise<void>;
  /** Real time until the current track ends while it plays; null while paused or unknown. */
  trackLeftMs(): number | null;
  /** Emits once playback has paused at a track's end, or the service has stopped. */
  readonly trackEnded: Observable<unknown>;
}

const SILENT_SOUND: SleepSound = {
  setVolume: async () => {},
  pauseAtTrackEnd: async () => {},
  trackLeftMs: () => null,
  trackEnded: EMPTY,
};

/** "1 hours : 2 min : 3 sec", "5 min : 12 sec". */
export function countdownText(totalSec: number): string {
  const h = Math.floor(totalSec / 3600);
  const m = Math.floor((totalSec % 3600) / 60);
  const s = totalSec % 60;
  return `${h > 0 ? `${h} hours : ` : ''}${m} min : ${s} sec`;
}

/** What a listener is told of the timer (a screen reader's live region says it). */
export type SleepEvent =
  | { readonly kind: 'set'; readonly remainingSec: number }
  | { readonly kind: 'setEndOfTrack' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'fired' };

/** What the live region says of it. */
export function sleepText(e: SleepEvent): string {
  switch (e.kind) {
    case 'set':
      return `Sleep timer set: ${countdownText(e.remainingSec)}`;
    case 'setEndOfTrack':
      return 'Sleep timer set: pauses at the end of this track';
    case 'cancelled':
      return 'Sleep timer off';
    case 'fired':
      return 'Sleep timer: playback paused';
  }
}

export class SleepTimer {
  private countdown: TimerHandle;
  private readonly eventSubject = new Subject<SleepEvent>();
  /** set, cancelled by the listener, fired (the pause sent); outlives the faces */
  readonly events: Observable<SleepEvent> = this.eventSubject.asObservable();
  private remainingSec = 0;
  private face = new StateHolder<SleepFace>({ counting: false });
  private orphanWatch: Subscription | null = null;
  private endWatch: Subscription | null = null;
  private armed = false;
  private fading = false;

  constructor(
    private readonly pause: () => Promise<void>,
    private readonly timers: Timers = realTimers,
    private readonly sound: SleepSound = SILENT_SOUND,
  ) {
    // Never empty: an inactive handle until the first countdown.
    this.countdown = timers.oneShot(0, () => {});
    this.countdown.cancel();
  }

  get faceStream(): Observable<SleepFace> {
    return this.face.stream;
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
    this.eventSubject.next({ kind: 'set', remainingSec: this.remainingSec });
    this.fadeBeforePause();
  }

  /** A preset: remaining becomes its value and the countdown starts at once. */
  startPreset(totalSec: number): void {
    if (this.countdown.isActive) return;
    this.setRemaining(totalSec);
    this.start();
  }

  /** Pauses when the current track ends, before the next one plays; remaining is left alone. */
  startEndOfTrack(): void {
    if (this.countdown.isActive) return;
    this.face.publish({ counting: true, endOfTrack: true });
    this.countdown = this.timers.periodic(1000, () => this.followTrackEnd());
    this.eventSubject.next({ kind: 'setEndOfTrack' });
    this.armed = true;
    this.sound.pauseAtTrackEnd(true).catch(() => {});
    // Paused at the end, or stopped: done, and disarmed in case the pause was someone else's.
    const watch = this.sound.trackEnded.subscribe(() => this.stop('fired'));
    if (this.countdown.isActive) this.endWatch = watch;
    else watch.unsubscribe();
    this.followTrackEnd();
  }

  /** Stops the countdown without pausing; remaining keeps its value. */
  cancel(): void {
    this.stop('cancelled');
  }

  /** `fired`: the track it waited for has ended (or the service stopped). */
  private stop(kind: 'cancelled' | 'fired'): void {
    const wasCounting = this.countdown.isActive;
    if (this.armed) this.sound.pauseAtTrackEnd(false).catch(() => {});
    this.armed = false;
    this.finish();
    if (wasCounting) this.eventSubject.next({ kind });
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

  /**
   * A screen that joined the service's run shows this countdown again: a new face, and no giving
   * up by itself when the service stops (as while its first face was there).
   */
  adopt(): void {
    this.stopWatching(false);
    if (!this.face.isClosed) return;
    this.face = new StateHolder<SleepFace>(
      !this.countdown.isActive
        ? { counting: false }
        : this.armed
          ? { counting: true, endOfTrack: true }
          : { counting: true, remainingSec: this.remainingSec },
    );
  }

  private stopWatching(cancel: boolean): void {
    if (cancel) this.cancel();
    this.orphanWatch?.unsubscribe();
    this.orphanWatch = null;
  }

  /** Back to inactive: the timer and the end watch go, a fade under way is undone at once. */
  private finish(): void {
    this.countdown.cancel();
    this.endWatch?.unsubscribe();
    this.endWatch = null;
    this.restoreVolume();
    this.face.publish({ counting: false });
  }

  private fade(leftMs: number): void {
    if (this.fading) return;
    this.fading = true;
    this.sound.setVolume(0, leftMs).catch(() => {});
  }

  private restoreVolume(): void {
    if (!this.fading) return;
    this.fading = false;
    this.sound.setVolume(1, 0).catch(() => {});
  }

  /** The pause comes (remaining + 1) s after a tick. */
  private fadeBeforePause(): void {
    const leftMs = (this.remainingSec + 1) * 1000;
    if (leftMs <= FADE_MS) this.fade(leftMs);
  }

  private followTrackEnd(): void {
    const leftMs = this.sound.trackLeftMs();
    if (leftMs != null && leftMs <= FADE_MS) this.fade(leftMs);
    // Paused, or sought back out of the last stretch: full volume until it comes round again.
    else if (leftMs == null || leftMs > FADE_MS + 1000) this.restoreVolume();
  }

  private tick(): void {
    if (this.remainingSec !== 0) {
      this.remainingSec -= 1;
      this.face.publish({ counting: true, remainingSec: this.remainingSec });
      this.fadeBeforePause();
      return;
    }
    this.countdown.cancel();
    const faded = this.fading;
    this.fading = false;
    // Full volume again once paused, ready for the next play.
    this.pause()
      .catch(() => {})
      .finally(() => faded && this.sound.setVolume(1, 0).catch(() => {}));
    this.face.publish({ counting: false });
    this.eventSubject.next({ kind: 'fired' });
    this.stopWatching(false);
  }
}
