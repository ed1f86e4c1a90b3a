// Range requests answered from a whole file or from a download that is still growing.

/** a part of a growing download worth answering on its own */
const PART_BYTES = 64 * 1024;

export interface ByteRange {
  readonly start: number;
  readonly end: number | null;
  readonly suffix?: number;
}

/** The first range of a Range header; null for none, another unit or a malformed one. */
export function parseByteRange(range: string | null): ByteRange | null {
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (!m[1] && !m[2])) return null;
  if (!m[1]) return { start: -1, end: null, suffix: Number(m[2]) };
  const start = Number(m[1]);
  const end = m[2] ? Number(m[2]) : null;
  if (end !== null && end < start) return null;
  return { start, end };
}

/** A file of known length whose bytes arrive in order. */
export interface GrowingFile {
  readonly total: number | null;
  readonly received: number;
  readonly state: 'open' | 'complete' | 'failed';
  readonly type: string;
  /** bytes `start` up to `end` exclusive, of those that arrived */
  bytes(start: number, end: number): Uint8Array<ArrayBuffer>;
  /** bytes `start` up to `end` inclusive as they arrive */
  stream(start: number, end: number | null): ReadableStream<Uint8Array<ArrayBuffer>>;
}

/** A range of a download of known length, answered while it grows. */
export function grownRange(d: GrowingFile, range: string | null): Response {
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
    return partAnswer(new Blob([d.bytes(r.start, last + 1)]), d.type, r.start, last, size);
  }
  return rangeAnswer(size, d.type, range, (start, end) =>
    d.received > end ? new Blob([d.bytes(start, end + 1)]) : d.stream(start, end),
  );
}

/** A Range header answered from a whole stored file. */
export function fromCache(blob: Blob, type: string | null, range: string | null): Response {
  return rangeAnswer(blob.size, type, range, (start, end) => blob.slice(start, end + 1));
}

/** A 206 with bytes `start` to `end` (inclusive) of a file of `size` bytes. */
export function partAnswer(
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
