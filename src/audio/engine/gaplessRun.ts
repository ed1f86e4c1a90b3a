// Consecutive MP3 files as one piece: one element fed through Media Source Extensions, each file
// appended after the last with a timestamp offset and an append window that cut its encoder delay
// and padding, so the element's output has no seam. The bytes come from the address the element
// would load (the worker's, so kept copies and the one-download rule hold) and are fed as they
// arrive, the first file's first frames at once; a long file is fed a minute ahead of the play
// position and what lies well behind is dropped, so memory stays bounded over any number of files.
import { audibleSamples, mp3Layout, type Mp3Layout } from '../../lib/mp3Gapless';

export interface RunSegment {
  /** playlist index of the file (kept in step with a reordered playlist by the engine) */
  index: number;
  readonly url: string;
  /** element time at which its audio starts */
  readonly start: number;
  /** element time at which it ends: exact from its header, else estimated until its bytes are in */
  end: number | null;
  /** whether `end` comes from the file's own header */
  exact: boolean;
  /** every byte is appended */
  complete: boolean;
  dropped: boolean;
  /** the entry's plain address, which names it apart from where its bytes come from */
  readonly key: string;
}

export interface RunEvents {
  /** a segment's end became known or its bytes are all in */
  changed(segment: RunSegment): void;
  /** a segment could not be fetched or fed (not MP3, a failed answer, a decoder refusal) */
  failed(segment: RunSegment, error: unknown): void;
}

let probed: Promise<boolean> | null = null;
let answer = false;

/**
 * Whether this engine feeds MP3 through Media Source Extensions and cuts it sample-exact at the
 * append window: found once per page by feeding a few silent frames to an element of its own.
 * (Firefox takes no MP3 that way; WebKitGTK takes it but drops every frame once the window
 * starts later than the frames do, which is what cutting the encoder's delay needs.)
 */
export function gaplessWorks(doc: Document): Promise<boolean> {
  probed ??= probe(doc)
    .catch(() => false)
    .then((works) => (answer = works));
  return probed;
}

/** The probe's answer so far: false until it has answered yes. */
export const gaplessAnswer = () => answer;

const PROBE_TIMEOUT_MS = 3000;

async function probe(doc: Document): Promise<boolean> {
  const Source = (doc.defaultView as { MediaSource?: typeof MediaSource } | null)?.MediaSource;
  if (typeof Source?.isTypeSupported !== 'function' || !Source.isTypeSupported('audio/mpeg'))
    return false;
  const el = doc.createElement('audio');
  const ms = new Source();
  const url = URL.createObjectURL(ms);
  const within = <T>(p: Promise<T>) =>
    Promise.race([
      p,
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error('timeout')), PROBE_TIMEOUT_MS),
      ),
    ]);
  try {
    el.src = url;
    await within(new Promise((r) => ms.addEventListener('sourceopen', r, { once: true })));
    const sb = ms.addSourceBuffer('audio/mpeg');
    sb.mode = 'sequence';
    // twelve silent frames (MPEG-1 layer III, 128 kbit/s, 44.1 kHz: 417 bytes, 26 ms each)
    const frames = new Uint8Array(12 * 417);
    for (let i = 0; i < 12; i++) frames.set([0xff, 0xfb, 0x90, 0x00], i * 417);
    sb.timestampOffset = -0.05;
    sb.appendWindowStart = 0;
    sb.appendWindowEnd = 0.1;
    sb.appendBuffer(frames);
    await within(new Promise((r) => sb.addEventListener('updateend', r, { once: true })));
    const b = sb.buffered;
    return b.length === 1 && Math.abs(b.start(0)) < 0.001 && Math.abs(b.end(0) - 0.1) < 0.001;
  } finally {
    URL.revokeObjectURL(url);
    el.removeAttribute('src');
    el.load();
  }
}

const AHEAD_S = 60;
const KEEP_BEHIND_S = 10;
/** an ID3v1 tag at the very end of a file is not audio */
const ID3V1 = 128;
const EMPTY: Uint8Array = new Uint8Array(0);

const concat = (a: Uint8Array, b: Uint8Array) => {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
};

export class GaplessRun {
  readonly segments: RunSegment[] = [];
  readonly url: string;
  private readonly ms: MediaSource;
  private sb: SourceBuffer | null = null;
  private readonly opened: Promise<void>;
  /** SourceBuffer work, one step at a time */
  private ops: Promise<unknown> = Promise.resolve();
  private closed = false;
  private readonly aborts = new Set<AbortController>();

  constructor(
    private readonly el: HTMLMediaElement,
    private readonly events: RunEvents,
    private readonly fetchBytes: typeof fetch = (...args) => fetch(...args),
  ) {
    const Source = (el.ownerDocument.defaultView as { MediaSource: typeof MediaSource })
      .MediaSource;
    this.ms = new Source();
    this.url = URL.createObjectURL(this.ms);
    this.opened = new Promise((resolve) =>
      this.ms.addEventListener('sourceopen', () => resolve(), { once: true }),
    );
  }

  get last(): RunSegment | undefined {
    return this.segments.at(-1);
  }

  /** The segment that plays at element time `t`. */
  segmentAt(t: number): RunSegment | undefined {
    let found = this.segments[0];
    for (const s of this.segments) if (s.start <= t + 1e-6) found = s;
    return found;
  }

  /** Appends a file after the last segment (which must be complete); fetching starts now. */
  append(index: number, url: string, key: string): RunSegment {
    const prev = this.last;
    const segment: RunSegment = {
      index,
      url,
      key,
      start: prev?.end ?? 0,
      end: null,
      exact: false,
      complete: false,
      dropped: false,
    };
    this.segments.push(segment);
    void this.feed(segment);
    return segment;
  }

  /** No file follows the last one: the element ends where it ends. */
  finish(): void {
    this.step(() => {
      if (this.ms.readyState === 'open' && this.sb && !this.sb.updating) this.ms.endOfStream();
    });
  }

  /** Drops every segment after `keep`, buffered or on its way. */
  truncateAfter(keep: RunSegment): void {
    const at = this.segments.indexOf(keep);
    if (at < 0) return;
    const gone = this.segments.splice(at + 1);
    if (gone.length === 0) return;
    for (const s of gone) s.dropped = true;
    this.abortFetches(gone);
    this.step(async () => {
      const sb = this.sb;
      if (!sb || keep.end === null) return;
      if (this.ms.readyState === 'open') sb.abort();
      const b = sb.buffered;
      if (b.length === 0 || b.end(b.length - 1) <= keep.end) return;
      await this.update(() => sb.remove(keep.end!, Infinity));
    });
  }

  /** Frees what lies before element time `t` (the files already heard). */
  dropBefore(t: number): void {
    while (this.segments.length > 1 && this.segments[1]!.start <= t) {
      this.segments.shift();
    }
    this.step(() => this.trimBehind(t));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.segments) s.dropped = true;
    this.abortFetches(this.segments);
    URL.revokeObjectURL(this.url);
  }

  private abortFetches(segments: readonly RunSegment[]): void {
    for (const a of this.aborts) {
      if (segments.some((s) => (a as AbortController & { url?: string }).url === s.url)) {
        a.abort();
        this.aborts.delete(a);
      }
    }
  }

  private async feed(segment: RunSegment): Promise<void> {
    const abort = Object.assign(new AbortController(), { url: segment.url });
    this.aborts.add(abort);
    try {
      const response = await this.fetchBytes(segment.url, { signal: abort.signal });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const length = Number(response.headers.get('content-length')) || null;
      const reader = response.body.getReader();
      let head: Uint8Array | null = EMPTY;
      let held: Uint8Array = EMPTY;
      for (;;) {
        const { done, value } = await reader.read();
        if (segment.dropped) return void reader.cancel().catch(() => {});
        let chunk: Uint8Array = value ?? EMPTY;
        if (head) {
          head = concat(head, chunk);
          const layout = mp3Layout(head, done);
          if (layout === null) throw new Error('Not MP3');
          if (layout === 'more') continue;
          await this.begin(segment, layout, length);
          chunk = head.subarray(layout.audioStart);
          head = null;
        }
        chunk = concat(held, chunk);
        if (!done) {
          held = chunk.slice(Math.max(0, chunk.length - ID3V1));
          chunk = chunk.subarray(0, Math.max(0, chunk.length - ID3V1));
        } else if (chunk.length >= ID3V1 && isId3v1(chunk, chunk.length - ID3V1)) {
          chunk = chunk.subarray(0, chunk.length - ID3V1);
        }
        if (chunk.length > 0) {
          await this.room();
          await this.step(() => this.push(segment, chunk));
        }
        if (done) break;
      }
      await this.step(() => {
        if (segment.dropped || !this.sb) return;
        const b = this.sb.buffered;
        // what was really appended decides where an estimated file ends
        if (!segment.exact) segment.end = b.length ? b.end(b.length - 1) : segment.start;
        segment.complete = true;
        this.events.changed(segment);
      });
    } catch (error) {
      if (!this.closed && !segment.dropped) this.events.failed(segment, error);
    } finally {
      this.aborts.delete(abort);
    }
  }

  /** Sets the offset and window for a file whose first frame has been read. */
  private async begin(segment: RunSegment, layout: Mp3Layout, length: number | null) {
    const rate = layout.sampleRate;
    const samples = audibleSamples(layout);
    const lead = layout.delay / rate;
    if (samples !== null) {
      segment.end = segment.start + samples / rate;
      segment.exact = true;
    } else if (length !== null) {
      segment.end = segment.start + ((length - layout.audioStart) * 8) / layout.bitrate - lead;
    }
    await this.step(async () => {
      await this.opened;
      if (segment.dropped) return;
      if (!this.sb) {
        this.sb = this.ms.addSourceBuffer('audio/mpeg');
        // MP3 carries no timestamps: frames follow each other from the offset set below
        this.sb.mode = 'sequence';
      }
      const sb = this.sb;
      sb.appendWindowStart = 0;
      sb.appendWindowEnd = Infinity;
      sb.timestampOffset = segment.start - lead;
      sb.appendWindowStart = segment.start;
      if (segment.exact) sb.appendWindowEnd = segment.end!;
    });
    this.events.changed(segment);
  }

  private async push(segment: RunSegment, chunk: Uint8Array): Promise<void> {
    const sb = this.sb;
    if (segment.dropped || !sb || this.closed) return;
    try {
      await this.update(() => sb.appendBuffer(chunk as BufferSource));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
      // full: let go of what was heard, then once more
      await this.trimBehind(this.el.currentTime);
      await this.update(() => sb.appendBuffer(chunk as BufferSource));
    }
  }

  /** Waits while a minute or more is appended ahead of the play position. */
  private async room(): Promise<void> {
    while (!this.closed && this.aheadS() > AHEAD_S) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.el.removeEventListener('timeupdate', done);
          this.el.removeEventListener('seeking', done);
          resolve();
        };
        const timer = setTimeout(done, 1000);
        this.el.addEventListener('timeupdate', done);
        this.el.addEventListener('seeking', done);
      });
    }
  }

  private aheadS(): number {
    const b = this.sb?.buffered;
    if (!b || b.length === 0) return 0;
    return b.end(b.length - 1) - this.el.currentTime;
  }

  private async trimBehind(t: number): Promise<void> {
    const sb = this.sb;
    const to = Math.min(t, this.el.currentTime) - KEEP_BEHIND_S;
    if (!sb || this.closed || sb.buffered.length === 0 || sb.buffered.start(0) >= to) return;
    await this.update(() => sb.remove(0, to));
  }

  /** Runs `fn` once the buffer is free, in order with every other step. */
  private step<T>(fn: () => T | Promise<T>): Promise<T> {
    const run = this.ops.then(() => (this.closed ? (undefined as T) : fn()));
    this.ops = run.catch(() => {});
    return run;
  }

  /** Starts a buffer change and waits for its end. */
  private update(start: () => void): Promise<void> {
    const sb = this.sb!;
    return new Promise<void>((resolve, reject) => {
      const end = () => {
        sb.removeEventListener('updateend', end);
        sb.removeEventListener('error', fail);
        resolve();
      };
      const fail = () => {
        sb.removeEventListener('updateend', end);
        sb.removeEventListener('error', fail);
        reject(new Error('Source buffer error'));
      };
      sb.addEventListener('updateend', end);
      sb.addEventListener('error', fail);
      try {
        start();
      } catch (error) {
        sb.removeEventListener('updateend', end);
        sb.removeEventListener('error', fail);
        reject(error);
      }
    });
  }
}

const isId3v1 = (b: Uint8Array, at: number) =>
  b[at] === 0x54 && b[at + 1] === 0x41 && b[at + 2] === 0x47; // "TAG"
