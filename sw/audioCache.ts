// Keeps complete network audio files and plays them from the cache, offline and with seeking.
// The element asks for ranges; a 206 cannot be stored, so the worker makes one full download
// of its own beside them and stores it only when every byte arrived.
import type { FetchEventLike, FetchRoute } from './types';

export const AUDIO_CACHE = 'audio-files-v1';
/** Path (under the worker's scope) through which the page plays a caching source. */
export const AUDIO_PROXY_PATH = '__audio-cache';

const inFlight = new Map<string, Promise<void>>();

let onKept: (src: string) => void = () => {};

/** `kept` hears of every file stored complete (the page then asks for persistent storage). */
export function audioCacheRoute(scope: string, kept?: (src: string) => void): FetchRoute {
  if (kept) onKept = kept;
  const proxy = new URL(AUDIO_PROXY_PATH, scope).pathname;
  return (event: FetchEventLike) => {
    const url = new URL(event.request.url);
    if (url.origin !== new URL(scope).origin || url.pathname !== proxy) return null;
    const src = targetOf(url.searchParams.get('src'));
    if (!src) return Promise.resolve(new Response('Bad source', { status: 400 }));
    event.waitUntil(keep(src));
    return answer(src, event.request.headers.get('range'));
  };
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

async function answer(src: string, range: string | null): Promise<Response> {
  const cache = await caches.open(AUDIO_CACHE);
  const kept = await keptCopy(cache, src);
  if (kept) return fromCache(kept.blob, kept.type, range);
  try {
    const res = await fetch(src, {
      mode: 'cors',
      credentials: 'omit',
      headers: range ? { range } : {},
    });
    // Re-wrapped: handing the network response over as it is breaks a later range from the cache.
    return new Response(res.body, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  } catch {
    return Response.error();
  }
}

function keep(src: string): Promise<void> {
  let job = inFlight.get(src);
  if (!job) {
    job = download(src)
      .catch(() => {})
      .finally(() => inFlight.delete(src));
    inFlight.set(src, job);
  }
  return job;
}

async function download(src: string): Promise<void> {
  const cache = await caches.open(AUDIO_CACHE);
  if (await keptCopy(cache, src)) return;
  const res = await fetch(src, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
  if (res.status !== 200) return;
  const expected = res.headers.get('content-length');
  const encoded = res.headers.get('content-encoding');
  // A cut transfer either fails here or comes up short of the announced length.
  const blob = await res.blob();
  if (expected !== null && !encoded && blob.size !== Number(expected)) return;
  if (blob.size === 0) return;
  const type = res.headers.get('content-type') ?? 'application/octet-stream';
  await cache.put(
    src,
    new Response(blob, {
      status: 200,
      headers: { 'content-type': type, 'content-length': String(blob.size) },
    }),
  );
  onKept(src);
}

/**
 * The stored copy of `src`, or null. A copy that is not whole (shorter than the length stored
 * with it, empty, unreadable) is dropped, so that the file streams and is kept again.
 */
async function keptCopy(
  cache: Cache,
  src: string,
): Promise<{ blob: Blob; type: string | null } | null> {
  const hit = await cache.match(src);
  if (!hit) return null;
  try {
    const blob = await hit.blob();
    const declared = hit.headers.get('content-length');
    if (hit.status === 200 && blob.size > 0 && declared !== null && Number(declared) === blob.size)
      return { blob, type: hit.headers.get('content-type') };
  } catch {
    // unreadable: dropped below
  }
  await cache.delete(src);
  return null;
}

export function fromCache(blob: Blob, type: string | null, range: string | null): Response {
  const size = blob.size;
  const headers: Record<string, string> = {
    'accept-ranges': 'bytes',
    'content-type': type ?? 'application/octet-stream',
  };
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (!m[1] && !m[2])) {
    return new Response(blob, {
      status: 200,
      headers: { ...headers, 'content-length': String(size) },
    });
  }
  let start = m[1] ? Number(m[1]) : Math.max(0, size - Number(m[2]));
  const end = m[1] && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (!m[1]) start = Math.max(0, size - Number(m[2]));
  if (start >= size || start > end) {
    return new Response(null, {
      status: 416,
      headers: { ...headers, 'content-range': `bytes */${size}` },
    });
  }
  return new Response(blob.slice(start, end + 1), {
    status: 206,
    headers: {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
    },
  });
}
