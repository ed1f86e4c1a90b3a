/*
 * Runs playFromBar against a fake audio client and a hand-driven clock, collecting each message it
 * answers. Every case starts a play, lets the promise callbacks run, then changes the playback
 * state, emits an event or moves the clock, and compares the collected answers. The order matters
 * because the silence timer is armed only after the send resolves.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLAYBACK_STATE, type PlaybackState } from '../../audio/contract';
import { FakeAudioClient } from '../../audio/service/client.fake';
import {
  BAR_NOTHING_PLAYS,
  BAR_OFFLINE,
  BAR_PLAY_FAILED,
  BAR_SILENT_MS,
  BAR_TRACK_FAILED,
  BAR_WATCH_MS,
  playFromBar,
} from './barPlay';

/**
 * A zero timeout on the real clock runs after the pending promise callbacks, so the send's outcome
 * has been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(opts: { online?: boolean; kept?: boolean; sendFails?: boolean } = {}) {
  const audio = new FakeAudioClient();
  // Set before the play, since a running value of false is itself answered with BAR_NOTHING_PLAYS.
  audio.setRunning(true);
  if (opts.sendFails) audio.onSend = () => Promise.reject(new Error('no'));
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  let now = 0;
  const answers: string[] = [];
  const cancel = playFromBar(
    {
      audio,
      online: () => opts.online ?? true,
      playsOffline: async () => opts.kept ?? false,
      setTimeout: (run, ms) => {
        const t = { at: now + ms, run, live: true };
        timers.push(t);
        return t;
      },
      // Clearing marks the timer dead and leaves it in the list; advance skips it.
      clearTimeout: (t) => void ((t as { live: boolean }).live = false),
    },
    (m) => answers.push(m),
  );
  // Fires what is due in the order it was set, not by due time. Each timer is marked dead before
  // it runs, so it fires once.
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers) {
      if (!t.live || t.at > now) continue;
      t.live = false;
      t.run();
    }
  };
  const state = (s: Partial<PlaybackState>) =>
    audio.playbackState$.next({ ...DEFAULT_PLAYBACK_STATE, ...s });
  return { audio, answers, advance, state, cancel };
}

describe('a play from the bar is answered when it cannot sound', () => {
  it.each([
    [
      'the entry fails',
      (t: ReturnType<typeof setup>) => t.audio.customEvents$.next('TrackErrorEvent'),
      BAR_TRACK_FAILED,
    ],
    [
      'the service gives up',
      (t: ReturnType<typeof setup>) => t.audio.setRunning(false),
      BAR_NOTHING_PLAYS,
    ],
    [
      'it stays paused and ready',
      (t: ReturnType<typeof setup>) => {
        // The state must be in place before the clock moves, because the silence check reads it
        // when its timer fires.
        t.state({ processingState: 'ready', playing: false });
        t.advance(BAR_SILENT_MS);
      },
      BAR_TRACK_FAILED,
    ],
  ])('%s', async (_, happen, message) => {
    const t = setup();
    // An event of another name must not use up the single answer.
    t.audio.customEvents$.next('SomethingElse' as never);
    await settle();
    happen(t);
    // one answer, however much else goes wrong after it
    t.audio.customEvents$.next('TrackErrorEvent');
    expect(t.answers).toEqual([message]);
  });

  it('says so when the send fails, and when offline with the entry not kept', async () => {
    const failing = setup({ sendFails: true });
    await settle();
    expect(failing.answers).toEqual([BAR_PLAY_FAILED]);
    const offline = setup({ online: false, kept: false });
    await settle();
    expect(offline.answers).toEqual([BAR_OFFLINE]);
    const keptOffline = setup({ online: false, kept: true });
    keptOffline.state({ processingState: 'ready', playing: true });
    await settle();
    keptOffline.advance(BAR_SILENT_MS);
    expect(keptOffline.answers).toEqual([]);
  });

  it('answers nothing for a play that sounds, one still buffering, after the watch or a cancel', async () => {
    const sounds = setup();
    sounds.state({ processingState: 'ready', playing: true });
    await settle();
    sounds.advance(BAR_SILENT_MS);
    const buffering = setup();
    buffering.state({ processingState: 'buffering', playing: false });
    await settle();
    buffering.advance(BAR_SILENT_MS);
    // The clock now stands at 15,700 ms, past the 15,000 ms watch, which has ended without a
    // message; the track error that follows finds no subscriber.
    buffering.advance(BAR_WATCH_MS);
    buffering.audio.customEvents$.next('TrackErrorEvent');
    const cancelled = setup();
    await settle();
    // Without the cancel, the stop on the next line would be answered with BAR_NOTHING_PLAYS.
    cancelled.cancel();
    cancelled.audio.setRunning(false);
    expect([sounds.answers, buffering.answers, cancelled.answers]).toEqual([[], [], []]);
  });
});
