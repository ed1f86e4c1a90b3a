// One full download of a network file, read by the element while it grows: resumed where the host
// allows after a cut, refused at its head where it is not audio or too large, and a range far
// ahead of it read from the host by itself.
import { looksLikeAudio, mayBeAudioType, SNIFF_BYTES } from './audioKeep.ts';
import { partAnswer, type GrowingFile } from './audioRanges.ts';

/** A download is held in memory until it is kept: larger files stream without a copy. */
const MAX_FILE_BYTES = 128 * 1024 * 1024;
const RESUMES = 3;
/**
 * A range that starts further ahead of a growing download than it brings in this long (and at
 * least FAR_AHEAD_BYTES ahead) is read from the host by itself: a seek near the end of a file on a
 * slow link must not wait for the whole download, as it would not for a bare element.
 */
const FAR_AHEAD_MS = 1000;
const FAR_AHEAD_BYTES = 256 * 1024;
/** such a range is asked for in parts of this size: the download brings the bytes again later */
const FAR_PART_BYTES = 1024 * 1024;

export interface DownloadDeps {
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly now: () => number;
  readonly maxFileBytes?: number;
}

const HANDED_ON = new WeakMap<Response, Response>();

export interface Validators {
  readonly etag?: string;
  readonly lastModified?: string;
}

/** The validators of an answer, as far as the worker may read them. */
export function validatorsOf(res: Response): Validators {
  const etag = res.headers.get('etag');
  const lastModified = res.headers.get('last-modified');
  return { ...(etag ? { etag } : {}), ...(lastModified ? { lastModified } : {}) };
}

/** Whether an answer's owner forbids keeping it (Cache-Control no-store or private). */
export function forbidsKeeping(res: Response): boolean {
  return (res.headers.get('cache-control') ?? '')
    .toLowerCase()
    .split(',')
    .some((d) => ['no-store', 'private'].includes(d.trim().split('=')[0]!));
}

/** Why the worker does not answer a file itself (the engine then plays the plain address). */
export type Refusal = 'cors' | 'unreadable' | 'not-audio' | 'too-large';

/**
 * One full download of a file, readable while it grows. `head` settles once the answer is known
 * to be audio (or refused); the bytes then arrive in `buf`.
 */
export class Download implements GrowingFile {
  private buf = new Uint8Array(0);
  received = 0;
  /** deps.now() at the first byte */
  firstByteAt: number | null = null;
  total: number | null = null;
  type = 'application/octet-stream';
  state: 'open' | 'complete' | 'failed' = 'open';
  /** the host answered a resume with what was not asked for: asking again cannot help */
  misfit = false;
  /** whether the host lets the file be kept (not no-store or private) */
  keepable = true;
  /** the host's validators of the file, kept with the copy to check it against the host later */
  validators: Validators = {};
  readonly head: Promise<Refusal | null>;
  readonly done: Promise<boolean>;
  private wake: (() => void)[] = [];
  private settleHead!: (r: Refusal | null) => void;
  /** the host's answer untouched by script, for the first reader from byte 0 (`answerWhole`) */
  private whole: Response | null = null;
  /** whether the bytes of a download of unknown length went to a reader as they came */
  private streamed = false;

  constructor(
    readonly src: string,
    private readonly deps: DownloadDeps,
  ) {
    this.head = new Promise((r) => (this.settleHead = r));
    this.done = this.run().then(
      (ok) => this.end(ok),
      () => this.end(false),
    );
  }

  /** Waits until byte `at` arrived or the download ended; true when it is there. */
  async reach(at: number): Promise<boolean> {
    while (this.received <= at && this.state === 'open') {
      await new Promise<void>((r) => this.wake.push(r));
    }
    return this.received > at;
  }

  /** Bytes `start` up to `end` (exclusive) of those that arrived, as a copy. */
  bytes(start: number, end: number): Uint8Array<ArrayBuffer> {
    return this.buf.slice(start, Math.min(end, this.received));
  }

  /**
   * The file from its first byte as the host sends it, once, as an answer of `init`. Passed on
   * as it is, the browser moves its bytes to the element without this worker's script in
   * between, as fast as the host would to a bare element; later readers read the copy this
   * download makes.
   */
  answerWhole(init: ResponseInit): Response | null {
    const whole = this.whole;
    this.whole = null;
    if (!whole?.body) return null;
    const answer = new Response(whole.body, init);
    // A runtime may cancel the body of a clone it collects before the body is read (Node's
    // fetch does): the clone lives as long as the answer that hands its body on.
    HANDED_ON.set(answer, whole);
    return answer;
  }

  /**
   * The file from its first byte as it arrives, for the first reader of a download of unknown
   * length (as a host without ranges gives it); null for any later one, which waits for the end.
   */
  streamWhole(): ReadableStream<Uint8Array<ArrayBuffer>> | null {
    if (this.streamed || this.total !== null) return null;
    this.streamed = true;
    return this.stream(0, null);
  }

  /** Lets go of the untaken answer (it holds what arrived until read). */
  dropWhole(): void {
    const whole = this.whole;
    this.whole = null;
    void whole?.body?.cancel().catch(() => {});
  }

  private end(ok: boolean): boolean {
    this.state = ok ? 'complete' : 'failed';
    if (!ok) this.dropWhole();
    this.settleHead('unreadable');
    this.notify();
    return ok;
  }

  private notify(): void {
    for (const w of this.wake.splice(0)) w();
  }

  private async run(): Promise<boolean> {
    const max = this.deps.maxFileBytes ?? MAX_FILE_BYTES;
    let res: Response;
    try {
      res = await this.fetchHost(null);
    } catch {
      this.settleHead((await this.reachable()) ? 'cors' : 'unreadable');
      return false;
    }
    if (res.status !== 200 || !res.body || !mayBeAudioType(res.headers.get('content-type'))) {
      void res.body?.cancel();
      this.settleHead(res.status === 200 ? 'not-audio' : 'unreadable');
      return false;
    }
    const declared = res.headers.get('content-length');
    // An encoded answer's length is that of the encoded bytes: the file's is known at its end.
    const encoding = (res.headers.get('content-encoding') ?? '').trim().toLowerCase();
    this.total =
      (encoding === '' || encoding === 'identity') && declared !== null && /^\d+$/.test(declared)
        ? Number(declared)
        : null;
    if (this.total !== null && this.total > max) {
      void res.body.cancel();
      this.settleHead('too-large');
      return false;
    }
    this.type = res.headers.get('content-type') ?? this.type;
    this.keepable = !forbidsKeeping(res);
    this.validators = validatorsOf(res);
    this.buf = new Uint8Array(this.total ?? 256 * 1024);
    if (this.total !== null) this.whole = res.clone();
    let body = res.body;
    for (let resumes = 0; ; resumes++) {
      let cut = false;
      try {
        if (!(await this.read(body, max))) return false;
      } catch {
        cut = true;
      }
      if (this.total === null) {
        // (a host that gives no length cannot be asked for the rest: only a clean end is whole)
        if (cut) return false;
        this.total = this.received;
        return true;
      }
      if (this.received === this.total) return true;
      // Cut mid-body (an error, or an end short of the length): go on from the last byte that
      // arrived, where the host says it can.
      if (resumes >= RESUMES) return false;
      let next: ReadableStream<Uint8Array<ArrayBuffer>> | null;
      try {
        next = await this.resume();
      } catch {
        return false;
      }
      if (!next) {
        this.misfit = true;
        return false;
      }
      body = next;
    }
  }

  /** Reads the body into the buffer; false when it is refused (not audio, too large). */
  private async read(body: ReadableStream<Uint8Array<ArrayBuffer>>, max: number): Promise<boolean> {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const end = this.received + value.length;
        if (this.total !== null && end > this.total) {
          // More than the length given: the encoded one, of an encoding the host does not let
          // us see. The file's length is known at the end.
          this.total = null;
          this.dropWhole();
        }
        if (end > max) {
          this.settleHead('too-large');
          return false;
        }
        if (end > this.buf.length) {
          const grown = new Uint8Array(Math.max(end, this.buf.length * 2));
          grown.set(this.buf.subarray(0, this.received));
          this.buf = grown;
        }
        this.buf.set(value, this.received);
        this.received = end;
        this.firstByteAt ??= this.deps.now();
        if (this.received >= SNIFF_BYTES && !(await this.sniffed())) return false;
        this.notify();
      }
    } finally {
      reader.releaseLock();
    }
    if (this.received < SNIFF_BYTES && !(await this.sniffed())) return false;
    return true;
  }

  private headSettled = false;
  /** At the first bytes: audio, or refused. */
  private async sniffed(): Promise<boolean> {
    if (this.headSettled) return true;
    this.headSettled = true;
    if (!looksLikeAudio(this.buf.subarray(0, this.received))) {
      this.settleHead('not-audio');
      return false;
    }
    this.settleHead(null);
    return true;
  }

  /**
   * The rest of the file from the host; null when its answer is not that rest (a 200 to the range,
   * another range, a body shorter than the range, another file), which a fetch cannot mend.
   */
  private async resume(): Promise<ReadableStream<Uint8Array<ArrayBuffer>> | null> {
    const from = this.received;
    const res = await this.fetchHost(from > 0 ? `bytes=${from}-` : null);
    const exposed = res.headers.get('content-range');
    const etag = res.headers.get('etag');
    // Content-Range may be hidden from us; the length says whether the rest is what came.
    if (
      res.status === (from > 0 ? 206 : 200) &&
      res.body &&
      Number(res.headers.get('content-length')) === this.total! - from &&
      (exposed === null || exposed === `bytes ${from}-${this.total! - 1}/${this.total}`) &&
      (etag === null || this.validators.etag === undefined || etag === this.validators.etag)
    )
      return res.body;
    void res.body?.cancel();
    return null;
  }

  /** After a failed CORS fetch: does the host answer at all (then CORS is what failed)? */
  private async reachable(): Promise<boolean> {
    const stop = new AbortController();
    try {
      await this.deps.fetch(this.src, {
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        signal: stop.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      stop.abort();
    }
  }

  /** Whether a range from `start` is further ahead than the download brings in FAR_AHEAD_MS. */
  isFarAhead(start: number): boolean {
    const ahead = start - this.received;
    if (this.state !== 'open' || this.total === null || start >= this.total) return false;
    if (ahead <= FAR_AHEAD_BYTES) return false;
    const elapsed = this.firstByteAt === null ? 0 : this.deps.now() - this.firstByteAt;
    // (no pace known yet: the least distance decides)
    return elapsed <= 0 || ahead > (this.received / elapsed) * FAR_AHEAD_MS;
  }

  /**
   * Part of the file from `start`, read from the host by itself; null where the host does not
   * answer it as asked (no ranges, no CORS for a ranged request, down).
   */
  async rangeFromHost(start: number, end: number | null): Promise<Response | null> {
    const size = this.total!;
    const last = Math.min(end ?? size - 1, start + FAR_PART_BYTES - 1, size - 1);
    const res = await this.fetchHost(`bytes=${start}-${last}`).catch(() => null);
    if (!res) return null;
    const length = last - start + 1;
    const exposed = res.headers.get('content-range');
    // Content-Range may be hidden from us; the status and the length say it is the part asked for.
    if (
      res.status !== 206 ||
      !res.body ||
      Number(res.headers.get('content-length')) !== length ||
      (exposed !== null && exposed !== `bytes ${start}-${last}/${size}`)
    ) {
      void res.body?.cancel();
      return null;
    }
    const part = partAnswer(res.body, this.type, start, last, size);
    // (as for answerWhole: the host's answer lives as long as the one carrying its body)
    HANDED_ON.set(part, res);
    return part;
  }

  /** A CORS read of the file from the host, without cookies or the HTTP cache; `range` or whole. */
  private fetchHost(range: string | null): Promise<Response> {
    return this.deps.fetch(this.src, {
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      headers: range ? { range } : {},
    });
  }

  /** The bytes of `range` (from `start`, up to `end` inclusive) as they arrive. */
  stream(start: number, end: number | null): ReadableStream<Uint8Array<ArrayBuffer>> {
    let at = start;
    const last = end ?? Infinity;
    /** Hands over what arrived; false once the range is done. */
    const give = (controller: ReadableStreamDefaultController<Uint8Array<ArrayBuffer>>) => {
      const upTo = Math.min(this.received, last + 1);
      if (upTo > at) controller.enqueue(this.buf.slice(at, upTo));
      at = Math.max(at, upTo);
      if (at > last || (this.state === 'complete' && at >= this.received)) {
        controller.close();
        return false;
      }
      return true;
    };
    return new ReadableStream<Uint8Array<ArrayBuffer>>({
      // what is there already goes at once, without waiting for the reader's first pull
      start: (controller) => void give(controller),
      pull: async (controller) => {
        if (!(await this.reach(at))) {
          if (this.state === 'complete' && end === null) return controller.close();
          return controller.error(new Error('Download failed'));
        }
        give(controller);
      },
    });
  }
}
