// The browser engine: one <audio> element plays a concatenated playlist. Consecutive MP3 files
// the page can read play as one piece (gaplessPlayback); any other progressive file goes straight
// into the element; HLS plays natively where the element can, else through hls.js; DASH through
// dashjs (streamAdapters). Both libraries load on first use only.
// Over 400 lines: the element's events, openings and commands share one opening state (token,
// waiting opening, pending position), which a further split would only pass back and forth.
import { logger } from '../../lib/log';
import type { AudioFileCache } from '../../platform/types';
import { streamKind, type SourceSpec } from '../sources';
import { GaplessPlayback } from './gaplessPlayback';
import { counted, noteEngineElement } from './instrumentation';
import { PlaylistEngine } from './playlistEngine';
import { attachDash, attachHls } from './streamAdapters';
import { VolumeRamp } from './volumeRamp';
import { EnginePlatformError, type EngineProcessingState, type PlaylistSource } from './types';
import { reopenTarget, sourceAddress, type SourceAddress } from './sourceAddress';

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

/** How long an element that reported an error must keep moving to count as still playing. */
const STILL_PLAYING_PROBE_MS = 400;

export class HtmlAudioEngine extends PlaylistEngine {
  readonly offersCaching: boolean;
  private readonly el: HTMLAudioElement;
  /** counts plays, pauses and stops: a held play is shown only if nothing came after it */
  private playAsks = 0;
  private readonly removers: (() => void)[] = [];
  private attachment: Attachment | null = null;
  /** identifies the current opening; events of older ones are ignored */
  private token = 0;
  private pendingOpen: { token: number; resolve: () => void; reject: (e: unknown) => void } | null =
    null;
  private pendingPositionS: number | null = null;
  private readonly volumeRamp: VolumeRamp;
  private readonly piece: GaplessPlayback;

  constructor(private readonly options: HtmlEngineOptions) {
    super(counted);
    this.offersCaching = options.cache != null;

    // Kept out of the document: inserting a media element costs Chromium about a millisecond on
    // the start path, and an element plays the same without a place in the page.
    const el = options.document.createElement('audio');
    el.preload = 'auto';
    this.el = el;
    this.volumeRamp = new VolumeRamp(el);
    this.piece = new GaplessPlayback(
      {
        el,
        baseUrl: options.baseUrl,
        cache: options.cache,
        children: () => this.playlist?.children ?? [],
        endsWithEntry: () => this.loopMode === 'one' || this.pauseAtEnd,
        waiting: () => this.pendingPositionS !== null,
        entered: (index) => {
          this.index$.next(index);
          this.duration$.next(null);
          this.takeDuration();
          this.position$.next(this.positionUs);
          this.emitEvent();
        },
        lengthKnown: () => this.takeDuration(),
        playAsBefore: (index, at) => this.playAsBefore(index, at),
        at: () => this.positionUs / 1e6,
      },
      options.gapless !== false,
    );
    noteEngineElement(el, () => this.piece.feedUrl);
    this.on('loadedmetadata', () => {
      if (this.pendingPositionS != null) {
        el.currentTime = this.piece.elementTime(this.pendingPositionS);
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
      this.piece.follow();
      // (a seek within the files playing as one piece opens nothing that would report ready)
      if (this.piece.active && this.state$.value === 'buffering') this.becomeReady();
      this.position$.next(this.positionUs);
      this.emitEvent();
    });
    this.on('timeupdate', () => {
      this.piece.follow();
      this.position$.next(this.positionUs);
    });
    this.on('play', () => this.piece.follow());
    this.on('pause', () => this.piece.clearTimer());
    this.on('ratechange', () => this.piece.follow());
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
      if (this.piece.active) {
        // The decoder refused what was fed: these files play as before, from where they were.
        this.piece.refuseAll();
        return this.playAsBefore(this.currentIndex!, this.positionUs / 1e6);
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

  get positionUs() {
    // (with nothing open, where a seek asked the entry to start when it opens again)
    if (!this.attachment) return Math.round((this.pendingPositionS ?? 0) * 1e6);
    return Math.round((this.pendingPositionS ?? this.piece.entryTime(this.el.currentTime)) * 1e6);
  }
  get bufferedPositionUs() {
    const b = this.el.buffered;
    const t = this.el.currentTime;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) <= t + 0.01 && t <= b.end(i))
        return Math.round(this.piece.entryTime(b.end(i)) * 1e6);
    }
    return 0;
  }
  get volume() {
    return this.el.volume;
  }

  protected override reordered(order: readonly number[]): void {
    this.piece.reordered(order);
  }

  protected override willLoad(playlist: PlaylistSource): void {
    if (playlist.children.length === 0) this.detach();
  }

  protected override openFirst(index: number, positionUs: number): Promise<void> {
    return this.open(index, positionUs, true);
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
    // (asked before the piece moves: a move to another of its entries enters it at once)
    const other = index !== undefined && index !== this.currentIndex;
    const inPiece = this.piece.seek(index, seconds);
    if (inPiece === 'open') return void this.open(index ?? this.currentIndex!, positionUs, false);
    if (inPiece) {
      // (another entry of the piece: ready again once the element has sought)
      if (inPiece === 'moved' && other && this.state$.value === 'ready') this.setState('buffering');
      this.position$.next(inPiece === 'moved' ? Math.round(seconds * 1e6) : this.positionUs);
      this.emitEvent();
      return;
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
    this.checkChild(index);
    void this.open(index, positionUs, false);
  }

  async setSpeed(speed: number): Promise<void> {
    this.alive();
    this.speed$.next(speed);
    this.applySpeed();
    this.emitEvent();
  }

  protected override endsChanged(): void {
    this.piece.endsChanged();
  }

  async setVolume(volume: number, rampMs = 0): Promise<void> {
    this.alive();
    this.volumeRamp.to(volume, rampMs);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.volumeRamp.stop();
    this.disposed = true;
    for (const remove of this.removers.splice(0)) remove();
    this.completeStreams();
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
    const piece = asBefore ? null : this.piece.start(index, this.pendingPositionS ?? 0);
    if (piece) {
      this.attachment = {
        detach: () => {
          piece();
          this.unload();
        },
      };
      this.startEarly();
      return;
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

  /**
   * The worker could not serve the file (its host refuses CORS, the answer is not audio, a kept
   * copy does not decode): the same entry plays from its plain address, at the same position,
   * as a bare element would play it. Only a failure of that is the track's error.
   */
  private playPlain(address: SourceAddress): void {
    this.reload(address.fallBack()!, this.pendingPositionS ?? this.el.currentTime);
  }

  /** A seek the element cannot make in the worker's first answer opens that address again. */
  private reopensForSeek(seconds: number): boolean {
    const address = this.attachment?.address;
    const to = address ? reopenTarget(this.el, address, seconds) : null;
    if (to === null) return false;
    this.reload(address!.url, to);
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
    const d = this.piece.active ? this.piece.entryLength() : this.el.duration;
    if (this.attachment && Number.isFinite(d) && d > 0) {
      this.duration$.next(Math.round(d * 1e6));
      this.emitEvent();
    }
  }

  private async onEnded(): Promise<void> {
    if (!this.attachment || this.state$.value === 'idle') return;
    this.piece.follow();
    this.piece.clearTimer();
    if (this.pauseAtEnd) {
      // Paused before the next child loads, so not a moment of it plays.
      this.pauseAtEnd = false;
      this.playing$.next(false);
      this.emitEvent();
    }
    if (this.loopMode === 'one') {
      if (this.piece.active && !this.piece.holdsEntryStart())
        return void (await this.open(this.currentIndex!, 0, false));
      this.el.currentTime = this.piece.elementTime(0);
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

  protected override emitEvent(): void {
    if (!this.disposed) super.emitEvent();
  }
}
