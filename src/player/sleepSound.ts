// The sleep timer's view of the service: volume, pausing at a track's end, and when that happened.
import { distinctUntilChanged, filter, map, merge, skip } from 'rxjs';
import { extrapolate } from '../audio/service/client';
import type { AudioServiceClient } from '../audio/service/contract';
import type { SleepSound } from './sleepTimer';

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
    // The task pauses before it publishes the next item, so a new item while paused is that end;
    // a new item while playing is a skip, and the end of that track is awaited instead.
    trackEnded: merge(
      audio.running.pipe(filter((running) => !running)),
      audio.currentItem.pipe(
        map((item) => item?.id ?? null),
        distinctUntilChanged(),
        skip(1),
        filter(() => !audio.currentPlaybackState.playing),
      ),
    ),
  };
}
