// The sleep timer's view of the service: volume, pausing at a track's end, and when that happened.
import { filter, merge, pairwise } from 'rxjs';
import { extrapolate } from '../audio/service/client';
import type { AudioServiceClient } from '../audio/contract';
import type { SleepSound } from './sleepTimer';

/** How close to its end a pause counts as the track's end. */
const END_WINDOW_US = 1_000_000;

export function sleepSoundOf(audio: AudioServiceClient, now: () => number = Date.now): SleepSound {
  return {
    setVolume: (volume, rampMs) => audio.send({ type: 'setVolume', volume, rampMs }),
    pauseAtTrackEnd: (enabled) => audio.send({ type: 'setPauseAtTrackEnd', enabled }),
    trackLeftMs() {
      const state = audio.currentPlaybackState;
      const durationUs = audio.currentMediaItem?.durationUs;
      if (!state.playing || durationUs === undefined) return null;
      const left = (durationUs - extrapolate(state, durationUs, now())) / 1000;
      return left / (state.speed || 1);
    },
    // The engine pauses as the track ends, before the next one loads (or, repeating, restarts):
    // a pause at the last second of the track is that end.
    trackEnded: merge(
      audio.running.pipe(filter((running) => !running)),
      audio.playbackState.pipe(
        pairwise(),
        filter(([before, now]) => {
          const durationUs = audio.currentMediaItem?.durationUs;
          return (
            before.playing &&
            !now.playing &&
            durationUs !== undefined &&
            durationUs - now.positionUs < END_WINDOW_US
          );
        }),
      ),
    ),
  };
}
