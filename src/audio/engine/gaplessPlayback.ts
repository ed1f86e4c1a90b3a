// The engine's side of playing consecutive MP3 entries as one piece (gaplessRun feeds the bytes):
// which entries may join, the next one fed near the end of the current one, the entry heard now
// followed at each boundary, seeks within the piece, and the times of the element against those
// of the entry.
import type { AudioFileCache } from '../../platform/types';
import { resolveAssetUri, streamKind, type SourceSpec } from '../sources';
import { GaplessRun, gaplessAnswer, gaplessWorks, type RunSegment } from './gaplessRun';
import { sourceAddress, type SourceAddress } from './sourceAddress';

/** A file opened (or sought) further in than this plays as before: no feeding up to there. */
const FAR_INTO_FILE_S = 30;
/** How long before the end of a file of the piece the next one is fetched. */
const FETCH_NEXT_BEFORE_END_S = 30;

export interface PieceHost {
  readonly el: HTMLMediaElement;
  readonly baseUrl: string;
  readonly cache: AudioFileCache | null;
  /** the playlist's children now */
  children(): readonly SourceSpec[];
  /** repeat one or "end of track" is on: the element must end with the entry heard now */
  endsWithEntry(): boolean;
  /** a seek or an opening waits for a position (the boundary is not followed meanwhile) */
  waiting(): boolean;
  /** the entry heard now is another one */
  entered(index: number): void;
  /** the entry heard now knows its length */
  lengthKnown(): void;
  /** the entry cannot be fed: it plays from its own address from `at` seconds */
  playAsBefore(index: number, at: number): void;
  /** seconds into the entry heard now */
  at(): number;
}

export class GaplessPlayback {
  private run: GaplessRun | null = null;
  /** the file heard now */
  private segment: RunSegment | null = null;
  private boundaryTimer: ReturnType<typeof setTimeout> | null = null;
  /** plain addresses this path could not play this session: they play as before */
  private readonly refused = new Set<string>();

  constructor(
    private readonly host: PieceHost,
    private readonly enabled: boolean,
  ) {
    if (enabled) void gaplessWorks(host.el.ownerDocument);
  }

  get active(): boolean {
    return this.run !== null && this.segment !== null;
  }

  /** where the bytes heard now come from (for the test hooks) */
  get feedUrl(): string | null {
    return this.segment?.url ?? null;
  }

  /**
   * Starts a piece at entry `index` when it and the next one may join, `at` seconds in: the
   * detach of what was started, or null (then the entry plays as before).
   */
  start(index: number, at: number): (() => void) | null {
    const children = this.host.children();
    const spec = children[index];
    const next = children[index + 1];
    if (!spec || !next || at > FAR_INTO_FILE_S || !this.mayJoin(spec) || !this.mayJoin(next))
      return null;
    const address = this.addressOf(spec);
    if (!address) return null;
    const run = new GaplessRun(this.host.el, {
      changed: (s) => {
        if (run !== this.run) return;
        if (s === this.segment) this.host.lengthKnown();
        if (s.complete) this.followUp();
      },
      failed: (s) => {
        if (run !== this.run) return;
        this.refused.add(s.key);
        if (s === this.segment) return this.host.playAsBefore(s.index, this.host.at());
        run.truncateAfter(this.segment!);
        this.followUp();
      },
    });
    this.run = run;
    this.segment = run.append(index, address.url, address.plainUrl);
    this.host.el.src = run.url;
    return () => {
      run.close();
      this.clearTimer();
      if (this.run === run) [this.run, this.segment] = [null, null];
    };
  }

  /** The decoder refused what was fed: every file of the piece plays as before from now on. */
  refuseAll(): void {
    for (const s of this.run?.segments ?? []) this.refused.add(s.key);
  }

  /** The playlist's children were put in `order`. */
  reordered(order: readonly number[]): void {
    const run = this.run;
    const current = this.segment;
    if (!run || !current) return;
    for (const s of run.segments) s.index = order.indexOf(s.index);
    // the file fed after this one is no longer the next entry
    if (run.last !== current && run.last!.index !== current.index + 1) run.truncateAfter(current);
    this.followUp();
  }

  /** Repeat one or "end of track" changed. */
  endsChanged(): void {
    if (!this.run || !this.segment) return;
    if (this.host.endsWithEntry()) this.run.truncateAfter(this.segment);
    this.followUp();
  }

  /** The element moved on: follows the entry heard now, and feeds the next one when it is time. */
  follow(): void {
    const run = this.run;
    if (!run || this.host.waiting()) return;
    const el = this.host.el;
    const t = el.currentTime;
    const now = run.segmentAt(t);
    if (now) this.enter(now);
    this.followUp();
    this.clearTimer();
    // the boundary itself, not the next timeupdate, moves the index
    const next = run.segments[run.segments.indexOf(this.segment!) + 1];
    if (!next || el.paused) return;
    const waitMs = ((next.start - t) / (el.playbackRate || 1)) * 1000;
    this.boundaryTimer = setTimeout(() => this.follow(), Math.max(0, waitMs) + 1);
  }

  clearTimer(): void {
    if (this.boundaryTimer != null) clearTimeout(this.boundaryTimer);
    this.boundaryTimer = null;
  }

  /**
   * A seek to `seconds` into entry `index` (undefined: the one heard now): 'moved' when the
   * element moved within the piece, 'as before' when the entry now plays from its own address
   * there, 'open' when the entry must be opened anew, null when the piece does not hold it.
   */
  seek(index: number | undefined, seconds: number): 'moved' | 'as before' | 'open' | null {
    const run = this.run;
    const el = this.host.el;
    if (!run || !this.segment || el.readyState < HTMLMediaElement.HAVE_METADATA) return null;
    const target = run.segments.find((s) => s.index === (index ?? this.segment!.index));
    if (!target) return index === undefined ? 'open' : null;
    const t = Math.min(target.start + seconds, (target.end ?? Infinity) - 0.001);
    const b = el.buffered;
    if (b.length === 0 || t < b.start(0)) return 'open';
    const fed = b.end(b.length - 1);
    if (!target.complete && t > fed + FAR_INTO_FILE_S && target === this.segment) {
      this.host.playAsBefore(target.index, seconds);
      return 'as before';
    }
    // (the element clamps a seek past what is fed to its end: the entry opens there instead)
    if (t > fed) return 'open';
    el.currentTime = t;
    // The entry sought to is heard from now on, not from the element's `seeked`: a command sent
    // right after (the resume's seek after its jump, a key pressed at once) applies to it.
    this.enter(target);
    return 'moved';
  }

  private enter(segment: RunSegment): void {
    if (segment === this.segment) return;
    const forward = this.segment != null && segment.start > this.segment.start;
    this.segment = segment;
    this.host.entered(segment.index);
    if (forward) this.run!.dropBefore(segment.start);
  }

  /** Element time of `seconds` into the entry heard now. */
  elementTime(seconds: number): number {
    return (this.segment?.start ?? 0) + seconds;
  }

  /** Seconds into the entry heard now of element time `t`. */
  entryTime(t: number): number {
    const s = this.segment;
    if (!this.run || !s) return t;
    const into = Math.max(0, t - s.start);
    return s.end === null ? into : Math.min(into, s.end - s.start);
  }

  /** The length of the entry heard now in seconds (NaN while unknown). */
  entryLength(): number {
    const s = this.segment;
    return s?.end != null ? s.end - s.start : NaN;
  }

  /** Whether the start of the entry heard now is still buffered (repeat one seeks back there). */
  holdsEntryStart(): boolean {
    const b = this.host.el.buffered;
    return !!this.segment && b.length > 0 && b.start(0) <= this.segment.start + 0.01;
  }

  /** Feeds the next entry near the end of the current one, or ends the piece where it must end. */
  private followUp(): void {
    const run = this.run;
    const current = this.segment;
    if (!run || !current) return;
    const last = run.last!;
    if (last !== current || !last.complete) return;
    // fetched ahead only near its end: a listener who skips on costs no download of each next one
    const el = this.host.el;
    const left = (last.end ?? Infinity) - el.currentTime;
    if (left > FETCH_NEXT_BEFORE_END_S * Math.max(1, el.playbackRate)) return;
    const spec = this.host.children()[current.index + 1];
    const address =
      spec && !this.host.endsWithEntry() && this.mayJoin(spec) && this.addressOf(spec);
    if (!address) return run.finish();
    run.append(current.index + 1, address.url, address.plainUrl);
  }

  /** An entry that may join: an MP3 whose bytes this page can read. */
  private mayJoin(spec: SourceSpec): boolean {
    if (!this.enabled || !gaplessAnswer() || streamKind(spec.uri) !== 'progressive') return false;
    const plainUrl = resolveAssetUri(spec.uri, this.host.baseUrl);
    if (this.refused.has(plainUrl)) return false;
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
      (spec.kind === 'caching' && /^https?:$/.test(url.protocol) && !!this.host.cache?.isActive())
    );
  }

  /** Where the entry's bytes come from, when this page can read them. */
  private addressOf(spec: SourceSpec): SourceAddress | null {
    const address = sourceAddress(spec, this.host.baseUrl, this.host.cache);
    if (this.readable(address.url)) return address;
    this.refused.add(address.plainUrl);
    return null;
  }

  private readable(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.host.baseUrl).origin;
    } catch {
      return false;
    }
  }
}
