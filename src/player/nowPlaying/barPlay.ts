// A play from the now-playing bar, answered there: the player's own messages belong to a screen
// that is not shown, so the bar watches what follows its tap and says why nothing sounds.
import { merge, type Observable, type Subscription } from 'rxjs';
import { filter, map } from 'rxjs/operators';
import { TRACK_ERROR_EVENT, type AudioServiceClient } from '../../audio/contract';

export const BAR_TRACK_FAILED = 'This track could not be played. Check the connection.';
export const BAR_OFFLINE = 'You are offline: this track is not kept on the device.';
export const BAR_NOTHING_PLAYS = 'Nothing could be played. Try again later.';
export const BAR_PLAY_FAILED = 'An error has occurred while loading audio';
/** How long after the tap a failure of the entry still answers it. */
export const BAR_WATCH_MS = 15_000;
/** A play that the service took but that never started sounding (it still shows paused). */
export const BAR_SILENT_MS = 700;

export interface BarPlayDeps {
  readonly audio: AudioServiceClient;
  /** false when the device says it has no network */
  readonly online: () => boolean;
  /** whether the current entry can play from the device (shipped, or kept) */
  readonly playsOffline: () => Promise<boolean>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

/**
 * Sends play and calls `answer` once with the reason when it cannot sound: the send fails, the
 * entry fails or the service gives up (stops) while the watch lasts, or it stays silent and
 * paused. Returns a cancel (a new tap, the bar going away).
 */
export function playFromBar(deps: BarPlayDeps, answer: (message: string) => void): () => void {
  const { audio } = deps;
  let done = false;
  const subs: Subscription[] = [];
  const timers: unknown[] = [];
  const finish = (message: string | null) => {
    if (done) return;
    done = true;
    for (const s of subs) s.unsubscribe();
    for (const t of timers) deps.clearTimeout(t);
    if (message) answer(message);
  };
  const failures: Observable<string> = merge(
    audio.customEvents.pipe(
      filter((e) => e === TRACK_ERROR_EVENT),
      map(() => (deps.online() ? BAR_TRACK_FAILED : BAR_OFFLINE)),
    ),
    audio.running.pipe(
      filter((r) => !r),
      map(() => BAR_NOTHING_PLAYS),
    ),
  );
  subs.push(failures.subscribe((m) => finish(m)));
  timers.push(deps.setTimeout(() => finish(null), BAR_WATCH_MS));
  if (!deps.online())
    void deps.playsOffline().then(
      (ok) => !ok && finish(BAR_OFFLINE),
      () => {},
    );
  audio.send({ type: 'play' }).then(
    () =>
      timers.push(
        deps.setTimeout(() => {
          const s = audio.currentPlaybackState;
          const waiting = ['connecting', 'buffering', 'skippingToNext', 'skippingToPrevious'];
          if (!s.playing && !waiting.includes(s.processingState)) finish(BAR_TRACK_FAILED);
        }, BAR_SILENT_MS),
      ),
    () => finish(BAR_PLAY_FAILED),
  );
  return () => finish(null);
}
