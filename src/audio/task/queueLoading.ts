// The task's hold on its queue: the start that loads it into the engine (passing over entries
// that do not open), the repair of a track that fails, the stop, and what it publishes. The
// commands and custom actions (audioTask.ts) build on it.
import type { Subscription } from 'rxjs';
import type { AudioSessionService } from '../../platform/audioSession';
import { MUSIC_AUDIO_SESSION } from '../../platform/audioSession';
import { copyMediaItem, mediaItemEquals, mediaItemFromMap, type MediaItem } from '../mediaItem';
import type { AudioProcessingState, PlaybackState, RepeatMode, StartRequest } from '../contract';
import { TRACK_ERROR_EVENT, type CustomEvent } from '../contract';
import { selectSource } from '../sources';
import { EnginePlatformError, type AudioEngine, type PlaylistSource } from '../engine/types';
import { playbackStateOf } from './publishedState';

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

/**
 * How a start ended: the queue loaded (or a newer command took over the load), stopped by a stop
 * that came meanwhile, or ended because no entry could be opened.
 */
export type StartOutcome = 'loaded' | 'stopped' | 'nothingPlayable';

export abstract class LoadingTask {
  protected readonly engine: AudioEngine;
  protected queue: MediaItem[] = [];
  protected playlistSource: PlaylistSource | null = null;
  protected processingOverride: AudioProcessingState | null = null;
  private subscriptions: Subscription[] = [];
  private errorGuard = true;
  protected mediaItem: MediaItem | null = null;
  protected stopping: Promise<void> | null = null;
  /** Counts the task's own requests that open an entry: a load one of them cut short did not fail. */
  protected openings = 0;
  /** The current entry failed to open in a repair: the next play opens it again. */
  protected unloaded = false;
  protected repeatMode: RepeatMode = 'none';

  constructor(protected readonly deps: AudioTaskDeps) {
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

  protected stopSequence(): Promise<void> {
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
    this.deps.host.publishPlaybackState(
      playbackStateOf(this.engine, this.processingOverride, this.repeatMode, this.deps.now()),
    );
  }

  protected publishMediaItem(item: MediaItem | null): void {
    this.mediaItem = item;
    this.deps.host.publishMediaItem(item);
  }

  protected publishQueue(): void {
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

  protected async handleTrackError(error: unknown): Promise<void> {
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

  protected async loadQueue(start: number, items: readonly MediaItem[]): Promise<void> {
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
  protected async reopenCurrent(positionUs: number): Promise<void> {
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
}
