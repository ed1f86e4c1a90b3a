/*
 * Tests the pieces around the audio client without a real player: loading tracks into media items,
 * turning track errors into a message, starting the service, and tying the connection to the app's
 * lifecycle. Stateful parts are checked by subscribing first, driving them, then comparing the
 * whole recorded sequence, so an extra or missing emission fails as surely as a wrong one. Where a
 * client is needed, a fake one supplies the event stream and logs its calls, and those logs show
 * the order of connect, start and disconnect.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AudioSourceType, type Track } from '../../config/types';
import type { AppLifecycle, LifecycleState } from '../../platform/types';
import type { MediaItem } from '../mediaItem';
import { DEFAULT_START_OPTIONS, type CustomEvent } from '../contract';
import { ConnectionKeeper } from './connectionKeeper';
import { FakeAudioClient } from '../service/client.fake';
import { startAudioService } from './startAudioService';
import { TrackErrorNotifier } from './trackErrorNotifier';
import {
  GENERIC_FAILURE,
  NETWORK_FAILURE,
  NO_TRACKS,
  TrackLoader,
  type TrackLoadState,
} from './trackLoader';

const track = (path: string, title: string | null, artist: string | null = null): Track => ({
  sourceType: AudioSourceType.assets,
  path,
  metadata: { title, artist, picture: null },
});

/**
 * Call this before load: the stream hands over its current state on subscription, which is why
 * each expected sequence begins with 'idle'. A later call would miss the states already passed.
 */
function record(loader: TrackLoader): TrackLoadState[] {
  const seen: TrackLoadState[] = [];
  loader.stream.subscribe((s) => seen.push(s));
  return seen;
}

describe('TrackLoader', () => {
  // The rejected promise is made only when the loader calls the builder, so building the table of
  // cases leaves no unhandled rejection behind.
  const fails = (error: unknown) => () => Promise.reject(error);

  it.each<[string, Track[], ((t: readonly Track[]) => Promise<MediaItem[]>) | undefined, object]>([
    ['an empty playlist', [], undefined, { kind: 'failed', ...NO_TRACKS }],
    [
      'a fetch that got no answer',
      [track('a.mp3', 'A')],
      fails(new TypeError('Failed to fetch')),
      { kind: 'failed', ...NETWORK_FAILURE },
    ],
    [
      'a NetworkError',
      [track('a.mp3', 'A')],
      fails(Object.assign(new Error('offline'), { name: 'NetworkError' })),
      { kind: 'failed', ...NETWORK_FAILURE },
    ],
    [
      'a track without metadata',
      [{ sourceType: AudioSourceType.assets, path: 'x.mp3', metadata: null }],
      undefined,
      { kind: 'failed', ...GENERIC_FAILURE },
    ],
    [
      'an unknown source type',
      [
        {
          sourceType: 7 as AudioSourceType,
          path: 'x',
          metadata: { title: 'x', artist: null, picture: null },
        },
      ],
      undefined,
      { kind: 'failed', ...GENERIC_FAILURE },
    ],
  ])('%s ends in its failed state', async (_, tracks, build, expected) => {
    const logged: string[] = [];
    const loader = new TrackLoader(tracks, build, (m) => logged.push(m));
    const seen = record(loader);
    await loader.load();
    // The whole history is compared, so a failure must still pass through 'loading' and must be
    // published once.
    expect(seen).toEqual([{ kind: 'idle' }, { kind: 'loading' }, expected]);
    // Only the generic failure writes the error to the debug log.
    expect(logged.length).toBe((expected as { title: string }).title === 'Error' ? 1 : 0);
  });

  it('publishes loading and the outcome again on every load', async () => {
    const loader = new TrackLoader([
      track('downloaded_assets/a.mp3 ', 'A', 'Ann'),
      track('b.mp3', null),
    ]);
    const seen = record(loader);
    await loader.load();
    await loader.load();
    const loaded = seen.filter((s) => s.kind === 'loaded');
    expect(seen.map((s) => s.kind)).toEqual(['idle', 'loading', 'loaded', 'loading', 'loaded']);
    // Compared by value: loading the same tracks a second time gives equal items, not necessarily
    // the same objects.
    expect(loaded[1]).toEqual(loaded[0]);
    // The first path loses its trailing space on the way to its id. The second track has a null
    // title, so its path 'b.mp3' stands in for it, and its null artist becomes undefined.
    expect(
      (loaded[0] as { items: readonly MediaItem[] }).items.map((i) => [i.id, i.title, i.artist]),
    ).toEqual([
      ['asset:///downloaded_assets/a.mp3', 'A', 'Ann'],
      ['asset:///b.mp3', 'b.mp3', undefined],
    ]);

    const empty = new TrackLoader([]);
    const failures = record(empty);
    await empty.load();
    await empty.load();
    expect(failures.map((s) => s.kind)).toEqual(['idle', 'loading', 'failed', 'loading', 'failed']);
  });

  it('publishes nothing once closed', async () => {
    const loader = new TrackLoader([track('a.mp3', 'A')]);
    const seen = record(loader);
    loader.close();
    // After close, load must still resolve: a rejection here would fail the test before the states
    // are compared.
    await loader.load();
    expect(seen).toEqual([{ kind: 'idle' }]);
  });
});

describe('TrackErrorNotifier', () => {
  it('changes once for any number of track errors and ignores other events', () => {
    const client = new FakeAudioClient();
    const notifier = new TrackErrorNotifier(client);
    const seen: string[] = [];
    notifier.stream.subscribe((s) => seen.push(s.kind));
    client.customEvents$.next('SomethingElse');
    client.customEvents$.next('TrackErrorEvent');
    client.customEvents$.next('TrackErrorEvent');
    // 'quiet' is the state delivered on subscription. The unrelated event adds nothing, and the
    // two track errors together add one change.
    expect(seen).toEqual(['quiet', 'audioSourceError']);
    expect(notifier.state).toMatchObject({
      title: 'Audio Source Error',
      message: 'An error has occurred while trying to load audio.',
    });
    notifier.close();
  });

  it('does not take an event replayed from before its creation as its own', () => {
    // A BehaviorSubject passes its current value to a new subscriber at once, so the notifier
    // meets this old event as soon as it subscribes and has to stay quiet. The next event has the
    // same value but is sent afterwards, and that one counts.
    const events = new BehaviorSubject<CustomEvent>('TrackErrorEvent');
    const notifier = new TrackErrorNotifier({ customEvents: events });
    expect(notifier.state.kind).toBe('quiet');
    events.next('TrackErrorEvent');
    expect(notifier.state.kind).toBe('audioSourceError');
  });
});

describe('startAudioService', () => {
  const items: MediaItem[] = [
    { id: 'asset:///a.mp3', album: '', title: 'A', artist: 'Ann', playable: true },
    { id: 'https://h/b.mp3', album: '', title: 'B', playable: true },
  ];

  it('starts with the items in map form under "data" and the fixed options', async () => {
    const client = new FakeAudioClient();
    await client.connect();
    await expect(startAudioService(client, items)).resolves.toBe(true);
    const [request] = client.starts;
    // The missing artist of the second item and both missing durations arrive as null, not
    // undefined.
    expect(request!.params.data.map((m) => [m.id, m.title, m.artist, m.duration])).toEqual([
      ['asset:///a.mp3', 'A', 'Ann', null],
      ['https://h/b.mp3', 'B', null, null],
    ]);
    // Checks identity: the shared options object itself is passed on, not a copy of it.
    expect(request!.options).toBe(DEFAULT_START_OPTIONS);
    expect(DEFAULT_START_OPTIONS).toMatchObject({
      notificationColor: 0xff2196f3,
      androidNotificationIcon: 'mipmap/ic_launcher',
      fastForwardIntervalMs: 10000,
      rewindIntervalMs: 10000,
      androidStopForegroundOnPause: false,
      androidEnableQueue: true,
    });
    // Already running: false, and no second start reaches the task.
    await expect(startAudioService(client, items)).resolves.toBe(false);
    expect(client.starts).toHaveLength(1);
  });

  it('asks for a connection first and fails with "Not connected" when there is none', async () => {
    const client = new FakeAudioClient();
    client.connect = () => {
      client.calls.push('connect');
      // A connection attempt that never settles. If startAudioService waited for it, this test
      // would hang; instead the start is attempted straight after the connect call, and the
      // rejection comes from there.
      return new Promise(() => {});
    };
    await expect(startAudioService(client, items)).rejects.toThrow('Not connected');
    expect(client.calls).toEqual(['connect', 'start']);
  });
});

describe('ConnectionKeeper', () => {
  it('connects on start and resume, disconnects on pause and when stopped', () => {
    const listeners = new Set<(s: LifecycleState) => void>();
    const lifecycle: AppLifecycle = {
      subscribe: (l) => {
        listeners.add(l);
        // Removing the listener is what lets the size check at the end prove that stop
        // unsubscribed.
        return () => listeners.delete(l);
      },
    };
    const emit = (s: LifecycleState) => listeners.forEach((l) => l(s));
    const client = new FakeAudioClient();
    // Throwing here turns a failed connect or disconnect into an unhandled rejection, which Vitest
    // reports instead of letting it pass silently.
    const keeper = new ConnectionKeeper(client, lifecycle, (e) => {
      throw e;
    });
    keeper.start();
    emit('paused');
    emit('inactive');
    emit('resumed');
    keeper.stop();
    emit('resumed');
    // In order: start, 'paused', 'resumed', stop. 'inactive' adds no call, and neither does the
    // 'resumed' sent after stop.
    expect(client.calls).toEqual(['connect', 'disconnect', 'connect', 'disconnect']);
    expect(listeners.size).toBe(0);
  });
});
