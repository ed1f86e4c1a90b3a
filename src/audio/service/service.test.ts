/*
 * Runs the real client and host together over a message channel, with fakes for the engine, the
 * media session and the audio session. A command travels from the client through the port to the
 * host and its task, and ends in the fake engine; publications come back the same way, so tests
 * call settle() before they read what the client or the session shows. Commands that must arrive
 * in the same turn as a stop go to host.dispatch directly. The last group checks the position
 * arithmetic on its own, then the stream built on it.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioSession } from '../../platform/audioSession.fake';
import { FakeMediaSession } from '../../platform/mediaSession.fake';
import type { MediaSessionActionName } from '../../platform/mediaSession';
import { FakeEngine, type FakeEngineScript } from '../engine/engine.fake';
import { EnginePlatformError } from '../engine/types';
import { mediaItemToMap } from '../mediaItem';
import { item, settle } from '../task/audioTask.fake';
import {
  DEFAULT_PLAYBACK_STATE,
  DEFAULT_START_OPTIONS,
  NOTHING_PLAYABLE,
  TRACK_ERROR_EVENT,
  type AudioCommand,
  type PlaybackState,
  type StartRequest,
} from '../contract';
import { extrapolate } from './client';
import { createAudioService } from './audioService';

/**
 * The order of the ids matters: the host compares the JSON of this list to decide whether a kept
 * speed belongs to the queue being started.
 */
const request = (...ids: string[]): StartRequest => ({
  params: { data: ids.map((id) => mediaItemToMap(item(id, { artist: 'Artist' }))) },
  options: DEFAULT_START_OPTIONS,
});

/**
 * The host creates one engine per accepted start, so engines[0] belongs to the first run and
 * engines.at(-1) to the latest. The script is spread into a new object as each engine is created:
 * assigning script.failing or script.holdLoading later changes the next engine, not one that
 * exists. A script with its own durations replaces the 30 s given to a.
 */
function service(script: FakeEngineScript = {}) {
  const engines: FakeEngine[] = [];
  const mediaSession = new FakeMediaSession();
  const { client, host } = createAudioService({
    createEngine: () => {
      const e = new FakeEngine({ durations: { a: 30_000_000 }, ...script });
      engines.push(e);
      return e;
    },
    mediaSession,
    audioSession: new FakeAudioSession(),
  });
  return { client, host, engines, mediaSession };
}

let open: { client: { disconnect(): Promise<void> } }[] = [];
// Runs after a failed test too. Disconnecting makes the host drop further publications, so nothing
// from one test's service keeps arriving during the next.
afterEach(async () => {
  await Promise.all(open.map((s) => s.client.disconnect().catch(() => {})));
  open = [];
});

/** A connected service started with these entries, its first publications in. */
async function started(...ids: string[]) {
  const s = service();
  // Registered before connecting, so the cleanup also covers a connect or start that fails.
  open.push(s);
  await s.client.connect();
  await s.client.start(request(...ids));
  await settle();
  return s;
}

describe('audio service', () => {
  it('refuses a start before connecting, starts once, answers false while running', async () => {
    const s = service();
    open.push(s);
    // The refusal arrives although the host is not connected: its post() holds back publications
    // only and lets replies through.
    await expect(s.client.start(request('a'))).rejects.toThrow('Not connected');
    await s.client.connect();
    expect(await s.client.start(request('a', 'b'))).toBe(true);
    // The host checks its running flag before it creates an engine, so the second start costs none
    // and the queue of a and b stays.
    expect(await s.client.start(request('c'))).toBe(false);
    expect(s.engines).toHaveLength(1);
    await settle();
    expect(s.client.isRunning).toBe(true);
    expect(s.client.currentMediaItem).toMatchObject({
      id: 'a',
      durationUs: 30_000_000,
      artist: 'Artist',
    });
  });

  it('replays the latest publications to a listener that comes late', async () => {
    const s = service();
    open.push(s);
    await s.client.connect();
    await s.client.start(request('a', 'b'));
    await s.client.send({ type: 'skipToNext' });
    await settle();
    // These subscriptions begin after everything was published; each resolves at once with the
    // value its state holder kept.
    const [queue, current, running] = await Promise.all([
      firstValueFrom(s.client.queue),
      firstValueFrom(s.client.currentItem),
      firstValueFrom(s.client.running),
    ]);
    expect(queue.map((i) => i.id)).toEqual(['a', 'b']);
    expect(current!.id).toBe('b');
    expect(running).toBe(true);
  });

  it('puts a picture only on the entry the screen read it from, though the service moved on', async () => {
    const s = await started('a', 'b');
    // the screen's picture of a arrives just as the service goes on to b
    const picture = { type: 'customAction', name: 'loadBackgroundImage' } as const;
    // Both sends are made before any answer can arrive, so the picture leaves with seen 'a'. By
    // the time the host handles it, its own item is b; the ids differ and it replies without
    // passing the picture to the task.
    await Promise.all([
      s.client.send({ type: 'skipToNext' }),
      s.client.send({ ...picture, arg: 'file:///a.jpg' }),
    ]);
    await settle();
    expect(s.client.currentMediaItem).toMatchObject({ id: 'b' });
    // The two sides express a missing picture differently: the item has no artUri, while
    // publishItem gives the session null.
    expect([s.client.currentMediaItem!.artUri, s.mediaSession.metadata!.artworkUrl]).toEqual([
      undefined,
      null,
    ]);
    // The client has now heard of b, so this send carries seen 'b', which matches the host's item
    // and lets the picture through.
    await s.client.send({ ...picture, arg: 'file:///b.jpg' });
    await settle();
    expect(s.mediaSession.metadata!.artworkUrl).toBe('file:///b.jpg');
  });

  it('binds the media session: metadata of the current item, actions routed as commands', async () => {
    const s = await started('a', 'b');
    expect(s.mediaSession.metadata).toEqual({
      title: 'a',
      artist: 'Artist',
      album: '',
      artworkUrl: null,
    });
    await s.client.send({ type: 'customAction', name: 'loadBackgroundImage', arg: 'blob:pic' });
    await settle();
    expect(s.mediaSession.metadata!.artworkUrl).toBe('blob:pic');
    s.mediaSession.press('play');
    await settle();
    expect(s.engines[0]!.playing).toBe(true);
    expect(s.mediaSession.playbackState).toBe('playing');
    s.mediaSession.press('nexttrack');
    await settle();
    expect(s.client.currentMediaItem!.id).toBe('b');
    // Metadata is replaced as a whole with each published item, so the picture of a must not
    // linger on b.
    expect(s.mediaSession.metadata!.artworkUrl).toBeNull();
    // The session counts in seconds and the commands in microseconds: 12.5 becomes Math.round(12.5
    // * 1e6) = 12,500,000.
    s.mediaSession.press('seekto', { seekTime: 12.5 });
    await settle();
    expect(s.engines[0]!.positionUs).toBe(12_500_000);
    s.mediaSession.press('stop');
    await settle();
    expect(s.client.isRunning).toBe(false);
    // end() sets every action's handler to null; one left behind would keep sending lock-screen
    // presses to a service without a task.
    expect(s.mediaSession.handlers.size).toBe(0);
    expect(s.mediaSession.playbackState).toBe('none');
  });

  // Each row presses the session's buttons in turn, from b at 20 s, paused.
  it.each<[string, MediaSessionActionName[], [string, boolean, number]]>([
    ['play', ['play'], ['b', true, 20_000_000]],
    ['pause', ['play', 'pause'], ['b', false, 20_000_000]],
    ['previous', ['previoustrack'], ['a', false, 0]],
    ['next', ['nexttrack'], ['c', false, 0]],
    ['seek forward by the interval', ['seekforward'], ['b', false, 30_000_000]],
    ['seek back by the interval', ['seekbackward'], ['b', false, 10_000_000]],
  ])('the media session button "%s" reaches the engine', async (_, presses, expected) => {
    const s = await started('a', 'b', 'c');
    // Nothing has sent play, so the rows start paused; only those that press play first can expect
    // the engine to have played.
    await s.client.send({ type: 'skipToNext' });
    await s.client.send({ type: 'seekTo', positionUs: 20_000_000 });
    await settle();
    for (const action of presses) {
      // A press returns before its command is done, since the session handler does not wait for
      // dispatch. Settling after each one keeps play and pause in order.
      s.mediaSession.press(action);
      await settle();
    }
    const engine = s.engines[0]!;
    expect([s.client.currentMediaItem!.id, engine.playing, engine.positionUs]).toEqual(expected);
  });

  it('a stop during a skip leaves the session and the screens stopped, not skipping', async () => {
    const s = await started('a', 'b');
    // With loading held the skip cannot finish, so the stop is certain to land in the middle of
    // it.
    s.engines[0]!.holdLoading = true;
    await s.client.send({ type: 'skipToNext' });
    await settle();
    expect(s.client.currentPlaybackState.processingState).toBe('skippingToNext');
    s.mediaSession.press('stop');
    await settle();
    expect(s.client.isRunning).toBe(false);
    // end() publishes no state of its own. This 'stopped' has to come from the task while it is
    // still the host's current one, because publications from a discarded task are ignored.
    expect(s.client.currentPlaybackState.processingState).toBe('stopped');
    expect(s.mediaSession.playbackState).toBe('none');
  });

  it('tells the screens when a track fails to play', async () => {
    const s = await started('a', 'b');
    const events: unknown[] = [];
    // Events are not replayed, so the subscription must exist before the error is emitted.
    const sub = s.client.customEvents.subscribe((e) => events.push(e));
    s.engines[0]!.emitError(new EnginePlatformError('MEDIA_ERR_NETWORK', 'lost'));
    await settle();
    sub.unsubscribe();
    expect(events).toEqual([TRACK_ERROR_EVENT]);
    // The entry that failed leaves the queue, and b remains.
    expect((await firstValueFrom(s.client.queue)).map((i) => i.id)).toEqual(['b']);
  });

  it('passes the sleep fade on to the engine with its ramp, and a restore at once', async () => {
    const s = await started('a');
    await s.client.send({ type: 'setVolume', volume: 0, rampMs: 10_000 });
    // No rampMs is given here; the host fills in 0, which the second expected row shows.
    await s.client.send({ type: 'setVolume', volume: 1 });
    expect(s.engines[0]!.volumes).toEqual([
      { volume: 0, rampMs: 10_000 },
      { volume: 1, rampMs: 0 },
    ]);
  });

  it('ends when the queue completes; a new start gets a fresh task and queue', async () => {
    const s = service();
    open.push(s);
    await s.client.connect();
    await s.client.start(request('a'));
    await s.engines[0]!.finishCurrent();
    await settle();
    expect(s.client.isRunning).toBe(false);
    expect(s.client.currentPlaybackState.processingState).toBe('stopped');
    expect(await s.client.start(request('x', 'y'))).toBe(true);
    await settle();
    // The second start must not reuse the first run's engine, which was released with its task.
    expect(s.engines).toHaveLength(2);
    expect((await firstValueFrom(s.client.queue)).map((i) => i.id)).toEqual(['x', 'y']);
  });
});

describe('a stopped service', () => {
  // Sent in two situations: with no task at all, and with a task that is stopping. The speed is
  // the one command here that leaves a trace, as the host keeps it for the next start.
  const commands: AudioCommand[] = [
    { type: 'play' },
    { type: 'pause' },
    { type: 'seekTo', positionUs: 1_000_000 },
    { type: 'setRepeatMode', mode: 'one' },
    { type: 'setSpeed', speed: 2 },
    { type: 'customAction', name: 'seekToTrack', arg: 1 },
    { type: 'customAction', name: 'loadBackgroundImage', arg: 'blob:pic' },
    { type: 'skipToNext' },
    { type: 'stop' },
  ];

  it('does nothing for any command sent to it, as for stop', async () => {
    const s = service();
    open.push(s);
    await s.client.connect();
    // The picture passes the host's check, as seen and the host's item are both null, and then
    // ends in dispatch, which finds no task.
    for (const command of commands) await expect(s.client.send(command)).resolves.toBeUndefined();
    expect(s.engines).toEqual([]);
    expect(s.client.isRunning).toBe(false);
  });

  it('nor for one that comes while it stops (its engine released, the service not yet ended)', async () => {
    const s = await started('a', 'b');
    // The stop is deliberately not awaited, and dispatch is called directly: through the port each
    // command would arrive in a later turn, when the service might already have ended.
    const stop = s.host.dispatch({ type: 'stop' });
    const answers = commands.map((command) => s.host.dispatch(command));
    await expect(Promise.all([stop, ...answers])).resolves.toBeDefined();
  });

  it('a start that finds no entry to open fails with "Nothing to play" and leaves it stopped', async () => {
    const script: FakeEngineScript = { failing: ['a', 'b'] };
    const s = service(script);
    open.push(s);
    await s.client.connect();
    await expect(s.client.start(request('a', 'b'))).rejects.toThrow(NOTHING_PLAYABLE);
    expect(s.client.isRunning).toBe(false);
    // The handlers are bound before the task tries its first entry, so a failed start has to go
    // through end() to remove them again.
    expect(s.mediaSession.handlers.size).toBe(0);
    script.failing = []; // the host is back
    // A true here also shows that the failed start cleared the running flag; otherwise the host
    // would answer false.
    expect(await s.client.start(request('a', 'b'))).toBe(true);
  });
});

describe("the listener's speed", () => {
  type Moment = (s: ReturnType<typeof service>, script: FakeEngineScript) => Promise<void>;
  const pick = (s: ReturnType<typeof service>) => s.client.send({ type: 'setSpeed', speed: 2 });
  // Each row picks 2x at a moment no task can take it; the face shows it and the next start plays
  // at it. (The last row is the soak's: a menu opened while the start ran, picked once it failed.)
  it.each<[string, Moment]>([
    ['before any start', (s) => pick(s)],
    [
      'while it stops (its engine released, the service not yet ended)',
      async (s) => {
        await s.client.start(request('a', 'b'));
        // The speed arrives while the task still exists but is stopping. The host keeps it and
        // also writes it over the speed in any state that task still publishes, so the final
        // 'stopped' state shows 2.
        await Promise.all([
          s.host.dispatch({ type: 'stop' }),
          s.host.dispatch({ type: 'setSpeed', speed: 2 }),
        ]);
      },
    ],
    [
      'during a start offline that then finds nothing to open',
      async (s, script) => {
        script.failing = ['a', 'b'];
        script.holdLoading = true;
        // The start stays pending while loading is held. Its rejection is caught here, before it
        // can happen, and turned into the message compared below.
        const start = s.client.start(request('a', 'b')).catch((e: Error) => e.message);
        await settle();
        // The task is not stopping yet, so the speed goes to it and stays tied to the queue a, b.
        // The start after the failure plays the same ids and therefore keeps it.
        await pick(s);
        // One round for each of the two entries: a fails to open, then b, and only then is nothing
        // left to try.
        for (let i = 0; i < 2; i++) {
          s.engines[0]!.finishLoading();
          await settle();
        }
        expect(await start).toBe(NOTHING_PLAYABLE);
      },
    ],
    [
      'after a start offline found nothing to open',
      async (s, script) => {
        script.failing = ['a', 'b'];
        await expect(s.client.start(request('a', 'b'))).rejects.toThrow(NOTHING_PLAYABLE);
        await pick(s);
      },
    ],
  ])('picked %s, is shown and taken by the next start', async (_, moment) => {
    const script: FakeEngineScript = {};
    const s = service(script);
    open.push(s);
    await s.client.connect();
    await moment(s, script);
    await settle();
    expect([s.client.isRunning, s.client.currentPlaybackState.speed]).toEqual([false, 2]);
    // (nothing plays: the lock screen shows no playback state for it)
    expect(s.mediaSession.playbackState).toBe('none');
    script.failing = [];
    // The next engine copies the script when it is created; with loading still held, the start
    // below would never be answered.
    script.holdLoading = false;
    expect(await s.client.start(request('a', 'b'))).toBe(true);
    await settle();
    expect([s.engines.at(-1)!.speed, s.client.currentPlaybackState.speed]).toEqual([2, 2]);
  });

  it('picked while a track plays, the engine and the face take it at once', async () => {
    const s = service();
    open.push(s);
    await s.client.connect();
    await s.client.start(request('a', 'b'));
    await s.client.send({ type: 'play' });
    await settle();
    await pick(s);
    await settle();
    expect([s.engines.at(-1)!.speed, s.client.currentPlaybackState.speed]).toEqual([2, 2]);
  });

  // (the commands a stopped service may still hear: a tap on a control of a closed player)
  it.each<[string, AudioCommand]>([
    ['a repeat tap', { type: 'setRepeatMode', mode: 'all' }],
    ['a play', { type: 'play' }],
    ['a next', { type: 'skipToNext' }],
  ])('kept for its queue, also after %s reached the stopped service', async (_, command) => {
    const s = service();
    open.push(s);
    await s.client.connect();
    await s.client.start(request('a', 'b'));
    // Picked during a run, so the speed belongs to the queue a, b, and the stop does not change
    // that.
    await pick(s);
    await s.client.send({ type: 'stop' });
    await settle();
    await s.client.send(command);
    await settle();
    // Only a setSpeed releases a kept speed from its queue; the stray command did not. The key of
    // c differs from that of a, b, so the host goes back to 1 before it starts the task.
    await s.client.start(request('c'));
    await settle();
    expect([s.engines.at(-1)!.speed, s.client.currentPlaybackState.speed]).toEqual([1, 1]);
  });

  it("belongs to its player's queue: another queue starts at 1.0, its own gets it back", async () => {
    const s = service();
    open.push(s);
    await s.client.connect();
    // Reads the speeds while the run is still on, then stops it, because a start during a run
    // would answer false and change nothing.
    const speedAfterStart = async (...ids: string[]) => {
      await s.client.start(request(...ids));
      await settle();
      const speeds = [s.engines.at(-1)!.speed, s.client.currentPlaybackState.speed];
      await s.client.send({ type: 'stop' });
      await settle();
      return speeds;
    };
    await s.client.start(request('a', 'b'));
    await s.client.send({ type: 'setSpeed', speed: 1.5 });
    await s.client.send({ type: 'stop' });
    await settle();
    expect(await speedAfterStart('c')).toEqual([1, 1]);
    // With no task running, the host stores 0.75 and clears the queue it belongs to, so the
    // comparison at the next start is skipped.
    await s.client.send({ type: 'setSpeed', speed: 0.75 });
    await settle();
    // (picked while nothing ran: the next start's, whichever queue it plays)
    expect(await speedAfterStart('a', 'b')).toEqual([0.75, 0.75]);
  });
});

describe('position extrapolation', () => {
  const state = (over: Partial<PlaybackState>): PlaybackState => ({
    ...DEFAULT_PLAYBACK_STATE,
    processingState: 'ready',
    playing: true,
    positionUs: 1_000_000,
    updateTimeMs: 10_000,
    ...over,
  });
  // From 1,000,000 µs taken at 10,000 ms: 500 ms later adds 500,000 µs, or 1,000,000 at speed 2.
  // In the last row 10 s have passed, giving 11,000,000, which the duration cuts to 1,200,000.
  it.each([
    ['advances with wall time', state({}), undefined, 10_500, 1_500_000],
    ['scales with the speed', state({ speed: 2 }), undefined, 10_500, 2_000_000],
    ['stops at the duration', state({}), 1_200_000, 20_000, 1_200_000],
  ])('%s', (_, s, duration, now, expected) => expect(extrapolate(s, duration, now)).toBe(expected));

  it('the position stream moves while playing without further messages', async () => {
    const s = service();
    open.push(s);
    await s.client.connect();
    await s.client.start(request('a'));
    await s.client.send({ type: 'play' });
    await settle();
    const seen: number[] = [];
    const sub = s.client.position.subscribe((p) => seen.push(p));
    // Real time has to pass here. At the default period of 50 ms the stream ticks at about 0, 50,
    // 100 and 150 ms.
    await new Promise((r) => setTimeout(r, 180));
    sub.unsubscribe();
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // Ideal ticks would span about 150,000 µs; asking for 100,000 leaves room for late timers.
    expect(seen.at(-1)! - seen[0]!).toBeGreaterThanOrEqual(100_000);
  });
});
