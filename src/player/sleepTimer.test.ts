/*
 * Checks the sleep timer under fake time: the countdown text, the countdown itself, the
 * end-of-track mode, the volume fade, the events and the handover from one face to another. Each
 * `setup` builds a timer around recorders, the test then moves the clock, and the recorded faces
 * or calls are compared as whole lists, so an extra call fails as surely as a missing one. The
 * clock has to be faked before `setup` runs, because the start time that recorded times are
 * measured from is read there.
 */
import { BehaviorSubject, firstValueFrom, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countdownText,
  realTimers,
  SleepTimer,
  type SleepFace,
  type SleepSound,
} from './sleepTimer';

describe('countdownText', () => {
  // The hours part appears only above zero, and hours do not roll over into days: 25 * 3600 + 59
  // reads as 25 hours. 3723 splits into 3600 + 2 * 60 + 3.
  it.each([
    [3723, '1 hours : 2 min : 3 sec'],
    [312, '5 min : 12 sec'],
    [3600, '1 hours : 0 min : 0 sec'],
    [0, '0 min : 0 sec'],
    [25 * 3600 + 59, '25 hours : 0 min : 59 sec'],
  ])('%i s reads "%s"', (sec, text) => expect(countdownText(sec)).toBe(text));
});

describe('SleepTimer', () => {
  // Vitest replaces `Date` along with the timers, so `Date.now()` moves by exactly the time each
  // test advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const pauses: number[] = [];
    // The pause fails each time, so these tests also show that the timer swallows a rejected
    // pause; left unhandled, it would fail the test run.
    const timer = new SleepTimer(() => {
      pauses.push(Date.now());
      return Promise.reject(new Error('not reported'));
    });
    const faces: SleepFace[] = [];
    // A new subscriber gets the current face at once, which is why the expected lists begin with
    // 'idle'.
    timer.faceStream.subscribe((f) => faces.push(f));
    const t0 = Date.now();
    // A function rather than an array, so that the times are worked out when the test asks, after
    // the clock has moved.
    return { timer, faces, pauses: () => pauses.map((t) => t - t0) };
  }
  const labels = (faces: SleepFace[]) =>
    faces.map((f) => (!f.counting ? 'idle' : 'remainingSec' in f ? f.remainingSec : 'end'));

  it('counts R down to 0 and sends pause R + 1 seconds after the start', () => {
    const { timer, faces, pauses } = setup();
    expect(timer.isCounting).toBe(false);
    timer.setRemaining(3);
    timer.start();
    // Ticks at 1, 2 and 3 s bring 3 down to 0; only the tick at 4 s finds 0 already there and
    // pauses. One millisecond short of it nothing may have been sent.
    vi.advanceTimersByTime(3999);
    expect(pauses()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pauses()).toEqual([4000]);
    expect(labels(faces)).toEqual(['idle', 3, 2, 1, 0, 'idle']);
    expect(timer.isCounting).toBe(false);
    // An interval left running would find 0 again on its next tick and pause a second time.
    vi.advanceTimersByTime(10_000);
    expect(pauses()).toHaveLength(1);
  });

  it('starts from zero on first use: pause one second later', () => {
    const { timer, faces, pauses } = setup();
    timer.start();
    vi.advanceTimersByTime(1000);
    expect(labels(faces)).toEqual(['idle', 0, 'idle']);
    expect(pauses()).toEqual([1000]);
  });

  it('keeps remaining across a cancel and resumes from there, without pausing', () => {
    const { timer, faces, pauses } = setup();
    timer.setRemaining(5); // picked, then the sheet's "Cancel"
    timer.start(); // a later "Ok" without touching the picker
    vi.advanceTimersByTime(2000);
    timer.cancel();
    vi.advanceTimersByTime(5000);
    // Two ticks took 5 down to 3 before the cancel, and the idle 5 s took nothing off. The restart
    // comes at 7 s and needs 3 + 1 s more, hence the pause at 11 s.
    expect(timer.remaining).toBe(3);
    timer.start();
    vi.advanceTimersByTime(4000);
    expect(labels(faces)).toEqual(['idle', 5, 4, 3, 'idle', 3, 2, 1, 0, 'idle']);
    expect(pauses()).toEqual([11_000]);
  });

  it('goes on without its face and still pauses at zero', () => {
    const { timer, faces, pauses } = setup();
    timer.setRemaining(2);
    timer.start();
    // Detaching closes the face, so the ticks that follow publish nothing visible: the list stops
    // at 2 while the countdown still pauses at 2 + 1 s.
    timer.detach(new BehaviorSubject(true));
    vi.advanceTimersByTime(3000);
    expect(labels(faces)).toEqual(['idle', 2]);
    expect(pauses()).toEqual([3000]);
  });

  it('without its face, gives up once the service has stopped', () => {
    const { timer, pauses } = setup();
    const running = new BehaviorSubject(true);
    timer.setRemaining(10);
    timer.start();
    timer.detach(running);
    vi.advanceTimersByTime(4000);
    // The stop cancels the countdown and drops the subscription together, so the `true` that
    // follows finds nobody listening and cannot bring the countdown back to pause the other
    // player.
    running.next(false);
    running.next(true); // another player starts
    vi.advanceTimersByTime(20_000);
    expect(pauses()).toEqual([]);
    expect(running.observed).toBe(false);
  });
});

describe('SleepTimer: second calls, presets, end of track and the fade', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Every call the timer makes to the service, in order, with its time since the start. */
  function setup(trackLeft: () => number | null = () => null) {
    const t0 = Date.now();
    const calls: string[] = [];
    // Entries read "<ms since setup> <call>", so a single list checks order, timing and arguments.
    const log = (what: string) => calls.push(`${Date.now() - t0} ${what}`);
    // A plain subject: the track ends only when a test says so, and nothing is replayed to a late
    // subscriber.
    const trackEnded = new Subject<void>();
    const sound: SleepSound = {
      setVolume: async (v, ramp) => void log(`volume ${v} over ${ramp}`),
      pauseAtTrackEnd: async (on) => void log(`pauseAtTrackEnd ${on}`),
      trackLeftMs: trackLeft,
      trackEnded,
    };
    const timer = new SleepTimer(async () => void log('pause'), realTimers, sound);
    const faces: SleepFace[] = [];
    timer.faceStream.subscribe((f) => faces.push(f));
    return { timer, calls, faces, trackEnded };
  }
  const labels = (faces: SleepFace[]) =>
    faces.map((f) => (!f.counting ? 'idle' : 'remainingSec' in f ? f.remainingSec : 'end'));

  it('a second start neither speeds the countdown up nor leaves a timer that pauses again', async () => {
    const { timer, calls, faces } = setup();
    timer.setRemaining(3);
    timer.start();
    // Each of these calls returns early because a countdown is active. Without that check the
    // second interval would replace the handle of the first, which would go on ticking with no way
    // to cancel it. `startPreset` checks before it stores its value, so 900 never overwrites the
    // 3.
    timer.start();
    timer.startPreset(900);
    timer.startEndOfTrack();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(labels(faces)).toEqual(['idle', 3, 2, 1, 0, 'idle']);
    // The suffix picks out real pauses: 'pauseAtTrackEnd true' and the volume calls end
    // differently.
    expect(calls.filter((c) => c.endsWith('pause'))).toEqual(['4000 pause']);
  });

  it('a second detach watches the service once: its stop lets go of every subscription', () => {
    const { timer, calls } = setup();
    const running = new BehaviorSubject(true);
    timer.setRemaining(10);
    timer.start();
    timer.detach(running);
    // Were this to subscribe again, the first subscription would be overwritten and never
    // released, and `observed` would stay true after the stop.
    timer.detach(running);
    running.next(false);
    expect(running.observed).toBe(false);
    vi.advanceTimersByTime(20_000);
    expect(calls.filter((c) => c.endsWith('pause'))).toEqual([]);
  });

  // A player that joins the run (from the now-playing bar) adopts the countdown its first face left.
  it.each<[string, (t: SleepTimer) => void, (number | string)[]]>([
    ['minutes: the time left', (t) => t.startPreset(10), [7, 6]],
    ['end of track', (t) => t.startEndOfTrack(), ['end']],
  ])('adopted after its face went (%s): a new face shows it, and it lasts', (_, begin, shown) => {
    const { timer } = setup();
    const running = new BehaviorSubject(true);
    begin(timer);
    vi.advanceTimersByTime(2000);
    timer.detach(running);
    vi.advanceTimersByTime(1000);
    // Ten seconds less two ticks before the detach and one after it leaves 7, which the new face
    // shows first; the next tick gives 6. In end-of-track mode the ticks publish no face, so 'end'
    // appears just once. Adopting also ends the watch on the service, so the stop below goes
    // unheard.
    timer.adopt();
    const faces: SleepFace[] = [];
    timer.faceStream.subscribe((f) => faces.push(f));
    vi.advanceTimersByTime(1000);
    // (a face on screen keeps it, as before it left: a stop of the service no longer ends it)
    running.next(false);
    expect([labels(faces), timer.isCounting, running.observed]).toEqual([shown, true, false]);
    timer.cancel();
  });

  it('a preset starts its countdown at once', () => {
    const { timer, faces } = setup();
    timer.startPreset(15 * 60);
    vi.advanceTimersByTime(1000);
    expect(labels(faces)).toEqual(['idle', 900, 899]);
    expect(timer.remaining).toBe(899);
  });

  // The fade starts at the first tick, or at the start itself, where (remaining + 1) s is at most
  // 10 s. From 20 that is when 9 is left, 11 s in, with the pause due at 21 s; from 4 it is at
  // once, over 5 s. A cancel restores the volume only if a fade had begun.
  it.each([
    {
      name: 'fades over the last 10 s and restores full volume once paused',
      remaining: 20,
      cancelAtMs: null,
      calls: ['11000 volume 0 over 10000', '21000 pause', '21000 volume 1 over 0'],
    },
    {
      name: 'a countdown shorter than the fade fades from its start',
      remaining: 4,
      cancelAtMs: null,
      calls: ['0 volume 0 over 5000', '5000 pause', '5000 volume 1 over 0'],
    },
    {
      name: 'a cancel during the fade restores full volume at once, without a pause',
      remaining: 20,
      cancelAtMs: 15_500,
      calls: ['11000 volume 0 over 10000', '15500 volume 1 over 0'],
    },
    {
      name: 'a cancel before the fade touches no volume',
      remaining: 20,
      cancelAtMs: 5_000,
      calls: [],
    },
    {
      name: 'a second countdown after the first has paused fades as the first did',
      remaining: 3,
      cancelAtMs: null,
      again: true,
      calls: [
        ...['0 volume 0 over 4000', '4000 pause', '4000 volume 1 over 0'],
        ...['30000 volume 0 over 4000', '34000 pause', '34000 volume 1 over 0'],
      ],
    },
  ])('countdown: $name', async ({ remaining, cancelAtMs, again = false, calls: expected }) => {
    const { timer, calls } = setup();
    // The second run starts at 30 s with the same timer. It fades only because the pause of the
    // first run cleared the fading flag; otherwise the fade would be skipped as already under way.
    for (let run = again ? 2 : 1; run > 0; run--) {
      timer.setRemaining(remaining);
      timer.start();
      if (cancelAtMs != null) {
        await vi.advanceTimersByTimeAsync(cancelAtMs);
        timer.cancel();
      }
      // The async form also runs pending promise callbacks, so the volume that is restored after
      // the pause settles is logged at the same millisecond.
      await vi.advanceTimersByTimeAsync(30_000);
    }
    expect(calls).toEqual(expected);
  });

  it('end of track: arms the service, fades over what is left of the track, ends and disarms when it pauses there', async () => {
    // Read afresh on each tick, so changing it between advances plays the part of the track moving
    // on, pausing or being resumed.
    let left: number | null = 30_000;
    const { timer, calls, faces, trackEnded } = setup(() => left);
    timer.setRemaining(42);
    timer.startEndOfTrack();
    await vi.advanceTimersByTimeAsync(1000);
    left = 9_500;
    await vi.advanceTimersByTimeAsync(1000);
    left = null; // paused by the user: full volume meanwhile
    await vi.advanceTimersByTimeAsync(1000);
    left = 7_000;
    await vi.advanceTimersByTimeAsync(1000);
    // No 'pause' is expected in the list below: in this mode the service pauses itself, and the
    // timer only disarms it, restores the volume and goes idle.
    trackEnded.next();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([
      '0 pauseAtTrackEnd true',
      '2000 volume 0 over 9500',
      '3000 volume 1 over 0',
      '4000 volume 0 over 7000',
      '4000 pauseAtTrackEnd false',
      '4000 volume 1 over 0',
    ]);
    expect(labels(faces)).toEqual(['idle', 'end', 'idle']);
    // The end-of-track mode leaves the picked time alone, so it is there for the next countdown.
    expect(timer.remaining).toBe(42);
  });

  it.each<[string, (t: SleepTimer, ended: Subject<void>) => void, string[]]>([
    [
      'a countdown that runs out',
      (t) => {
        t.setRemaining(2);
        t.start();
      },
      ['set 2', 'fired'],
    ],
    ['a preset cancelled', (t) => (t.startPreset(900), t.cancel()), ['set 900', 'cancelled']],
    ['end of track reached', (t, e) => (t.startEndOfTrack(), e.next()), ['setEndOfTrack', 'fired']],
    [
      'end of track cancelled',
      (t) => (t.startEndOfTrack(), t.cancel()),
      ['setEndOfTrack', 'cancelled'],
    ],
    ['a cancel while idle', (t) => t.cancel(), []],
  ])('tells the listener of %s', async (_, run, told) => {
    // The listener subscribes before `run`, since the event subject replays nothing. Five seconds
    // is enough for the 2 s countdown, which fires at 3 s. A cancel while idle tells nothing,
    // because no countdown was active.
    const { timer, trackEnded } = setup();
    const events: string[] = [];
    timer.events.subscribe((e) => events.push(e.kind === 'set' ? `set ${e.remainingSec}` : e.kind));
    run(timer, trackEnded);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(told);
  });

  it('end of track: a cancel disarms the service and a seek back out of the fade restores the volume', async () => {
    let left: number | null = 8_000;
    const { timer, calls } = setup(() => left);
    timer.startEndOfTrack();
    // Past 11 s left, one second beyond the fade length, the next tick undoes the fade. The cancel
    // that follows therefore only disarms: the volume is already restored and is not sent twice.
    left = 60_000;
    await vi.advanceTimersByTimeAsync(1000);
    timer.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([
      '0 pauseAtTrackEnd true',
      '0 volume 0 over 8000',
      '1000 volume 1 over 0',
      '1000 pauseAtTrackEnd false',
    ]);
  });

  it.each<[string, (t: SleepTimer) => void, SleepFace]>([
    ['a countdown', (t) => t.startPreset(1800), { counting: true, remainingSec: 1800 }],
    ['end of track', (t) => t.startEndOfTrack(), { counting: true, endOfTrack: true }],
  ])(
    'after end of track and a cancel, %s shown again by a screen that joins shows what it is',
    async (_, then, want) => {
      const { timer } = setup();
      timer.startEndOfTrack();
      // The cancel must clear the armed flag, since `adopt` picks the face by it: left set, the
      // countdown started next would be shown as end of track.
      timer.cancel();
      then(timer);
      // Closing the face first is what makes `adopt` build a new one; with an open face it would
      // keep the old.
      timer.detach(new BehaviorSubject(true));
      timer.adopt();
      expect(await firstValueFrom(timer.faceStream)).toEqual(want);
      timer.cancel();
    },
  );

  it('end of track with the service already stopped ends at once, disarmed, with no timer left', async () => {
    const t0 = Date.now();
    const calls: string[] = [];
    const timer = new SleepTimer(async () => void calls.push('pause'), realTimers, {
      setVolume: async () => {},
      pauseAtTrackEnd: async (on) => void calls.push(`${Date.now() - t0} pauseAtTrackEnd ${on}`),
      trackLeftMs: () => null,
      trackEnded: new BehaviorSubject(undefined),
    });
    // The behavior subject emits during the subscribe call, so the timer is stopped before it
    // holds the subscription. It then has to notice that it is no longer active and unsubscribe by
    // itself. The service is armed first and disarmed right after, and no pause is sent.
    timer.startEndOfTrack();
    expect(timer.isCounting).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['0 pauseAtTrackEnd true', '0 pauseAtTrackEnd false']);
  });
});
