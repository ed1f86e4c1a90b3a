// What a player screen does with the audio service over its life: stop on creation, load, start
// once loaded, restart while visible, cover/uncover, the play procedure, and release.
import { combineLatest, type Subscription } from 'rxjs';
import { distinctUntilChanged, filter, take } from 'rxjs/operators';
import type { Track } from '../config/types';
import { startAudioService } from '../audio/controller/startAudioService';
import { TrackErrorNotifier } from '../audio/controller/trackErrorNotifier';
import { TrackLoader } from '../audio/controller/trackLoader';
import type { MediaItem } from '../audio/mediaItem';
import { NOTHING_PLAYABLE, type AudioServiceClient } from '../audio/contract';
import { StateHolder } from '../lib/stateHolder';
import type { PlayerArt } from './playerArt';
import { playsPlaylist } from './nowPlaying/playingPlayer';
import { sleepSoundOf } from './sleepSound';
import { realTimers, SleepTimer, sleepText } from './sleepTimer';
import type { SleepTimerShelf } from './sleepTimerShelf';
import type { ResumePoint } from './resume';

const PLAY_FAILED = 'An error has occurred while loading audio';
const TRACK_ERROR_SNACK_MS = 4000;

export interface PlayerSessionDeps {
  readonly audio: AudioServiceClient;
  readonly tracks: readonly Track[];
  readonly art: PlayerArt;
  readonly showSnack: (message: string, durationMs: number) => void;
  /** false when the device reports no network connection */
  readonly deviceOnline?: () => boolean;
  readonly reportError: (error: unknown) => void;
  readonly delay?: (ms: number) => Promise<void>;
  readonly buildItems?: ConstructorParameters<typeof TrackLoader>[1];
  /**
   * Reached from the now-playing bar: when the service plays this playlist, the screen joins it
   * (no stop, no reload of the service) instead of starting over.
   */
  readonly attach?: boolean;
  /** runs the stop and the first load once the screen's first frame is painted (else at once) */
  readonly whenPainted?: (begin: () => void) => void;
  /** where a countdown that outlives its screen waits for the screen that joins its run */
  readonly sleepTimers?: SleepTimerShelf;
  /**
   * Where the listener stopped last time: the first start opens that entry at that position,
   * paused (the listener's tap plays it), at the speed kept with it.
   */
  readonly resumeAt?: Promise<ResumePoint | null> | null;
  /** tells a screen reader politely (the sleep timer set and fired) */
  readonly announce?: (text: string) => void;
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class PlayerSession {
  readonly loader: TrackLoader;
  readonly notifier: TrackErrorNotifier;
  readonly art: PlayerArt;
  readonly screenVisible = new StateHolder(true);
  /** The sleep countdown this screen shows: a joined run's own, or a new one. */
  readonly sleepTimer: SleepTimer;
  /** False until the service's running stream has delivered: the screen shows a progress circle. */
  readonly runningKnown = new StateHolder(false);
  private readonly audio: AudioServiceClient;
  private readonly subs: Subscription[] = [];
  private pendingStop: Promise<unknown>;
  /** Whether this screen joined the running service rather than starting it over. */
  readonly attached: boolean;
  private startsInFlight = 0;
  private disposed = false;
  /** The entry that already had its picture when the screen joined: it is not cleared again. */
  private joinedOn: string | null = null;
  /** taken by the first start */
  private resumeAt: Promise<ResumePoint | null> | null;

  constructor(private readonly deps: PlayerSessionDeps) {
    this.audio = deps.audio;
    this.art = deps.art;
    this.attached = deps.attach === true && this.playsOwnPlaylist();
    this.resumeAt = this.attached ? null : (deps.resumeAt ?? null);
    this.pendingStop = Promise.resolve();
    const joined = this.attached ? (deps.sleepTimers?.take() ?? null) : null;
    joined?.adopt();
    this.sleepTimer = joined ?? this.newSleepTimer();
    this.loader = new TrackLoader(deps.tracks, deps.buildItems);
    // The stop and the first load (and with them the service's start) wait for the screen's
    // first frame when the screen asks: the service's work never delays it.
    const begin = () => {
      if (this.disposed) return;
      if (!this.attached) this.pendingStop = this.stop();
      void this.loader.load();
    };
    if (deps.whenPainted) deps.whenPainted(begin);
    else begin();
    this.notifier = new TrackErrorNotifier(this.audio);

    this.subs.push(
      this.loader.stream
        .pipe(filter((s) => s.kind === 'loaded'))
        .subscribe((s) => this.startLoaded(s.items)),
      this.notifier.stream
        .pipe(filter((s) => s.kind === 'audioSourceError'))
        .subscribe((s) => deps.showSnack(s.message, TRACK_ERROR_SNACK_MS)),
      combineLatest([this.audio.running, this.screenVisible.stream]).subscribe(
        ([running, visible]) => {
          this.runningKnown.publish(true);
          this.restartIfStopped(running, visible);
        },
      ),
      this.art.stream
        .pipe(
          distinctUntilChanged(
            (a, b) => a.kind === b.kind && ('id' in a ? a.id : null) === ('id' in b ? b.id : null),
          ),
        )
        .subscribe((s) => {
          if (s.kind !== 'artCleared') return;
          if (s.id === this.joinedOn) this.joinedOn = null;
          else this.send({ type: 'customAction', name: 'setBackgroundImageToNull' });
        }),
    );
    // Joined: the service will not report a start, so the art follows what plays from here.
    if (this.attached) {
      this.joinedOn = this.audio.currentMediaItem?.id ?? null;
      this.art.serviceStarted();
    }
  }

  private newSleepTimer(): SleepTimer {
    const timer = new SleepTimer(
      () => this.audio.send({ type: 'pause' }),
      realTimers,
      sleepSoundOf(this.audio),
    );
    // (for the timer's life: one that outlives this screen still says when it fires)
    const announce = this.deps.announce;
    if (announce) timer.events.subscribe((e) => announce(sleepText(e)));
    return timer;
  }

  private playsOwnPlaylist(): boolean {
    if (!this.audio.isRunning) return false;
    let queue: readonly string[] = [];
    this.audio.queue.pipe(take(1)).subscribe((q) => (queue = q.map((i) => i.id)));
    return playsPlaylist(this.deps.tracks, queue);
  }

  /** Another route was pushed on top: this screen no longer restarts the service. */
  covered(): void {
    this.screenVisible.publish(false);
  }

  /** The route on top was popped: stop whatever plays, then reload this screen's tracks. */
  uncovered(): void {
    const stop = this.stop();
    this.pendingStop = stop;
    stop.then(
      () => {
        if (this.disposed) return;
        void this.loader.load();
        this.screenVisible.publish(true);
      },
      () => {},
    );
  }

  /** Tap on play: starts a stopped service from a fresh load first. */
  async play(): Promise<void> {
    const state = this.audio.currentPlaybackState;
    if (state.processingState === 'none' || !this.audio.isRunning) {
      await this.loader.load();
      await (this.deps.delay ?? wait)(500);
      if (!this.disposed) this.audio.send({ type: 'play' }).catch(() => {});
      return;
    }
    this.audio.send({ type: 'play' }).catch(() => {
      if (!this.disposed) this.deps.showSnack(PLAY_FAILED, 2000);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // (it goes on without a face: it pauses at zero unless the service stops first)
    this.sleepTimer.detach(this.audio.running);
    if (this.sleepTimer.isCounting) this.deps.sleepTimers?.put(this.sleepTimer);
    for (const s of this.subs) s.unsubscribe();
    this.loader.close();
    this.notifier.close();
    this.art.close();
    this.screenVisible.close();
    this.runningKnown.close();
  }

  private stop(): Promise<void> {
    const stop = this.audio.send({ type: 'stop' });
    stop.catch(this.deps.reportError);
    return stop;
  }

  private send(command: Parameters<AudioServiceClient['send']>[0]): void {
    this.audio.send(command).catch(this.deps.reportError);
  }

  private startLoaded(items: readonly MediaItem[]): void {
    // Started only once the stop sent before has gone through, so that this start is the one
    // that creates the task (and the art controller learns of it).
    const resumeAt = this.resumeAt;
    this.resumeAt = null;
    const go = (point: ResumePoint | null): Promise<boolean> => {
      if (this.disposed) return Promise.resolve(false);
      const started = startAudioService(this.audio, items);
      if (!point) return started;
      return started.then(async (ok) => {
        if (ok) await this.resume(point, items);
        return ok;
      });
    };
    const start = this.pendingStop
      .catch(() => {})
      .then(() => (resumeAt ? resumeAt.catch(() => null).then(go) : go(null)));
    this.track(start, true);
  }

  /** Opens the entry and the position the listener stopped at; nothing plays until they tap. */
  private async resume(point: ResumePoint, items: readonly MediaItem[]): Promise<void> {
    const at = items.findIndex((i) => i.id === point.trackId);
    if (at < 0 || this.disposed) return;
    try {
      if (at > 0) await this.audio.send({ type: 'customAction', name: 'seekToTrack', arg: at });
      if (point.positionUs > 0)
        await this.audio.send({ type: 'seekTo', positionUs: point.positionUs });
      if (point.speed !== this.audio.currentPlaybackState.speed)
        await this.audio.send({ type: 'setSpeed', speed: point.speed });
    } catch {
      // the entry could not be opened: the task has dealt with it, and the listener starts there
    }
  }

  private restartIfStopped(running: boolean, visible: boolean): void {
    const state = this.loader.state;
    if (running || !visible || state.kind !== 'loaded' || this.startsInFlight > 0 || this.disposed)
      return;
    this.track(startAudioService(this.audio, state.items), false);
  }

  private track(start: Promise<boolean>, tellArt: boolean): void {
    this.startsInFlight += 1;
    start
      .then(
        (started) => {
          if (started && tellArt && !this.disposed) this.art.serviceStarted();
          return true;
        },
        (error: unknown) => {
          if (error instanceof Error && error.message === NOTHING_PLAYABLE)
            this.loader.reportNothingPlayable(this.deps.deviceOnline?.() ?? true);
          else this.deps.reportError(error);
          return false;
        },
      )
      .then((settled) => {
        this.startsInFlight -= 1;
        // The service may have reported not running while this start was under way.
        if (settled && this.startsInFlight === 0)
          this.restartIfStopped(this.audio.isRunning, this.screenVisible.state);
      });
  }
}
