// Shipped tracks over the precache budget: kept as played (one download, ranges from the copy,
// offline afterwards), all at once on request, named by revision.
import { beforeEach, describe, expect, it } from 'vitest';
import type { AudioPolicy } from './audioCache';
import { MemoryCache } from './cache.fake';
import { fetchEvent } from './fetchEvent.fake';
import { createShippedAudio, type ShippedTrack } from './shippedAudio';

const SCOPE = 'http://app.test/';
/** an MP3's first bytes, then a counting pattern */
const file = (n: number) => {
  const b = new Uint8Array(n);
  // The ID3 start is what `looksLikeAudio` accepts. A period of 251 does not line up with powers
  // of two, so a part cut 256 or 65536 bytes off its place would not compare equal.
  for (let i = 0; i < n; i++) b[i] = i < 3 ? 'ID3'.charCodeAt(i) : i % 251;
  return b;
};
/**
 * extra.mp3 is on the host but in neither list of the policy, for the test of unlisted files.
 */
const FILES: Record<string, Uint8Array<ArrayBuffer>> = {
  '/downloaded_assets/a/long.mp3': file(300_000),
  '/downloaded_assets/a/two.flac': file(50_000),
  '/downloaded_assets/a/extra.mp3': file(10_000),
  '/downloaded_assets/albums/card.png': file(2_000),
  '/assets/card-320w-abc.webp': file(1_000),
};

/**
 * Shared by every worker a test makes, so a second worker finds the copies the first one kept.
 */
let cache: MemoryCache;
/**
 * Paths with their query, for downloads and passed-on requests alike, since both go through
 * `host`.
 */
let fetched: string[];
let passedOn: string[];
let offline: boolean;
/**
 * Read anew at each policy call, so a test that assigns another list changes what a running worker
 * sees.
 */
let shipped: ShippedTrack[];
let maxBytes: number | undefined;
let pictures: ShippedTrack[];

beforeEach(() => {
  cache = new MemoryCache();
  fetched = [];
  passedOn = [];
  offline = false;
  maxBytes = undefined;
  pictures = [
    { url: 'downloaded_assets/albums/card.png', revision: 'p1', size: 2_000 },
    { url: 'assets/card-320w-abc.webp', revision: 'p1', size: 1_000 },
  ];
  shipped = [
    { url: 'downloaded_assets/a/long.mp3', revision: 'r1', size: 300_000 },
    { url: 'downloaded_assets/a/two.flac', revision: 'r1', size: 50_000 },
  ];
});

/** The app's host: whole files and ranges, by path (the query is a static host's to ignore). */
async function host(url: string, init: RequestInit = {}): Promise<Response> {
  // Thrown before the request is noted: bytes that arrive while offline can only come from a copy.
  if (offline) throw new TypeError('Failed to fetch');
  const u = new URL(url);
  fetched.push(u.pathname + u.search);
  const bytes = FILES[u.pathname];
  if (!bytes) return new Response('Not found', { status: 404 });
  const range = new Headers(init.headers).get('range');
  const m = range && /^bytes=(\d+)-(\d*)$/.exec(range);
  if (!m)
    return new Response(bytes, {
      headers: { 'content-type': 'audio/mpeg', 'content-length': String(bytes.length) },
    });
  // The end is inclusive, as in the header: bytes=100000- of 300000 bytes ends at 299999 and
  // carries 200000 bytes.
  const end = m[2] ? Number(m[2]) : bytes.length - 1;
  return new Response(bytes.slice(Number(m[1]), end + 1), {
    status: 206,
    headers: {
      'content-type': 'audio/mpeg',
      'content-range': `bytes ${m[1]}-${end}/${bytes.length}`,
      'content-length': String(end + 1 - Number(m[1])),
    },
  });
}

/**
 * A fresh worker has not read its list yet, so its first request for a track or picture has to
 * wait for the policy.
 */
function worker() {
  const s = createShippedAudio({
    scope: SCOPE,
    openCache: async () => cache,
    fetch: host,
    passOn: (request) => {
      passedOn.push(new URL(request.url).pathname);
      // The page's headers go along, so a Range reaches the host, and the address has no ?v=,
      // which tells these requests from the worker's own downloads in `fetched`.
      return host(request.url, { headers: request.headers });
    },
    policy: async (): Promise<AudioPolicy> => ({
      tracks: [],
      shipped,
      shippedMaxBytes: maxBytes,
      shownPictures: pictures,
    }),
    now: () => Date.now(),
    sleep: async () => {},
  });
  const route = s.route();
  const pending: Promise<unknown>[] = [];
  const play = async (path: string, range?: string) => {
    const r = route(fetchEvent(`${SCOPE}${path}`, { range, waitUntil: (p) => pending.push(p) }));
    // Null means the route did not take the request, which is different from an answer passed on.
    if (!r) return null;
    const res = await r;
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  };
  const settled = async () => {
    // The list is emptied before the wait, so work that is added meanwhile gets another round.
    // Tests call this before going offline, or a copy might not be stored yet.
    while (pending.length) await Promise.allSettled(pending.splice(0));
  };
  return { s, play, settled };
}

describe('a shipped track over the budget', () => {
  it('plays from one download, then from its copy with ranges, offline too', async () => {
    const w = worker();
    const first = await w.play('downloaded_assets/a/long.mp3');
    expect(first?.bytes).toEqual(FILES['/downloaded_assets/a/long.mp3']);
    await w.settled();
    // The ?v=r1 shows that the file was downloaded under its copy's name and not passed on.
    expect(fetched).toEqual(['/downloaded_assets/a/long.mp3?v=r1']);
    offline = true;
    const seek = await w.play('downloaded_assets/a/long.mp3', 'bytes=250000-');
    expect([seek?.status, seek?.bytes]).toEqual([
      206,
      FILES['/downloaded_assets/a/long.mp3']!.slice(250_000),
    ]);
    expect(fetched).toHaveLength(1);
  });

  it('leaves a play begun before the worker took over to the host, without a second download', async () => {
    const w = worker();
    // The range starts past 0 and no copy is held, so `answer` passes the request on. It appears
    // in both lists, without a revision, because `passOn` calls `host`.
    const seek = await w.play('downloaded_assets/a/long.mp3', 'bytes=100000-');
    expect(seek?.bytes).toEqual(FILES['/downloaded_assets/a/long.mp3']!.slice(100_000));
    expect([passedOn, fetched]).toEqual([
      ['/downloaded_assets/a/long.mp3'],
      ['/downloaded_assets/a/long.mp3'],
    ]);
  });

  it('plays a track over the bound from the host, and keeps nothing of it', async () => {
    // Below the 300000 bytes of long.mp3. The bound reaches the audio cache through the
    // `maxFileBytes` getter, which `answer` has set by reading the policy first.
    maxBytes = 100_000;
    const w = worker();
    const whole = await w.play('downloaded_assets/a/long.mp3');
    await w.settled();
    expect(whole?.bytes).toEqual(FILES['/downloaded_assets/a/long.mp3']);
    expect(passedOn).toEqual(['/downloaded_assets/a/long.mp3']);
    // Only names with a revision are copies; the filter leaves out other entries, such as an
    // index.
    expect((await cache.keys()).filter((k) => k.url.includes('?v='))).toEqual([]);
  });

  // The last column lists the paths passed on at the first request, or null where the route
  // declines at once: .txt is neither a track nor a picture.
  it.each<[string, string, string[] | null]>([
    [
      'a file the build does not list',
      'downloaded_assets/a/extra.mp3',
      ['/downloaded_assets/a/extra.mp3'],
    ],
    [
      'a picture the build does not list',
      'downloaded_assets/a/cover.jpg',
      ['/downloaded_assets/a/cover.jpg'],
    ],
    ['a file of another kind', 'downloaded_assets/a/notes.txt', null],
  ])('leaves %s to the host', async (_name, path, passed) => {
    const w = worker();
    const answer = await w.play(path);
    expect(answer === null ? null : passedOn).toEqual(passed);
    // once the worker knows its list, it does not touch such a request at all
    expect(await w.play(path)).toBeNull();
  });

  it('keeps a picture of a later screen as it is shown: offline, it shows from the copy', async () => {
    const w = worker();
    expect((await w.play('downloaded_assets/albums/card.png'))?.bytes).toEqual(
      FILES['/downloaded_assets/albums/card.png'],
    );
    // The picture is stored through waitUntil, after the answer has been given.
    await w.settled();
    offline = true;
    expect((await w.play('downloaded_assets/albums/card.png'))?.bytes).toEqual(
      FILES['/downloaded_assets/albums/card.png'],
    );
    expect(fetched).toEqual(['/downloaded_assets/albums/card.png?v=p1']);
  });

  it('keeps every listed track and picture on request, once, and a new revision again', async () => {
    const w = worker();
    await w.s.keep();
    // `sort` reorders `fetched` itself, which does no harm here: the later slice(4) only needs
    // these four to stay in front.
    expect(fetched.sort()).toEqual([
      '/assets/card-320w-abc.webp?v=p1',
      '/downloaded_assets/a/long.mp3?v=r1',
      '/downloaded_assets/a/two.flac?v=r1',
      '/downloaded_assets/albums/card.png?v=p1',
    ]);
    await w.s.keep();
    expect(fetched).toHaveLength(4);
    // a deploy changed one file: the next worker fetches it again and drops the old copy
    shipped = [shipped[0]!, { ...shipped[1]!, revision: 'r2' }];
    // Same cache, new list: this stands for the worker of the next deploy.
    const next = worker();
    // two.flac?v=r1 is no longer among the current names and goes; the other three still match and
    // stay.
    await next.s.dropStale();
    // With addresses given, only the tracks at those paths are prepared and the pictures are
    // skipped.
    await next.s.keep(['/downloaded_assets/a/two.flac']);
    expect(fetched.slice(4)).toEqual(['/downloaded_assets/a/two.flac?v=r2']);
    const kept = (await cache.keys()).map((k) => k.url).filter((u) => u.includes('?v='));
    expect(kept.sort()).toEqual([
      `${SCOPE}assets/card-320w-abc.webp?v=p1`,
      `${SCOPE}downloaded_assets/a/long.mp3?v=r1`,
      `${SCOPE}downloaded_assets/a/two.flac?v=r2`,
      `${SCOPE}downloaded_assets/albums/card.png?v=p1`,
    ]);
  });
});
