// Keeps complete network audio files and plays them from the cache, offline and with seeking.
// The element plays through this route: one full CORS download per file streams to the element
// and, once every byte arrived and the bytes are audio, into the cache. Where the host cannot be
// read that way (no CORS, not audio, not a configured track) the answer is an error at once, and
// the engine plays the plain address instead; an origin that refuses CORS is remembered.
import type { FetchEventLike, FetchRoute } from './types';

export const AUDIO_CACHE = 'audio-files-v1';
/** Path (under the worker's scope) through which the page plays a caching source. */
export const AUDIO_PROXY_PATH = '__audio-cache';
/** The build's list of the network tracks the worker may fetch, and the cache bound. */
export const AUDIO_POLICY_FILE = 'audio-cache.json';
/** Sent to the pages when an origin's files cannot be read by the worker (no CORS). */
export const AUDIO_UNREADABLE = 'AUDIO_UNREADABLE';
/** Sent by a page whose element failed to decode a kept copy. */
export const AUDIO_FORGET = 'AUDIO_FORGET';
/** Sent by a page as it hands a caching address to its element: the download starts now. */
export const AUDIO_PREPARE = 'AUDIO_PREPARE';

export const DEFAULT_CACHE_BYTES = 512 * 1024 * 1024;
/** A download is held in memory until it is kept: larger files stream without a copy. */
export const MAX_FILE_BYTES = 128 * 1024 * 1024;
const RESUMES = 3;
const PLAYED_NOTE_MS = 60_000;
/** a part of a growing download worth answering on its own */
const PART_BYTES = 64 * 1024;
/**
 * A complete download is written to the cache this long after its last byte: the write competes
 * with the bytes still on their way to the element, which is what the listener waits for.
 */
const KEEP_AFTER_MS = 250;
/**
 * A range that starts further ahead of a growing download than it brings in this long (and at
 * least FAR_AHEAD_BYTES ahead) is read from the host by itself: a seek near the end of a file on a
 * slow link must not wait for the whole download, as it would not for a bare element.
 */
const FAR_AHEAD_MS = 1000;
const FAR_AHEAD_BYTES = 256 * 1024;
/** such a range is asked for in parts of this size: the download brings the bytes again later */
const FAR_PART_BYTES = 1024 * 1024;
const INDEX_KEY = 'https://audio-cache.invalid/index';

export interface AudioPolicy {
  /** exact addresses of the configured network tracks */
  readonly tracks: readonly string[];
  /** further allowed address prefixes (test builds only) */
  readonly prefixes?: readonly string[];
  /** the cache bound in bytes */
  readonly maxBytes?: number;
}

interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export interface AudioCacheDeps {
  readonly openCache: () => Promise<CacheLike>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly policy: () => Promise<AudioPolicy>;
  readonly now: () => number;
  /** waits `ms` (a timer) */
  readonly sleep?: (ms: number) => Promise<void>;
  /** a file was stored complete (the page then asks for persistent storage) */
  readonly kept?: (src: string) => void;
  /** tells the pages a message */
  readonly tell?: (message: unknown) => void;
  readonly maxFileBytes?: number;
}

/** Only plain web addresses; anything else could make the worker fetch what it should not. */
function targetOf(raw: string | null): string | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

const allows = (policy: AudioPolicy, src: string) =>
  policy.tracks.includes(src) || (policy.prefixes ?? []).some((p) => src.startsWith(p));

/** Whether the answer's type may be audio: audio/*, octet-stream, or none given. */
export function isAudioType(type: string | null): boolean {
  const t = (type ?? '').split(';')[0]!.trim().toLowerCase();
  return (
    t === '' ||
    t.startsWith('audio/') ||
    t === 'application/octet-stream' ||
    t === 'application/ogg'
  );
}

/** Whether the first bytes are an audio container: ID3, MPEG or ADTS frame, fLaC, OggS, RIFF, ftyp. */
export function looksLikeAudio(b: Uint8Array): boolean {
  const at = (i: number, s: string) => [...s].every((c, k) => b[i + k] === c.charCodeAt(0));
  if (b.length < 8) return false;
  if (at(0, 'ID3') || at(0, 'fLaC') || at(0, 'OggS') || at(0, 'RIFF') || at(4, 'ftyp')) return true;
  if (b[0] !== 0xff || (b[1]! & 0xe0) !== 0xe0) return false;
  const version = (b[1]! >> 3) & 3;
  const layer = (b[1]! >> 1) & 3;
  const adts = (b[1]! & 0xf6) === 0xf0;
  return adts || (layer !== 0 && version !== 1);
}

const SNIFF_BYTES = 8;

type Refusal = 'cors' | 'unreadable' | 'not-audio' | 'too-large';

/**
 * One full download of a file, readable while it grows. `head` settles once the answer is known
 * to be audio (or refused); the bytes then arrive in `buf`.
 */
class Download {
  buf = new Uint8Array(0);
  received = 0;
  /** deps.now() at the first byte */
  firstByteAt: number | null = null;
  total: number | null = null;
  type = 'application/octet-stream';
  state: 'open' | 'complete' | 'failed' = 'open';
  readonly head: Promise<Refusal | null>;
  readonly done: Promise<boolean>;
  private wake: (() => void)[] = [];
  private settleHead!: (r: Refusal | null) => void;
  /** the host's answer untouched by script, for the first reader from byte 0 (`takeWhole`) */
  private whole: Response | null = null;

  constructor(
    readonly src: string,
    private readonly deps: AudioCacheDeps,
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

  /**
   * The file from its first byte as the host sends it, once. Passed on as it is, the browser
   * moves its bytes to the element without this worker's script in between, as fast as the host
   * would to a bare element; later readers read the copy this download makes.
   */
  takeWhole(): ReadableStream<Uint8Array<ArrayBuffer>> | null {
    const whole = this.whole;
    this.whole = null;
    return whole?.body ?? null;
  }

  /** Lets go of the untaken answer (it holds what arrived until read). */
  dropWhole(): void {
    void this.takeWhole()
      ?.cancel()
      .catch(() => {});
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
    if (res.status !== 200 || !res.body || !isAudioType(res.headers.get('content-type'))) {
      void res.body?.cancel();
      this.settleHead(res.status === 200 ? 'not-audio' : 'unreadable');
      return false;
    }
    const declared = res.headers.get('content-length');
    this.total = declared !== null && /^\d+$/.test(declared) ? Number(declared) : null;
    if (this.total !== null && this.total > max) {
      void res.body.cancel();
      this.settleHead('too-large');
      return false;
    }
    this.type = res.headers.get('content-type') ?? this.type;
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
      if (this.total === null) return !cut;
      if (this.received === this.total) return true;
      // Cut mid-body (an error, or an end short of the length): go on from the last byte that
      // arrived, where the host says it can.
      if (resumes >= RESUMES) return false;
      const next = await this.resume().catch(() => null);
      if (!next) return false;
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
        if (end > max || (this.total !== null && end > this.total)) {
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

  private async resume(): Promise<ReadableStream<Uint8Array<ArrayBuffer>> | null> {
    const from = this.received;
    const res = await this.fetchHost(from > 0 ? `bytes=${from}-` : null);
    // Content-Range may be hidden from us; the length says whether the rest is what came.
    if (
      res.status === (from > 0 ? 206 : 200) &&
      res.body &&
      Number(res.headers.get('content-length')) === this.total! - from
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
    return partAnswer(res.body, this.type, start, last, size);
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

interface IndexEntry {
  size: number;
  playedAt: number;
}

/** The caching route and what it keeps, over the given cache, network and clock. */
export function createAudioCache(deps: AudioCacheDeps) {
  const inFlight = new Map<string, { d: Download; job: Promise<void> }>();
  const refusedOrigins = new Set<string>();
  let index: Map<string, IndexEntry> | null = null;

  async function loadIndex(cache: CacheLike): Promise<Map<string, IndexEntry>> {
    if (index) return index;
    const stored = await cache.match(INDEX_KEY);
    const entries = new Map<string, IndexEntry>(
      stored
        ? (Object.entries(await stored.json().catch(() => ({}))) as [string, IndexEntry][])
        : [],
    );
    // Copies kept before the index existed count as played long ago.
    for (const k of await cache.keys()) {
      if (k.url === INDEX_KEY || entries.has(k.url)) continue;
      const hit = await cache.match(k.url);
      entries.set(k.url, { size: Number(hit?.headers.get('content-length') ?? 0), playedAt: 0 });
    }
    index = entries;
    return entries;
  }

  const saveIndex = (cache: CacheLike, entries: Map<string, IndexEntry>) =>
    cache.put(
      INDEX_KEY,
      new Response(JSON.stringify(Object.fromEntries(entries)), {
        headers: { 'content-type': 'application/json' },
      }),
    );

  async function played(cache: CacheLike, src: string, size: number): Promise<void> {
    const entries = await loadIndex(cache);
    // (an element reads a play in several ranges: one note a minute is enough to order them)
    if (deps.now() - (entries.get(src)?.playedAt ?? 0) < PLAYED_NOTE_MS) return;
    entries.set(src, { size, playedAt: deps.now() });
    await saveIndex(cache, entries);
  }

  /** Stores a complete download, then evicts the copies played longest ago past the bound. */
  async function keep(d: Download): Promise<void> {
    const cache = await deps.openCache();
    const bytes = d.buf.slice(0, d.received);
    const maxBytes = (await deps.policy()).maxBytes ?? DEFAULT_CACHE_BYTES;
    if (bytes.length > maxBytes) return;
    await cache.put(
      d.src,
      new Response(bytes, {
        status: 200,
        headers: { 'content-type': d.type, 'content-length': String(bytes.length) },
      }),
    );
    const entries = await loadIndex(cache);
    entries.set(d.src, { size: bytes.length, playedAt: deps.now() });
    let total = [...entries.values()].reduce((n, e) => n + e.size, 0);
    const oldest = [...entries]
      .filter(([k]) => k !== d.src)
      .sort((a, b) => a[1].playedAt - b[1].playedAt);
    for (const [k, e] of oldest) {
      if (total <= maxBytes) break;
      await cache.delete(k);
      entries.delete(k);
      total -= e.size;
    }
    await saveIndex(cache, entries);
    deps.kept?.(d.src);
  }

  /** The download of `src` under way, or a new one; `job` settles once it is kept (or not). */
  function downloadOf(src: string): { d: Download; job: Promise<void> } {
    const running = inFlight.get(src);
    if (running && running.d.state !== 'failed') return running;
    const d = new Download(src, deps);
    void d.head.then((refusal) => {
      if (refusal !== 'cors') return;
      const origin = new URL(src).origin;
      refusedOrigins.add(origin);
      deps.tell?.({ type: AUDIO_UNREADABLE, origin });
    });
    const job = d.done
      .then(async (ok) => {
        if (!ok) return;
        await (deps.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))))(KEEP_AFTER_MS);
        await keep(d);
      })
      .catch(() => {})
      .finally(() => {
        d.dropWhole();
        if (inFlight.get(src)?.d === d) inFlight.delete(src);
      });
    const entry = { d, job };
    inFlight.set(src, entry);
    return entry;
  }

  /** The stored copy of `src`, or null; a copy that is not whole is dropped. */
  async function keptCopy(
    cache: CacheLike,
    src: string,
  ): Promise<{ blob: Blob; type: string | null } | null> {
    const hit = await cache.match(src);
    if (!hit) return null;
    try {
      const blob = await hit.blob();
      const declared = hit.headers.get('content-length');
      if (
        hit.status === 200 &&
        blob.size > 0 &&
        declared !== null &&
        Number(declared) === blob.size
      ) {
        return { blob, type: hit.headers.get('content-type') };
      }
    } catch {
      // unreadable: dropped below
    }
    await forget(src);
    return null;
  }

  async function forget(src: string): Promise<void> {
    inFlight.delete(src);
    const cache = await deps.openCache();
    await cache.delete(src);
    const entries = await loadIndex(cache);
    if (entries.delete(src)) await saveIndex(cache, entries);
  }

  /**
   * What a play of `src` starts from: the kept copy, or the download under way or begun now;
   * a refusal (not configured, an origin known to refuse CORS) as a response.
   */
  async function open(
    src: string,
  ): Promise<
    | { kept: { blob: Blob; type: string | null } }
    | { entry: { d: Download; job: Promise<void> } }
    | { refused: Response }
  > {
    // A download under way means nothing is kept: no lookups before the bytes.
    const running = inFlight.get(src);
    if (running && running.d.state !== 'failed') return { entry: running };
    const [policy, cache] = await Promise.all([deps.policy(), deps.openCache()]);
    if (!allows(policy, src))
      return { refused: new Response('Not a configured track', { status: 403 }) };
    // Once the index is read, a copy it does not list is not kept: no lookup before the download.
    const kept = index && !index.has(src) ? null : await keptCopy(cache, src);
    if (kept) return { kept };
    const origin = new URL(src).origin;
    if (refusedOrigins.has(origin)) {
      deps.tell?.({ type: AUDIO_UNREADABLE, origin });
      return { refused: Response.error() };
    }
    return { entry: downloadOf(src) };
  }

  async function answer(
    src: string,
    range: string | null,
    waitUntil: (p: Promise<unknown>) => void,
  ): Promise<Response> {
    const source = await open(src);
    if ('refused' in source) return source.refused;
    if ('kept' in source) {
      waitUntil(
        deps
          .openCache()
          .then((cache) => played(cache, src, source.kept.blob.size))
          .catch(() => {}),
      );
      return fromCache(source.kept.blob, source.kept.type, range);
    }
    const { d, job } = source.entry;
    waitUntil(job);
    const refusal = await d.head;
    if (refusal) return Response.error();
    const r = parseByteRange(range);
    const whole =
      (!r || (r.start === 0 && r.end === null)) && d.total !== null ? d.takeWhole() : null;
    if (whole) {
      const size = d.total!;
      return new Response(whole, {
        status: r ? 206 : 200,
        headers: {
          'accept-ranges': 'bytes',
          'content-type': d.type,
          'content-length': String(size),
          ...(r ? { 'content-range': `bytes 0-${size - 1}/${size}` } : {}),
        },
      });
    }
    if (d.total === null) {
      // Unknown length: the whole file streams; a range waits for the end of the download.
      if (!r || (r.start === 0 && r.end === null)) {
        return new Response(d.stream(0, null), {
          status: 200,
          headers: { 'content-type': d.type },
        });
      }
      if (!(await d.done)) return Response.error();
      return fromCache(new Blob([d.buf.slice(0, d.received)]), d.type, range);
    }
    if (r && r.suffix === undefined && d.isFarAhead(r.start)) {
      const part = await d.rangeFromHost(r.start, r.end);
      if (part) return part;
    }
    return grownRange(d, range);
  }

  return {
    route(scope: string): FetchRoute {
      const proxy = new URL(AUDIO_PROXY_PATH, scope);
      return (event: FetchEventLike) => {
        const url = new URL(event.request.url);
        if (url.origin !== proxy.origin || url.pathname !== proxy.pathname) return null;
        // Never a page: a link to this path must not make the worker fetch for it.
        if (event.request.mode === 'navigate')
          return Promise.resolve(new Response('Not found', { status: 404 }));
        const src = targetOf(url.searchParams.get('src'));
        if (!src) return Promise.resolve(new Response('Bad source', { status: 400 }));
        return answer(src, event.request.headers.get('range'), (p) => event.waitUntil(p)).catch(
          () => Response.error(),
        );
      };
    },
    /** Drops the kept copy of `src` (the element failed to decode it). */
    forget,
    /**
     * A page is about to play `src` through the route: its download starts now rather than once
     * the element's first request arrives. Settles when the download is kept (or not).
     */
    async prepare(raw: unknown): Promise<void> {
      const src = typeof raw === 'string' ? targetOf(raw) : null;
      if (!src) return;
      const source = await open(src);
      if ('entry' in source) await source.entry.job;
    },
  };
}

/** The first range of a Range header; null for none, another unit or a malformed one. */
function parseByteRange(
  range: string | null,
): { start: number; end: number | null; suffix?: number } | null {
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (!m[1] && !m[2])) return null;
  if (!m[1]) return { start: -1, end: null, suffix: Number(m[2]) };
  const start = Number(m[1]);
  const end = m[2] ? Number(m[2]) : null;
  if (end !== null && end < start) return null;
  return { start, end };
}

/** A range of a download of known length, answered while it grows. */
function grownRange(d: Download, range: string | null): Response {
  // What has arrived goes as a blob, which the element reads sooner than a stream: all of the
  // range when it is there, else the part that is (the element asks again for the rest).
  const size = d.total!;
  const r = parseByteRange(range);
  if (
    range &&
    r &&
    r.suffix === undefined &&
    d.state === 'open' &&
    d.received - r.start >= PART_BYTES
  ) {
    const last = Math.min(r.end ?? size - 1, d.received - 1);
    return partAnswer(new Blob([d.buf.slice(r.start, last + 1)]), d.type, r.start, last, size);
  }
  return rangeAnswer(size, d.type, range, (start, end) =>
    d.received > end ? new Blob([d.buf.slice(start, end + 1)]) : d.stream(start, end),
  );
}

/** A Range header answered from a whole stored file. */
export function fromCache(blob: Blob, type: string | null, range: string | null): Response {
  return rangeAnswer(blob.size, type, range, (start, end) => blob.slice(start, end + 1));
}

/** A 206 with bytes `start` to `end` (inclusive) of a file of `size` bytes. */
function partAnswer(
  body: BodyInit | null,
  type: string,
  start: number,
  end: number,
  size: number,
): Response {
  return new Response(body, {
    status: 206,
    headers: {
      'accept-ranges': 'bytes',
      'content-type': type,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
    },
  });
}

/** The answer to `range` of a file of `size` bytes whose bytes `body` gives (end inclusive). */
function rangeAnswer(
  size: number,
  type: string | null,
  range: string | null,
  body: (start: number, end: number) => BodyInit,
): Response {
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-type': type || 'application/octet-stream',
  };
  const r = parseByteRange(range);
  if (!r)
    return new Response(body(0, size - 1), {
      status: 200,
      headers: { ...headers, 'content-length': String(size) },
    });
  const start = r.suffix !== undefined ? Math.max(0, size - r.suffix) : r.start;
  const end = r.end === null ? size - 1 : Math.min(r.end, size - 1);
  if (start >= size || r.suffix === 0) {
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${size}` },
    });
  }
  return partAnswer(body(start, end), headers['content-type']!, start, end, size);
}
