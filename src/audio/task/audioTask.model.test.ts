// Random listeners against the real task on the test engine, under fake timers. One property runs
// each step to rest and compares what the task published with a small model of the task; the other
// lets commands, slow loads and faults overlap and checks what must hold whatever the order.
// One file: both properties share the command generators and the model below.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackState, RepeatMode } from '../contract';
import { EnginePlatformError } from '../engine/types';
import type { MediaItem } from '../mediaItem';
import { item, taskHarness } from './audioTask.fake';

type Command =
  | {
      readonly c:
        | 'play'
        | 'pause'
        | 'playPause'
        | 'next'
        | 'previous'
        | 'fastForward'
        | 'rewind'
        | 'stop'
        | 'art'
        | 'artNull'
        | 'unknownAction';
    }
  /** to a fraction of the current entry's duration */
  | { readonly c: 'seek'; readonly at: number }
  /** to the id of this entry of the first queue (one past the end: an id not in the queue) */
  | { readonly c: 'jump'; readonly to: number }
  /** a track-list tap: a queue position, possibly out of range or not an integer */
  | { readonly c: 'seekToTrack'; readonly to: number }
  | { readonly c: 'speed'; readonly speed: number }
  | { readonly c: 'repeat'; readonly mode: RepeatMode };

type Fault =
  /** this entry's file fails to open from now on, or opens again */
  | { readonly e: 'break' | 'mend'; readonly entry: number }
  /** the host goes away (every opening fails) or comes back */
  | { readonly e: 'down' | 'up' }
  /** the current source fails while it plays (reported once, or twice as browsers may) */
  | { readonly e: 'cut'; readonly times: 1 | 2 }
  /** the current entry plays to its end */
  | { readonly e: 'end' }
  | { readonly e: 'time'; readonly ms: number };

type Step = Command | Fault;

interface Setup {
  readonly durationsS: readonly number[];
  readonly broken: readonly boolean[];
  readonly down: boolean;
}

const idOf = (i: number) => `https://media.test/t${i}.mp3`;
const ART = 'https://media.test/cover.jpg';

/** Commands that move to another entry. */
function moveArb(n: number): fc.Arbitrary<Step> {
  return fc.oneof(
    fc.constantFrom<Step>({ c: 'next' }, { c: 'previous' }),
    fc.integer({ min: 0, max: n }).map((to): Step => ({ c: 'jump', to })),
    fc
      .oneof(fc.integer({ min: -1, max: n }), fc.constant(0.5))
      .map((to): Step => ({ c: 'seekToTrack', to })),
  );
}

function stepArb(n: number): fc.Arbitrary<Step> {
  const entry = fc.integer({ min: 0, max: n - 1 });
  const w = (weight: number, arbitrary: fc.Arbitrary<Step>) => ({ weight, arbitrary });
  const simple = (...c: Extract<Command, { c: string; at?: never }>['c'][]) =>
    fc.constantFrom(...c.map((c) => ({ c }) as Step));
  return fc.oneof(
    w(4, simple('play')),
    w(2, simple('pause')),
    w(1, simple('playPause')),
    w(2, simple('fastForward', 'rewind')),
    w(1, simple('stop')),
    w(1, simple('art', 'artNull', 'unknownAction')),
    w(
      2,
      fc.double({ min: 0, max: 1, noNaN: true }).map((at): Step => ({ c: 'seek', at })),
    ),
    w(7, moveArb(n)),
    w(
      1,
      fc.constantFrom(0.5, 1, 1.5, 2).map((speed): Step => ({ c: 'speed', speed })),
    ),
    w(
      1,
      fc
        .constantFrom<RepeatMode>('none', 'one', 'all')
        .map((mode) => ({ c: 'repeat', mode }) as Step),
    ),
    w(
      2,
      entry.map((i): Step => ({ e: 'break', entry: i })),
    ),
    w(
      1,
      entry.map((i): Step => ({ e: 'mend', entry: i })),
    ),
    w(1, fc.constantFrom<Step>({ e: 'down' }, { e: 'up' })),
    w(2, fc.constantFrom<Step>({ e: 'cut', times: 1 }, { e: 'cut', times: 2 })),
    w(3, fc.constant<Step>({ e: 'end' })),
    w(
      2,
      fc.integer({ min: 1, max: 30_000 }).map((ms): Step => ({ e: 'time', ms })),
    ),
  );
}

const oneIn = (k: number) => fc.nat({ max: k - 1 }).map((x) => x === 0);

const setupArb: fc.Arbitrary<Setup> = fc.integer({ min: 1, max: 5 }).chain((n) =>
  fc.record({
    durationsS: fc.array(fc.integer({ min: 5, max: 60 }), { minLength: n, maxLength: n }),
    broken: fc.array(oneIn(5), { minLength: n, maxLength: n }),
    down: oneIn(10),
  }),
);

/** The queue, where the engine stands and what the listener hears, as the task must keep them. */
class TaskModel {
  readonly ids: string[];
  queue: string[];
  index: number | null = null;
  loaded = false;
  playing = false;
  positionUs = 0;
  speed = 1;
  loop = false;
  stopped = false;
  /** the current entry failed to open in a repair; the next play opens it again */
  unloaded = false;
  events = 0;
  readonly broken = new Set<string>();
  down: boolean;
  readonly durationsUs = new Map<string, number>();
  /** durations reported so far: the published entries carry them */
  readonly known = new Map<string, number>();
  readonly art = new Map<string, string>();

  constructor(setup: Setup) {
    this.ids = setup.durationsS.map((_, i) => idOf(i));
    this.queue = [...this.ids];
    setup.durationsS.forEach((s, i) => this.durationsUs.set(idOf(i), s * 1e6));
    setup.broken.forEach((b, i) => b && this.broken.add(idOf(i)));
    this.down = setup.down;
  }

  fails(id: string): boolean {
    return this.down || this.broken.has(id);
  }
  get current(): string | undefined {
    return this.index == null ? undefined : this.queue[this.index];
  }

  /** The engine opens queue position i (at the start, or at a position); false when it cannot. */
  private open(i: number, atUs = 0): boolean {
    this.index = i;
    this.positionUs = atUs;
    const id = this.queue[i]!;
    if (this.fails(id)) {
      this.loaded = false;
      this.playing = false;
      return false;
    }
    this.loaded = true;
    this.unloaded = false;
    this.known.set(id, this.durationsUs.get(id)!);
    return true;
  }

  /** An opening whose failure the engine reports on its stream: the task repairs it. */
  private openOrRepair(i: number): void {
    if (!this.open(i)) this.repair();
  }

  /** The current entry cannot play: it goes, the rest reloads there, paused, and the screen is told. */
  private repair(): void {
    if (this.unloaded || this.index == null) return;
    const p = this.index;
    this.queue.splice(p, 1);
    this.events++;
    this.playing = false;
    if (this.queue.length === 0) return this.stop();
    if (!this.open(p < this.queue.length ? p : 0)) this.unloaded = true;
  }

  private stop(): void {
    this.stopped = true;
    this.loaded = false;
    this.playing = false;
  }

  start(): void {
    for (let p = 0; p < this.queue.length; p++)
      if (this.open(p)) {
        // (the entries passed over stay; the screen is told once)
        if (p > 0) this.events++;
        return;
      }
    this.stop();
  }

  private play(): 'ok' | 'rejects' {
    // An entry opened again opens where a seek meanwhile put it.
    if (this.unloaded && !this.open(this.index!, this.positionUs)) return 'rejects';
    this.playing = true;
    return 'ok';
  }

  private jump(i: number): void {
    if (i === this.index) this.positionUs = 0;
    else this.openOrRepair(i);
  }

  private currentDuration(): number | undefined {
    return this.current === undefined ? undefined : this.known.get(this.current);
  }

  /** Applies a command; says whether the sender gets an error back. */
  command(s: Command): 'ok' | 'rejects' {
    const i = this.index!;
    switch (s.c) {
      case 'play':
        return this.play();
      case 'pause':
        this.playing = false;
        return 'ok';
      case 'playPause':
        if (!this.playing) return this.play();
        this.playing = false;
        return 'ok';
      case 'next':
      case 'previous': {
        const to = i + (s.c === 'next' ? 1 : -1);
        if (to >= 0 && to < this.queue.length) this.jump(to);
        return 'ok';
      }
      case 'jump': {
        const to = this.queue.indexOf(this.ids[s.to] ?? 'missing');
        if (to >= 0) this.jump(to);
        return 'ok';
      }
      case 'seekToTrack':
        if (!Number.isInteger(s.to)) return 'rejects';
        if (this.unloaded && s.to === i) return this.open(i) ? 'ok' : 'rejects';
        if (s.to >= 0 && s.to < this.queue.length) this.jump(s.to);
        return 'ok';
      case 'seek':
        this.positionUs = seekTarget(s.at, this.currentDuration()!);
        return 'ok';
      case 'fastForward':
      case 'rewind': {
        const d = this.currentDuration();
        if (d === undefined) return 'rejects';
        const offset = s.c === 'fastForward' ? 10e6 : -10e6;
        this.positionUs = Math.min(Math.max(0, this.positionUs + offset), d);
        return 'ok';
      }
      case 'speed':
        this.speed = s.speed;
        return 'ok';
      case 'repeat':
        this.loop = s.mode !== 'none';
        return 'ok';
      case 'stop':
        this.stop();
        return 'ok';
      case 'art':
        this.art.set(this.queue[i]!, ART);
        return 'ok';
      case 'artNull':
      case 'unknownAction':
        return 'ok';
    }
  }

  fault(s: Fault): void {
    switch (s.e) {
      case 'break':
        this.broken.add(this.ids[s.entry]!);
        return;
      case 'mend':
        this.broken.delete(this.ids[s.entry]!);
        return;
      case 'down':
      case 'up':
        this.down = s.e === 'down';
        return;
      case 'cut':
        if (this.loaded) this.repair();
        return;
      case 'end':
        if (!this.loaded) return;
        if (this.loop) this.positionUs = 0;
        else if (this.index! + 1 < this.queue.length) this.openOrRepair(this.index! + 1);
        else this.stop();
        return;
      case 'time':
        if (this.loaded && this.playing)
          this.positionUs = Math.min(
            this.positionUs + s.ms * 1000 * this.speed,
            this.currentDuration()!,
          );
        return;
    }
  }
}

const seekTarget = (at: number, durationUs: number) => Math.round(at * durationUs);

/** Runs every timer and what they set off until nothing is left. */
async function toRest(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await vi.runAllTimersAsync();
    for (let k = 0; k < 10; k++) await Promise.resolve();
    if (vi.getTimerCount() === 0) return;
  }
  throw new Error('Timers never came to rest');
}

interface Sent {
  readonly what: string;
  settled: boolean;
  error?: unknown;
}

/** The task, its published values and a record of every command sent, driven as the service would. */
function listener(setup: Setup, loadDelayMs?: () => number) {
  const n = setup.durationsS.length;
  const ids = Array.from({ length: n }, (_, i) => idOf(i));
  const durations = Object.fromEntries(ids.map((id, i) => [id, setup.durationsS[i]! * 1e6]));
  const h = taskHarness(
    ids.map((id) => item(id)),
    { durations, loadDelayMs },
  );
  const sent: Sent[] = [];
  const cut = new Set<string>();
  /** ids whose opening failed, or that failed while playing: the only ones that may go */
  const failed = () => new Set([...cut, ...h.engine.failedOpenings]);
  const broken = new Set(ids.filter((_, i) => setup.broken[i]));
  let down = setup.down;
  const syncHost = () => {
    h.engine.failing.clear();
    for (const id of ids) if (down || broken.has(id)) h.engine.failing.add(id);
  };
  syncHost();
  const track = (what: string, p: Promise<unknown>) => {
    const s: Sent = { what, settled: false };
    sent.push(s);
    p.then(
      () => (s.settled = true),
      (e: unknown) => ((s.settled = true), (s.error = e)),
    );
    return s;
  };

  const currentDuration = () => h.current?.durationUs;
  const task = h.task;
  const send = (s: Command): Sent | null => {
    // A stopped or stopping service routes nothing to a task.
    if (h.serviceStops > 0 || h.task.isStopping) return null;
    const run = (): Promise<unknown> => {
      switch (s.c) {
        case 'play':
          return task.onPlay();
        case 'pause':
          return task.onPause();
        case 'playPause':
          return task.onClick('playPause');
        case 'next':
          return task.onSkipToNext();
        case 'previous':
          return task.onSkipToPrevious();
        case 'fastForward':
          return task.onFastForward();
        case 'rewind':
          return task.onRewind();
        case 'stop':
          return task.onStop();
        case 'art':
          return task.onCustomAction('loadBackgroundImage', ART);
        case 'artNull':
          return task.onCustomAction('setBackgroundImageToNull');
        case 'unknownAction':
          return task.onCustomAction('rate', 5);
        case 'seek':
          return task.onSeekTo(seekTarget(s.at, currentDuration() ?? 0));
        case 'jump':
          return task.onSkipToQueueItem(ids[s.to] ?? 'https://media.test/missing.mp3');
        case 'seekToTrack':
          return task.onCustomAction('seekToTrack', s.to);
        case 'speed':
          return task.onSetSpeed(s.speed);
        case 'repeat':
          return task.onSetRepeatMode(s.mode);
      }
    };
    return track(JSON.stringify(s), run());
  };

  const inject = (s: Fault): void => {
    const e = h.engine;
    switch (s.e) {
      case 'break':
      case 'mend':
        if (s.e === 'break') broken.add(ids[s.entry]!);
        else broken.delete(ids[s.entry]!);
        return syncHost();
      case 'down':
      case 'up':
        down = s.e === 'down';
        return syncHost();
      case 'cut':
        if (e.processingState !== 'ready') return;
        cut.add(e.currentUri!);
        for (let i = 0; i < s.times; i++)
          e.emitError(new EnginePlatformError('MEDIA_ERR_NETWORK', 'cut', e.currentIndex));
        return;
      case 'end':
        if (e.processingState !== 'ready') return;
        void track('end of track', e.finishCurrent());
        return;
      case 'time':
        if (e.processingState === 'ready' && e.playing) e.advance(s.ms * 1000);
        return;
    }
  };

  return {
    h,
    ids,
    sent,
    failed,
    send,
    inject,
    syncHost,
    heal: () => ((down = false), broken.clear(), syncHost()),
  };
}

type Listener = ReturnType<typeof listener>;

const lastQueue = (h: Listener['h']): readonly MediaItem[] => h.queues.at(-1) ?? [];

/** What holds after every step, whatever the order things happened in. */
function checkInvariants(l: Listener): void {
  const { h, ids, failed } = l;
  const queue = lastQueue(h).map((e) => e.id);
  const lost = ids.filter((id) => !queue.includes(id));
  const gone = failed();
  expect(
    lost.filter((id) => !gone.has(id)),
    'entries gone that never failed',
  ).toEqual([]);
  expect(queue, 'the queue keeps its order').toEqual(ids.filter((id) => queue.includes(id)));
  // (and one for the entries a start passed over)
  expect(h.events.length, 'one error event per entry dropped').toBeLessThanOrEqual(lost.length + 1);
  const state: PlaybackState | undefined = h.state;
  if (state) {
    expect(state.positionUs).toBeGreaterThanOrEqual(0);
    const d = h.current?.durationUs;
    if (d !== undefined && state.processingState === 'ready')
      expect(state.positionUs).toBeLessThanOrEqual(d);
  }
  expect(h.errors, 'nothing thrown to the host').toEqual([]);
}

/** Errors a sender may get back: the ones the task answers a command with. */
const ANSWERS = [/^Cannot open /, /^No current entry/, /^Not a queue position/];

function checkAnswers(sent: readonly Sent[]): void {
  for (const s of sent) {
    expect(s.settled, `${s.what} settled`).toBe(true);
    if (s.error !== undefined)
      expect(
        ANSWERS.some((re) => re.test(String((s.error as Error).message))),
        `${s.what} failed with ${String(s.error)}`,
      ).toBe(true);
  }
}

function checkAgainstModel(l: Listener, m: TaskModel, answer: 'ok' | 'rejects', sent: Sent | null) {
  const { h } = l;
  if (sent) expect(sent.error === undefined ? 'ok' : 'rejects', `${sent.what} answer`).toBe(answer);
  checkAnswers(l.sent);
  expect(h.events.length, 'error events').toBe(m.events);
  expect(
    lastQueue(h).map((e) => e.id),
    'queue',
  ).toEqual(m.queue);
  if (m.stopped) {
    expect(h.serviceStops, 'service stopped').toBe(1);
    expect(h.state?.processingState).toBe('stopped');
    return;
  }
  expect(h.serviceStops, 'service running').toBe(0);
  expect(h.current?.id, 'current entry').toBe(m.current);
  expect(h.current?.durationUs, 'its duration').toBe(m.known.get(m.current!));
  expect(h.current?.artUri, 'its art').toBe(m.art.get(m.current!));
  expect(h.state).toMatchObject({
    processingState: m.loaded ? 'ready' : 'stopped',
    playing: m.playing,
    speed: m.speed,
    positionUs: m.positionUs,
  });
  expect(h.engine.loopMode).toBe(m.loop ? 'one' : 'off');
}

/** One step at a time, each run to rest, compared with the model. */
async function runInStep(setup: Setup, steps: readonly Step[]): Promise<void> {
  vi.useFakeTimers();
  try {
    const l = listener(setup);
    const m = new TaskModel(setup);
    const started = l.h.begin();
    const start = { what: 'start', settled: false, error: undefined as unknown };
    started.then(
      () => (start.settled = true),
      (e: unknown) => ((start.settled = true), (start.error = e)),
    );
    m.start();
    await toRest();
    expect(start, 'the start settles').toMatchObject({ settled: true, error: undefined });
    checkAgainstModel(l, m, 'ok', null);
    checkInvariants(l);
    for (const step of steps) {
      if (m.stopped) break;
      let answer: 'ok' | 'rejects' = 'ok';
      let sent: Sent | null = null;
      if ('c' in step) {
        // A seek needs a duration on the screen: without one the seek bar offers none.
        if (step.c === 'seek' && l.h.current?.durationUs === undefined) continue;
        answer = m.command(step);
        sent = l.send(step);
      } else {
        m.fault(step);
        l.inject(step);
      }
      await toRest();
      checkAgainstModel(l, m, answer, sent);
      checkInvariants(l);
    }
  } finally {
    vi.useRealTimers();
  }
}

type Overlapping = Step | { readonly e: 'wait'; readonly ms: number };

/** Commands fired without waiting, loads that take their time, faults at any moment. */
async function runOverlapping(
  setup: Setup,
  delays: readonly number[],
  steps: readonly Overlapping[],
): Promise<void> {
  vi.useFakeTimers();
  try {
    let k = 0;
    const l = listener(setup, () => delays[k++ % delays.length]!);
    l.sent.push({ what: 'start', settled: false });
    const start = l.sent[0]!;
    l.h.begin().then(
      () => (start.settled = true),
      (e: unknown) => ((start.settled = true), (start.error = e)),
    );
    for (const step of steps) {
      if ('c' in step) l.send(step);
      else if (step.e === 'wait') await vi.advanceTimersByTimeAsync(step.ms);
      else l.inject(step);
      await Promise.resolve();
      checkInvariants(l);
    }
    // The host comes back and everything runs out: every command has its answer, and a play plays.
    l.heal();
    await toRest();
    checkInvariants(l);
    checkAnswers(l.sent);
    const { h } = l;
    if (h.serviceStops > 0) {
      expect(h.state?.processingState).toBe('stopped');
      return;
    }
    expect(h.current?.id, 'the current entry is where the engine is').toBe(
      h.engine.currentIndex == null ? undefined : lastQueue(h)[h.engine.currentIndex]?.id,
    );
    const play = l.send({ c: 'play' })!;
    await toRest();
    checkAnswers([play]);
    expect(h.state, 'a play after the faults plays').toMatchObject({
      processingState: 'ready',
      playing: true,
    });
  } finally {
    vi.useRealTimers();
  }
}

afterEach(() => vi.useRealTimers());

/** Shrunk sequences that once failed, kept as they were found (seed in the name). */
const IN_STEP_REGRESSIONS: readonly [string, Setup, Step[]][] = [
  [
    'seed -28885022: a jump whose entry and the next fail left "skipping to next" published',
    { durationsS: [5, 5, 5], broken: [false, true, true], down: false },
    [{ c: 'next' }],
  ],
  [
    'seed -2034713563: a jump to the entry a repair could not open left "skipping to previous"',
    { durationsS: [5, 5, 5], broken: [true, false, true], down: false },
    [{ e: 'end' }, { c: 'jump', to: 0 }],
  ],
  [
    'offline, a seek on the entry a repair could not open was lost when it opened again (written by hand)',
    { durationsS: [20, 30, 40], broken: [false, false, false], down: false },
    [
      { c: 'next' },
      { c: 'previous' },
      { e: 'down' },
      { e: 'cut', times: 1 },
      { c: 'seek', at: 0.5 },
      { e: 'up' },
      { c: 'play' },
    ],
  ],
];
const OVERLAPPING_REGRESSIONS: readonly [string, Setup, number[], Overlapping[]][] = [
  [
    'seed -1325171458: a jump to the entry the start loads took its failure for its own; a play then did nothing',
    { durationsS: [5], broken: [false], down: false },
    [0],
    [
      { e: 'break', entry: 0 },
      { c: 'jump', to: 0 },
      { e: 'wait', ms: 0 },
    ],
  ],
  [
    'seed -1506179631: an opening that a newer one replaced still reported its failure, for the wrong entry',
    { durationsS: [55, 8, 40, 28], broken: [false, true, false, false], down: false },
    [0],
    [{ e: 'wait', ms: 0 }, { c: 'next' }, { c: 'seekToTrack', to: 0 }, { e: 'wait', ms: 0 }],
  ],
  [
    'seed 1779634718: a pause while the service stopped was refused with "Engine disposed"',
    { durationsS: [27], broken: [false], down: false },
    [0],
    [
      { e: 'wait', ms: 0 },
      { e: 'cut', times: 1 },
      { c: 'jump', to: 0 },
      { e: 'cut', times: 1 },
      { c: 'pause' },
    ],
  ],
];

describe('the audio task under a random listener', () => {
  it('one step at a time, the task publishes what the model holds', async () => {
    await fc.assert(
      fc.asyncProperty(
        setupArb.chain((setup) =>
          fc.tuple(
            fc.constant(setup),
            fc.array(stepArb(setup.durationsS.length), { maxLength: 40 }),
          ),
        ),
        ([setup, steps]) => runInStep(setup, steps),
      ),
      { numRuns: 500 },
    );
  });

  it('commands, slow loads and faults overlapping: nothing lost, said once, answered, and a play plays', async () => {
    await fc.assert(
      fc.asyncProperty(
        setupArb.chain((setup) =>
          fc.tuple(
            fc.constant(setup),
            fc.array(fc.integer({ min: 0, max: 40 }), { minLength: 1, maxLength: 8 }),
            fc.array(
              fc.oneof(
                { weight: 3, arbitrary: stepArb(setup.durationsS.length) },
                // moves and cuts again: the overlaps that matter are theirs
                { weight: 2, arbitrary: moveArb(setup.durationsS.length) },
                { weight: 1, arbitrary: fc.constant<Overlapping>({ e: 'cut', times: 1 }) },
                {
                  weight: 2,
                  arbitrary: fc
                    .integer({ min: 0, max: 20 })
                    .map((ms): Overlapping => ({ e: 'wait', ms })),
                },
              ),
              { maxLength: 40 },
            ),
          ),
        ),
        ([setup, delays, steps]) => runOverlapping(setup, delays, steps),
      ),
      { numRuns: 500 },
    );
  });

  it.each(IN_STEP_REGRESSIONS)('in step, once failed: %s', (_, setup, steps) =>
    runInStep(setup, steps),
  );
  it.each(OVERLAPPING_REGRESSIONS)('overlapping, once failed: %s', (_, setup, delays, steps) =>
    runOverlapping(setup, delays, steps),
  );
});
