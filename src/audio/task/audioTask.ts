// The app's own code inside the background audio service: owns the engine, the queue and the
// playlist built from it, and keeps them in step. This file holds what the service asks of it
// (transport, queue changes, custom actions); loading, repair and stop are in queueLoading.ts.
import { copyMediaItem, mediaItemEquals, type MediaItem } from '../mediaItem';
import type { CustomActionArgs, CustomActionName, MediaButton, RepeatMode } from '../contract';
import { selectSource } from '../sources';
import { LoadingTask } from './queueLoading';
import { QueueShuffle } from './queueShuffle';

export class AudioTask extends LoadingTask {
  private readonly shuffler = new QueueShuffle();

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
    this.shuffler.remember(this.queue);
    const c = this.engine.currentIndex;
    const playlist = this.playlistSource;
    if (c == null || !this.queue[c] || !playlist) throw new Error('No current entry');
    const { queue, order } = isShuffledNow
      ? this.shuffler.unshuffle(this.queue, c, playlist.children)
      : this.shuffler.shuffle(this.queue, c, this.deps.newRandom());
    this.queue = queue;
    await playlist.reorder(order);
    this.publishQueue();
  }
}
