/*
 * Replays short sequences of playback states and items through a fake audio client and counts how
 * often `trackEnded` emits. The table covers pauses and skips while the service runs; the last
 * test covers a service stop and the remaining-time arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioClient } from '../audio/service/client.fake';
import { DEFAULT_PLAYBACK_STATE } from '../audio/contract';
import { sleepSoundOf } from './sleepSound';

/**
 * Sixty seconds long, so a pause counts as the end only from a position past 59 s.
 */
const track = (id: string) => ({ id, album: '', title: id, playable: true, durationUs: 60e6 });

describe('sleepSoundOf: when the track has ended', () => {
  // Each step: [playing, position in seconds, current item id]; the service runs throughout.
  it.each([
    {
      name: 'a pause in its last second, before the next track loads',
      steps: [
        [true, 58.5, 'a'],
        [false, 59.7, 'a'],
        [false, 0, 'b'],
      ],
      ended: 1,
    },
    {
      name: 'a pause in its last second while repeating one track',
      steps: [
        [true, 59.5, 'a'],
        [false, 59.9, 'a'],
        [false, 0, 'a'],
      ],
      ended: 1,
    },
    {
      name: 'not a pause in the middle of it',
      steps: [
        [true, 20, 'a'],
        [false, 20.5, 'a'],
      ],
      ended: 0,
    },
    {
      name: 'not a skip while playing',
      steps: [
        [true, 20, 'a'],
        [true, 0, 'b'],
      ],
      ended: 0,
    },
  ] as const)('$name', ({ steps, ended }) => {
    const audio = new FakeAudioClient();
    audio.setRunning(true);
    const sound = sleepSoundOf(audio);
    let count = 0;
    sound.trackEnded.subscribe(() => count++);
    for (const [playing, sec, id] of steps) {
      // The task publishes the state before the next item.
      audio.playbackState$.next({
        ...DEFAULT_PLAYBACK_STATE,
        processingState: 'ready',
        playing,
        positionUs: sec * 1e6,
      });
      // The end filter has already run by now, against the item of the step before. At 59.7 s that
      // leaves 0.3 s of 'a', so it counts; the later state at 0 follows a paused one and adds
      // nothing.
      audio.currentItem$.next(track(id));
    }
    expect(count).toBe(ended);
  });

  it('ends when the service stops, and reads the time left of a playing track in real seconds', () => {
    const audio = new FakeAudioClient();
    audio.setRunning(true);
    audio.currentItem$.next(track('a'));
    audio.playbackState$.next({
      ...DEFAULT_PLAYBACK_STATE,
      playing: true,
      positionUs: 40e6,
      speed: 2,
      updateTimeMs: 1000,
    });
    // The clock equals `updateTimeMs`, so no time is extrapolated: 20 s of track at double speed
    // is 10 s.
    const sound = sleepSoundOf(audio, () => 1000);
    expect(sound.trackLeftMs()).toBe(10_000);
    let count = 0;
    sound.trackEnded.subscribe(() => count++);
    audio.setRunning(false);
    expect(count).toBe(1);
  });
});
