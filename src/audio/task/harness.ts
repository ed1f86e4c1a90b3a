// Test harness: one AudioTask over the fake engine, with everything it publishes recorded.
import { FakeAudioSession } from '../../platform/audioSession';
import { FakeEngine, type FakeEngineScript } from '../engine/fakeEngine';
import { mediaItemToMap, type MediaItem } from '../mediaItem';
import type { PlaybackState } from '../service/contract';
import { AudioTask } from './audioTask';
import { seededRandom } from './random';

export const item = (id: string, extra: Partial<MediaItem> = {}): MediaItem => ({
  id,
  album: '',
  title: id.split('/').pop() ?? id,
  playable: true,
  ...extra,
});

/**
 * Lets every chain of the fake engine's zero-delay steps run out. Turns of the timer queue, not
 * wall-clock time, so a loaded machine cannot cut it short.
 */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 50; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

export function taskHarness(items: MediaItem[], script: FakeEngineScript = {}, seed = 7) {
  const engine = new FakeEngine(script);
  const audioSession = new FakeAudioSession();
  const states: PlaybackState[] = [];
  const currentItems: (MediaItem | null)[] = [];
  const queues: (readonly MediaItem[])[] = [];
  const events: unknown[] = [];
  const errors: unknown[] = [];
  const logs: string[] = [];
  let serviceStops = 0;
  const task: AudioTask = new AudioTask({
    engine,
    audioSession,
    host: {
      publishPlaybackState: (s) => states.push(s),
      publishMediaItem: (i) => currentItems.push(i),
      publishQueue: (q) => queues.push(q),
      sendCustomEvent: (e) => events.push(e),
      pause: () => task.onPause(),
      stopService: async () => {
        serviceStops++;
      },
    },
    now: () => 1_000,
    newRandom: () => seededRandom(seed),
    log: (m) => logs.push(m),
    reportError: (e) => errors.push(e),
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
  });
  const h = {
    engine,
    task,
    audioSession,
    states,
    currentItems,
    queues,
    events,
    errors,
    logs,
    get serviceStops() {
      return serviceStops;
    },
    get state(): PlaybackState | undefined {
      return states[states.length - 1];
    },
    get current(): MediaItem | null | undefined {
      return currentItems[currentItems.length - 1];
    },
    get queueIds(): string[] {
      return (queues[queues.length - 1] ?? []).map((i) => i.id);
    },
    get childUris(): string[] {
      return engine.playlist?.children.map((c) => c.uri) ?? [];
    },
    async start() {
      await task.onStart({ params: { data: items.map(mediaItemToMap) } });
      await settle();
      return h;
    },
  };
  return h;
}
