// What every engine shares: the playlist it plays and the values it reports about it (current
// child, processing state, duration, playing, position, speed) as streams and as the events of
// the playback stream. The browser engine and the test engine differ only in how a child plays.
import { BehaviorSubject, Subject, distinctUntilChanged, type Observable } from 'rxjs';
import type { SourceSpec } from '../sources';
import { ConcatPlaylist } from './playlist';
import type {
  AudioEngine,
  EnginePlaybackEvent,
  EngineProcessingState,
  LoopMode,
  PlaylistSource,
} from './types';

/** Wraps a stream by name (the browser engine counts its subscriptions). */
export type StreamTap = <T>(name: string, stream: Observable<T>) => Observable<T>;

export abstract class PlaylistEngine implements AudioEngine {
  playlist: ConcatPlaylist | null = null;
  disposed = false;
  loopMode: LoopMode = 'off';
  /** while on, a child that plays to its end pauses at the start of the next one; fires once */
  pauseAtEnd = false;
  abstract readonly offersCaching: boolean;
  abstract readonly volume: number;

  protected readonly index$ = new BehaviorSubject<number | null>(null);
  protected readonly state$ = new BehaviorSubject<EngineProcessingState>('idle');
  protected readonly duration$ = new BehaviorSubject<number | null>(null);
  protected readonly playing$ = new BehaviorSubject(false);
  protected readonly position$ = new BehaviorSubject(0);
  protected readonly buffered$ = new BehaviorSubject(0);
  protected readonly speed$ = new BehaviorSubject(1);
  protected readonly events$ = new Subject<EnginePlaybackEvent>();

  readonly currentIndexStream: Observable<number | null>;
  readonly processingStateStream: Observable<EngineProcessingState>;
  readonly durationStream: Observable<number | null>;
  readonly playingStream: Observable<boolean>;
  readonly positionStream: Observable<number>;
  readonly bufferedPositionStream: Observable<number>;
  readonly speedStream: Observable<number>;
  readonly playbackEventStream: Observable<EnginePlaybackEvent>;

  constructor(tap: StreamTap = (_, s) => s) {
    this.currentIndexStream = tap('engine.index', this.index$.pipe(distinctUntilChanged()));
    this.processingStateStream = tap('engine.state', this.state$.pipe(distinctUntilChanged()));
    this.durationStream = tap('engine.duration', this.duration$.pipe(distinctUntilChanged()));
    this.playingStream = tap('engine.playing', this.playing$.pipe(distinctUntilChanged()));
    this.positionStream = tap('engine.position', this.position$.asObservable());
    this.bufferedPositionStream = tap('engine.buffered', this.buffered$.asObservable());
    this.speedStream = tap('engine.speed', this.speed$.pipe(distinctUntilChanged()));
    this.playbackEventStream = tap('engine.events', this.events$.asObservable());
  }

  get currentIndex() {
    return this.index$.value;
  }
  get processingState() {
    return this.state$.value;
  }
  get playing() {
    return this.playing$.value;
  }
  get durationUs() {
    return this.duration$.value;
  }
  get speed() {
    return this.speed$.value;
  }
  abstract get positionUs(): number;
  abstract get bufferedPositionUs(): number;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(positionUs: number, index?: number): Promise<void>;
  abstract setSpeed(speed: number): Promise<void>;
  abstract setVolume(volume: number, rampMs?: number): Promise<void>;
  abstract dispose(): Promise<void>;

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
    this.endsChanged();
  }

  async setPauseAtEnd(on: boolean): Promise<void> {
    this.pauseAtEnd = on;
    this.endsChanged();
  }

  /** Repeat one or the pause at the end changed. */
  protected endsChanged(): void {}

  createPlaylist(children: readonly SourceSpec[]): PlaylistSource {
    return new ConcatPlaylist(children, (playlist, order) => {
      if (playlist !== this.playlist) return;
      this.reordered(order);
      const i = this.currentIndex;
      if (i != null) {
        this.index$.next(order.indexOf(i));
        this.emitEvent();
      }
    });
  }

  /**
   * Loads the playlist at the given child; resolves with that child's duration once it is open,
   * null for a playlist without children.
   */
  async setSource(
    playlist: PlaylistSource,
    initialIndex = 0,
    initialPositionUs = 0,
  ): Promise<number | null> {
    this.alive();
    this.willLoad(playlist, initialIndex);
    if (!this.takePlaylist(playlist, initialIndex)) return null;
    await this.openFirst(initialIndex, initialPositionUs);
    return this.durationUs;
  }

  /** The playlist is about to be loaded (before it is taken). */
  protected willLoad(_playlist: PlaylistSource, _initialIndex: number): void {}

  /** Opens child `index` of a newly set playlist; rejects with its opening failure. */
  protected abstract openFirst(index: number, positionUs: number): Promise<void>;

  protected alive(): void {
    if (this.disposed) throw new Error('Engine disposed');
  }

  /** The children were put in `order` (old index of each new child), before the index follows. */
  protected reordered(_order: readonly number[]): void {}

  /**
   * Takes `playlist` to play from `initialIndex`: false when it has no children (then nothing is
   * current and the engine is idle); a RangeError for an index outside it.
   */
  private takePlaylist(playlist: PlaylistSource, initialIndex: number): boolean {
    if (!(playlist instanceof ConcatPlaylist)) throw new TypeError('Foreign playlist');
    this.playlist = playlist;
    if (playlist.children.length === 0) {
      this.duration$.next(null);
      this.index$.next(null);
      this.state$.next('idle');
      this.emitEvent();
      return false;
    }
    this.checkChild(initialIndex);
    return true;
  }

  protected checkChild(index: number): void {
    if (!this.playlist || !(index >= 0 && index < this.playlist.children.length))
      throw new RangeError(`No child ${index}`);
  }

  protected emitEvent(): void {
    this.events$.next({
      type: 'event',
      event: {
        processingState: this.state$.value,
        currentIndex: this.currentIndex,
        positionUs: this.positionUs,
        bufferedPositionUs: this.bufferedPositionUs,
        durationUs: this.durationUs,
      },
    });
  }

  protected completeStreams(): void {
    for (const s of [
      this.index$,
      this.state$,
      this.duration$,
      this.playing$,
      this.position$,
      this.buffered$,
      this.speed$,
    ])
      s.complete();
    this.events$.complete();
  }
}
