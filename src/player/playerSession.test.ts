/*
 * Tests when a PlayerSession stops, starts, joins or leaves alone the audio service, and what
 * reaches the snacks, the crash reports, the art controller and the sleep timer. The `setup`
 * helper wires a session to a fake client and to recorders in place of the screen's own parts. A
 * test then plays the service's side, mostly through `setRunning`, lets promises settle and checks
 * the commands recorded. The order of the steps is the subject of many tests: a "not running"
 * report has a different effect before the first paint, during a start, while covered and after
 * disposal.
 */
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AudioSourceType, type Track } from '../config/types';
import { FakeAudioClient } from '../audio/service/client.fake';
import { GENERIC_FAILURE, HOST_FAILURE, NETWORK_FAILURE } from '../audio/controller/trackLoader';
import { DEFAULT_PLAYBACK_STATE, NOTHING_PLAYABLE } from '../audio/contract';
import type { ArtState, PlayerArt } from './playerArt';
import { PlayerSession, type PlayerSessionDeps } from './playerSession';
import { SleepTimer } from './sleepTimer';
import { SleepTimerShelf } from './sleepTimerShelf';

const tracks: Track[] = ['a', 'b'].map((n) => ({
  sourceType: AudioSourceType.assets,
  path: `downloaded_assets/${n}.mp3`,
  metadata: { title: n.toUpperCase(), artist: null, picture: null },
}));

/**
 * Lets pending promise steps run before a check. It needs the real clock, so it cannot be awaited
 * under fake timers unless something advances them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The client is connected and its call list emptied before the session exists, so the lists
 * checked later leave out this connection. `extra` is spread last and so replaces any default,
 * such as the tracks.
 */
function setup(client = new FakeAudioClient(), extra: Partial<PlayerSessionDeps> = {}) {
  void client.connect();
  client.calls.length = 0;
  // A BehaviorSubject hands its current value to a new subscriber, so the session starts from an
  // idle artwork state, and a test pushes later ones.
  const art$ = new BehaviorSubject<ArtState>({ kind: 'artIdle' });
  let serviceStarted = 0;
  const art: PlayerArt = {
    stream: art$,
    serviceStarted: () => void (serviceStarted += 1),
    close: () => {},
  };
  const snacks: [string, number][] = [];
  const errors: unknown[] = [];
  const delays: number[] = [];
  const session = new PlayerSession({
    audio: client,
    tracks,
    art,
    showSnack: (m, d) => snacks.push([m, d]),
    reportError: (e) => errors.push(e),
    // Records the wait and resolves at once: a test can check that 500 ms were asked for without
    // spending them.
    delay: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
    ...extra,
  });
  return { client, session, art$, snacks, errors, delays, serviceStarted: () => serviceStarted };
}

/**
 * Counts attempts to start, failed ones too. `client.starts` differs where a test sets its own
 * `onStart`: there it holds just the requests which that handler pushes.
 */
const starts = (c: FakeAudioClient) => c.calls.filter((x) => x === 'start').length;

const online: Track[] = ['x', 'y'].map((n) => ({
  sourceType: AudioSourceType.network,
  path: `https://media.test/${n}.mp3`,
  metadata: { title: n, artist: null, picture: null },
}));

describe('PlayerSession', () => {
  it("stops, loads and starts once with this screen's items, then tells the art controller", async () => {
    const { client, session, serviceStarted, errors } = setup();
    // "Known" is not "running": it turns true as soon as the client reports either way, here with
    // a report of not running.
    expect(session.runningKnown.state).toBe(false);
    client.setRunning(false);
    expect(session.runningKnown.state).toBe(true);
    await settle();
    expect(client.calls).toEqual(['stop', 'connect', 'start']);
    expect(client.starts[0]!.params.data.map((m) => m.id)).toEqual([
      'asset:///downloaded_assets/a.mp3',
      'asset:///downloaded_assets/b.mp3',
    ]);
    expect(serviceStarted()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('sends nothing to the service before the first frame it waits for, then starts as usual', async () => {
    // Holds the session's callback so that the test decides when the first frame has been painted.
    let painted: (() => void) | null = null;
    const { client, session } = setup(undefined, { whenPainted: (begin) => (painted = begin) });
    client.setRunning(false);
    await settle();
    // The report of not running, which otherwise leads to a start, has no effect yet: no call was
    // made and the loader has not begun.
    expect([client.calls, session.loader.state.kind]).toEqual([[], 'idle']);
    painted!();
    await settle();
    expect(client.calls).toEqual(['stop', 'connect', 'start']);
  });

  it('a screen closed before its first frame never stops or starts the service', async () => {
    let painted: (() => void) | null = null;
    const { client, session } = setup(undefined, { whenPainted: (begin) => (painted = begin) });
    // The callback was handed out before the disposal and still fires after it, so the session has
    // to ignore it then.
    session.dispose();
    painted!();
    await settle();
    expect(client.calls).toEqual([]);
  });

  it('opens where the listener stopped on its first start only, paused, at the kept speed', async () => {
    // The point fits the list: index 1 is track b, and `trackId` is that entry's id. The position
    // is in microseconds, so 7,000,000 is 7 s.
    const point = {
      route: '/audioplayer_1',
      index: 1,
      trackId: 'asset:///downloaded_assets/b.mp3',
      title: 'B',
      positionUs: 7_000_000,
      speed: 1.5,
    };
    const { client, session } = setup(undefined, { resumeAt: Promise.resolve(point) });
    client.setRunning(false);
    await settle();
    await settle();
    // The entry is chosen before the seek, as the position belongs to that entry. There is no play
    // command in the list, which is what "paused" means here.
    expect(client.sent.map((c) => JSON.stringify(c))).toEqual([
      '{"type":"stop"}',
      '{"type":"customAction","name":"seekToTrack","arg":1}',
      '{"type":"seekTo","positionUs":7000000}',
      '{"type":"setSpeed","speed":1.5}',
    ]);
    // a later start (uncovered) begins at the first entry as ever
    client.sent.length = 0;
    session.uncovered();
    await settle();
    expect(client.sent.map((c) => c.type)).toEqual(['stop']);
    // a screen that joins what plays takes no point
    const joined = new FakeAudioClient();
    // The service already runs with this screen's own two entries, the condition under which a
    // session with `attach` joins instead of starting.
    joined.setRunning(true);
    joined.queue$.next(
      ['a', 'b'].map((n) => ({
        id: `asset:///downloaded_assets/${n}.mp3`,
        album: '',
        title: n,
        playable: true,
      })),
    );
    setup(joined, { resumeAt: Promise.resolve(point), attach: true });
    await settle();
    expect(joined.sent.some((c) => c.type === 'seekTo')).toBe(false);
  });

  it('waits for the stop of the previous player before starting, so its own start creates the task', async () => {
    const client = new FakeAudioClient();
    client.setRunning(true);
    let finishStop = () => {};
    // Holds back the answer to stop until the test calls `finishStop`; other commands are answered
    // at once. This separates the report of having stopped from the end of the command.
    client.onSend = (c) =>
      c.type === 'stop' ? new Promise<void>((r) => (finishStop = r)) : Promise.resolve();
    const { serviceStarted } = setup(client);
    await settle();
    client.setRunning(false); // the service reports the stop before the command's answer arrives
    await settle();
    // Not running, yet no start: the stop has not been answered. A session that went by the report
    // alone would fail here.
    expect(starts(client)).toBe(0);
    finishStop();
    await settle();
    expect(starts(client)).toBe(1);
    expect(client.isRunning).toBe(true);
    expect(serviceStarted()).toBe(1);
  });

  it('restarts a stopped service while visible, not while covered, and reloads on uncover', async () => {
    const { client, session } = setup();
    client.setRunning(false);
    await settle();
    // The first start left the service running, so this is a fresh stop, and it brings the second
    // start.
    client.setRunning(false); // queue played to its end
    await settle();
    expect(starts(client)).toBe(2);
    expect(client.starts).toHaveLength(2);

    session.covered();
    client.setRunning(false);
    await settle();
    expect(client.starts).toHaveLength(2);

    client.calls.length = 0;
    // Uncovering goes through the full sequence again, stop included, although the service is
    // already stopped.
    session.uncovered();
    await settle();
    expect(client.calls).toEqual(['stop', 'connect', 'start']);
    expect(client.starts).toHaveLength(3);
    session.dispose();
    // After disposal the same report that restarted the service above must leave the count at
    // three.
    client.setRunning(false);
    await settle();
    expect(client.starts).toHaveLength(3);
  });

  // Each row gives the title, the tracks, whether the device reports a connection, and the failure
  // expected. The last row shows that the connection counts only for network tracks: shipped ones
  // get the generic failure even when offline.
  it.each([
    ['an online player on a device without a connection', online, false, NETWORK_FAILURE],
    // a host or a policy refused the tracks: nothing says the device is offline
    ['an online player on a connected device', online, true, HOST_FAILURE],
    ['a shipped-track player', tracks, false, GENERIC_FAILURE],
  ])(
    '%s whose start finds nothing to open shows the failed panel; "Try again" starts again',
    async (_, list, connected, failure) => {
      const client = new FakeAudioClient();
      let reachable = false;
      // Fails until `reachable` is set, then accepts. Only the accepting branch pushes to
      // `client.starts`, hence one entry at the end after two attempts.
      client.onStart = (request) => {
        if (reachable) {
          client.starts.push(request);
          client.setRunning(true);
          return Promise.resolve(true);
        }
        // Running goes up and down again before the promise rejects, so the session hears "not
        // running" in the middle of its own start. It must not answer with another start, or it
        // would loop while nothing can be opened.
        client.setRunning(true);
        client.setRunning(false); // the service stops again before it answers
        return Promise.reject(new Error(NOTHING_PLAYABLE));
      };
      const { session, serviceStarted, errors } = setup(client, {
        tracks: list,
        deviceOnline: () => connected,
      });
      client.setRunning(false);
      await settle();
      expect(session.loader.state).toEqual({ kind: 'failed', ...failure });
      expect(starts(client)).toBe(1);
      // Finding nothing to play is an expected outcome: it is shown in the panel but is neither
      // sent to crash reporting nor told to the art controller as a start.
      expect([errors, serviceStarted()]).toEqual([[], 0]);

      reachable = true;
      await session.loader.load();
      await settle();
      expect(session.loader.state.kind).toBe('loaded');
      expect(client.starts).toHaveLength(1);
      expect(client.isRunning).toBe(true);
      expect(serviceStarted()).toBe(1);
    },
  );

  it('restarts once a start settles after the service reported not running meanwhile', async () => {
    const client = new FakeAudioClient();
    let answer = (_: boolean) => {};
    // The first start stops again at once and stays unanswered until `answer` is called. The
    // handler replaces itself on the way, so a second start succeeds in the plain manner.
    client.onStart = () => {
      client.setRunning(true);
      client.setRunning(false); // stopped during its first load
      client.onStart = (request) => {
        client.starts.push(request);
        client.setRunning(true);
        return Promise.resolve(true);
      };
      return new Promise<boolean>((r) => (answer = r));
    };
    const { serviceStarted, errors } = setup(client);
    client.setRunning(false);
    await settle();
    // The service is down, but the first start is still pending, so no second one is made beside
    // it.
    expect(starts(client)).toBe(1);
    // The start now reports success although the service is not running; the session has to
    // compare the two and start again.
    answer(true);
    await settle();
    expect(starts(client)).toBe(2);
    expect(client.isRunning).toBe(true);
    // Two starts were made, but the art controller is told once, for the one that left the service
    // running.
    expect([errors, serviceStarted()]).toEqual([[], 1]);
  });

  it('a start that fails otherwise goes to crash reporting and is not retried at once', async () => {
    const client = new FakeAudioClient();
    client.onStart = () => Promise.reject(new Error('Refused'));
    const { errors, session } = setup(client);
    client.setRunning(false);
    await settle();
    expect(starts(client)).toBe(1);
    expect(errors.map(String)).toEqual(['Error: Refused']);
    // Unlike the case with nothing playable, the loader ends as loaded and the error goes to the
    // reports, with no second attempt.
    expect(session.loader.state.kind).toBe('loaded');
  });

  it('play: reloads and plays 500 ms later when not running; a failing play while running shows a snack', async () => {
    const { client, session, delays, snacks } = setup();
    client.setRunning(false);
    await settle();
    // Stops the service outside the session. The list is emptied in the same turn, so the calls
    // checked below are those made from here on.
    client.send({ type: 'stop' });
    client.calls.length = 0;
    await session.play();
    await settle();
    // Here the reload has no stop in front, and play is sent last, after the 500 ms asked of
    // `delay`.
    expect(client.calls).toEqual(['connect', 'start', 'play']);
    expect(delays).toEqual([500]);

    client.playbackState$.next({ ...DEFAULT_PLAYBACK_STATE, processingState: 'ready' });
    // With the service running, play is sent directly; its rejection must end in a snack for 2000
    // ms and not in a rejected `play()`.
    client.onSend = () => Promise.reject(new Error('engine'));
    await session.play();
    await settle();
    expect(snacks).toEqual([['An error has occurred while loading audio', 2000]]);
  });

  it('shows the track error once for 4 s and clears the notification art on artCleared', async () => {
    const { client, art$, snacks } = setup();
    client.customEvents$.next('TrackErrorEvent');
    // The same event a second time adds no second snack.
    client.customEvents$.next('TrackErrorEvent');
    expect(snacks).toEqual([['An error has occurred while trying to load audio.', 4000]]);
    art$.next({ kind: 'artCleared', id: 'asset:///a.mp3' });
    // Only the cleared state sends the action; a picture that is ready must add no second one.
    art$.next({ kind: 'artReady', id: 'asset:///a.mp3', bytes: new Uint8Array([1]) });
    expect(client.sent.filter((c) => c.type === 'customAction')).toEqual([
      { type: 'customAction', name: 'setBackgroundImageToNull' },
    ]);
  });

  it("its sleep timer's zero pauses the service", async () => {
    // Switched on before `setup`, so that the sleep timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const { client, session } = setup();
      session.sleepTimer.startPreset(2);
      client.sent.length = 0;
      // Goes past the end of the preset of 2, which shows that reaching zero sends one pause and
      // that no further one follows.
      vi.advanceTimersByTime(3000);
      expect(client.sent.map((c) => c.type)).toEqual(['pause']);
      session.dispose();
    } finally {
      // Restored even when a check fails; otherwise `settle` in later tests would wait on a clock
      // that nobody advances.
      vi.useRealTimers();
    }
  });

  describe('reached from the now-playing bar', () => {
    const item = (t: Track) => ({
      id: t.sourceType === AudioSourceType.assets ? `asset:///${t.path}` : t.path,
      album: '',
      title: t.metadata!.title!,
      playable: true,
    });
    // what the service plays when the screen is created, and whether the screen joins it
    const cases: [string, boolean, Track[], boolean][] = [
      ['its own playlist', true, tracks, true],
      ['its own playlist less an entry that failed', true, tracks.slice(1), true],
      ["another player's playlist", true, online, false],
      ['nothing (the service stopped)', false, tracks, false],
    ];
    // The rows show that joining needs both a running service and a queue of this screen's tracks.
    // A queue holding just track b still counts as its own, while the full playlist on a stopped
    // service does not.
    it.each(cases)('with %s playing', async (_, running, queue, joins) => {
      const client = new FakeAudioClient();
      client.setRunning(running);
      // The queue, the current item and the running state are set before the session is created,
      // because it decides on joining from what it finds.
      client.queue$.next(queue.map(item));
      client.currentItem$.next(item(queue[0]!));
      // the sleep countdown of the player closed before, still running
      const sleepTimers = new SleepTimerShelf();
      // Stands for the timer of a closed screen: counting, detached with the client's running
      // state to follow, and then put on the shelf for the next session to find.
      const earlier = new SleepTimer(async () => {});
      earlier.startPreset(900);
      earlier.detach(client.running);
      sleepTimers.put(earlier);
      const { session, art$, serviceStarted } = setup(client, { attach: true, sleepTimers });
      await settle();
      expect(session.attached).toBe(joins);
      // Stopping is the counterpart of joining: a session that joins must not interrupt the sound,
      // and one that does not has to clear the service for its own start.
      expect(client.calls.includes('stop')).toBe(!joins);
      // joined: that countdown is shown; else it ended with the stop, and the face is a new one
      expect([session.sleepTimer === earlier, earlier.isCounting]).toEqual([joins, joins]);
      const face = await firstValueFrom(session.sleepTimer.faceStream);
      expect(face.counting).toBe(joins);
      // joined: the art follows what plays at once, and the shown entry's picture is not cleared
      if (joins) expect(serviceStarted()).toBe(1);
      art$.next({ kind: 'artCleared', id: item(queue[0]!).id });
      expect(client.sent.some((c) => c.type === 'customAction')).toBe(!joins);
      // uncovered later, it behaves as any player: stop, then reload
      client.calls.length = 0;
      session.uncovered();
      await settle();
      // Checked for joined sessions too: having joined once does not spare the later reload its
      // stop.
      expect(client.calls[0]).toBe('stop');
      // closed while it counts and its service plays, the countdown waits for a screen that joins
      client.setRunning(true);
      session.sleepTimer.startPreset(60);
      session.dispose();
      // The shelf must return the very timer the session used, whether that was the earlier one or
      // a new one.
      expect(sleepTimers.take()).toBe(session.sleepTimer);
      // Ends the countdowns so that none goes on after the test. In the joined rows both names
      // mean the same timer, which is then cancelled twice.
      session.sleepTimer.cancel();
      earlier.cancel();
    });
  });
});
