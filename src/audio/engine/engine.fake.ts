// A deterministic engine for tests: scripted durations, failing URIs and readiness.
import { BehaviorSubject, Subject, distinctUntilChanged } from 'rxjs';
import type { SourceSpec } from '../sources';
import {
  EnginePlatformError,
  type AudioEngine,
  type EnginePlaybackEvent,
  type EngineProcessingState,
  type LoopMode,
  type PlaylistSource,
} from './types';
import { ConcatPlaylist } from './playlist';

export interface FakeEngineScript {
  /** duration in µs by URI; unknown URIs last 60 s */
  durations?: Record<string, number>;
  /** URIs whose opening fails */
  failing?: Iterable<string>;
  /** when true, opened sources stay loading until `finishLoading()` */
  holdLoading?: boolean;
  offersCaching?: boolean;
  /** how long each opening takes, in timer milliseconds (0 when absent) */
  loadDelayMs?: () => number;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class FakeEngine implements AudioEngine {
  readonly offersCaching: boolean;
  readonly failing: Set<string>;
  durations: Record<string, number>;
  holdLoading: boolean;
  loadDelayMs: () => number;
  playlist: ConcatPlaylist | null = null;
  loopMode: LoopMode = 'off';
  pauseAtEnd = false;
  volume = 1;
  /** every volume change, with the time it ramps over */
  readonly volumes: { volume: number; rampMs: number }[] = [];
  disposed = false;
  /** every setSource call: the URIs and the start index */
  readonly loads: { uris: string[]; index: number }[] = [];
  readonly seeks: { positionUs: number; index: number | undefined }[] = [];
  /** the URI of every opening that failed */
  readonly failedOpenings: string[] = [];

  private readonly index$ = new BehaviorSubject<number | null>(null);
  private readonly state$ = new BehaviorSubject<EngineProcessingState>('idle');
  private readonly duration$ = new BehaviorSubject<number | null>(null);
  private readonly playing$ = new BehaviorSubject(false);
  private readonly position$ = new BehaviorSubject(0);
  private readonly speed$ = new BehaviorSubject(1);
  private readonly events$ = new Subject<EnginePlaybackEvent>();
  private pendingLoad: (() => void) | null = null;
  /** identifies the latest opening: an older one, or one a stop ended, reports nothing */
  private opening = 0;

  readonly currentIndexStream = this.index$.pipe(distinctUntilChanged());
  readonly processingStateStream = this.state$.pipe(distinctUntilChanged());
  readonly durationStream = this.duration$.pipe(distinctUntilChanged());
  readonly playingStream = this.playing$.pipe(distinctUntilChanged());
  readonly positionStream = this.position$.asObservable();
  readonly bufferedPositionStream = this.position$.asObservable();
  readonly speedStream = this.speed$.pipe(distinctUntilChanged());
  readonly playbackEventStream = this.events$.asObservable();

  constructor(script: FakeEngineScript = {}) {
    this.durations = script.durations ?? {};
    this.failing = new Set(script.failing ?? []);
    this.holdLoading = script.holdLoading ?? false;
    this.offersCaching = script.offersCaching ?? false;
    this.loadDelayMs = script.loadDelayMs ?? (() => 0);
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
  get positionUs() {
    return this.position$.value;
  }
  get bufferedPositionUs() {
    return this.position$.value;
  }
  get durationUs() {
    return this.duration$.value;
  }
  get speed() {
    return this.speed$.value;
  }
  get currentUri(): string | undefined {
    const i = this.currentIndex;
    return i == null ? undefined : this.playlist?.children[i]?.uri;
  }

  createPlaylist(children: readonly SourceSpec[]): PlaylistSource {
    return new ConcatPlaylist(children, (p, order) => {
      if (p === this.playlist && this.currentIndex != null)
        this.set(() => this.index$.next(order.indexOf(this.currentIndex!)));
    });
  }

  async setSource(
    playlist: PlaylistSource,
    initialIndex = 0,
    initialPositionUs = 0,
  ): Promise<number | null> {
    this.alive();
    const p = playlist as ConcatPlaylist;
    this.playlist = p;
    this.loads.push({ uris: p.children.map((c) => c.uri), index: initialIndex });
    if (p.children.length === 0) {
      this.set(() => (this.index$.next(null), this.state$.next('idle'), this.duration$.next(null)));
      return null;
    }
    const error = await this.open(initialIndex, initialPositionUs);
    if (error) throw error;
    return this.durationUs;
  }

  /** Switches to child `index`; resolves with the opening error, if any. */
  private async open(index: number, positionUs: number): Promise<EnginePlatformError | null> {
    const token = ++this.opening;
    this.set(() => {
      this.index$.next(index);
      this.position$.next(positionUs);
      this.duration$.next(null);
      this.state$.next('loading');
    });
    if (this.holdLoading) await new Promise<void>((r) => (this.pendingLoad = r));
    else await wait(this.loadDelayMs());
    if (token !== this.opening) return null;
    const uri = this.playlist?.children[index]?.uri ?? '';
    if (this.failing.has(uri)) {
      this.failedOpenings.push(uri);
      this.set(() => (this.state$.next('idle'), this.playing$.next(false)));
      return new EnginePlatformError('MEDIA_ERR_SRC_NOT_SUPPORTED', `Cannot open ${uri}`, index);
    }
    this.set(
      () => (this.duration$.next(this.durations[uri] ?? 60_000_000), this.state$.next('ready')),
    );
    return null;
  }

  /** Releases a held load. */
  finishLoading(): void {
    const r = this.pendingLoad;
    this.pendingLoad = null;
    r?.();
  }

  async play() {
    this.alive();
    this.set(() => this.playing$.next(true));
  }
  async pause() {
    this.alive();
    this.set(() => this.playing$.next(false));
  }
  async stop() {
    this.opening++;
    this.set(() => (this.playing$.next(false), this.state$.next('idle')));
  }
  async seek(positionUs: number, index?: number) {
    this.alive();
    this.seeks.push({ positionUs, index });
    if (index === undefined || index === this.currentIndex) {
      this.set(() => this.position$.next(positionUs));
      return;
    }
    if (!this.playlist || index < 0 || index >= this.playlist.children.length)
      throw new RangeError(`No child ${index}`);
    void this.open(index, positionUs).then(
      (error) => error && this.events$.next({ type: 'error', error }),
    );
  }
  async setSpeed(speed: number) {
    this.set(() => this.speed$.next(speed));
  }
  async setLoopMode(mode: LoopMode) {
    this.loopMode = mode;
  }
  async setVolume(volume: number, rampMs = 0) {
    this.volume = volume;
    this.volumes.push({ volume, rampMs });
  }
  async setPauseAtEnd(on: boolean) {
    this.pauseAtEnd = on;
  }
  async dispose() {
    this.opening++;
    this.disposed = true;
    this.set(() => (this.playing$.next(false), this.state$.next('idle')));
  }

  /** Playback time passes. */
  advance(us: number): void {
    this.set(() =>
      this.position$.next(
        Math.min(this.position$.value + us * this.speed, this.durationUs ?? Infinity),
      ),
    );
  }

  /** The current child plays to its end. */
  async finishCurrent(): Promise<void> {
    const i = this.currentIndex;
    if (i == null || !this.playlist) return;
    if (this.pauseAtEnd) {
      this.pauseAtEnd = false;
      this.set(() => this.playing$.next(false));
    }
    if (this.loopMode === 'one') return this.set(() => this.position$.next(0));
    if (i + 1 < this.playlist.children.length) {
      const error = await this.open(i + 1, 0);
      if (error) this.events$.next({ type: 'error', error });
    } else this.set(() => (this.playing$.next(false), this.state$.next('completed')));
  }

  /** A source error while playing, as the platform reports it. */
  emitError(error: unknown): void {
    this.events$.next({ type: 'error', error });
  }

  /** Reports a state outside the engine's vocabulary. */
  forceState(state: string): void {
    this.set(() => this.state$.next(state as EngineProcessingState));
  }

  private set(change: () => void): void {
    change();
    this.events$.next({
      type: 'event',
      event: {
        processingState: this.processingState,
        currentIndex: this.currentIndex,
        positionUs: this.positionUs,
        bufferedPositionUs: this.bufferedPositionUs,
        durationUs: this.durationUs,
      },
    });
  }

  private alive(): void {
    if (this.disposed) throw new Error('Engine disposed');
  }
}
