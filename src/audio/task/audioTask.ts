// The app's own code inside the background audio service: owns the engine, the queue and the
// playlist built from it, keeps them in step and repairs broken tracks.
import type { Subscription } from 'rxjs';
import type { AudioSessionService } from '../../platform/audioSession';
import { MUSIC_AUDIO_SESSION } from '../../platform/audioSession';
import { copyMediaItem, mediaItemEquals, mediaItemFromMap, type MediaItem } from '../mediaItem';
import type {
  AudioProcessingState,
  MediaButton,
  MediaControl,
  PlaybackState,
  RepeatMode,
  StartRequest,
  SystemAction,
} from '../contract';
import {
  TRACK_ERROR_EVENT,
  type CustomActionArgs,
  type CustomActionName,
  type CustomEvent,
} from '../contract';
import { selectSource } from '../sources';
import { EnginePlatformError, type AudioEngine, type PlaylistSource } from '../engine/types';

/** What the task needs from the service around it. */
export interface AudioTaskHost {
  publishPlaybackState(state: PlaybackState): void;
  publishMediaItem(item: MediaItem | null): void;
  publishQueue(queue: readonly MediaItem[]): void;
  sendCustomEvent(event: CustomEvent): void;
  /** The service's pause: the same path as a pause command from a screen. */
  pause(): Promise<void>;
  /** The service's own stop: ends the service and removes the notification. */
  stopService(): Promise<void>;
}

export interface AudioTaskDeps {
  readonly engine: AudioEngine;
  readonly audioSession: AudioSessionService;
  readonly host: AudioTaskHost;
  readonly now: () => number;
  /** Makes a freshly seeded generator of numbers in [0, 1). */
  readonly newRandom: () => () => number;
  readonly log: (message: string) => void;
  /** Where errors that nothing awaits go (crash reporting in the app). */
  readonly reportError: (error: unknown) => void;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
}

const CONTROL = {
  previous: { kind: 'skipToPrevious', label: 'Previous', icon: 'skip_previous' },
  pause: { kind: 'pause', label: 'Pause', icon: 'pause' },
  play: { kind: 'play', label: 'Play', icon: 'play_arrow' },
  stop: { kind: 'stop', label: 'Stop', icon: 'stop' },
  next: { kind: 'skipToNext', label: 'Next', icon: 'skip_next' },
} as const satisfies Record<string, MediaControl>;
const SYSTEM_ACTIONS: readonly SystemAction[] = ['seekTo', 'seekForward', 'seekBackward'];
const COMPACT = [0, 1, 3];

const PUBLISHED: Record<string, AudioProcessingState> = {
  idle: 'stopped',
  loading: 'connecting',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};

/**
 * How a start ended: the queue loaded (or a newer command took over the load), stopped by a stop
 * that came meanwhile, or ended because no entry could be opened.
 */
export type StartOutcome = 'loaded' | 'stopped' | 'nothingPlayable';

export function publishedProcessingState(engineState: string): AudioProcessingState {
  const state = Object.prototype.hasOwnProperty.call(PUBLISHED, engineState)
    ? PUBLISHED[engineState]
    : undefined;
  if (state === undefined) throw new Error(`Invalid state: ${engineState}`);
  return state;
}

export class AudioTask {
  private readonly engine: AudioEngine;
  private queue: MediaItem[] = [];
  private playlistSource: PlaylistSource | null = null;
  private processingOverride: AudioProcessingState | null = null;
  private subscriptions: Subscription[] = [];
  private errorGuard = true;
  private firstShufflePending = true;
  private unshuffledOrder = new Map<number, MediaItem>();
  private shuffledOrigins: number[] = [];
  private mediaItem: MediaItem | null = null;
  private stopping: Promise<void> | null = null;
  /** Counts the task's own requests that open an entry: a load one of them cut short did not fail. */
  private openings = 0;
  /** The current entry failed to open in a repair: the next play opens it again. */
  private unloaded = false;
  private repeatMode: RepeatMode = 'none';

  constructor(private readonly deps: AudioTaskDeps) {
    this.engine = deps.engine;
  }

  get currentQueue(): readonly MediaItem[] {
    return this.queue;
  }

  /** The stop sequence has begun: the engine is being released. */
  get isStopping(): boolean {
    return this.stopping != null;
  }

  // ---- start and stop ----

  async onStart(request: Pick<StartRequest, 'params'>): Promise<StartOutcome> {
    for (const map of request.params.data) this.queue.push(mediaItemFromMap(map));
    await this.deps.audioSession.configure(MUSIC_AUDIO_SESSION);
    this.listen();
    this.publishQueue();
    this.playlistSource = this.engine.createPlaylist(
      this.queue.map((item) => selectSource(item, this.engine.offersCaching)),
    );
    // The start settles its own load failures; errors on the stream meanwhile are the same ones.
    this.errorGuard = false;
    try {
      return await this.firstLoad(this.playlistSource);
    } finally {
      this.errorGuard = true;
    }
  }

  /** Loads at 0, then at each later position while the ones before fail to open. */
  private async firstLoad(playlist: PlaylistSource): Promise<StartOutcome> {
    const count = playlist.children.length;
    for (let position = 0; position === 0 || position < count; position++) {
      if (this.stopping) return 'stopped';
      const openings = this.openings;
      try {
        await this.engine.setSource(playlist, position);
        // The listener is told why the first entries were passed over, as for any track that
        // cannot play (a redirect loop, a file the engine cannot decode).
        if (position > 0) this.deps.host.sendCustomEvent(TRACK_ERROR_EVENT);
        return 'loaded';
      } catch (error) {
        if (this.stopping) return 'stopped';
        // A skip, jump or new queue took the load over: the start is done and that request governs.
        if (this.openings !== openings) return 'loaded';
        if (!(error instanceof EnginePlatformError)) throw error;
        this.deps.log(`Load at ${position} failed: ${error.message}`);
      }
    }
    await this.stopSequence();
    return 'nothingPlayable';
  }

  private listen(): void {
    const guarded =
      <T>(fn: (v: T) => void) =>
      (v: T) => {
        try {
          fn(v);
        } catch (error) {
          this.deps.reportError(error);
        }
      };
    this.subscriptions.push(
      this.engine.currentIndexStream.subscribe(
        guarded((index) => {
          if (index == null) return;
          this.publishMediaItem(this.queue[index] ?? null);
        }),
      ),
      this.engine.playbackEventStream.subscribe(
        guarded((event) => {
          this.broadcastState();
          if (event.type === 'error') void this.guardedTrackError(event.error);
        }),
      ),
      this.engine.processingStateStream.subscribe(
        guarded((state) => {
          if (state === 'ready') this.unloaded = false;
          if (state === 'completed') void this.stopSequence().catch(this.deps.reportError);
          // A jump ends where the engine is ready, or where its entry failed to open.
          else if ((state === 'ready' || state === 'idle') && this.processingOverride) {
            this.processingOverride = null;
            this.broadcastState();
          }
        }),
      ),
      this.engine.durationStream.subscribe(
        guarded((durationUs) => {
          const index = this.engine.currentIndex;
          if (durationUs == null || index == null) return;
          const entry = this.queue[index];
          if (!entry) return;
          const updated = copyMediaItem(entry, { durationUs });
          this.queue[index] = updated;
          this.publishMediaItem(updated);
          this.publishQueue();
        }),
      ),
    );
  }

  async onStop(): Promise<void> {
    await this.stopSequence();
  }

  private stopSequence(): Promise<void> {
    this.stopping ??= (async () => {
      this.engine.stop().catch((e: unknown) => this.deps.log(`Stop failed: ${String(e)}`));
      await this.engine.dispose();
      for (const s of this.subscriptions) s.unsubscribe();
      this.subscriptions = [];
      this.broadcastState();
      await this.deps.host.stopService();
    })();
    return this.stopping;
  }

  // ---- publishing ----

  broadcastState(): void {
    const e = this.engine;
    const processingState = this.processingOverride ?? publishedProcessingState(e.processingState);
    this.deps.host.publishPlaybackState({
      processingState,
      playing: e.playing,
      controls: [
        CONTROL.previous,
        e.playing ? CONTROL.pause : CONTROL.play,
        CONTROL.stop,
        CONTROL.next,
      ],
      systemActions: SYSTEM_ACTIONS,
      compactActionIndices: COMPACT,
      positionUs: e.positionUs,
      bufferedPositionUs: e.bufferedPositionUs || 0,
      speed: e.speed,
      repeatMode: this.repeatMode,
      updateTimeMs: this.deps.now(),
    });
  }

  private publishMediaItem(item: MediaItem | null): void {
    this.mediaItem = item;
    this.deps.host.publishMediaItem(item);
  }

  private publishQueue(): void {
    this.deps.host.publishQueue([...this.queue]);
  }

  // ---- error repair ----

  private async guardedTrackError(error: unknown): Promise<void> {
    if (!this.errorGuard) return;
    this.errorGuard = false;
    try {
      await this.handleTrackError(error);
    } catch (e) {
      this.deps.log(`Track error repair failed: ${String(e)}`);
    } finally {
      this.errorGuard = true;
    }
  }

  private async handleTrackError(error: unknown): Promise<void> {
    if (!(error instanceof EnginePlatformError)) return;
    const p = this.engine.currentIndex ?? error.index;
    if (p == null || p >= this.queue.length) return;
    if (this.unloaded) {
      // Nothing has opened since the last repair: the same outage, which has cost its entry.
      this.deps.log(`Still failing at ${p}: ${error.message}`);
      return;
    }
    const openings = this.openings + 1; // the reload's own opening
    try {
      await this.loadQueue(
        p,
        this.queue.filter((_, i) => i !== p),
      );
    } catch (reloadError) {
      if (this.stopping) return;
      if (this.openings === openings) {
        if (!(reloadError instanceof EnginePlatformError)) throw reloadError;
        // The entry after it does not open either (a host that is down): one outage costs one
        // entry; that one is opened again at the next play.
        this.deps.log(`Reload at ${p} failed: ${reloadError.message}`);
        this.unloaded = true;
      }
    }
    this.deps.host.sendCustomEvent(TRACK_ERROR_EVENT);
    // Nothing left that loads: end the service, as a start does when every position fails.
    if (this.queue.length === 0) await this.stopSequence();
    else if (this.openings === openings) await this.deps.host.pause();
  }

  private async loadQueue(start: number, items: readonly MediaItem[]): Promise<void> {
    this.openings++;
    this.queue = [...items];
    this.publishQueue();
    const playlist = this.engine.createPlaylist(
      items.map((item) => selectSource(item, this.engine.offersCaching)),
    );
    this.playlistSource = playlist;
    const at = start < items.length ? start : 0;
    // The position may stay the same while the entry there changes (the broken one was removed),
    // and a source that fails to open never reports its duration: say what now plays there.
    const entry = items[at];
    if (entry && !mediaItemEquals(this.mediaItem, entry)) this.publishMediaItem(entry);
    await this.engine.setSource(playlist, at);
  }

  /** Opens the current entry again after a repair could not; a failure fails the play. */
  private async reopenCurrent(positionUs: number): Promise<void> {
    const playlist = this.playlistSource;
    const p = this.engine.currentIndex ?? 0;
    if (!playlist || p >= playlist.children.length) return;
    const openings = ++this.openings;
    try {
      await this.engine.setSource(playlist, p, positionUs);
      this.unloaded = false;
    } catch (error) {
      if (this.stopping || this.openings !== openings) return;
      this.deps.log(`Reload at ${p} failed: ${String(error)}`);
      throw new Error(`Cannot open ${playlist.children[p]!.uri}`, { cause: error });
    }
  }

  // ---- transport ----

  async onPlay(): Promise<void> {
    // Nothing open (a repair or a load could not open it): open it, so a play never goes unheard.
    // (at the position a seek chose meanwhile)
    if (this.unloaded || this.engine.processingState === 'idle')
      await this.reopenCurrent(this.engine.positionUs);
    await this.engine.play().catch((e: unknown) => this.deps.log(`Play failed: ${String(e)}`));
  }

  async onPause(): Promise<void> {
    await this.engine.pause();
  }

  async onSeekTo(positionUs: number): Promise<void> {
    await this.engine.seek(positionUs);
  }

  async onFastForward(): Promise<void> {
    await this.seekRelative(this.deps.fastForwardIntervalMs * 1000);
  }

  async onRewind(): Promise<void> {
    await this.seekRelative(-this.deps.rewindIntervalMs * 1000);
  }

  private async seekRelative(offsetUs: number): Promise<void> {
    const durationUs = this.mediaItem?.durationUs;
    if (this.mediaItem == null || durationUs === undefined)
      throw new Error('No current entry with a known duration');
    const target = Math.min(Math.max(0, this.engine.positionUs + offsetUs), durationUs);
    await this.engine.seek(target);
  }

  async onSkipToNext(): Promise<void> {
    await this.skip(1);
  }

  async onSkipToPrevious(): Promise<void> {
    await this.skip(-1);
  }

  private async skip(offset: number): Promise<void> {
    const current = this.mediaItem;
    if (!current) return;
    const index = this.queue.findIndex((item) => mediaItemEquals(item, current));
    if (index < 0) return;
    const target = this.queue[index + offset];
    if (target) await this.onSkipToQueueItem(target.id);
  }

  async onSkipToQueueItem(id: string): Promise<void> {
    const index = this.queue.findIndex((item) => item.id === id);
    if (index < 0) return;
    const override =
      index > (this.engine.currentIndex ?? 0) ? 'skippingToNext' : 'skippingToPrevious';
    this.processingOverride = override;
    this.broadcastState();
    // (a jump to the entry that is open only seeks: a load under way stays the start's)
    if (index !== this.engine.currentIndex) this.openings++;
    try {
      await this.engine.seek(0, index);
    } catch (e) {
      this.deps.log(`Jump failed: ${String(e)}`);
    }
    // A jump that needed no reload never passes through a new ready (or failed) state.
    const state = this.engine.processingState;
    if (this.processingOverride === override && (state === 'ready' || state === 'idle')) {
      this.processingOverride = null;
      this.broadcastState();
    }
  }

  async onClick(button: MediaButton): Promise<void> {
    if (button === 'playPause') await (this.engine.playing ? this.onPause() : this.onPlay());
    else await this.skip(button === 'next' ? 1 : -1);
  }

  async onSetSpeed(speed: number): Promise<void> {
    await this.engine.setSpeed(speed);
  }

  async onSetVolume(volume: number, rampMs: number): Promise<void> {
    await this.engine.setVolume(volume, rampMs);
  }

  async onSetPauseAtTrackEnd(enabled: boolean): Promise<void> {
    await this.engine.setPauseAtEnd(enabled);
  }

  async onSetRepeatMode(mode: RepeatMode): Promise<void> {
    await this.engine.setLoopMode(mode === 'none' ? 'off' : 'one');
    this.repeatMode = mode;
    this.broadcastState();
  }

  // ---- queue ----

  async onAddQueueItem(item: MediaItem): Promise<void> {
    if (!this.playlistSource) throw new Error('Not started');
    await this.playlistSource.add(selectSource(item, this.engine.offersCaching));
    this.queue.push(item);
    this.publishQueue();
  }

  async onUpdateQueue(items: readonly MediaItem[]): Promise<void> {
    await this.loadQueue(0, items);
  }

  // ---- custom actions ----

  private readonly customActions: {
    readonly [N in CustomActionName]: (arg: CustomActionArgs[N]) => Promise<void> | void;
  } = {
    seekToTrack: (arg) => this.seekToTrack(arg),
    loadBackgroundImage: (arg) => this.loadBackgroundImage(arg),
    setBackgroundImageToNull: () => {},
    shuffle: (arg) => this.shuffle(arg === true),
  };

  /** `name` and `arg` come over the message boundary: names the task does not answer change nothing. */
  async onCustomAction(name: string, arg?: unknown): Promise<void> {
    if (!Object.hasOwn(this.customActions, name)) return;
    const handle = this.customActions[name as CustomActionName] as (
      arg: unknown,
    ) => Promise<void> | void;
    return handle(arg);
  }

  private async seekToTrack(arg: unknown): Promise<void> {
    if (typeof arg !== 'number' || !Number.isInteger(arg))
      throw new TypeError(`Not a queue position: ${String(arg)}`);
    if (this.unloaded && arg === this.engine.currentIndex) return this.reopenCurrent(0);
    // (out of range it opens nothing, so a load under way is still the one that governs)
    const count = this.playlistSource?.children.length ?? 0;
    if (arg !== this.engine.currentIndex && arg >= 0 && arg < count) this.openings++;
    try {
      await this.engine.seek(0, arg);
    } catch (error) {
      await this.handleTrackError(error);
    }
  }

  private loadBackgroundImage(arg: unknown): void {
    const p = this.engine.currentIndex;
    const entry = p == null ? undefined : this.queue[p];
    if (p == null || !entry) throw new Error('No current entry');
    const updated = copyMediaItem(entry, { artUri: String(arg) });
    this.queue[p] = updated;
    this.publishMediaItem(updated);
    this.publishQueue();
  }

  private async shuffle(isShuffledNow: boolean): Promise<void> {
    if (this.firstShufflePending) {
      this.unshuffledOrder = new Map(this.queue.map((item, i) => [i, item]));
      this.firstShufflePending = false;
    }
    const c = this.engine.currentIndex;
    const playlist = this.playlistSource;
    const current = c == null ? undefined : this.queue[c];
    if (c == null || !current || !playlist) throw new Error('No current entry');
    const n = this.queue.length;
    let order: number[];
    if (!isShuffledNow) {
      const taken = this.queue.map((item, i) => ({ item, i })).filter(({ i }) => i !== c);
      const random = this.deps.newRandom();
      for (let m = taken.length; m > 1;) {
        const r = Math.floor(random() * m);
        m -= 1;
        [taken[m], taken[r]] = [taken[r]!, taken[m]!];
      }
      this.queue = [current, ...taken.map((t) => t.item)];
      const unshuffled = [...this.unshuffledOrder.entries()];
      this.shuffledOrigins = this.queue.map(
        (item) => unshuffled.find(([, u]) => mediaItemEquals(u, item))?.[0] ?? -1,
      );
      order = [c, ...taken.map((t) => t.i)];
    } else {
      const d = this.shuffledOrigins[c] ?? c;
      const front: MediaItem[] = [];
      for (let i = d - 1; i >= 0; i--) {
        const item = this.unshuffledOrder.get(i);
        if (item) front.unshift(item);
      }
      const back: MediaItem[] = [];
      for (let i = d + 1; i < n; i++) {
        const item = this.unshuffledOrder.get(i);
        if (item) back.push(item);
      }
      this.queue = [...front, current, ...back];
      order = this.childOrderFor(playlist, c, front.length);
    }
    await playlist.reorder(order);
    this.publishQueue();
  }

  /** Old child index for each new queue position: the current child at its new place, others by URI. */
  private childOrderFor(
    playlist: PlaylistSource,
    currentChild: number,
    currentAt: number,
  ): number[] {
    const used = new Set<number>([currentChild]);
    return this.queue.map((item, i) => {
      if (i === currentAt) return currentChild;
      const j = playlist.children.findIndex((child, k) => !used.has(k) && child.uri === item.id);
      if (j < 0) throw new Error(`No source for ${item.id}`);
      used.add(j);
      return j;
    });
  }
}
