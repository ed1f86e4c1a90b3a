// Shipped files the build left out of the precache (an album over the precache budget): each
// track is kept as it is first played, through the same one-download route as network tracks (the
// element plays while it downloads, seeks are ranges of the growing copy), each picture of a
// screen other than the start screen as it is first shown, and all of them at once on
// KEEP_SHIPPED (messages.ts: the app was installed or launched installed, or a player is kept for
// offline). A copy is named by its file's revision, so a deploy that changes a file fetches it
// again; copies no build lists any more are dropped when a new worker takes over.
import { createAudioCache, type AudioCacheDeps, type AudioPolicy } from './audioCache';
import type { CacheLike } from './audioIndex';
import { parseByteRange } from './audioRanges';
import type { FetchEventLike, FetchRoute } from './types';

export const SHIPPED_CACHE = 'shipped-audio-v1';

/** A shipped file the worker keeps as played: its path under the scope, revision and size. */
export interface ShippedTrack {
  readonly url: string;
  readonly revision: string;
  readonly size: number;
}

export interface ShippedAudioDeps extends Omit<AudioCacheDeps, 'policy' | 'openCache'> {
  readonly scope: string;
  readonly policy: () => Promise<AudioPolicy>;
  readonly openCache: () => Promise<CacheLike>;
  /** the same request as the page made, for a file the worker does not answer itself */
  readonly passOn: (request: Request) => Promise<Response>;
}

const AUDIO_PATH = /\.(mp3|m4a|aac|ogg|oga|opus|flac|wav)$/i;
const PICTURE_PATH = /\.(png|jpe?g|webp)$/i;

export function createShippedAudio(deps: ShippedAudioDeps) {
  const scope = new URL(deps.scope);
  const pathOf = (t: ShippedTrack) => new URL(t.url, deps.scope).pathname;
  const keyOf = (t: ShippedTrack) => {
    const u = new URL(t.url, deps.scope);
    u.searchParams.set('v', t.revision);
    return u.href;
  };
  let maxFileBytes: number | undefined;
  /** the paths listed, once the policy was read: other files are left alone from then on */
  let paths: ReadonlySet<string> | null = null;
  const lists = async () => {
    const policy = await deps.policy();
    maxFileBytes = policy.shippedMaxBytes;
    const tracks = policy.shipped ?? [];
    const pictures = policy.shownPictures ?? [];
    paths = new Set([...tracks, ...pictures].map(pathOf));
    return { tracks, pictures };
  };
  const listed = async () => (await lists()).tracks;
  const audio = createAudioCache({
    ...deps,
    // (read as each download starts, after the policy that sets it)
    get maxFileBytes() {
      return maxFileBytes;
    },
    // shipped copies are never evicted: an installed app holds them all
    policy: async () => ({
      tracks: (await listed()).map(keyOf),
      maxBytes: Number.MAX_SAFE_INTEGER,
    }),
  });

  async function answer(event: FetchEventLike, path: string): Promise<Response> {
    const track = (await listed()).find((t) => pathOf(t) === path);
    if (!track) return deps.passOn(event.request);
    const range = event.request.headers.get('range');
    const r = parseByteRange(range);
    // A play that began before this worker took over reads on from the host: downloading the
    // file once more here would fetch it twice. It is kept the next time it plays from its start.
    if (r && r.start !== 0 && !(await audio.holds(keyOf(track)))) return deps.passOn(event.request);
    const served = await audio.serve(keyOf(track), range, (p) => event.waitUntil(p));
    // refused (too large to hold, not audio): the host's own answer, as without a worker
    return served.type === 'error' ? deps.passOn(event.request) : served;
  }

  /** A picture of a later screen: the kept copy, else the host's, kept when whole. */
  async function keptPicture(
    picture: ShippedTrack,
    waitUntil: (p: Promise<unknown>) => void,
  ): Promise<Response> {
    const cache = await deps.openCache();
    const key = keyOf(picture);
    const hit = await cache.match(key);
    if (hit) return hit;
    const res = await deps.fetch(key, { credentials: 'same-origin' });
    if (res.status === 200) waitUntil(cache.put(key, res.clone()).catch(() => {}));
    return res;
  }

  async function showPicture(event: FetchEventLike, path: string): Promise<Response> {
    const picture = (await lists()).pictures.find((p) => pathOf(p) === path);
    return picture ? keptPicture(picture, (p) => event.waitUntil(p)) : deps.passOn(event.request);
  }

  return {
    route(): FetchRoute {
      return (event: FetchEventLike) => {
        const { request } = event;
        if (request.method !== 'GET' || request.mode === 'navigate') return null;
        const url = new URL(request.url);
        if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
        if (paths && !paths.has(url.pathname)) return null;
        if (AUDIO_PATH.test(url.pathname) && url.pathname.includes('/downloaded_assets/'))
          return answer(event, url.pathname).catch(() => deps.passOn(request));
        if (PICTURE_PATH.test(url.pathname))
          return showPicture(event, url.pathname).catch(() => deps.passOn(request));
        return null;
      };
    },
    /**
     * Downloads and keeps the shipped tracks not kept yet (all, or those at `urls`), one at a
     * time; with all of them, the pictures of later screens too.
     */
    async keep(urls?: readonly unknown[]): Promise<void> {
      const wanted = urls?.filter((u): u is string => typeof u === 'string');
      const only = wanted && new Set(wanted.map((u) => new URL(u, deps.scope).pathname));
      const { tracks, pictures } = await lists();
      for (const t of tracks)
        if (!only || only.has(pathOf(t))) await audio.prepare(keyOf(t)).catch(() => {});
      if (!only)
        for (const p of pictures) {
          const stored: Promise<unknown>[] = [];
          await keptPicture(p, (done) => stored.push(done)).catch(() => {});
          await Promise.all(stored);
        }
    },
    /** Drops the copies of files (or revisions) this build does not ship. */
    async dropStale(): Promise<void> {
      const { tracks, pictures } = await lists();
      const current = new Set([...tracks, ...pictures].map(keyOf));
      const cache = await deps.openCache();
      for (const { url } of await cache.keys())
        if (url.startsWith(scope.href) && url.includes('?v=') && !current.has(url))
          await audio.forget(url);
    },
  };
}
