import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownText, SleepTimer, type SleepFace } from './sleepTimer';

describe('countdownText', () => {
  it.each([
    [3723, '1 hours : 2 min : 3 sec'],
    [312, '5 min : 12 sec'],
    [3600, '1 hours : 0 min : 0 sec'],
    [0, '0 min : 0 sec'],
    [25 * 3600 + 59, '25 hours : 0 min : 59 sec'],
  ])('%i s reads "%s"', (sec, text) => expect(countdownText(sec)).toBe(text));
});

describe('SleepTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const pauses: number[] = [];
    const timer = new SleepTimer(() => {
      pauses.push(Date.now());
      return Promise.reject(new Error('not reported'));
    });
    const faces: SleepFace[] = [];
    timer.faceStream.subscribe((f) => faces.push(f));
    const t0 = Date.now();
    return { timer, faces, pauses: () => pauses.map((t) => t - t0) };
  }
  const labels = (faces: SleepFace[]) => faces.map((f) => (f.counting ? f.remainingSec : 'idle'));

  it('counts R down to 0 and sends pause R + 1 seconds after the start', () => {
    const { timer, faces, pauses } = setup();
    expect(timer.isCounting).toBe(false);
    timer.setRemaining(3);
    timer.start();
    vi.advanceTimersByTime(3999);
    expect(pauses()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pauses()).toEqual([4000]);
    expect(labels(faces)).toEqual(['idle', 3, 2, 1, 0, 'idle']);
    expect(timer.isCounting).toBe(false);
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
    running.next(false);
    running.next(true); // another player starts
    vi.advanceTimersByTime(20_000);
    expect(pauses()).toEqual([]);
    expect(running.observed).toBe(false);
  });
});
