// The browser engine: one <audio> element plays a concatenated playlist. Consecutive MP3 files
// the page can read play as one piece (gaplessRun); any other progressive file goes straight into
// the element; HLS plays natively where the element can, else through hls.js; DASH through
// dashjs (streamAdapters). Both libraries load on first use only.
import { BehaviorSubject, Subject, distinctUntilChanged, type Observable } from 'rxjs';
import { logger } from '../../lib/log';
import type { AudioFileCache } from '../../platform/types';
import { resolveAssetUri, streamKind, type SourceSpec } from '../sources';
import { GaplessRun, gaplessAnswer, gaplessWorks, type RunSegment } from './gaplessRun';
import { counted, noteEngineElement } from './instrumentation';
import { attachDash, attachHls } from './streamAdapters';
import {
  EnginePlatformError,
  type AudioEngine,
  type EnginePlaybackEvent,
  type EngineProcessingState,
  type LoopMode,
  type PlaylistSource,
} from './types';
import { ConcatPlaylist } from './playlist';
import { sourceAddress, type SourceAddress } from './sourceAddress';

export interface HtmlEngineOptions {
  /** base for "asset:///" ids: the document's base URL */
  readonly baseUrl: string;
  readonly cache: AudioFileCache | null;
  readonly document: Document;
  /** false: consecutive MP3 files play one after the other (else as one piece where the engine can) */
  readonly gapless?: boolean;
}

interface Attachment {
  detach(): void;
  /** where a progressive source came from, for the plain-address fallback */
  address?: SourceAddress;
}

const MEDIA_ERROR_CODES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** A file opened (or sought) further in than this plays as before: no feeding up to there. */
const FAR_INTO_FILE_S = 30;

/** How long before the end of a file of the piece the next one is fetched. */
const FETCH_NEXT_BEFORE_END_S = 30;

/** How long an element that reported an error must keep moving to count as still playing. */
const STILL_PLAYING_PROBE_MS = 400;

export class HtmlAudioEngine implements AudioEngine {
  readonly offersCaching: boolean;
  private readonly el: HTMLAudioElement;
  /** counts plays, pauses and stops: a held play is shown only if nothing came after it */
  private playAsks = 0;
  private readonly removers: (() => void)[] = [];
  private playlist: ConcatPlaylist | null = null;
  private attachment: Attachment | null = null;
  /** identifies the current opening; events of older ones are ignored */
  private token = 0;
  private pendingOpen: { token: number; resolve: () => void; reject: (e: unknown) => void } | null =
    null;
  private pendingPositionS: number | null = null;
  private loopMode: LoopMode = 'off';
  private pauseAtEnd = false;
  private volumeRamp: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly gapless: boolean;
  /** the files playing as one piece, and the one heard now */
  private run: GaplessRun | null = null;
  private segment: RunSegment | null = null;
  private boundaryTimer: ReturnType<typeof setTimeout> | null = null;
  /** plain addresses the gapless path could not play this session: they play as before */
  private readonly notGapless = new Set<string>();

  private readonly index$ = new BehaviorSubject<number | null>(null);
  private readonly state$ = new BehaviorSubject<EngineProcessingState>('idle');
  private readonly duration$ = new BehaviorSubject<number | null>(null);
  private readonly playing$ = new BehaviorSubject(false);
  private readonly position$ = new BehaviorSubject(0);
  private readonly buffered$ = new BehaviorSubject(0);
  private readonly speed$ = new BehaviorSubject(1);
  private readonly events$ = new Subject<EnginePlaybackEvent>();

  readonly currentIndexStream: Observable<number | null>;
  readonly processingStateStream: Observable<EngineProcessingState>;
  readonly durationStream: Observable<number | null>;
  readonly playingStream: Observable<boolean>;
  readonly positionStream: Observable<number>;
  readonly bufferedPositionStream: Observable<number>;
  readonly speedStream: Observable<number>;
  readonly playbackEventStream: Observable<EnginePlaybackEvent>;

  constructor(private readonly options: HtmlEngineOptions) {
    this.offersCaching = options.cache != null;
    this.gapless = options.gapless !== false;
    if (this.gapless) void gaplessWorks(options.document);
    this.currentIndexStream = counted('engine.index', this.index$.pipe(distinctUntilChanged()));
    this.processingStateStream = counted('engine.state', this.state$.pipe(distinctUntilChanged()));
    this.durationStream = counted('engine.duration', this.duration$.pipe(distinctUntilChanged()));
    this.playingStream = counted('engine.playing', this.playing$.pipe(distinctUntilChanged()));
    this.positionStream = counted('engine.position', this.position$.asObservable());
    this.bufferedPositionStream = counted('engine.buffered', this.buffered$.asObservable());
    this.speedStream = counted('engine.speed', this.speed$.pipe(distinctUntilChanged()));
    this.playbackEventStream = counted('engine.events', this.events$.asObservable());

    // Kept out of the document: inserting a media element costs Chromium about a millisecond on
    // the start path, and an element plays the same without a place in the page.
    const el = options.document.createElement('audio');
    el.preload = 'auto';
    this.el = el;
    noteEngineElement(el, () => this.segment?.url ?? null);
    this.on('loadedmetadata', () => {
      if (this.pendingPositionS != null) {
        el.currentTime = this.elementTime(this.pendingPositionS);
        this.pendingPositionS = null;
      }
      this.takeDuration();
      // The source is open: a waiting load is done, so a play sent now overlaps the buffering.
      this.settleOpen();
    });
    this.on('durationchange', () => this.takeDuration());
    this.on('canplay', () => this.becomeReady());
    this.on('playing', () => this.becomeReady());
    this.on('waiting', () => {
      if (this.state$.value === 'ready') this.setState('buffering');
    });
    this.on('seeked', () => {
      this.followRun();
      // (a seek within the files playing as one piece opens nothing that would report ready)
      if (this.run && this.state$.value === 'buffering') this.becomeReady();
      this.position$.next(this.positionUs);
      this.emitEvent();
    });
    this.on('timeupdate', () => {
      this.followRun();
      this.position$.next(this.positionUs);
    });
    this.on('play', () => this.followRun());
    this.on('pause', () => this.clearBoundaryTimer());
    this.on('ratechange', () => this.followRun());
    this.on('progress', () => this.buffered$.next(this.bufferedPositionUs));
    this.on('ended', () => void this.onEnded());
    // The worker gave up a download the element reads (its host answers a resume wrongly): the
    // element would only retry; it plays the plain address from where it is, as the fallback does.
    const unlisten = options.cache?.onBroken?.((url) => {
      const address = this.attachment?.address;
      if (address?.canFallBack && address.plainUrl === url && el.src === address.url)
        this.playPlain(address);
    });
    if (unlisten) this.removers.push(unlisten);
    this.on('error', () => {
      const error = el.error;
      if (!error || !this.attachment) return;
      if (this.run && this.segment) {
        // The decoder refused what was fed: these files play as before, from where they were.
        for (const s of this.run.segments) this.notGapless.add(s.key);
        return this.playAsBefore(this.segment.index, this.positionUs / 1e6);
      }
      if (this.attachment.address?.canFallBack) return this.playPlain(this.attachment.address);
      const code = MEDIA_ERROR_CODES[error.code] ?? `MEDIA_ERR_${error.code}`;
      const token = this.token;
      const fail = () =>
        this.fail(token, new EnginePlatformError(code, error.message || code, this.currentIndex));
      // A lost audio output (Firefox: "OnMediaSinkAudioError") is reported while the element plays
      // on; only an element that stopped has lost its track.
      if (el.paused || el.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) return fail();
      const from = el.currentTime;
      setTimeout(() => {
        if (token !== this.token || this.disposed) return;
        if (el.paused || el.currentTime <= from) return fail();
        logger.warn(`Audio output error, playback goes on: ${error.message || code}`);
      }, STILL_PLAYING_PROBE_MS);
    });
  }

  /** The element, for instrumentation in tests. */
  get element(): HTMLAudioElement {
    return this.el;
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
    // (with nothing open, where a seek asked the entry to start when it opens again)
    if (!this.attachment) return Math.round((this.pendingPositionS ?? 0) * 1e6);
    return Math.round((this.pendingPositionS ?? this.entryTime(this.el.currentTime)) * 1e6);
  }
  get bufferedPositionUs() {
    const b = this.el.buffered;
    const t = this.el.currentTime;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) <= t + 0.01 && t <= b.end(i))
        return Math.round(this.entryTime(b.end(i)) * 1e6);
    }
    return 0;
  }
  get durationUs() {
    return this.duration$.value;
  }
  get speed() {
    return this.speed$.value;
  }
  get volume() {
    return this.el.volume;
  }

  createPlaylist(children: readonly SourceSpec[]): PlaylistSource {
    return new ConcatPlaylist(children, (playlist, order) => {
      if (playlist !== this.playlist) return;
      const i = this.currentIndex;
      if (this.run && this.segment) {
        for (const s of this.run.segments) s.index = order.indexOf(s.index);
        // the file fed after this one is no longer the next entry
        if (this.run.last !== this.segment && this.run.last!.index !== this.segment.index + 1)
          this.run.truncateAfter(this.segment);
        this.followUp();
      }
      if (i != null) {
        this.index$.next(order.indexOf(i));
        this.emitEvent();
      }
    });
  }

  async setSource(
    playlist: PlaylistSource,
    initialIndex = 0,
    initialPositionUs = 0,
  ): Promise<number | null> {
    this.alive();
    if (!(playlist instanceof ConcatPlaylist)) throw new TypeError('Foreign playlist');
    this.playlist = playlist;
    if (playlist.children.length === 0) {
      this.detach();
      this.duration$.next(null);
      this.index$.next(null);
      this.setState('idle');
      return null;
    }
    if (!(initialIndex >= 0 && initialIndex < playlist.children.length))
      throw new RangeError(`No child ${initialIndex}`);
    await this.open(initialIndex, initialPositionUs, true);
    return this.durationUs;
  }

  async play(): Promise<void> {
    this.alive();
    const ask = ++this.playAsks;
    // The element first, so sound does not wait for what listeners do with the news.
    const opened = this.attachment && this.state$.value !== 'idle';
    const started = opened ? this.startElement() : Promise.resolve();
    // A play no gesture started may be refused (autoplay rules): it is shown once the element
    // plays, so a refusal never flashes the pause glyph. A pause or stop meanwhile wins.
    if (opened && this.options.document.defaultView?.navigator.userActivation?.isActive === false) {
      await started;
      if (ask !== this.playAsks || this.playing$.value) return;
    }
    this.playing$.next(true);
    this.emitEvent();
    await started;
  }

  async pause(): Promise<void> {
    this.alive();
    this.playAsks++;
    this.playing$.next(false);
    this.el.pause();
    this.position$.next(this.positionUs);
    this.emitEvent();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.playAsks++;
    this.playing$.next(false);
    this.el.pause();
    this.token++;
    this.rejectPending(new Error('Stopped'));
    this.detach();
    this.setState('idle');
  }

  async seek(positionUs: number, index?: number): Promise<void> {
    this.alive();
    const seconds = Math.max(0, positionUs) / 1e6;
    if (this.run && this.el.readyState >= HTMLMediaElement.HAVE_METADATA) {
      const target = this.run.segments.find((s) => s.index === (index ?? this.currentIndex));
      if (target && this.seeksInRun(target, seconds)) return;
      if (target || index === undefined)
        return void this.open(target?.index ?? this.currentIndex!, positionUs, false);
    }
    if (index === undefined || index === this.currentIndex) {
      if (this.el.readyState >= HTMLMediaElement.HAVE_METADATA) {
        if (this.reopensForSeek(seconds)) return;
        this.el.currentTime = seconds;
        return;
      }
      // Not open yet, or not at all: the position is taken when it opens, and shown meanwhile.
      this.pendingPositionS = seconds;
      this.position$.next(this.positionUs);
      this.emitEvent();
      return;
    }
    if (!this.playlist || !(index >= 0 && index < this.playlist.children.length))
      throw new RangeError(`No child ${index}`);
    void this.open(index, positionUs, false);
  }

  async setSpeed(speed: number): Promise<void> {
    this.alive();
    this.speed$.next(speed);
    this.applySpeed();
    this.emitEvent();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
    this.endsRunHere();
  }

  async setVolume(volume: number, rampMs = 0): Promise<void> {
    this.alive();
    this.endRamp();
    const target = Math.min(1, Math.max(0, volume));
    const from = this.el.volume;
    if (!(rampMs > 0) || from === target) {
      this.el.volume = target;
      return;
    }
    // Timers keep running in a hidden page while it plays sound; an animation frame would not.
    const t0 = performance.now();
    this.volumeRamp = setInterval(() => {
      const k = Math.min(1, (performance.now() - t0) / rampMs);
      this.el.volume = from + (target - from) * k;
      if (k === 1) this.endRamp();
    }, 50);
  }

  async setPauseAtEnd(on: boolean): Promise<void> {
    this.pauseAtEnd = on;
    this.endsRunHere();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.endRamp();
    this.disposed = true;
    for (const remove of this.removers.splice(0)) remove();
    for (const s of [
      this.index$,
      this.state$,
      this.duration$,
      this.playing$,
      this.position$,
      this.buffered$,
      this.speed$,
    ]) {
      s.complete();
    }
    this.events$.complete();
  }

  // ---- internals ----

  private on(type: keyof HTMLMediaElementEventMap, listener: () => void): void {
    this.el.addEventListener(type, listener);
    this.removers.push(() => this.el.removeEventListener(type, listener));
  }

  private async open(index: number, positionUs: number, awaited: boolean): Promise<void> {
    const token = ++this.token;
    this.rejectPending(new Error('Superseded'));
    this.detach();
    this.index$.next(index);
    this.duration$.next(null);
    this.position$.next(positionUs);
    this.pendingPositionS = positionUs > 0 ? positionUs / 1e6 : null;
    this.setState('loading');
    const spec = this.playlist!.children[index]!;
    // Without a waiting caller, a failure is reported on the stream instead.
    const opened = awaited
      ? new Promise<void>((resolve, reject) => (this.pendingOpen = { token, resolve, reject }))
      : null;
    // A newer opening may reject it while a stream's library still loads, before it is awaited
    // below: that is not an unhandled rejection.
    opened?.catch(() => {});
    try {
      await this.attach(spec, token, index);
    } catch (error) {
      this.fail(
        token,
        error instanceof EnginePlatformError
          ? error
          : new EnginePlatformError('LOAD_FAILED', String(error), index),
      );
    }
    if (opened) await opened;
  }

  private async attach(
    spec: SourceSpec,
    token: number,
    index: number,
    asBefore = false,
  ): Promise<void> {
    const el = this.el;
    const kind = streamKind(spec.uri);
    const next = this.playlist!.children[index + 1];
    // (far into a file the element's own loading asks the host for a range; fed, it would wait
    // for every byte before that point)
    const far = (this.pendingPositionS ?? 0) > FAR_INTO_FILE_S;
    if (!asBefore && !far && this.mayRunGapless(spec) && next && this.mayRunGapless(next)) {
      const address = sourceAddress(spec, this.options.baseUrl, this.options.cache);
      if (this.readable(address.url)) return this.attachRun(index, address);
      this.notGapless.add(address.plainUrl);
    }
    const address = sourceAddress(spec, this.options.baseUrl, this.options.cache);
    const url = address.url;
    const plain: Attachment = { detach: () => this.unload(), address };
    if (
      kind === 'progressive' ||
      (kind === 'hls' && el.canPlayType('application/vnd.apple.mpegurl'))
    ) {
      this.attachment = plain;
      el.src = url;
      el.load();
      this.startEarly();
      return;
    }
    const hooks = {
      fail: (error: EnginePlatformError) => this.fail(token, error),
      stale: () => token !== this.token,
      index: this.currentIndex,
    };
    const release = await (kind === 'hls' ? attachHls : attachDash)(el, url, hooks);
    if (!release) return;
    this.attachment = {
      detach: () => {
        release();
        this.unload();
      },
    };
  }

  private unload(): void {
    this.el.removeAttribute('src');
    this.el.load();
  }

  // ---- files as one piece ----

  /** An entry the gapless path may take: an MP3 whose bytes this page can read. */
  private mayRunGapless(spec: SourceSpec): boolean {
    if (!this.gapless || !gaplessAnswer() || streamKind(spec.uri) !== 'progressive') return false;
    const plainUrl = resolveAssetUri(spec.uri, this.options.baseUrl);
    if (this.notGapless.has(plainUrl)) return false;
    let url: URL;
    try {
      url = new URL(plainUrl);
    } catch {
      return false;
    }
    if (!/\.mp3$/i.test(url.pathname)) return false;
    // a shipped file, or a network file the worker serves (whether it can read its host is told
    // by the answer)
    return (
      this.readable(plainUrl) ||
      (spec.kind === 'caching' &&
        /^https?:$/.test(url.protocol) &&
        !!this.options.cache?.isActive())
    );
  }

  private readable(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.options.baseUrl).origin;
    } catch {
      return false;
    }
  }

  private attachRun(index: number, address: SourceAddress): void {
    const run = new GaplessRun(this.el, {
      changed: (s) => {
        if (run !== this.run) return;
        if (s === this.segment) this.takeDuration();
        if (s.complete) this.followUp();
      },
      failed: (s) => {
        if (run !== this.run) return;
        this.notGapless.add(s.key);
        if (s === this.segment) return this.playAsBefore(s.index, this.positionUs / 1e6);
        run.truncateAfter(this.segment!);
        this.followUp();
      },
    });
    this.run = run;
    this.segment = run.append(index, address.url, address.plainUrl);
    this.attachment = {
      detach: () => {
        run.close();
        this.clearBoundaryTimer();
        if (this.run === run) [this.run, this.segment] = [null, null];
        this.unload();
      },
    };
    this.el.src = run.url;
    this.startEarly();
  }

  /**
   * The entry plays from its own address from `at` seconds, as it would have without the gapless
   * path (which could not feed it); the waiting opening, if any, still waits for it.
   */
  private playAsBefore(index: number, at: number): void {
    const spec = this.playlist?.children[index];
    if (!spec) return;
    const a = this.attachment;
    this.attachment = null;
    a?.detach();
    this.pendingPositionS = at > 0 ? at : null;
    if (this.state$.value === 'ready') this.setState('buffering');
    void this.attach(spec, this.token, index, true).catch((error) =>
      this.fail(this.token, new EnginePlatformError('LOAD_FAILED', String(error), index)),
    );
  }

  /** Feeds the next entry once the current one is all in, or ends the piece where it must end. */
  private followUp(): void {
    const run = this.run;
    const current = this.segment;
    if (!run || !current || !this.playlist) return;
    const last = run.last!;
    if (last !== current || !last.complete) return;
    // fetched ahead only near its end: a listener who skips on costs no download of each next one
    const left = (last.end ?? Infinity) - this.el.currentTime;
    if (left > FETCH_NEXT_BEFORE_END_S * Math.max(1, this.el.playbackRate)) return;
    const spec = this.playlist.children[current.index + 1];
    if (this.loopMode === 'one' || this.pauseAtEnd || !spec || !this.mayRunGapless(spec))
      return run.finish();
    const address = sourceAddress(spec, this.options.baseUrl, this.options.cache);
    if (!this.readable(address.url)) {
      this.notGapless.add(address.plainUrl);
      return run.finish();
    }
    run.append(current.index + 1, address.url, address.plainUrl);
  }

  /** Repeat one and "end of track" need the element to end with this entry. */
  private endsRunHere(): void {
    if (!this.run || !this.segment) return;
    if (this.loopMode === 'one' || this.pauseAtEnd) this.run.truncateAfter(this.segment);
    this.followUp();
  }

  /** The entry heard now changes as the element crosses into the next file. */
  private followRun(): void {
    const run = this.run;
    if (!run || this.pendingPositionS !== null) return;
    const t = this.el.currentTime;
    const now = run.segmentAt(t);
    if (now && now !== this.segment) {
      const forward = this.segment != null && now.start > this.segment.start;
      this.segment = now;
      this.index$.next(now.index);
      this.duration$.next(null);
      this.takeDuration();
      this.position$.next(this.positionUs);
      this.emitEvent();
      if (forward) run.dropBefore(now.start);
    }
    this.followUp();
    this.clearBoundaryTimer();
    const next = run.segments[run.segments.indexOf(this.segment!) + 1];
    if (!next || this.el.paused) return;
    const waitMs = ((next.start - t) / (this.el.playbackRate || 1)) * 1000;
    this.boundaryTimer = setTimeout(() => this.followRun(), Math.max(0, waitMs) + 1);
  }

  private clearBoundaryTimer(): void {
    if (this.boundaryTimer != null) clearTimeout(this.boundaryTimer);
    this.boundaryTimer = null;
  }

  /** A seek to a file of the piece that is still (or soon) buffered; false when it is not. */
  private seeksInRun(target: RunSegment, seconds: number): boolean {
    const end = target.end ?? Infinity;
    const t = Math.min(target.start + seconds, end - 0.001);
    const b = this.el.buffered;
    if (b.length === 0 || t < b.start(0) || (target.complete && t > b.end(b.length - 1)))
      return false;
    if (!target.complete && t > b.end(b.length - 1) + FAR_INTO_FILE_S) {
      if (target !== this.segment) return false;
      this.playAsBefore(target.index, seconds);
      this.position$.next(this.positionUs);
      this.emitEvent();
      return true;
    }
    if (target !== this.segment && this.state$.value === 'ready') this.setState('buffering');
    this.el.currentTime = t;
    this.position$.next(Math.round(seconds * 1e6));
    this.emitEvent();
    return true;
  }

  /** Element time of `seconds` into the entry heard now. */
  private elementTime(seconds: number): number {
    return (this.segment?.start ?? 0) + seconds;
  }

  /** Seconds into the entry heard now of element time `t`. */
  private entryTime(t: number): number {
    const s = this.segment;
    if (!this.run || !s) return t;
    const into = Math.max(0, t - s.start);
    return s.end === null ? into : Math.min(into, s.end - s.start);
  }

  /**
   * The worker could not serve the file (its host refuses CORS, the answer is not audio, a kept
   * copy does not decode): the same entry plays from its plain address, at the same position,
   * as a bare element would play it. Only a failure of that is the track's error.
   */
  private playPlain(address: SourceAddress): void {
    this.reload(address.fallBack()!, this.pendingPositionS ?? this.el.currentTime);
  }

  /**
   * A seek the element cannot make in what the worker sent first: a file whose length the worker
   * did not know yet (its host gives none, or encodes it), which an element takes for one without
   * ranges (Chromium then seeks only to the start). Opened again, the worker answers with the
   * length once its download ends, and the element seeks in that.
   */
  private reopensForSeek(seconds: number): boolean {
    const address = this.attachment?.address;
    const el = this.el;
    const to = Math.min(seconds, el.duration);
    if (!address || address.url === address.plainUrl || el.src !== address.url) return false;
    if (!Number.isFinite(el.duration) || to <= 0) return false;
    for (let i = 0; i < el.seekable.length; i++)
      if (el.seekable.start(i) <= to && to <= el.seekable.end(i)) return false;
    this.reload(address.url, to);
    this.position$.next(this.positionUs);
    this.emitEvent();
    return true;
  }

  /** The element loads `url` again and goes on at `at` seconds (playing, if it was). */
  private reload(url: string, at: number): void {
    this.pendingPositionS = at > 0 ? at : null;
    if (this.state$.value === 'ready') this.setState('buffering');
    this.el.src = url;
    this.el.load();
  }

  private detach(): void {
    const a = this.attachment;
    this.attachment = null;
    this.pendingPositionS = null;
    a?.detach();
  }

  private becomeReady(): void {
    const s = this.state$.value;
    if (!this.attachment || s === 'idle' || s === 'completed') return;
    if (s === 'loading') this.applySpeed();
    // (after a reload from the plain address the element is paused again)
    if (this.playing$.value && this.el.paused) void this.startElement().catch(() => {});
    this.settleOpen();
    this.setState('ready');
  }

  private settleOpen(): void {
    const pending = this.pendingOpen;
    if (!this.attachment || !pending || pending.token !== this.token) return;
    this.pendingOpen = null;
    pending.resolve();
  }

  /**
   * A play asked for before the source was set: the element starts as soon as it can, as one given
   * a source and play() at once does, rather than when its canplay reaches this thread (behind
   * whatever the page renders meanwhile). A failure here is the load's, which reports itself; the
   * intent stays for the reload. (At a position, it waits for the seek at loadedmetadata.)
   */
  private startEarly(): void {
    if (!this.playing$.value || this.pendingPositionS !== null) return;
    this.applySpeed();
    this.el.play().catch(() => {});
  }

  private async startElement(): Promise<void> {
    this.applySpeed();
    try {
      await this.el.play();
    } catch (error) {
      // A newer load interrupted this play; not a failure of the caller's request.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.playing$.next(false);
      this.emitEvent();
      throw error;
    }
  }

  private applySpeed(): void {
    // A new load resets the rate to the default one, so both carry the chosen speed.
    this.el.defaultPlaybackRate = this.speed$.value;
    this.el.playbackRate = this.speed$.value;
  }

  private takeDuration(): void {
    const s = this.segment;
    const d = this.run ? (s?.end != null ? s.end - s.start : NaN) : this.el.duration;
    if (this.attachment && Number.isFinite(d) && d > 0) {
      this.duration$.next(Math.round(d * 1e6));
      this.emitEvent();
    }
  }

  private endRamp(): void {
    if (this.volumeRamp != null) clearInterval(this.volumeRamp);
    this.volumeRamp = null;
  }

  private async onEnded(): Promise<void> {
    if (!this.attachment || this.state$.value === 'idle') return;
    this.followRun();
    this.clearBoundaryTimer();
    if (this.pauseAtEnd) {
      // Paused before the next child loads, so not a moment of it plays.
      this.pauseAtEnd = false;
      this.playing$.next(false);
      this.emitEvent();
    }
    if (this.loopMode === 'one') {
      const s = this.segment;
      if (
        this.run &&
        s &&
        !(this.el.buffered.length && this.el.buffered.start(0) <= s.start + 0.01)
      )
        return void (await this.open(s.index, 0, false));
      this.el.currentTime = this.elementTime(0);
      if (this.playing$.value) await this.startElement().catch(() => {});
      return;
    }
    const i = this.currentIndex;
    if (i != null && this.playlist && i + 1 < this.playlist.children.length) {
      await this.open(i + 1, 0, false);
      return;
    }
    this.setState('completed');
  }

  /** A source failure: the waiting caller gets it, otherwise the playback-event stream does. */
  private fail(token: number, error: EnginePlatformError): void {
    if (token !== this.token || this.disposed) return;
    this.token++;
    this.detach();
    this.setState('idle');
    const pending = this.pendingOpen;
    if (pending && pending.token === token) {
      this.pendingOpen = null;
      pending.reject(error);
    } else {
      this.events$.next({ type: 'error', error });
    }
  }

  private rejectPending(error: Error): void {
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    pending?.reject(error);
  }

  private setState(state: EngineProcessingState): void {
    if (this.state$.value === state) return;
    this.state$.next(state);
    this.emitEvent();
  }

  private emitEvent(): void {
    if (this.disposed) return;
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

  private alive(): void {
    if (this.disposed) throw new Error('Engine disposed');
  }
}
