// The lengths of network tracks before they play, for the track list: read from each file's
// metadata only (an MP3's first frames, an HLS playlist, a DASH manifest), one request at a time,
// for the rows the list asks about, and remembered for the session. An unknown length stays unknown.
import { id3TagLength } from '../../lib/id3Header';
import { mp3DurationUs } from '../../lib/mp3Duration';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const HEAD_BYTES = 64 * 1024;

/** The bytes [start, end) of `url` and the file's whole size when the answer says it. */
async function readRange(
  fetchFn: Fetch,
  url: string,
  start: number,
  end: number,
): Promise<{ bytes: Uint8Array; size: number | null }> {
  const res = await fetchFn(url, { headers: { Range: `bytes=${start}-${end - 1}` } });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const total = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '')?.[1];
  const length = Number(res.headers.get('content-length')) || null;
  const size = total ? Number(total) : res.status === 200 ? length : null;
  // A host that ignores the range sends the whole file: keep what was asked for and stop there.
  const skip = res.status === 206 ? 0 : start;
  const out = new Uint8Array(end - start);
  let have = 0;
  let seen = 0;
  const reader = res.body?.getReader();
  try {
    while (reader && have < out.length) {
      const { done, value } = await reader.read();
      if (done) break;
      const from = Math.max(0, skip - seen);
      seen += value.length;
      if (from >= value.length) continue;
      const take = value.subarray(from, from + (out.length - have));
      out.set(take, have);
      have += take.length;
    }
  } finally {
    reader?.cancel().catch(() => {});
  }
  return { bytes: out.subarray(0, have), size };
}

async function mp3Length(fetchFn: Fetch, url: string): Promise<number | null> {
  const head = await readRange(fetchFn, url, 0, HEAD_BYTES);
  const tag = id3TagLength(head.bytes) ?? 0;
  if (tag + 4 <= head.bytes.length) return mp3DurationUs(head.bytes, head.size);
  // A tag (a large cover) longer than the first read: the frames after it.
  const after = await readRange(fetchFn, url, tag, tag + HEAD_BYTES);
  return mp3DurationUs(after.bytes, head.size ?? after.size, tag);
}

/** A video-on-demand HLS playlist's length: its segments' durations (a master's first variant). */
async function hlsLength(fetchFn: Fetch, url: string, depth = 0): Promise<number | null> {
  const text = await (await fetchFn(url)).text();
  const variant = /#EXT-X-STREAM-INF[^\n]*\n\s*([^#\s][^\n]*)/.exec(text)?.[1]?.trim();
  if (variant) return depth > 0 ? null : hlsLength(fetchFn, new URL(variant, url).href, 1);
  if (!text.includes('#EXT-X-ENDLIST')) return null;
  let seconds = 0;
  for (const m of text.matchAll(/#EXTINF:\s*([\d.]+)/g)) seconds += Number(m[1]);
  return seconds > 0 ? Math.round(seconds * 1e6) : null;
}

/** A static DASH manifest's mediaPresentationDuration (ISO 8601, as PT#H#M#S). */
async function dashLength(fetchFn: Fetch, url: string): Promise<number | null> {
  const text = await (await fetchFn(url)).text();
  const m = /mediaPresentationDuration="P(?:(\d+)D)?T?(?:(\d+)H)?(?:(\d+)M)?(?:([\d.]+)S)?"/.exec(
    text,
  );
  if (!m) return null;
  const [d, h, min, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number];
  const seconds = ((d * 24 + h) * 60 + min) * 60 + s;
  return seconds > 0 ? Math.round(seconds * 1e6) : null;
}

/** The length of the file at `url` in microseconds, from its metadata; null when not known. */
export async function readNetworkDuration(
  url: string,
  fetchFn: Fetch = fetch,
): Promise<number | null> {
  const path = new URL(url).pathname.toLowerCase();
  try {
    if (path.endsWith('.m3u8')) return await hlsLength(fetchFn, url);
    if (path.endsWith('.mpd')) return await dashLength(fetchFn, url);
    return await mp3Length(fetchFn, url);
  } catch {
    return null;
  }
}

/**
 * The session's memory of network lengths and the one reader that fills it. `want` names the
 * addresses in sight, most wanted first; what is not read yet is read in that order, one at a time,
 * and a later `want` replaces the addresses still waiting.
 */
export class NetworkDurations {
  private readonly known = new Map<string, number | null>();
  private waiting: string[] = [];
  /** the address being read */
  private reading: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly read: (url: string) => Promise<number | null> = readNetworkDuration,
  ) {}

  /** The length when read (null: read, and not to be known); undefined while not read. */
  get(url: string): number | null | undefined {
    return this.known.get(url);
  }

  /** Called after each length is known. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  want(urls: readonly string[]): void {
    this.waiting = urls.filter(
      (u, i) => !this.known.has(u) && u !== this.reading && urls.indexOf(u) === i,
    );
    void this.next();
  }

  private async next(): Promise<void> {
    if (this.reading !== null) return;
    const url = this.waiting.shift();
    if (url === undefined) return;
    this.reading = url;
    try {
      this.known.set(url, await this.read(url));
    } catch {
      this.known.set(url, null);
    } finally {
      this.reading = null;
    }
    for (const l of this.listeners) l();
    void this.next();
  }
}

let shared: NetworkDurations | null = null;
/** One memory per page, made on first use: lengths read once stay known while the app runs. */
export const sessionNetworkDurations = (): NetworkDurations => (shared ??= new NetworkDurations());
