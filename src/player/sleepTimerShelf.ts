// Kept apart from the countdown, so that start-up, which creates the shelf, loads none of it.
import type { SleepTimer } from './sleepTimer';

/**
 * The countdown of a player that closed while it ran (one per app): the player reached from the
 * now-playing bar, which joins that run of the service, shows it again.
 */
export class SleepTimerShelf {
  private kept: SleepTimer | null = null;

  put(timer: SleepTimer): void {
    this.kept = timer;
  }

  /** The kept countdown if it still runs (a stop of its service has cancelled it). */
  take(): SleepTimer | null {
    const timer = this.kept;
    this.kept = null;
    return timer?.isCounting ? timer : null;
  }
}
