// Keeps complete network audio files and plays them from the cache, offline and with seeking.
// The element plays through this route: one full CORS download per file streams to the element
// and, once every byte arrived and the bytes are audio, into the cache. Where the host cannot be
// read that way (no CORS, not audio, not a configured track) the answer is an error at once, and
// the engine plays the plain address instead; an origin that refuses CORS is remembered.
// This module holds the route and the downloads under way; the pieces it puts together are
// the download (audioDownload), the range answers (audioRanges), what is audio (audioKeep) and
// the kept copies with their eviction (audioIndex).
import { Download, forbidsKeeping, validatorsOf, type DownloadDeps } from './audioDownload';
import { DEFAULT_CACHE_BYTES, KeptFiles, type CacheLike, type KeptCopy } from './audioIndex';
import { fromCache, grownRange, parseByteRange } from './audioRanges';
import type { ShippedTrack } from './shippedAudio';
import type { FetchEventLike, FetchRoute } from './types';

export const AUDIO_CACHE = 'audio-files-v1';
/** Path (under the worker's scope) through which the page plays a caching source. */
export const AUDIO_PROXY_PATH = '__audio-cache';
/** The build's list of the network tracks the worker may fetch, and the cache bound. */
export const AUDIO_POLICY_FILE = 'audio-cache.json';
/** Sent to the pages when an origin's files cannot be read by the worker (no CORS). */
export const AUDIO_UNREADABLE = 'AUDIO_UNREADABLE';
/** Sent to the pages when a file's download ended for good (its host answers a resume wrongly). */
export const AUDIO_BROKEN = 'AUDIO_BROKEN';
/** Sent by a page whose element failed to decode a kept copy. */
export const AUDIO_FORGET = 'AUDIO_FORGET';
/** Sent by a page as it hands a caching address to its element: the download starts now. */
export const AUDIO_PREPARE = 'AUDIO_PREPARE';
/**
 * Sent by a page that keeps a track for offline, with a port for the answer: the file is
 * downloaded and kept by the same rules and bound as a played one; the answer is its size, or
 * null when it was not kept.
 */
export const AUDIO_KEEP = 'AUDIO_KEEP';

/**
 * A complete download is written to the cache this long after its last byte: the write competes
 * with the bytes still on their way to the element, which is what the listener waits for.
 */
const KEEP_AFTER_MS = 250;

export interface AudioPolicy {
  /** exact addresses of the configured network tracks */
  readonly tracks: readonly string[];
  /** further allowed address prefixes (test builds only) */
  readonly prefixes?: readonly string[];
  /** the cache bound in bytes */
  readonly maxBytes?: number;
  /**
   * A kept copy is checked against its host once per session of the worker; with this, only
   * once its last check is older than this many milliseconds.
   */
  readonly revalidateAfterMs?: number;
  /** shipped files left out of the precache, kept as they are played (see shippedAudio) */
  readonly shipped?: readonly ShippedTrack[];
  /** the largest shipped file kept that way, in bytes (it is held in memory until stored) */
  readonly shippedMaxBytes?: number;
  /** pictures of screens other than the start screen, kept as they are shown (same cases) */
  readonly shownPictures?: readonly ShippedTrack[];
}

export interface AudioCacheDeps extends DownloadDeps {
  readonly openCache: () => Promise<CacheLike>;
  readonly policy: () => Promise<AudioPolicy>;
  /** waits `ms` (a timer) */
  readonly sleep?: (ms: number) => Promise<void>;
  /** a file was stored complete (the page then asks for persistent storage) */
  readonly kept?: (src: string) => void;
  /** tells the pages a message */
  readonly tell?: (message: unknown) => void;
}

/** Whether the host's answer names another file than the copy (by its validators, or length). */
function changed(copy: KeptCopy, res: Response): boolean {
  const now = validatorsOf(res);
  const { etag, lastModified } = copy.entry;
  if (etag !== undefined && now.etag !== undefined) return etag !== now.etag;
  if (lastModified !== undefined && now.lastModified !== undefined)
    return lastModified !== now.lastModified;
  const length = res.headers.get('content-length');
  const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
  return length !== null && !encoded && Number(length) !== copy.blob.size;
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

/** The caching route and what it keeps, over the given cache, network and clock. */
export function createAudioCache(deps: AudioCacheDeps) {
  const inFlight = new Map<string, { d: Download; job: Promise<void> }>();
  const refusedOrigins = new Set<string>();
  /** files whose host answered a resume wrongly: this session they play from the plain address */
  const misfits = new Set<string>();
  /** copies checked against their host in this session, and the downloads replacing copies */
  const checked = new Set<string>();
  const replacing = new Map<string, Promise<void>>();
  const kept = new KeptFiles(deps.openCache, deps.now);
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));

  /** Stores a complete download within the configured bound, unless its host forbids it. */
  async function keep(d: Download): Promise<void> {
    if (!d.keepable) return void (await kept.forget(d.src));
    // (just fetched: nothing to check this session)
    checked.add(d.src);
    const maxBytes = (await deps.policy()).maxBytes ?? DEFAULT_CACHE_BYTES;
    if (await kept.store(d.src, d.bytes(0, d.received), d.type, maxBytes, d.validators))
      deps.kept?.(d.src);
  }

  /**
   * Checks a kept copy against its host (a HEAD: no preflight, no body), when due; a changed file
   * is downloaded apart from the plays under way and replaces the copy once whole. Offline, or
   * with a host that does not answer, the copy stays as it is.
   */
  async function revalidate(src: string, copy: KeptCopy): Promise<void> {
    if (checked.has(src) || replacing.has(src)) return;
    const after = (await deps.policy()).revalidateAfterMs;
    if (after !== undefined && deps.now() - (copy.entry.checkedAt ?? 0) < after) return;
    checked.add(src);
    const res = await deps
      .fetch(src, { method: 'HEAD', mode: 'cors', credentials: 'omit', cache: 'no-store' })
      .catch(() => null);
    if (!res?.ok) return;
    if (forbidsKeeping(res)) return kept.forget(src);
    if (!changed(copy, res)) return kept.checked(src);
    const d = new Download(src, deps);
    const job = d.done
      .then(async (ok) => {
        if (ok) await keep(d);
      })
      .catch(() => {})
      .finally(() => {
        d.dropWhole();
        replacing.delete(src);
      });
    replacing.set(src, job);
    await job;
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
        if (d.misfit) {
          misfits.add(src);
          // An element reading through us may only retry (Chromium, for tens of seconds): the
          // engine plays the plain address instead.
          deps.tell?.({ type: AUDIO_BROKEN, src });
        }
        if (!ok) return;
        await sleep(KEEP_AFTER_MS);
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

  /** how many forgets so far, and the count at the last forget of each file */
  let forgets = 0;
  const forgottenAt = new Map<string, number>();

  async function forget(src: string): Promise<void> {
    forgottenAt.set(src, ++forgets);
    inFlight.delete(src);
    await kept.forget(src);
  }

  /** Whether a copy of `src` is kept or on its way. */
  async function holds(src: string): Promise<boolean> {
    const running = inFlight.get(src);
    if (running && running.d.state !== 'failed') return true;
    return kept.mayHold(src) && (await kept.copy(src)) !== null;
  }

  /**
   * What a play of `src` starts from: the kept copy, or the download under way or begun now;
   * a refusal (not configured, an origin known to refuse CORS) as a response.
   */
  async function open(
    src: string,
    /** (a prepare: the forget count when it was asked) */
    askedAt?: number,
  ): Promise<
    { kept: KeptCopy } | { entry: { d: Download; job: Promise<void> } } | { refused: Response }
  > {
    // A download under way means nothing is kept: no lookups before the bytes.
    const running = inFlight.get(src);
    if (running && running.d.state !== 'failed') return { entry: running };
    if (!allows(await deps.policy(), src))
      return { refused: new Response('Not a configured track', { status: 403 }) };
    // Once the index is read, a copy it does not list is not kept: no lookup before the download.
    const copy = kept.mayHold(src) ? await kept.copy(src) : null;
    if (copy) return { kept: copy };
    const origin = new URL(src).origin;
    if (misfits.has(src)) return { refused: Response.error() };
    if (refusedOrigins.has(origin)) {
      deps.tell?.({ type: AUDIO_UNREADABLE, origin });
      return { refused: Response.error() };
    }
    // A page that forgot this file while the prepare looked for its copy plays it from its plain
    // address now: a download begun here would keep a copy no one asked for.
    if (askedAt !== undefined && (forgottenAt.get(src) ?? 0) > askedAt)
      return { refused: Response.error() };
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
      waitUntil(kept.played(src, source.kept.blob.size).catch(() => {}));
      waitUntil(revalidate(src, source.kept).catch(() => {}));
      return fromCache(source.kept.blob, source.kept.type, range);
    }
    const { d, job } = source.entry;
    waitUntil(job);
    const refusal = await d.head;
    if (refusal) return Response.error();
    const r = parseByteRange(range);
    if ((!r || (r.start === 0 && r.end === null)) && d.total !== null) {
      const size = d.total;
      const whole = d.answerWhole({
        status: r ? 206 : 200,
        headers: {
          'accept-ranges': 'bytes',
          'content-type': d.type,
          'content-length': String(size),
          ...(r ? { 'content-range': `bytes 0-${size - 1}/${size}` } : {}),
        },
      });
      if (whole) return whole;
    }
    if (d.total === null) {
      // Unknown length (none given, or an encoded answer): the first reader from the start gets
      // the bytes as they come, as from a host without ranges. With no length an element cannot
      // seek in that answer (Chromium allows none): any later reader, such as the element
      // reopened for a seek, waits for the end, which makes the length known, and gets ranges.
      const streamed = !r || (r.start === 0 && r.end === null) ? d.streamWhole() : null;
      if (streamed)
        return new Response(streamed, { status: 200, headers: { 'content-type': d.type } });
      if (!(await d.done)) return Response.error();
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
    /** The answer to a play of `src` (an address the policy allows) asking for `range`. */
    serve: answer,
    holds,
    /** Drops the kept copy of `src` (the element failed to decode it). */
    forget,
    /**
     * A page is about to play `src` through the route: its download starts now rather than once
     * the element's first request arrives. Settles when the download is kept (or not).
     */
    async prepare(raw: unknown): Promise<void> {
      const src = typeof raw === 'string' ? targetOf(raw) : null;
      if (!src) return;
      const source = await open(src, forgets);
      if ('entry' in source) await source.entry.job;
      // (the element may play it from the browser's own media cache, which no request reaches)
      if ('kept' in source) await revalidate(src, source.kept).catch(() => {});
    },
    /** Keeps `src` as a play would: its size once kept, null when it is not. */
    async keep(raw: unknown): Promise<number | null> {
      const src = typeof raw === 'string' ? targetOf(raw) : null;
      if (!src) return null;
      const source = await open(src);
      if ('refused' in source) return null;
      if ('kept' in source) return source.kept.blob.size;
      await source.entry.job;
      if (!kept.mayHold(src)) return null;
      // (its size from the header the copy was stored with: a body read would hold the copy open)
      const hit = await (await deps.openCache()).match(src);
      void hit?.body?.cancel().catch(() => {});
      return hit ? Number(hit.headers.get('content-length')) : null;
    },
  };
}
