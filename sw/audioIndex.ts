// The kept copies and their index: when each was last played, and which go first past the bound.

export const DEFAULT_CACHE_BYTES = 512 * 1024 * 1024;
const PLAYED_NOTE_MS = 60_000;
const INDEX_KEY = 'https://audio-cache.invalid/index';

export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { url: string }[]>;
}

interface IndexEntry {
  size: number;
  playedAt: number;
}

export interface KeptCopy {
  readonly blob: Blob;
  readonly type: string | null;
}

/** The copies kept in the cache `openCache` gives, by the clock `now`. */
export class KeptFiles {
  private index: Map<string, IndexEntry> | null = null;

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
    // (an element reads a play in several ranges: one note a minute is enough to order them)
    if (this.now() - (entries.get(src)?.playedAt ?? 0) < PLAYED_NOTE_MS) return;
    entries.set(src, { size, playedAt: this.now() });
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
  ): Promise<boolean> {
    const cache = await this.openCache();
    if (bytes.length > maxBytes) return false;
    await cache.put(
      src,
      new Response(bytes, {
        status: 200,
        headers: { 'content-type': type, 'content-length': String(bytes.length) },
      }),
    );
    const entries = await this.load(cache);
    entries.set(src, { size: bytes.length, playedAt: this.now() });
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

  /** The stored copy of `src`, or null; a copy that is not whole is dropped. */
  async copy(src: string): Promise<KeptCopy | null> {
    const cache = await this.openCache();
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
    await this.forget(src);
    return null;
  }

  async forget(src: string): Promise<void> {
    const cache = await this.openCache();
    await cache.delete(src);
    const entries = await this.load(cache);
    if (entries.delete(src)) await this.save(cache, entries);
  }
}
