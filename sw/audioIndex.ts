// The kept copies and their index: when each was last played and checked against its host, the
// check of its bytes, and which go first past the bound.
import type { Validators } from './audioDownload';

export const DEFAULT_CACHE_BYTES = 512 * 1024 * 1024;
const PLAYED_NOTE_MS = 60_000;
const INDEX_KEY = 'https://audio-cache.invalid/index';
/** the digest of a copy's bytes, stored with it, so an index rebuilt from the cache has it too */
const DIGEST_HEADER = 'x-kept-sha256';

export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

export interface IndexEntry {
  size: number;
  playedAt: number;
  /** SHA-256 of the bytes, hex; absent for a copy kept before digests were */
  digest?: string;
  /** when the copy was last checked against its host (or kept) */
  checkedAt?: number;
  etag?: string;
  lastModified?: string;
}

export interface KeptCopy {
  readonly blob: Blob;
  readonly type: string | null;
  readonly entry: IndexEntry;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * The entries of a stored index value, or null when it is not an index (set to null, an array,
 * a number, entries of another shape: a script of the same origin can write anything there).
 */
function parseIndex(value: unknown): Map<string, IndexEntry> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entries = new Map<string, IndexEntry>();
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if (raw === null || typeof raw !== 'object') return null;
    const e = raw as Record<string, unknown>;
    if (!isCount(e.size) || !isCount(e.playedAt)) return null;
    if (e.digest !== undefined && !(isText(e.digest) && /^[0-9a-f]{64}$/.test(e.digest)))
      return null;
    if (e.checkedAt !== undefined && !isCount(e.checkedAt)) return null;
    if (
      (e.etag !== undefined && !isText(e.etag)) ||
      (e.lastModified !== undefined && !isText(e.lastModified))
    )
      return null;
    entries.set(key, {
      size: e.size,
      playedAt: e.playedAt,
      ...(e.digest !== undefined ? { digest: e.digest } : {}),
      ...(e.checkedAt !== undefined ? { checkedAt: e.checkedAt } : {}),
      ...(e.etag !== undefined ? { etag: e.etag } : {}),
      ...(e.lastModified !== undefined ? { lastModified: e.lastModified } : {}),
    });
  }
  return entries;
}

/** SHA-256 of `bytes` as hex. */
async function digestOf(bytes: BufferSource): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The copies kept in the cache `openCache` gives, by the clock `now`. */
export class KeptFiles {
  private index: Map<string, IndexEntry> | null = null;
  /** copies whose bytes matched their digest in this session (a play reads a copy many times) */
  private readonly verified = new Set<string>();

  constructor(
    private readonly openCache: () => Promise<CacheLike>,
    private readonly now: () => number,
  ) {}

  /** False when the index is read and does not list `src`: no lookup is needed. */
  mayHold(src: string): boolean {
    return !this.index || this.index.has(src);
  }

  private async load(cache: CacheLike): Promise<Map<string, IndexEntry>> {
    if (this.index) return this.index;
    const stored = await cache.match(INDEX_KEY);
    const value: unknown = stored ? await stored.json().catch(() => null) : {};
    // A malformed index is rebuilt from the copies themselves.
    const entries = parseIndex(value) ?? new Map<string, IndexEntry>();
    // Copies the index does not list (kept before it existed, or it was rebuilt) count as played
    // long ago.
    for (const k of await cache.keys()) {
      if (k.url === INDEX_KEY || entries.has(k.url)) continue;
      const hit = await cache.match(k.url);
      const digest = hit?.headers.get(DIGEST_HEADER);
      entries.set(k.url, {
        size: Number(hit?.headers.get('content-length') ?? 0),
        playedAt: 0,
        ...(digest ? { digest } : {}),
      });
    }
    this.index = entries;
    return entries;
  }

  private save(cache: CacheLike, entries: Map<string, IndexEntry>): Promise<void> {
    return cache.put(
      INDEX_KEY,
      new Response(JSON.stringify(Object.fromEntries(entries)), {
        headers: { 'content-type': 'application/json' },
      }),
    );
  }

  /** Notes a play of `src` (of `size` bytes), which puts off its eviction. */
  async played(src: string, size: number): Promise<void> {
    const cache = await this.openCache();
    const entries = await this.load(cache);
    const entry = entries.get(src);
    // (an element reads a play in several ranges: one note a minute is enough to order them)
    if (this.now() - (entry?.playedAt ?? 0) < PLAYED_NOTE_MS) return;
    entries.set(src, { ...entry, size, playedAt: this.now() });
    await this.save(cache, entries);
  }

  /** Notes that the copy of `src` was found the same as its host's file now. */
  async checked(src: string): Promise<void> {
    const cache = await this.openCache();
    const entries = await this.load(cache);
    const entry = entries.get(src);
    if (!entry) return;
    entries.set(src, { ...entry, checkedAt: this.now() });
    await this.save(cache, entries);
  }

  /**
   * Stores the whole file `bytes` of `src`, then evicts the copies played longest ago past
   * `maxBytes`; false (nothing stored) when the file alone is larger than the bound.
   */
  async store(
    src: string,
    bytes: Uint8Array<ArrayBuffer>,
    type: string,
    maxBytes: number,
    validators: Validators = {},
  ): Promise<boolean> {
    const cache = await this.openCache();
    if (bytes.length > maxBytes) return false;
    const digest = await digestOf(bytes);
    await cache.put(
      src,
      new Response(bytes, {
        status: 200,
        headers: {
          'content-type': type,
          'content-length': String(bytes.length),
          [DIGEST_HEADER]: digest,
        },
      }),
    );
    this.verified.add(src);
    const entries = await this.load(cache);
    entries.set(src, {
      size: bytes.length,
      playedAt: this.now(),
      digest,
      checkedAt: this.now(),
      ...validators,
    });
    let total = [...entries.values()].reduce((n, e) => n + e.size, 0);
    const oldest = [...entries]
      .filter(([k]) => k !== src)
      .sort((a, b) => a[1].playedAt - b[1].playedAt);
    for (const [k, e] of oldest) {
      if (total <= maxBytes) break;
      await cache.delete(k);
      entries.delete(k);
      total -= e.size;
    }
    await this.save(cache, entries);
    return true;
  }

  /**
   * The stored copy of `src`, or null; a copy that is not whole, or whose bytes are not those its
   * index entry names (length and digest), is dropped.
   */
  async copy(src: string): Promise<KeptCopy | null> {
    const cache = await this.openCache();
    const hit = await cache.match(src);
    if (!hit) return null;
    try {
      const entries = await this.load(cache);
      const entry = entries.get(src);
      const blob = await hit.blob();
      const declared = hit.headers.get('content-length');
      if (
        entry &&
        hit.status === 200 &&
        blob.size > 0 &&
        declared !== null &&
        Number(declared) === blob.size &&
        entry.size === blob.size &&
        (await this.bytesMatch(src, blob, entry))
      ) {
        return { blob, type: hit.headers.get('content-type'), entry };
      }
    } catch {
      // unreadable: dropped below
    }
    await this.forget(src);
    return null;
  }

  private async bytesMatch(src: string, blob: Blob, entry: IndexEntry): Promise<boolean> {
    if (entry.digest === undefined || this.verified.has(src)) return true;
    if ((await digestOf(await blob.arrayBuffer())) !== entry.digest) return false;
    this.verified.add(src);
    return true;
  }

  async forget(src: string): Promise<void> {
    const cache = await this.openCache();
    this.verified.delete(src);
    await cache.delete(src);
    const entries = await this.load(cache);
    if (entries.delete(src)) await this.save(cache, entries);
  }
}
