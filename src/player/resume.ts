// Where the listener stopped: the player, the entry, the position and the speed, kept under a
// versioned name so that the next launch can offer to continue there. Plain code over the audio
// client, the preferences and a clock, so that the rules can be driven in Node.
import type { Subscription } from 'rxjs';
import type { AudioServiceClient } from '../audio/contract';
import { trackId } from '../audio/mediaItem';
import { entryByRoute } from '../config/lookups';
import type { AppConfig, AudioPlayerConfig } from '../config/types';
import { StateHolder } from '../lib/stateHolder';
import type { AppLifecycle, Preferences } from '../platform/types';
import { playingPlayer } from './nowPlaying/playingPlayer';

/** A new shape of the stored value gets a new name: an old one is then simply not read. */
export const RESUME_KEY = 'resumePoint.v1';
/** how often the position is written while playing */
export const RESUME_SAVE_EVERY_MS = 5000;

export interface ResumePoint {
  /** the player's route */
  readonly route: string;
  /** the entry's position in the player's playlist, and its id */
  readonly index: number;
  readonly trackId: string;
  readonly title: string;
  readonly positionUs: number;
  readonly speed: number;
}

const ids = (player: AudioPlayerConfig): (string | null)[] =>
  player.playlist.tracks.map((t) => {
    try {
      return trackId(t);
    } catch {
      return null;
    }
  });

/**
 * The stored text read back against this build's configuration; null for anything malformed, or
 * for a player or an entry that is no longer there.
 */
export function parseResumePoint(raw: string | null, config: AppConfig): ResumePoint | null {
  if (raw == null) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.route !== 'string' || typeof o.trackId !== 'string') return null;
  const num = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
  if (!num(o.positionUs) || o.positionUs < 0 || !num(o.speed) || o.speed <= 0 || o.speed > 4)
    return null;
  const activity = entryByRoute(config, o.route)?.activity;
  if (activity?.kind !== 'audioPlayer') return null;
  const list = ids(activity);
  // The entry is found by its id: the playlist may have changed around it.
  const at =
    typeof o.index === 'number' && list[o.index] === o.trackId ? o.index : list.indexOf(o.trackId);
  if (at < 0) return null;
  return {
    route: o.route,
    index: at,
    trackId: o.trackId,
    title: activity.playlist.tracks[at]!.metadata?.title ?? '',
    positionUs: Math.round(o.positionUs),
    speed: o.speed,
  };
}

export interface ResumeRecorderDeps {
  readonly audio: AudioServiceClient;
  readonly config: AppConfig;
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
  readonly now: () => number;
  readonly setInterval: (run: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
  readonly reportError: (error: unknown) => void;
}

/**
 * Writes where the listener is: at a pause, a change of entry, every few seconds while playing
 * and when the page is hidden. Only a run the listener has played is written: a player that was
 * opened and left alone does not replace the point they stopped at.
 */
export class ResumeRecorder {
  private readonly subs: Subscription[] = [];
  private unsubscribeLifecycle: () => void = () => {};
  private ticker: unknown = null;
  private played = false;
  private playing = false;
  private queue: readonly string[] = [];
  private itemId: string | null = null;

  constructor(private readonly deps: ResumeRecorderDeps) {}

  start(): void {
    const { audio } = this.deps;
    this.subs.push(
      audio.running.subscribe((running) => {
        if (running) return;
        // a new run starts unplayed; the point written by this one stays
        this.played = false;
        this.setPlaying(false);
      }),
      audio.queue.subscribe((q) => (this.queue = q.map((i) => i.id))),
      audio.currentItem.subscribe((item) => {
        const id = item?.id ?? null;
        if (id === this.itemId) return;
        this.itemId = id;
        // (the state that comes with it may still carry the last entry's position)
        if (id !== null && this.played) this.save(true);
      }),
      audio.playbackState.subscribe((s) => {
        // The end of the queue: there is nothing to continue.
        if (s.processingState === 'completed' && this.played) {
          this.played = false;
          this.setPlaying(false);
          this.clear();
          return;
        }
        this.setPlaying(s.playing);
      }),
    );
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((state) => {
      if (state === 'paused' && this.played) this.save();
    });
  }

  stop(): void {
    for (const s of this.subs.splice(0)) s.unsubscribe();
    this.unsubscribeLifecycle();
    this.setPlaying(false);
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    if (playing) {
      this.played = true;
      this.ticker = this.deps.setInterval(() => this.save(), RESUME_SAVE_EVERY_MS);
      return;
    }
    if (this.ticker !== null) this.deps.clearInterval(this.ticker);
    this.ticker = null;
    if (this.played) this.save();
  }

  /** The point as the service stands now, or null when it plays no configured player's entry. */
  current(atStart = false): ResumePoint | null {
    const { audio, config } = this.deps;
    const item = audio.currentMediaItem;
    if (!item) return null;
    const player = playingPlayer(config, this.queue);
    if (!player) return null;
    const index = ids(player).indexOf(item.id);
    if (index < 0) return null;
    const s = audio.currentPlaybackState;
    const since = s.playing && s.updateTimeMs > 0 ? this.deps.now() - s.updateTimeMs : 0;
    let positionUs = atStart ? 0 : s.positionUs + Math.max(0, since) * 1000 * s.speed;
    if (item.durationUs) positionUs = Math.min(positionUs, item.durationUs);
    return {
      route: player.route,
      index,
      trackId: item.id,
      title: item.title,
      positionUs: Math.round(positionUs),
      speed: s.speed,
    };
  }

  private save(atStart = false): void {
    const point = this.current(atStart);
    if (!point) return;
    this.deps.preferences
      .setString(RESUME_KEY, JSON.stringify({ ...point, savedAt: this.deps.now() }))
      .catch(this.deps.reportError);
  }

  private clear(): void {
    this.deps.preferences.remove(RESUME_KEY).catch(this.deps.reportError);
  }
}

/**
 * What the next launch offers: the point read at start-up, until the listener takes it, sets it
 * aside, or the service plays something else.
 */
export class ResumeOffer {
  readonly offer = new StateHolder<ResumePoint | null>(null);
  private readonly read: Promise<ResumePoint | null>;

  constructor(
    private readonly preferences: Preferences,
    config: AppConfig,
    /** settles when reading may start (the first screen is up) */
    ready: Promise<unknown> = Promise.resolve(),
  ) {
    this.read = ready
      .then(() => preferences.getString(RESUME_KEY))
      .then(
        (raw) => parseResumePoint(raw, config),
        () => null,
      );
    void this.read.then((p) => this.offer.publish(p));
  }

  /** The stored point when it names this player (a player restored by a reload opens there). */
  async pointFor(route: string): Promise<ResumePoint | null> {
    const p = await this.read;
    if (p?.route !== route) return null;
    this.offer.publish(null);
    return p;
  }

  /** The offer is taken (the bar opens the player there) or no longer stands. */
  withdraw(): void {
    this.offer.publish(null);
  }

  /** The listener sets the offer aside: it is not made again. */
  dismiss(): void {
    this.offer.publish(null);
    void this.preferences.remove(RESUME_KEY).catch(() => {});
  }
}
