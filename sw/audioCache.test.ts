// The worker's audio route in Node: the real media host in each of its modes behind a fetch that
// applies CORS as a browser does, and a Cache in memory.
// One file: the cases share one media host and the worker harness below.
import { copyFileSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostMode } from '../dev-services/host-modes';
import { DEFAULT_MEDIA_ROOT, startMediaHost, type MediaHost } from '../dev-services/media-host';
import { createAudioCache, type AudioCacheDeps, type AudioPolicy } from './audioCache';
import { MemoryCache } from './cache.fake';
import { browserFetch } from './fetch.fake';
import { fetchEvent } from './fetchEvent.fake';

const SCOPE = 'http://app.test/';
let host: MediaHost;
let cache: MemoryCache;
let told: unknown[];
let clock: number;
let policy: AudioPolicy;
let fetches: { url: string; mode?: string; range?: string; method?: string }[];

beforeAll(async () => {
  host = await startMediaHost({});
});
afterAll(() => host.close());
beforeEach(() => {
  host.reset();
  cache = new MemoryCache();
  told = [];
  clock = 1_000_000;
  fetches = [];
  policy = { tracks: [], prefixes: [host.url + '/'] };
});

function worker(extra: Partial<AudioCacheDeps> = {}) {
  const audio = createAudioCache({
    openCache: async () => cache,
    fetch: (url, init) => {
      fetches.push({
        url,
        mode: init.mode,
        range: (init.headers as Record<string, string> | undefined)?.range,
        ...(init.method ? { method: init.method } : {}),
      });
      return browserFetch(url, init);
    },
    policy: async () => policy,
    now: () => clock,
    sleep: async () => {},
    tell: (m) => told.push(m),
    ...extra,
  });
  const route = audio.route(SCOPE);
  const pending: Promise<unknown>[] = [];
  /** The route's answer to a request for `url`; null where it leaves the request alone. */
  const request = (url: string, range?: string, mode: RequestMode = 'no-cors') =>
    route(fetchEvent(url, { range, mode, waitUntil: (p) => pending.push(p) }));
  const ask = async (src: string, range?: string, mode: RequestMode = 'no-cors') =>
    (await request(`${SCOPE}__audio-cache?src=${encodeURIComponent(src)}`, range, mode))!;
  const settled = async () => {
    while (pending.length) await Promise.allSettled(pending.splice(0));
  };
  return {
    request,
    ask,
    settled,
    forget: audio.forget,
    prepare: (src: unknown) => void pending.push(audio.prepare(src)),
    keep: audio.keep,
  };
}

/** The bytes of a first answer as an element gets them: after a cut it asks for the rest. */
async function asAnElementReads(
  w: ReturnType<typeof worker>,
  src: string,
  res: Response,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let got = 0;
  for (let tries = 0; tries < 3; tries++) {
    const reader = res.body!.getReader();
    try {
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        parts.push(r.value);
        got += r.value.length;
      }
      break;
    } catch {
      res = await w.ask(src, `bytes=${got}-`);
    }
  }
  const all = new Uint8Array(got);
  parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
  return all;
}

const file = (name = 'track01') => `/media/iris/${name}.mp3`;
const bytesOf = async (path: string) =>
  new Uint8Array(await (await fetch(host.url + path)).arrayBuffer());
const body = async (res: Response) => new Uint8Array(await res.arrayBuffer());

describe('first play through the worker, by host mode', () => {
  it.each<[HostMode | 'full', { plays: boolean; keeps: boolean; told?: boolean }]>([
    ['full', { plays: true, keeps: true }],
    ['allow-origin', { plays: true, keeps: true }],
    ['no-range', { plays: true, keeps: true }],
    ['redirect', { plays: true, keeps: true }],
    ['cut', { plays: true, keeps: true }],
    ['no-cors', { plays: false, keeps: false, told: true }],
    ['portal', { plays: false, keeps: false }],
    ['offline', { plays: false, keeps: false }],
  ])('%s', async (mode, expected) => {
    const path = mode === 'full' ? file() : `/mode/${mode}${file()}`;
    const src = host.url + path;
    const whole = await bytesOf(file());
    host.clearLog();
    const w = worker();
    const res = await w.ask(src, 'bytes=0-');
    if (expected.plays) {
      expect([
        res.status,
        res.headers.get('content-range'),
        res.headers.get('content-length'),
      ]).toEqual([206, `bytes 0-${whole.length - 1}/${whole.length}`, String(whole.length)]);
      expect(await asAnElementReads(w, src, res)).toEqual(whole);
    } else {
      expect(res.type).toBe('error');
    }
    await w.settled();
    expect(cache.entries.has(src)).toBe(expected.keeps);
    if (expected.keeps) expect(await body((await cache.match(src))!)).toEqual(whole);
    expect(told).toEqual(expected.told ? [{ type: 'AUDIO_UNREADABLE', origin: host.url }] : []);
    // one download per play (a cut one resumes where it stopped)
    const served = host.log().filter((r) => r.path === path || r.path === `/mode/moved${file()}`);
    if (expected.keeps) expect(served.reduce((n, r) => n + r.bytes, 0)).toBe(whole.length);
  });

  it.each([
    ['a configured track', (u: string) => u, 1, true],
    ['another address on the host', (u: string) => u.replace('track01', 'track02'), 0, false],
    ['not a web address', () => 'file:///etc/passwd', 0, false],
    ['not a string', () => 42, 0, false],
  ] as const)(
    'a page about to play %s: its download starts before the first request',
    async (_, which, downloads, kept) => {
      const src = host.url + file();
      policy = { tracks: [src] };
      const w = worker();
      w.prepare(which(src));
      await new Promise((r) => setTimeout(r, 20));
      expect(fetches).toHaveLength(downloads);
      if (downloads) {
        // the element's request joins the download under way
        expect(await body(await w.ask(src, 'bytes=0-'))).toEqual(await bytesOf(file()));
        expect(fetches).toHaveLength(1);
      }
      await w.settled();
      expect(cache.entries.has(src)).toBe(kept);
    },
  );

  it('keeping a track for offline answers its size once kept, by the rules a play follows', async () => {
    const w = worker();
    const src = host.url + file();
    const size = (await bytesOf(file())).length;
    // kept, then answered from the copy without a second download
    expect(await w.keep(src)).toBe(size);
    expect(cache.entries.has(src)).toBe(true);
    fetches = [];
    expect(await w.keep(src)).toBe(size);
    expect(fetches).toEqual([]);
    const portal = `${host.url}/mode/portal${file()}`;
    policy = { tracks: [src, portal], maxBytes: size - 1 };
    for (const refused of [
      'file:///etc/passwd',
      42,
      host.url + file('track02'), // not configured
      portal, // not audio
      src.replace('track01', 'track03'),
    ])
      expect(await w.keep(refused)).toBeNull();
    // a file over the bound is not kept
    cache = new MemoryCache();
    expect(await worker().keep(src)).toBeNull();
  });

  it('a host that refused CORS is answered at once for its later files, without a fetch', async () => {
    const w = worker();
    expect((await w.ask(`${host.url}/mode/no-cors${file()}`)).type).toBe('error');
    await w.settled();
    fetches = [];
    expect((await w.ask(`${host.url}/mode/no-cors${file('track02')}`)).type).toBe('error');
    expect(fetches).toEqual([]);
    expect(told).toHaveLength(2);
  });

  it('a host that is down is not taken for one that refuses CORS', async () => {
    const w = worker();
    host.setOffline(true);
    expect((await w.ask(host.url + file())).type).toBe('error');
    await w.settled();
    host.setOffline(false);
    expect((await w.ask(host.url + file())).status).toBe(200);
    expect(told).toEqual([]);
  });

  it('answers ranges while the download grows, and one download serves them all', async () => {
    const w = worker();
    const src = host.url + `/mode/slow${file()}`;
    const whole = await bytesOf(file());
    const [a, b] = await Promise.all([w.ask(src, 'bytes=0-'), w.ask(src, 'bytes=1000-1009')]);
    expect(b.status).toBe(206);
    expect(b.headers.get('content-range')).toBe(`bytes 1000-1009/${whole.length}`);
    expect(await body(b)).toEqual(whole.slice(1000, 1010));
    expect(await body(a)).toEqual(whole);
    await w.settled();
    expect(fetches).toHaveLength(1);
  });
});

describe('a download that is still growing', () => {
  /**
   * A host whose one whole answer the test feeds by hand; with `ranges`, a ranged request gets its
   * part at once, with Content-Range hidden as on a host that only allows the origin.
   */
  function feed(size: number, { ranges = false } = {}) {
    let push!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (push = c) });
    const file = new Uint8Array(size);
    for (let i = 0; i < size; i++) file[i] = (i * 7) % 256;
    file.set([0x49, 0x44, 0x33, 4]);
    const asked: string[] = [];
    const fetch = async (_url: string, init: RequestInit) => {
      const range = (init.headers as Record<string, string> | undefined)?.range;
      const m = range && /^bytes=(\d+)-(\d+)$/.exec(range);
      if (range) asked.push(range);
      if (m && ranges) {
        const part = file.slice(Number(m[1]), Number(m[2]) + 1);
        return new Response(part, {
          status: 206,
          headers: { 'content-type': 'audio/mpeg', 'content-length': String(part.length) },
        });
      }
      return new Response(body as ReadableStream<Uint8Array<ArrayBuffer>>, {
        headers: { 'content-type': 'audio/mpeg', 'content-length': String(size) },
      });
    };
    return {
      file,
      fetch,
      asked,
      send: (from: number, to: number) => push.enqueue(file.slice(from, to)),
      end: () => push.close(),
    };
  }

  it('answers the part that arrived as one piece, and the rest as it arrives', async () => {
    const host = feed(200_000);
    const w = worker({ fetch: host.fetch });
    const src = `${SCOPE}x.mp3`.replace('app.test', 'media.test');
    policy = { tracks: [src] };
    host.send(0, 100_000);
    const rangeOf = (res: Response) => [
      res.status,
      res.headers.get('content-range'),
      res.headers.get('content-length'),
    ];
    // the first reader from byte 0 gets the host's answer itself, passed on as it comes
    const first = await w.ask(src, 'bytes=0-');
    expect(rangeOf(first)).toEqual([206, 'bytes 0-199999/200000', '200000']);
    const part = await w.ask(src, 'bytes=0-');
    expect(rangeOf(part)).toEqual([206, 'bytes 0-99999/200000', '100000']);
    expect(await body(part)).toEqual(host.file.slice(0, 100_000));
    // less than a part's worth ahead: the range streams, with the file's true length
    host.send(100_000, 120_000);
    const rest = await w.ask(src, 'bytes=100000-');
    expect(rangeOf(rest)).toEqual([206, 'bytes 100000-199999/200000', '100000']);
    host.send(120_000, 200_000);
    host.end();
    expect(await body(rest)).toEqual(host.file.slice(100_000));
    expect(await body(first)).toEqual(host.file);
    await w.settled();
    expect(await body((await cache.match(src))!)).toEqual(host.file);
  });

  it.each([
    // host answers ranges, ms since the first byte, range asked, ranged requests the host gets
    [true, 0, 'bytes=2000000-', 1],
    [true, 0, 'bytes=1500000-1599999', 1],
    [true, 0, 'bytes=300000-', 0], // near enough to wait for
    [true, 10, 'bytes=2000000-', 0], // at this pace the download is there within a second
    [true, 2000, 'bytes=2000000-', 1],
    [false, 0, 'bytes=2000000-', 1], // refused (a whole answer): the download it is
  ] as const)(
    'a range far ahead of a slow download is read from the host by itself (ranges %s, %i ms, %s)',
    async (ranges, ms, range, asked) => {
      const host = feed(3_000_000, { ranges });
      const w = worker({ fetch: host.fetch });
      const src = `${SCOPE}far.mp3`.replace('app.test', 'media.test');
      policy = { tracks: [src] };
      host.send(0, 100_000);
      const first = await w.ask(src, 'bytes=0-');
      clock += ms;
      const res = await w.ask(src, range);
      const [, start, end] = /^bytes=(\d+)-(\d*)$/.exec(range)!;
      const last = end ? Number(end) : 2_999_999;
      expect([res.status, res.headers.get('content-range')]).toEqual([
        206,
        `bytes ${start}-${last}/3000000`,
      ]);
      expect(host.asked).toHaveLength(asked);
      // read by itself, the part is all there; from the download, it comes as the file arrives
      const direct = ranges && asked > 0;
      if (!direct) host.send(100_000, 3_000_000);
      const got = Buffer.from(await body(res));
      expect(got.equals(host.file.subarray(Number(start), last + 1))).toBe(true);
      if (direct) host.send(100_000, 3_000_000);
      host.end();
      void first.body?.cancel();
      await w.settled();
      expect(cache.entries.has(src)).toBe(true);
    },
  );
});

describe('what is kept', () => {
  it.each([
    ["the host's own answer to the first reader", null],
    ['a later reader from the start', 'bytes=0-'],
    ['a later reader further on', 'bytes=100000-'],
  ])(
    'a file cut short for good is neither kept nor passed off as whole: %s fails',
    async (_, later) => {
      host.cut(file(), 5000);
      const w = worker();
      const first = await w.ask(host.url + file());
      const res = later === null ? first : await w.ask(host.url + file(), later);
      // On a busy machine the cut can fail the host's read before its answer is out: an error
      // answer, which the element takes as a network error too.
      if (res.type !== 'error') await expect(res.arrayBuffer()).rejects.toThrow();
      if (res !== first) void first.body?.cancel().catch(() => {});
      await w.settled();
      expect(cache.entries.size).toBe(0);
    },
  );

  it.each([
    // what the host does, the path's mode, the worker's memory bound, the element gets the whole
    // file (and it is kept)
    ['sends it whole', 'no-length', null, undefined, true],
    ['cuts it mid-file', 'no-length', 5000, undefined, false],
    ['sends more than the memory bound', 'no-length', null, 4000, false],
    // (its Content-Length is that of the gzipped bytes)
    ['gzips it', 'gzip', null, undefined, true],
    ['gzips it, more than the memory bound', 'gzip', null, 4000, false],
  ] as const)(
    'a file of unknown length whose host %s',
    async (_, mode, cutAt, maxFileBytes, whole) => {
      const src = `${host.url}/mode/${mode}${file()}`;
      const bytes = await bytesOf(file());
      if (cutAt !== null) host.cut(file(), cutAt);
      const w = worker({ maxFileBytes });
      const res = await w.ask(src);
      // A later reader from the start, as the element opened again for a seek it could not make
      // in an answer without a length: it gets the length once the download ends.
      const later = await w.ask(src, 'bytes=0-');
      // (no length at first: the host's is not the file's)
      if (res.type !== 'error') expect(res.headers.get('content-length')).toBeNull();
      const got = res.type === 'error' ? null : await body(res).catch(() => null);
      expect(got !== null && Buffer.from(got).equals(bytes)).toBe(whole);
      if (whole) {
        expect([later.status, later.headers.get('content-range')]).toEqual([
          206,
          `bytes 0-${bytes.length - 1}/${bytes.length}`,
        ]);
        expect(Buffer.from(await body(later)).equals(bytes)).toBe(true);
      } else if (later.type !== 'error') await expect(later.arrayBuffer()).rejects.toThrow();
      await w.settled();
      expect(cache.entries.has(src)).toBe(whole);
    },
  );

  /** The host's answers with `headers` changed (null drops one), as a host configured so gives them. */
  const served =
    (headers: Record<string, string | null>): AudioCacheDeps['fetch'] =>
    async (url, init) => {
      const res = await browserFetch(url, init);
      const changed = new Headers(res.headers);
      for (const [k, v] of Object.entries(headers))
        if (v === null) changed.delete(k);
        else changed.set(k, v);
      return new Response(res.body, { status: res.status, headers: changed });
    };

  it.each([
    // how the host serves the MP3, the path's mode, headers changed, whether it is kept
    ['gzipped', 'gzip', {}, true],
    // (more bytes than the length given tell the worker)
    ['gzipped, its Content-Encoding hidden', 'gzip', { 'content-encoding': null }, true],
    ['as text/plain', null, { 'content-type': 'text/plain' }, true],
    ['as binary/octet-stream', null, { 'content-type': 'binary/octet-stream' }, true],
    ['as text/html', null, { 'content-type': 'text/html' }, false],
    ['as application/xml', null, { 'content-type': 'application/xml' }, false],
    ['as application/json', null, { 'content-type': 'application/json; charset=utf-8' }, false],
  ] as const)('an MP3 served %s', async (_, mode, headers, keeps) => {
    const src = host.url + (mode ? `/mode/${mode}` : '') + file();
    const whole = await bytesOf(file());
    const w = worker({ fetch: served(headers) });
    const res = await w.ask(src, 'bytes=0-');
    if (keeps) expect(await asAnElementReads(w, src, res)).toEqual(whole);
    else expect(res.type).toBe('error');
    await w.settled();
    const copy = await cache.match(src);
    expect(copy && (await body(copy))).toEqual(keeps ? whole : undefined);
    // what a later play gets: the whole file with its true length
    if (keeps) {
      const again = await w.ask(src, 'bytes=1000-');
      expect(again.headers.get('content-range')).toBe(
        `bytes 1000-${whole.length - 1}/${whole.length}`,
      );
    }
  });

  it('a file larger than the bound streams from the host instead', async () => {
    const w = worker({ maxFileBytes: 1000 });
    expect((await w.ask(host.url + file())).type).toBe('error');
    await w.settled();
    expect(cache.entries.size).toBe(0);
  });

  it('past the size bound, the copies played longest ago go', async () => {
    const sizes = await Promise.all(
      ['track01', 'track02', 'track03'].map(async (n) => (await bytesOf(file(n))).length),
    );
    policy = { ...policy, maxBytes: sizes[0]! + sizes[1]! + sizes[2]! - 1 };
    const w = worker();
    for (const n of ['track01', 'track02']) {
      await body(await w.ask(host.url + file(n)));
      await w.settled();
      clock += 120_000;
    }
    // track01 is played again: track02 is now the one played longest ago
    expect((await w.ask(host.url + file('track01'))).status).toBe(200);
    await w.settled();
    clock += 120_000;
    await body(await w.ask(host.url + file('track03')));
    await w.settled();
    expect([...cache.entries.keys()].filter((k) => k.endsWith('.mp3')).sort()).toEqual(
      [host.url + file('track01'), host.url + file('track03')].sort(),
    );
  });

  it('a file larger than the configured bound plays, is not kept, and evicts nothing', async () => {
    const small = await bytesOf(file('track01'));
    const large = await bytesOf(file('track02'));
    policy = { ...policy, maxBytes: small.length + 1000 };
    expect(large.length).toBeGreaterThan(policy.maxBytes!);
    const w = worker();
    await body(await w.ask(host.url + file('track01')));
    await w.settled();
    expect(await body(await w.ask(host.url + file('track02')))).toEqual(large);
    await w.settled();
    expect([...cache.entries.keys()].filter((k) => k.endsWith('.mp3'))).toEqual([
      host.url + file('track01'),
    ]);
  });

  it('a kept copy the element could not decode is dropped; the file is fetched again', async () => {
    const w = worker();
    const src = host.url + file();
    await body(await w.ask(src));
    await w.settled();
    await w.forget(src);
    expect(cache.entries.has(src)).toBe(false);
    fetches = [];
    expect((await w.ask(src)).status).toBe(200);
    expect(fetches).toHaveLength(1);
  });

  it('a prepare still looking for the copy when the page forgets it downloads nothing', async () => {
    // the page's element failed on the copy and plays the plain address; the worker's answer to
    // the prepare sent before must not fetch and keep the file behind its back
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const w = worker({ policy: () => held.then(() => policy) });
    const src = host.url + file();
    fetches = [];
    w.prepare(src);
    await w.forget(src);
    release();
    await w.settled();
    expect(fetches).toEqual([]);
    expect(cache.entries.has(src)).toBe(false);
  });

  it('copies the index does not list are played and evicted as any other', async () => {
    const [one, two, three] = ['track01', 'track02', 'track03'].map((n) => host.url + file(n));
    const size = (await bytesOf(file('track01'))).length;
    policy = { ...policy, maxBytes: size + 1000 };
    const first = worker();
    await body(await first.ask(one!));
    await first.settled();
    // two copies of 600 bytes the index never heard of (kept by an earlier worker, say)
    const copy = new Uint8Array(600);
    copy.set([0x49, 0x44, 0x33, 4]);
    for (const src of [two!, three!])
      await cache.put(
        src,
        new Response(copy, { headers: { 'content-type': 'audio/mpeg', 'content-length': '600' } }),
      );
    const w = worker();
    fetches = [];
    expect(await body(await w.ask(two!))).toEqual(copy);
    // (no download; the copy is checked against its host)
    expect(fetches.map((f) => f.method)).toEqual(['HEAD']);
    await w.settled();
    clock += 120_000;
    await w.forget(one!);
    await body(await w.ask(one!));
    await w.settled();
    // one file's room is left under the bound: the copy played longest ago (never) goes
    expect([...cache.entries.keys()].filter((k) => k.endsWith('.mp3')).sort()).toEqual(
      [one!, two!].sort(),
    );
  });

  it('a kept copy shorter than its stored length is dropped and the file streams', async () => {
    const src = host.url + file();
    await cache.put(
      src,
      new Response(new Uint8Array(10), { headers: { 'content-length': '99999' } }),
    );
    const w = worker();
    const res = await w.ask(src);
    expect(await body(res)).toEqual(await bytesOf(file()));
  });
});

describe('what the route serves', () => {
  it.each([
    ['a configured track', 'configured', 'no-cors', 200],
    ['another address on the same host', 'other', 'no-cors', 403],
    ['a navigation to a configured track', 'configured', 'navigate', 404],
    ['a non-web address', 'file:///etc/passwd', 'no-cors', 400],
    ['a script address', 'javascript:alert(1)', 'no-cors', 400],
  ] as const)(
    '%s → %i, and only a configured track reaches the network',
    async (_, which, mode, status) => {
      policy = { tracks: [host.url + file()] };
      const src =
        which === 'configured'
          ? host.url + file()
          : which === 'other'
            ? host.url + file('track02')
            : which;
      const w = worker();
      expect((await w.ask(src, undefined, mode as RequestMode)).status).toBe(status);
      await w.settled();
      expect(fetches.length).toBe(status === 200 ? 1 : 0);
    },
  );

  it('a configured https track plays and is kept', async () => {
    // (an https host: the worker's fetch reaches the media host behind it)
    const src = 'https://media.example/iris/track01.mp3';
    policy = { tracks: [src] };
    const w = worker({
      fetch: (url, init) =>
        browserFetch(url.replace('https://media.example/', host.url + '/media/'), init),
    });
    expect(await body(await w.ask(src))).toEqual(await bytesOf(file()));
    await w.settled();
    expect(cache.entries.has(src)).toBe(true);
  });

  it.each([
    ["the app's page", (q: string) => `${SCOPE}?${q}`, 'navigate'],
    ['a file of the app', (q: string) => `${SCOPE}assets/index.js?${q}`, 'no-cors'],
    ['a path below the audio path', (q: string) => `${SCOPE}__audio-cache/x?${q}`, 'no-cors'],
    ['the audio path in another folder', (q: string) => `${SCOPE}x/__audio-cache?${q}`, 'cors'],
    [
      'the audio path on another origin',
      (q: string) => `http://cdn.test/__audio-cache?${q}`,
      'cors',
    ],
    ['the track itself', () => host.url + file(), 'no-cors'],
  ] as const)('%s is left to the other routes', async (_, url, mode) => {
    policy = { tracks: [host.url + file()] };
    const w = worker();
    expect(w.request(url(`src=${encodeURIComponent(host.url + file())}`), undefined, mode)).toBe(
      null,
    );
    expect(fetches).toEqual([]);
  });
});

describe('a resume the host answers wrongly', () => {
  it.each<HostMode>(['resume-whole', 'resume-unranged', 'resume-short'])(
    '%s: the download ends for good, later requests fail at once and nothing is kept',
    async (mode) => {
      const src = `${host.url}/mode/${mode}${file()}`;
      const w = worker();
      const first = await w.ask(src, 'bytes=0-');
      // the element's first answer breaks at the cut, as the host's did
      await expect(first.arrayBuffer()).rejects.toThrow();
      await w.settled();
      const downloads = () => fetches.filter((f) => f.range === undefined).length;
      expect(downloads()).toBe(1);
      // the element asks for the rest: an error at once (the engine then plays the plain
      // address), not a fresh download cut and refused again
      for (const range of ['bytes=20000-', 'bytes=0-']) {
        expect((await w.ask(src, range)).type).toBe('error');
      }
      await w.settled();
      expect(downloads()).toBe(1);
      expect(cache.entries.has(src)).toBe(false);
      // the pages are told, so that an element reading it now goes to the plain address
      expect(told).toEqual([{ type: 'AUDIO_BROKEN', src }]);
    },
  );
});

describe('what the host forbids keeping', () => {
  it.each<HostMode>(['no-store', 'private'])('%s: played whole, never kept', async (mode) => {
    const src = `${host.url}/mode/${mode}${file()}`;
    const w = worker();
    expect(await body(await w.ask(src))).toEqual(await bytesOf(file()));
    await w.settled();
    expect(cache.entries.has(src)).toBe(false);
  });
});

describe('a kept copy checked against its host', () => {
  let dir: string;
  let own: MediaHost;
  const src = () => `${own.url}/media/changing.mp3`;
  const put = (name: string, mtime: number) => {
    const to = join(dir, 'changing.mp3');
    copyFileSync(join(DEFAULT_MEDIA_ROOT, 'iris', `${name}.mp3`), to);
    utimesSync(to, mtime, mtime);
  };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kept-'));
    own = await startMediaHost({ root: dir });
  });
  afterAll(async () => {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    own.reset();
    policy = { tracks: [], prefixes: [own.url + '/'] };
  });
  const heads = () => own.log().filter((r) => r.method === 'HEAD').length;

  /** Keeps the file as it is now, in a worker session of its own. */
  async function keptNow() {
    const w = worker();
    await body(await w.ask(src()));
    await w.settled();
    return w;
  }

  it('a changed file plays from the copy at once, then replaces it once downloaded whole', async () => {
    put('track01', 1_700_000_000);
    await keptNow();
    put('track02', 1_700_000_500);
    const next = worker();
    own.setThroughput(200_000);
    // the play is not held up by the check or the new download
    expect(await body(await next.ask(src()))).toEqual(await bytesOf(file('track01')));
    await next.settled();
    own.setThroughput(0);
    expect(heads()).toBe(1);
    expect(await body((await cache.match(src()))!)).toEqual(await bytesOf(file('track02')));
    expect(await body(await next.ask(src()))).toEqual(await bytesOf(file('track02')));
  });

  it("a page about to play a kept copy has it checked too (its element may read the browser's own media cache)", async () => {
    put('track01', 1_700_000_000);
    await keptNow();
    put('track02', 1_700_000_500);
    const next = worker();
    next.prepare(src());
    await next.settled();
    expect(heads()).toBe(1);
    expect(await body((await cache.match(src()))!)).toEqual(await bytesOf(file('track02')));
  });

  it.each([
    // what happens, the worker's age setting, checks expected in two plays of one session
    ['unchanged: one check a session', undefined, 1],
    ['unchanged, checked within the configured age: none', 3_600_000, 0],
  ])('%s', async (_, age, expected) => {
    put('track01', 1_700_000_000);
    await keptNow();
    policy = { ...policy, revalidateAfterMs: age };
    own.clearLog();
    const w = worker();
    for (let i = 0; i < 2; i++) await body(await w.ask(src(), 'bytes=0-'));
    await w.settled();
    expect(heads()).toBe(expected);
    expect(own.log().filter((r) => r.method === 'GET')).toEqual([]);
  });

  it('offline, or a host that stopped answering: the copy plays and stays', async () => {
    put('track01', 1_700_000_000);
    await keptNow();
    put('track02', 1_700_000_500);
    for (const status of [undefined, 503]) {
      own.setOffline(true, { status });
      const w = worker();
      expect(await body(await w.ask(src()))).toEqual(await bytesOf(file('track01')));
      await w.settled();
      expect(await body((await cache.match(src()))!)).toEqual(await bytesOf(file('track01')));
    }
  });

  it('a kept copy whose host now says no-store is dropped at its check', async () => {
    put('track01', 1_700_000_000);
    await keptNow();
    own.mode('/media/changing.mp3', 'no-store');
    const w = worker();
    expect(await body(await w.ask(src()))).toEqual(await bytesOf(file('track01')));
    await w.settled();
    expect(cache.entries.has(src())).toBe(false);
  });
});

describe('the kept-copy index and the check of a copy', () => {
  const INDEX = 'https://audio-cache.invalid/index';
  it.each([
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '5'],
    ['not JSON', '{"a":'],
    ['an entry of another shape', '{"x":{"size":"big","playedAt":0}}'],
    ['an entry that is null', '{"x":null}'],
  ])('an index set to %s is rebuilt from the copies; later writes work', async (_, value) => {
    const w = worker();
    const one = host.url + file('track01');
    await body(await w.ask(one));
    await w.settled();
    await cache.put(INDEX, new Response(value));
    // a new session reads the bad index
    const next = worker();
    expect(await body(await next.ask(one))).toEqual(await bytesOf(file('track01')));
    const two = host.url + file('track02');
    await body(await next.ask(two));
    await next.settled();
    const index = (await (await cache.match(INDEX))!.json()) as Record<string, { size: number }>;
    expect(Object.keys(index).sort()).toEqual([one, two].sort());
    expect(index[one]!.size).toBe((await bytesOf(file('track01'))).length);
  });

  it("another file's bytes of the same length under a track's key are dropped and fetched again", async () => {
    const src = host.url + file('track01');
    const right = await bytesOf(file('track01'));
    const w = worker();
    await body(await w.ask(src));
    await w.settled();
    const stored = (await cache.match(src))!;
    const other = (await bytesOf(file('track02'))).slice(0, right.length);
    await cache.put(src, new Response(other, { headers: stored.headers }));
    fetches = [];
    const next = worker();
    expect(await body(await next.ask(src))).toEqual(right);
    expect(fetches.filter((f) => f.range === undefined)).toHaveLength(1);
    await next.settled();
    expect(await body((await cache.match(src))!)).toEqual(right);
  });
});
