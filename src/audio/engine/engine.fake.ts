// A deterministic engine for tests: scripted durations, failing URIs and readiness.
import { PlaylistEngine } from './playlistEngine';
import { EnginePlatformError, type EngineProcessingState, type PlaylistSource } from './types';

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

export class FakeEngine extends PlaylistEngine {
  readonly offersCaching: boolean;
  readonly failing: Set<string>;
  durations: Record<string, number>;
  holdLoading: boolean;
  loadDelayMs: () => number;
  volume = 1;
  /** every volume change, with the time it ramps over */
  readonly volumes: { volume: number; rampMs: number }[] = [];
  /** every setSource call: the URIs and the start index */
  readonly loads: { uris: string[]; index: number }[] = [];
  readonly seeks: { positionUs: number; index: number | undefined }[] = [];
  /** the URI of every opening that failed */
  readonly failedOpenings: string[] = [];

  private pendingLoad: (() => void) | null = null;
  /** identifies the latest opening: an older one, or one a stop ended, reports nothing */
  private opening = 0;

  constructor(script: FakeEngineScript = {}) {
    super();
    this.durations = script.durations ?? {};
    this.failing = new Set(script.failing ?? []);
    this.holdLoading = script.holdLoading ?? false;
    this.offersCaching = script.offersCaching ?? false;
    this.loadDelayMs = script.loadDelayMs ?? (() => 0);
  }

  get positionUs() {
    return this.position$.value;
  }
  /** (everything up to the position is buffered) */
  get bufferedPositionUs() {
    return this.position$.value;
  }
  get currentUri(): string | undefined {
    const i = this.currentIndex;
    return i == null ? undefined : this.playlist?.children[i]?.uri;
  }

  protected override willLoad(playlist: PlaylistSource, initialIndex: number): void {
    this.loads.push({ uris: playlist.children.map((c) => c.uri), index: initialIndex });
  }

  protected override async openFirst(index: number, positionUs: number): Promise<void> {
    const error = await this.open(index, positionUs);
    if (error) throw error;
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
    this.checkChild(index);
    void this.open(index, positionUs).then(
      (error) => error && this.events$.next({ type: 'error', error }),
    );
  }
  async setSpeed(speed: number) {
    this.set(() => this.speed$.next(speed));
  }
  async setVolume(volume: number, rampMs = 0) {
    this.volume = volume;
    this.volumes.push({ volume, rampMs });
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
    this.buffered$.next(this.position$.value);
    this.emitEvent();
  }
}
