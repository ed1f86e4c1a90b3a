// Test harness: one AudioTask over the fake engine, with everything it publishes recorded.
import { FakeAudioSession } from '../../platform/audioSession.fake';
import { FakeEngine, type FakeEngineScript } from '../engine/engine.fake';
import type { PlaylistSource } from '../engine/types';
import { mediaItemToMap, type MediaItem } from '../mediaItem';
import type { PlaybackState } from '../contract';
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

/**
 * The fake engine with two habits of the browser engine: a newer opening or a stop cuts a waiting
 * load short (it rejects, not with a platform error), and the buffered position runs ahead of the
 * playing one.
 */
class TaskTestEngine extends FakeEngine {
  bufferedAheadUs = 0;
  private cutShort: ((error: Error) => void) | null = null;

  override get bufferedPositionUs(): number {
    return this.positionUs + this.bufferedAheadUs;
  }

  override setSource(playlist: PlaylistSource, index = 0, positionUs = 0): Promise<number | null> {
    this.cut('Superseded');
    return new Promise((resolve, reject) => {
      const own = (this.cutShort = reject);
      const done = () => {
        if (this.cutShort === own) this.cutShort = null;
      };
      super.setSource(playlist, index, positionUs).then(
        (v) => (done(), resolve(v)),
        (e: unknown) => (done(), reject(e)),
      );
    });
  }

  override seek(positionUs: number, index?: number): Promise<void> {
    const n = this.playlist?.children.length ?? 0;
    if (index !== undefined && index !== this.currentIndex && index >= 0 && index < n)
      this.cut('Superseded');
    return super.seek(positionUs, index);
  }

  override stop(): Promise<void> {
    this.cut('Stopped');
    return super.stop();
  }

  private cut(why: string): void {
    const reject = this.cutShort;
    this.cutShort = null;
    reject?.(new Error(why));
  }
}

/** `random`: a seed for each shuffle's generator, or the draws themselves. */
export function taskHarness(
  items: MediaItem[],
  script: FakeEngineScript = {},
  random: number | (() => number) = 7,
) {
  const engine = new TaskTestEngine(script);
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
    newRandom: () => (typeof random === 'number' ? seededRandom(random) : random),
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
    /** Starts without waiting: resolves with the start's outcome. */
    begin() {
      return task.onStart({ params: { data: items.map(mediaItemToMap) } });
    },
    async start() {
      await h.begin();
      await settle();
      return h;
    },
  };
  return h;
}
