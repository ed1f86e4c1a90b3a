// The lengths of network tracks before they play, for the track list: read from each file's
// metadata only (an MP3's first frames, an HLS playlist, a DASH manifest), one request at a time,
// for the rows the list asks about, and remembered for the session. An unknown length stays unknown.
import { id3TagLength } from '../../lib/id3Header';
import { mp3DurationUs } from '../../lib/mp3Duration';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const HEAD_BYTES = 64 * 1024;

export interface ReadLimits {
  /** each request, its body too, is given up after this long */
  readonly timeoutMs?: number;
  /** a playlist or manifest is read up to this many bytes, and not known past them */
  readonly maxTextBytes?: number;
}
/** (a list read one row at a time must not wait on one host for long) */
const TIMEOUT_MS = 8_000;
/** a VOD playlist of a day in 2 s segments is about 2 MB */
const MAX_TEXT_BYTES = 4 * 1024 * 1024;

/** A read of one address: its requests share a deadline and an abort. */
interface Reader {
  readonly fetch: (url: string, init?: RequestInit) => Promise<Response>;
  readonly maxTextBytes: number;
}

/** Only a length that is finite and positive is a length. */
const lengthUs = (seconds: number): number | null =>
  Number.isFinite(seconds) && seconds > 0 && Number.isFinite(Math.round(seconds * 1e6))
    ? Math.round(seconds * 1e6)
    : null;

/** The bytes [start, end) of `url` and the file's whole size when the answer says it. */
async function readRange(
  r: Reader,
  url: string,
  start: number,
  end: number,
): Promise<{ bytes: Uint8Array; size: number | null }> {
  const res = await r.fetch(url, { headers: { Range: `bytes=${start}-${end - 1}` } });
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

/** The text of `url`, read as it streams; null past the reader's byte cap (or not OK). */
async function readText(r: Reader, url: string): Promise<string | null> {
  const res = await r.fetch(url);
  if (!res.ok || !res.body) return null;
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      bytes += value.length;
      if (bytes > r.maxTextBytes) return null;
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}

async function mp3Length(r: Reader, url: string): Promise<number | null> {
  const head = await readRange(r, url, 0, HEAD_BYTES);
  const tag = id3TagLength(head.bytes) ?? 0;
  if (tag + 4 <= head.bytes.length) return mp3DurationUs(head.bytes, head.size);
  // A tag (a large cover) longer than the first read: the frames after it.
  const after = await readRange(r, url, tag, tag + HEAD_BYTES);
  return mp3DurationUs(after.bytes, head.size ?? after.size, tag);
}

/** A video-on-demand HLS playlist's length: its segments' durations (a master's first variant). */
async function hlsLength(r: Reader, url: string, depth = 0): Promise<number | null> {
  const text = await readText(r, url);
  if (text === null) return null;
  // A playlist is lines: tags start with "#EXT", other "#" lines are comments.
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const inf = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF'));
  if (inf >= 0) {
    const variant = lines.slice(inf + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (!variant || depth > 0) return null;
    return hlsLength(r, new URL(variant, url).href, 1);
  }
  if (!lines.includes('#EXT-X-ENDLIST')) return null;
  let seconds = 0;
  for (const l of lines) {
    const m = /^#EXTINF:\s*([\d.]+)\s*(,|$)/.exec(l);
    if (!m) continue;
    const one = Number(m[1]);
    if (!Number.isFinite(one)) return null;
    seconds += one;
  }
  return lengthUs(seconds);
}

/**
 * The attributes of the first element of an XML text, read past its prolog, comments, processing
 * instructions and doctype; null when there is none.
 */
function rootElement(xml: string): { name: string; attributes: Map<string, string> } | null {
  let at = 0;
  for (;;) {
    at = xml.indexOf('<', at);
    if (at < 0) return null;
    const skip = xml.startsWith('<!--', at)
      ? ['-->', 3]
      : xml.startsWith('<?', at)
        ? ['?>', 2]
        : xml.startsWith('<!', at)
          ? ['>', 1]
          : null;
    if (!skip) break;
    const end = xml.indexOf(skip[0] as string, at + 2);
    if (end < 0) return null;
    at = end + (skip[1] as number);
  }
  const tag = /^<([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/.exec(
    xml.slice(at),
  );
  if (!tag) return null;
  const attributes = new Map<string, string>();
  for (const m of tag[2]!.matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
    attributes.set(m[1]!, m[2] ?? m[3] ?? '');
  return { name: tag[1]!, attributes };
}

/** A static DASH manifest's mediaPresentationDuration (ISO 8601, as PT#H#M#S). */
async function dashLength(r: Reader, url: string): Promise<number | null> {
  const text = await readText(r, url);
  const root = text === null ? null : rootElement(text);
  if (!root || root.name.replace(/^.*:/, '') !== 'MPD') return null;
  const m = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:([\d.]+)S)?)?$/.exec(
    root.attributes.get('mediaPresentationDuration') ?? '',
  );
  if (!m) return null;
  const [d, h, min, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number];
  return lengthUs(((d * 24 + h) * 60 + min) * 60 + s);
}

/** The length of the file at `url` in microseconds, from its metadata; null when not known. */
export async function readNetworkDuration(
  url: string,
  fetchFn: Fetch = fetch,
  limits: ReadLimits = {},
): Promise<number | null> {
  const path = new URL(url).pathname.toLowerCase();
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), limits.timeoutMs ?? TIMEOUT_MS);
  // (a body that never ends is given up too: its reads reject once the abort comes)
  const gaveUp = new Promise<null>((done) =>
    stop.signal.addEventListener('abort', () => done(null)),
  );
  const r: Reader = {
    fetch: (u, init) => fetchFn(u, { ...init, signal: stop.signal }),
    maxTextBytes: limits.maxTextBytes ?? MAX_TEXT_BYTES,
  };
  const read = path.endsWith('.m3u8')
    ? hlsLength(r, url)
    : path.endsWith('.mpd')
      ? dashLength(r, url)
      : mp3Length(r, url);
  try {
    const us = await Promise.race([read, gaveUp]);
    return us !== null && Number.isFinite(us) && us > 0 ? us : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    stop.abort();
    read.catch(() => {});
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
