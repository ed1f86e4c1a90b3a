// The media host over HTTP: ranges, CORS, its folders, controls, validators, modes and media.
// One file: the cases share one host started once.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PORTAL_PAGE, type HostMode } from './host-modes';
import { parseRange } from './http-ranges';
import { startMediaHost, type MediaHost } from './media-host';

/**
 * What one request came back with. A status of 0 means no response head arrived, so a dropped
 * connection is a value the cases can compare rather than an exception. After a cut, `body` holds
 * the bytes that did arrive.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** false when the connection ended before the whole body arrived, or failed outright */
  complete: boolean;
}

/** A raw HTTP request: the path goes out exactly as written, without URL normalisation. */
function raw(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Just the host name and port are taken from `base`. Joining `path` to it with `new URL` would
  // resolve dot segments before sending, and the folder cases need those to reach the host
  // untouched.
  const { hostname, port } = new URL(base);
  // There is no reject branch: a failed request resolves like any other, so a case must check
  // `status` or `complete` to notice it.
  return new Promise((done) => {
    const req = request(
      { hostname, port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        // Whatever was received so far goes into the answer, on failure too; the cut cases compare
        // that partial body byte for byte.
        const end = (complete: boolean) =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            complete,
          });
        res.on('data', (c: Buffer) => chunks.push(c));
        // Node sets `res.complete` once the full message has been parsed, so a body shorter than
        // its Content-Length, or chunked without its closing chunk, does not pass for a whole one.
        res.on('end', () => end(res.complete));
        res.on('error', () => end(false));
      },
    );
    // Reached when the connection drops before a response head, as offline does; the 0 is what the
    // offline cases look for.
    req.on('error', () => done({ status: 0, headers: {}, body: Buffer.alloc(0), complete: false }));
    req.end(init.body);
  });
}

const SIZE = 1000;
/**
 * The pattern repeats after 251 bytes, so a slice taken from a wrong offset compares unequal
 * unless it is off by a multiple of 251. For example, byte 0 is 0 while byte 500 is 249.
 */
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));
/** a file a slow link sends in several chunks */
const LONG = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 253));
let dir: string;
/**
 * Assigned in `beforeAll`, after the describe blocks have been collected. Tables for `it.each`
 * therefore cannot use it; test bodies and callbacks can.
 */
let host: MediaHost;

// Builds two served folders, `media` and `fixtures`, inside one temporary folder. Files that must
// stay unreachable lie next to them, so a path that climbs out would find something real.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'media-host-'));
  const media = join(dir, 'media');
  for (const d of ['media/s', 'media/d', 'media-evil', 'fixtures'])
    mkdirSync(join(dir, d), { recursive: true });
  writeFileSync(join(media, 'a.mp3'), bytes);
  writeFileSync(join(media, 'long.mp3'), LONG);
  // The contents of these small files are plain words, so a Content-Type that matches in the table
  // below has to come from the file name.
  writeFileSync(join(media, 'x.aac'), 'aac');
  writeFileSync(join(media, 's/index.m3u8'), '#EXTM3U\n');
  writeFileSync(join(media, 's/seg000.ts'), 'ts');
  writeFileSync(join(media, 'd/manifest.mpd'), '<MPD/>');
  writeFileSync(join(media, 'd/init.m4s'), 'init');
  writeFileSync(join(media, 'd/video.mp4'), 'mp4');
  writeFileSync(join(dir, 'fixtures/f.mp3'), 'fixture');
  // The word in this file and in the one under `media-evil` is the marker the folder cases search
  // for in answers. Changing it here without changing it there would make that check pass for
  // nothing.
  writeFileSync(join(dir, 'secret.txt'), 'SECRET');
  writeFileSync(join(dir, 'media-evil/secret.txt'), 'SECRET');
  host = await startMediaHost({ root: media, fixturesRoot: join(dir, 'fixtures') });
});

afterAll(async () => {
  // The host stops before its folder is deleted, so no request can be answered from a half-removed
  // tree.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

// The cases share one host, and reset clears its rules, pacing, latency and log. Without it an
// unlimited cut or an offline switch would leak into the next case, and the exact log comparisons
// would see earlier requests.
beforeEach(() => host.reset());

// Rows follow `parseRange` for a size of 1000. `bytes=-100` starts at 1000 - 100 = 900;
// `bytes=-5000` would start at -4000 and is held at 0; `bytes=990-5000` has its end held at 999.
// Null results give the whole file with 200.
describe('ranges', () => {
  it.each([
    // header, status, content-range, first byte, last byte (inclusive)
    [undefined, 200, undefined, 0, 999],
    ['bytes=0-99', 206, 'bytes 0-99/1000', 0, 99],
    ['bytes=900-', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 990, 999],
    ['bytes=999-999', 206, 'bytes 999-999/1000', 999, 999],
    ['bytes=5-3', 200, undefined, 0, 999], // malformed: ignored
    ['bytes=0-1,5-6', 200, undefined, 0, 999], // several ranges: whole file
    ['items=0-1', 200, undefined, 0, 999],
  ])('%s → %i', async (range, status, contentRange, first, last) => {
    const a = await raw(host.url, '/media/a.mp3', { headers: range ? { Range: range } : {} });
    expect(a.status).toBe(status);
    expect(a.headers['content-range']).toBe(contentRange);
    expect(a.headers['accept-ranges']).toBe('bytes');
    // Range ends are inclusive, hence the + 1: 0 to 99 is 100 bytes. `subarray` excludes its end,
    // so the body comparison adds one as well.
    expect(Number(a.headers['content-length'])).toBe(last - first + 1);
    expect(a.body.equals(bytes.subarray(first, last + 1))).toBe(true);
  });

  // The last byte is 999, so a start of 1000 is already past the end. `bytes=-0` asks for the
  // final zero bytes, which no Content-Range can express.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])(
    '%s is unsatisfiable: 416 with the size',
    async (range) => {
      const a = await raw(host.url, '/media/a.mp3', { headers: { Range: range } });
      expect(a.status).toBe(416);
      // The star form carries the real size, from which a client can work out a range that fits.
      expect(a.headers['content-range']).toBe('bytes */1000');
      expect(a.body.length).toBe(0);
    },
  );

  it('answers HEAD with the headers of GET and no body', async () => {
    const whole = await raw(host.url, '/media/a.mp3', { method: 'HEAD' });
    expect([whole.status, whole.headers['content-length'], whole.body.length]).toEqual([
      200,
      '1000',
      0,
    ]);
    const part = await raw(host.url, '/media/a.mp3', {
      method: 'HEAD',
      headers: { Range: 'bytes=10-19' },
    });
    // The length is that of the part a GET would send, 19 - 10 + 1 = 10, although no body follows.
    expect([part.status, part.headers['content-range'], part.headers['content-length']]).toEqual([
      206,
      'bytes 10-19/1000',
      '10',
    ]);
  });

  // An empty file has no byte to start at: 0 is already >= the size. The suffix form needs its own
  // size check, since otherwise it would yield start 0 and end -1.
  it('parses edge ranges of an empty file as unsatisfiable', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable');
  });
});

it.each([
  ['/media/a.mp3', 'audio/mpeg'],
  ['/media/s/index.m3u8', 'application/vnd.apple.mpegurl'],
  ['/media/s/seg000.ts', 'video/mp2t'],
  ['/media/d/manifest.mpd', 'application/dash+xml'],
  ['/media/d/init.m4s', 'audio/mp4'],
  ['/media/d/video.mp4', 'video/mp4'],
  ['/media/x.aac', 'audio/aac'],
  ['/fixtures/f.mp3', 'audio/mpeg'],
])('serves %s as %s', async (path, type) => {
  const a = await raw(host.url, path);
  expect(a.status).toBe(200);
  expect(a.headers['content-type']).toBe(type);
});

describe('CORS', () => {
  it('lets another origin read the media and its range headers', async () => {
    const a = await raw(host.url, '/media/a.mp3', {
      headers: { Origin: 'http://127.0.0.1:1', Range: 'bytes=0-9' },
    });
    expect(a.headers['access-control-allow-origin']).toBe('*');
    // Compared as a list, so the order and further names such as ETag do not matter. Script on
    // another origin can read Content-Range only when it is exposed.
    const exposed = String(a.headers['access-control-expose-headers']).split(/,\s*/);
    expect(exposed).toEqual(
      expect.arrayContaining(['Content-Range', 'Content-Length', 'Accept-Ranges']),
    );
  });

  it('answers a preflight for a ranged GET', async () => {
    const a = await raw(host.url, '/media/a.mp3', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:1',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    expect(a.status).toBe(204);
    expect(a.headers['access-control-allow-origin']).toBe('*');
    expect(String(a.headers['access-control-allow-methods'])).toContain('GET');
    // Header names are case-insensitive, hence the lowering; splitting makes `range` match as a
    // whole entry and not as part of a longer name.
    expect(String(a.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain(
      'range',
    );
  });
});

// Where the dots are resolved decides the status. The URL parser treats `%2e%2e` as a parent
// segment, so the path leaves `/media` before routing and gets 404. An encoded slash, `%2f`, does
// not separate segments for the parser, so such a path still counts as under the folder and is
// refused with 403 once it proves to lead outside. Escapes that do not decode, and a null
// character, give 400.
describe('paths outside the served folders', () => {
  it.each([
    ['/media/../secret.txt', 404], // the URL parser resolves the dots first
    ['/media/%2e%2e/secret.txt', 404],
    ['/media/..%2fsecret.txt', 403],
    ['/media/..%2f..%2f..%2fetc%2fpasswd', 403],
    ['/media/..%2fmedia-evil%2fsecret.txt', 403], // a sibling whose name starts like the root
    ['/fixtures/..%2f..%2fsecret.txt', 403],
    ['/media/%00a.mp3', 400],
    ['/media/%E0%A4%A', 400],
    ['/secret.txt', 404],
    ['/media/s', 404], // a folder
    ['/media/missing.mp3', 404],
  ])('%s → %i', async (path, status) => {
    const a = await raw(host.url, path);
    expect(a.status).toBe(status);
    // Checked besides the status, because an error answer could still carry the file's text.
    expect(a.body.toString()).not.toContain('SECRET');
  });

  it('refuses methods other than GET and HEAD on media', async () => {
    expect((await raw(host.url, '/media/a.mp3', { method: 'POST' })).status).toBe(405);
    expect((await raw(host.url, '/media/a.mp3', { method: 'PUT' })).status).toBe(405);
  });
});

// The same controls through HTTP (for browser tests in other processes) and through the object.
type Controls = {
  /**
   * Without a status the connection is dropped; with one, requests get that status as a normal
   * answer.
   */
  offline(on: boolean, status?: number): Promise<void>;
  /**
   * `afterBytes` counts from the start of the answer's body, not of the file. Without a count the
   * rule holds until reset.
   */
  cut(path: string, afterBytes: number, count?: number): Promise<void>;
  fail(path: string, status: number): Promise<void>;
  mode(path: string, mode: HostMode, count?: number): Promise<void>;
  reset(): Promise<void>;
};
/**
 * Expects 200 at once, with the host's error text as the message, so a refused control fails here
 * and not at some later media request.
 */
const post = async (path: string, body: object = {}) => {
  const a = await raw(host.url, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(a.status, a.body.toString()).toBe(200);
};
const viaHttp: Controls = {
  offline: (on, status) => post('/__control/offline', { on, ...(status ? { status } : {}) }),
  // `count` has to be positive: a 0 is falsy and would be left out, and the control reads an
  // absent count as unlimited.
  cut: (path, afterBytes, count) =>
    post('/__control/cut', { path, afterBytes, ...(count ? { count } : {}) }),
  fail: (path, status) => post('/__control/fail', { path, status }),
  mode: (path, mode, count) => post('/__control/mode', { path, mode, ...(count ? { count } : {}) }),
  reset: () => post('/__control/reset'),
};
/**
 * The host's methods are wrapped in async functions so that both variants can be awaited alike.
 * `host` is read when a control is called; it is still unassigned when this object is built.
 */
const viaApi: Controls = {
  offline: async (on, status) => host.setOffline(on, { status }),
  mode: async (path, mode, count) => host.mode(path, mode, { count }),
  cut: async (path, n, count) => host.cut(path, n, { count }),
  fail: async (path, status) => host.fail(path, status),
  reset: async () => host.reset(),
};

// Running the same cases twice shows that the JSON controls reach the same behaviour as direct
// calls, including how optional values are passed on.
describe.each([
  ['HTTP', viaHttp],
  ['the API', viaApi],
])('controls through %s', (_, c) => {
  it('offline: media requests fail while control still answers; back online serves again', async () => {
    await c.offline(true);
    const a = await raw(host.url, '/media/a.mp3');
    expect([a.status, a.complete]).toEqual([0, false]);
    expect((await raw(host.url, '/fixtures/f.mp3')).status).toBe(0);
    expect((await raw(host.url, '/__control/log')).status).toBe(200);
    // Going offline again with a status replaces the dropped connection by an answer, without
    // going online in between.
    await c.offline(true, 503);
    expect((await raw(host.url, '/media/a.mp3')).status).toBe(503);
    await c.offline(false);
    expect((await raw(host.url, '/media/a.mp3')).status).toBe(200);
    // Four entries for four media and fixture requests: neither the control posts nor the log read
    // are recorded. A dropped request is logged with status 0, while a 503 that was fully sent
    // counts as complete.
    expect(host.log().map((e) => [e.status, e.outcome])).toEqual([
      [0, 'destroyed'],
      [0, 'destroyed'],
      [503, 'complete'],
      [200, 'complete'],
    ]);
  });

  it('cut: the body stops after N bytes, also within a range; count limits it', async () => {
    await c.cut('/media/a.mp3', 300);
    const a = await raw(host.url, '/media/a.mp3');
    // The head promised the full file before the body stopped, so the status is still 200 and just
    // `complete` reveals the cut.
    expect([a.status, a.complete, a.body.length]).toEqual([200, false, 300]);
    expect(a.body.equals(bytes.subarray(0, 300))).toBe(true);
    const r = await raw(host.url, '/media/a.mp3', { headers: { Range: 'bytes=500-' } });
    expect([r.status, r.complete, r.body.length]).toEqual([206, false, 300]);
    // The 300 bytes count from the range's start, so bytes 500 to 799 arrive. Counting from the
    // file's start would have left nothing to send at offset 500.
    expect(r.body.equals(bytes.subarray(500, 800))).toBe(true);
    // another path is untouched
    expect((await raw(host.url, '/fixtures/f.mp3')).complete).toBe(true);

    // The unlimited rule from above has to go first, so that the next one is tested alone. With a
    // count of 1 the first answer uses the rule up and the second is whole.
    await c.reset();
    await c.cut('/media/a.mp3', 10, 1);
    expect((await raw(host.url, '/media/a.mp3')).body.length).toBe(10);
    const after = await raw(host.url, '/media/a.mp3');
    expect([after.complete, after.body.length]).toEqual([true, SIZE]);
  });

  // The count is spent by the first answer, so the second request for the same path gets the real
  // bytes again.
  it('mode: a path answers as a host in that mode, for `count` answers', async () => {
    await c.mode('/media/a.mp3', 'portal', 1);
    expect((await raw(host.url, '/media/a.mp3')).headers['content-type']).toBe(
      'text/html; charset=utf-8',
    );
    expect((await raw(host.url, '/media/a.mp3')).body.equals(bytes)).toBe(true);
  });

  it('fail: a path answers the status; a trailing * fails by prefix', async () => {
    await c.fail('/media/a.mp3', 404);
    // The star covers paths that begin with the text before it; `/media/x.aac` does not begin with
    // `/media/s/` and is still served.
    await c.fail('/media/s/*', 500);
    expect((await raw(host.url, '/media/a.mp3')).status).toBe(404);
    expect((await raw(host.url, '/media/s/seg000.ts')).status).toBe(500);
    expect((await raw(host.url, '/media/x.aac')).status).toBe(200);
    await c.reset();
    expect((await raw(host.url, '/media/a.mp3')).status).toBe(200);
  });
});

describe('control endpoint', () => {
  it('logs what was served as JSON: path, query, range, status, bytes, outcome', async () => {
    await raw(host.url, '/media/a.mp3?t=tag', { headers: { Range: 'bytes=0-9' } });
    // Set after the ranged request, so the first log entry stays complete and the second shows the
    // 5 bytes sent before the cut.
    host.cut('/media/a.mp3', 5);
    await raw(host.url, '/media/a.mp3');
    await raw(host.url, '/media/missing.mp3');
    const log = JSON.parse((await raw(host.url, '/__control/log')).body.toString());
    expect(log).toEqual([
      {
        method: 'GET',
        path: '/media/a.mp3',
        query: '?t=tag',
        range: 'bytes=0-9',
        status: 206,
        bytes: 10,
        outcome: 'complete',
        fetchMode: null,
      },
      {
        method: 'GET',
        path: '/media/a.mp3',
        query: '',
        range: null,
        status: 200,
        bytes: 5,
        outcome: 'cut',
        fetchMode: null,
      },
      {
        method: 'GET',
        path: '/media/missing.mp3',
        query: '',
        range: null,
        status: 404,
        bytes: 0,
        outcome: 'complete',
        fetchMode: null,
      },
    ]);
    // Reset empties the log too, and the reset request leaves no entry of its own.
    await post('/__control/reset');
    expect(host.log()).toEqual([]);
  });

  // Shared by the rows that must get past the Content-Type check, so that the refusal comes from
  // the body or the name and not from a 415.
  const json = { 'Content-Type': 'application/json' };
  it.each([
    ['POST', '/__control/offline', { on: 2 }, json, 400],
    ['POST', '/__control/offline', { on: true, status: 200 }, json, 400],
    ['POST', '/__control/cut', { path: '/media/a.mp3' }, json, 400],
    ['POST', '/__control/cut', { path: 'media/a.mp3', afterBytes: 1 }, json, 400],
    ['POST', '/__control/cut', { path: '/media/a.mp3', afterBytes: 1, count: 0 }, json, 400],
    ['POST', '/__control/fail', { path: '/media/a.mp3', status: 200 }, json, 400],
    ['POST', '/__control/fail', { path: '/media/a.mp3' }, json, 400],
    ['POST', '/__control/mode', { path: '/media/a.mp3', mode: 'sideways' }, json, 400],
    ['POST', '/__control/replace', { path: '/media/a.mp3', with: 'media/b.mp3' }, json, 400],
    ['POST', '/__control/throughput', { bytesPerSecond: -1 }, json, 400],
    ['POST', '/__control/throughput', { bytesPerSecond: 'fast' }, json, 400],
    ['POST', '/__control/nope', {}, json, 404],
    ['GET', '/__control/reset', undefined, {}, 405],
    ['POST', '/__control/log', {}, json, 405],
    // only a JSON body from loopback steers the host: a form post from a page elsewhere does not
    ['POST', '/__control/offline', { on: true }, {}, 415],
    ['POST', '/__control/offline', { on: true }, { 'Content-Type': 'text/plain' }, 415],
    [
      'POST',
      '/__control/offline',
      { on: true },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['POST', '/__control/offline', { on: true }, { ...json, Origin: 'https://evil.example' }, 403],
    [
      'POST',
      '/__control/offline',
      { on: true },
      { ...json, Origin: 'http://127.0.0.1.evil.example' },
      403,
    ],
    ['POST', '/__control/offline', { on: true }, { ...json, Origin: 'null' }, 403],
    ['GET', '/__control/log', undefined, { Origin: 'https://evil.example' }, 403],
    [
      'OPTIONS',
      '/__control/offline',
      undefined,
      { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
      403,
    ],
  ])('%s %s %j %j → %i and changes nothing', async (method, path, body, headers, status) => {
    // `control` checks in a fixed order: origin and host (403), method (405), content type (415),
    // then the body's values (400) or an unknown name (404). A row shows the first check it fails.
    // A count of 0 becomes NaN and so 400, and the origin text `null` does not parse as a URL and
    // gives 403.
    const a = await raw(host.url, path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(a.status).toBe(status);
    // Holds for the whole table: the rows that send an Origin are refused before `control` would
    // echo it, and the others have none to echo.
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
    // Shows that the refused request had no effect: had `offline` been applied, this status would
    // be 0.
    expect((await raw(host.url, '/media/a.mp3')).status).toBe(200);
  });

  it('lets a page on loopback steer it', async () => {
    // A loopback origin on another port than the host's, so a browser would treat the call as
    // cross-origin and send a preflight for its JSON body.
    const origin = 'http://127.0.0.1:4999';
    const pre = await raw(host.url, '/__control/offline', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    // The origin is echoed instead of a star, so the grant names just the page that asked.
    expect([pre.status, pre.headers['access-control-allow-origin']]).toEqual([204, origin]);
    const a = await raw(host.url, '/__control/offline', {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: '{"on":true}',
    });
    expect([a.status, a.headers['access-control-allow-origin']]).toEqual([200, origin]);
    expect((await raw(host.url, '/media/a.mp3')).status).toBe(0);
  });
});

describe('validators, and the answers that do not fit', () => {
  it('sends ETag and Last-Modified, and a 304 to a request that still names the file', async () => {
    const first = await raw(host.url, '/media/a.mp3');
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // One condition per request, so each validator is tested alone. The date sent back equals the
    // file's own and gives 304; a date in 1970 is older than the file, so the file is sent again.
    for (const [headers, status] of [
      [{ 'If-None-Match': etag }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': modified }, 304],
      [{ 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
    ] as const)
      expect((await raw(host.url, '/media/a.mp3', { headers })).status).toBe(status);
  });

  // With 1000 bytes, `bytes=100-` covers 900. The short answer sends floor(899 / 2) + 1 = 450 of
  // them while its Content-Range still claims 100 to 999. The last row starts at 0, where the
  // wrong resume does not apply, and the body is cut after 500.
  it.each([
    // mode, range asked → status, Content-Range, body bytes (of a 64 KiB fixture's range)
    [
      'resume-whole',
      'bytes=100-',
      206,
      (size: number) => `bytes 0-${size - 1}/${size}`,
      (size: number) => size,
    ],
    ['resume-unranged', 'bytes=100-', 200, () => undefined, (size: number) => size],
    [
      'resume-short',
      'bytes=100-',
      206,
      (size: number) => `bytes 100-${size - 1}/${size}`,
      (size: number) => Math.floor((size - 101) / 2) + 1,
    ],
    // a range from the start is whole, and cut at half like the "cut" mode
    [
      'resume-whole',
      'bytes=0-',
      206,
      (size: number) => `bytes 0-${size - 1}/${size}`,
      (size: number) => Math.floor(size / 2),
    ],
  ] as const)('%s: %s → %i', async (mode, range, status, contentRange, bytes) => {
    // Taken from a plain answer, so the row functions work out labels and lengths from what the
    // host really serves.
    const size = (await raw(host.url, '/media/a.mp3')).body.length;
    const a = await raw(host.url, `/mode/${mode}/media/a.mp3`, { headers: { Range: range } });
    expect([a.status, a.headers['content-range'], a.body.length]).toEqual([
      status,
      contentRange(size),
      bytes(size),
    ]);
  });

  // `moved` has no cache rule of its own and shows the default that `fileServing` gives the other
  // modes.
  it.each([
    ['no-store', 'no-store'],
    ['private', 'private'],
    ['moved', 'no-cache'],
  ])('%s: Cache-Control %s', async (mode, cacheControl) => {
    expect((await raw(host.url, `/mode/${mode}/media/a.mp3`)).headers['cache-control']).toBe(
      cacheControl,
    );
  });

  it('a file replaced under its address: the other bytes, new validators; undone, the first', async () => {
    const before = await raw(host.url, '/media/a.mp3');
    const other = await raw(host.url, '/fixtures/f.mp3');
    const steer = (body: unknown) =>
      raw(host.url, '/__control/replace', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await steer({ path: '/media/a.mp3', with: '/fixtures/f.mp3' })).status).toBe(200);
    const after = await raw(host.url, '/media/a.mp3');
    expect(after.body.equals(other.body)).toBe(true);
    // The validators belong to the bytes being sent. If the first file's ETag were kept, a client
    // holding it would get a 304 and go on using the old bytes.
    expect(after.headers.etag).toBe(other.headers.etag);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // Null lifts the replacement, and the first file is served again without a reset.
    await steer({ path: '/media/a.mp3', with: null });
    expect((await raw(host.url, '/media/a.mp3')).body.equals(before.body)).toBe(true);
  });

  it('a query "bps" paces that answer alone', async () => {
    const t0 = Date.now();
    const timed = (path: string) =>
      raw(host.url, path).then((a) => ({ ...a, ms: Date.now() - t0 }));
    // Both must be in flight together because they share `t0`. Run one after the other, the second
    // time would include the first, and the comparison would say nothing about pacing.
    const [slow, fast] = await Promise.all([timed('/media/a.mp3?bps=2000'), timed('/media/a.mp3')]);
    expect(slow.body.length).toBe(fast.body.length);
    // (1000 bytes at 2000 a second: half a second; the other answer is not held up by it)
    expect(slow.ms).toBeGreaterThanOrEqual(400);
    expect(fast.ms).toBeLessThan(slow.ms);
  });

  it('redirect-loop: a 302 to itself, its query kept', async () => {
    // `raw` does not follow redirects, so one request shows one hop and the loop cannot hang the
    // case.
    const a = await raw(host.url, '/mode/redirect-loop/media/a.mp3?t=1');
    expect([a.status, a.headers.location]).toEqual([302, '/mode/redirect-loop/media/a.mp3?t=1']);
  });
});

describe('host modes', () => {
  const origin = { Origin: 'http://127.0.0.1:1' };
  // The pair of headers that decides what script may read; undefined stands for a header that was
  // not sent, which the tables compare directly.
  const corsOf = (a: Answer) => [
    a.headers['access-control-allow-origin'],
    a.headers['access-control-expose-headers'],
  ];

  it.each([
    // mode, range asked, status, CORS headers [allow, expose], body bytes, accept-ranges
    ['no-cors', 'bytes=0-9', 206, [undefined, undefined], 10, 'bytes'],
    ['allow-origin', 'bytes=0-9', 206, ['*', undefined], 10, 'bytes'],
    [
      'no-range',
      'bytes=0-9',
      200,
      ['*', 'Content-Range, Content-Length, Accept-Ranges, ETag'],
      SIZE,
      undefined,
    ],
    [
      'moved',
      'bytes=0-9',
      206,
      ['*', 'Content-Range, Content-Length, Accept-Ranges, ETag'],
      10,
      'bytes',
    ],
  ] as const)('%s: %s → %i', async (mode, range, status, headers, length, acceptRanges) => {
    // The same ten-byte range goes to each mode. `no-range` ignores it, sending 1000 bytes with
    // 200 and no Accept-Ranges; the others send 10 bytes with 206.
    const a = await raw(host.url, `/mode/${mode}/media/a.mp3`, {
      headers: { ...origin, Range: range },
    });
    expect(a.status).toBe(status);
    expect(corsOf(a)).toEqual(headers);
    expect(a.headers['accept-ranges']).toBe(acceptRanges);
    expect(a.body.equals(bytes.subarray(0, length))).toBe(true);
  });

  it('a slow link: answers start late and bodies come slowly, the controls answer at once; reset ends it', async () => {
    host.setLatency(150);
    const timed = async (path: string, method = 'GET') => {
      const t0 = performance.now();
      const a = await raw(host.url, path, { method, headers: origin });
      // The bound lies 10 ms under the set latency to leave room for timer rounding.
      return { status: a.status, late: performance.now() - t0 >= 140 };
    };
    expect(await timed('/media/a.mp3')).toEqual({ status: 200, late: true });
    // A preflight waits as well, so a preflighted read meets the delay on both of its requests.
    expect(await timed('/media/a.mp3', 'OPTIONS')).toEqual({ status: 204, late: true });
    expect((await timed('/__control/log')).status).toBe(200);
    // Reset in mid-case: the latency must be gone before the throughput is measured, or it would
    // count towards that time.
    host.reset();
    expect(await timed('/media/a.mp3')).toEqual({ status: 200, late: false });
    // 1000 bytes at 5000 a second: a fifth of a second, all of them
    host.setThroughput(5000);
    const t0 = performance.now();
    const slow = await raw(host.url, '/media/a.mp3');
    // 1000 bytes at 5000 a second take 200 ms; 180 leaves some slack. Comparing the bytes shows
    // that pacing loses none.
    expect([slow.body.equals(bytes), performance.now() - t0 >= 180]).toEqual([true, true]);
  });

  it('no CORS: a preflight grants nothing', async () => {
    const a = await raw(host.url, '/mode/no-cors/media/a.mp3', {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    // A browser goes by these headers, so the status is left unchecked.
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
    expect(a.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('redirect: to another path that serves the file, with the query', async () => {
    const a = await raw(host.url, '/mode/redirect/media/a.mp3?t=1');
    expect([a.status, a.headers.location]).toEqual([302, '/mode/moved/media/a.mp3?t=1']);
    // The Location has no origin, so it can be requested from the same host as it stands.
    expect((await raw(host.url, a.headers.location as string)).body.equals(bytes)).toBe(true);
  });

  it.each([
    ['redirect-away', 'moved', ['*', 'Content-Range, Content-Length, Accept-Ranges, ETag']],
    ['redirect-away-no-cors', 'no-cors', [undefined, undefined]],
  ] as const)(
    '%s: to another origin that serves the file as "%s"',
    async (mode, there, headers) => {
      const a = await raw(host.url, `/mode/${mode}/media/a.mp3?t=1`, { headers: origin });
      const location = `${host.otherOrigin}/mode/${there}/media/a.mp3?t=1`;
      expect([a.status, a.headers.location]).toEqual([302, location]);
      // Both run on this machine; the different port alone makes them separate origins, which is
      // what brings CORS into play after the redirect.
      expect(new URL(host.otherOrigin).origin).not.toBe(new URL(host.url).origin);
      // Cutting the origin off leaves the path and query that `raw` expects. The mode named there,
      // not the redirecting one, decides the CORS headers of the second answer.
      const moved = await raw(host.otherOrigin, location.slice(host.otherOrigin.length), {
        headers: origin,
      });
      expect(corsOf(moved)).toEqual(headers);
      expect(moved.body.equals(bytes)).toBe(true);
    },
  );

  it('captive portal: 200 text/html for any file', async () => {
    // The range is sent to show that the portal ignores it: the status looks like success, and the
    // type and text are what give the page away.
    const a = await raw(host.url, '/mode/portal/media/a.mp3', { headers: { Range: 'bytes=0-9' } });
    expect([a.status, a.headers['content-type'], a.body.toString()]).toEqual([
      200,
      'text/html; charset=utf-8',
      PORTAL_PAGE,
    ]);
  });

  it('cut: an answer from the start stops half-way; a range from later on is whole', async () => {
    const a = await raw(host.url, '/mode/cut/media/a.mp3');
    expect([a.status, a.complete, a.body.length]).toEqual([200, false, SIZE / 2]);
    // Resumes at byte 500, where the first answer stopped. The cut applies to answers from the
    // start, so this one delivers its 500 bytes.
    const rest = await raw(host.url, '/mode/cut/media/a.mp3', {
      headers: { Range: `bytes=${SIZE / 2}-` },
    });
    expect([rest.status, rest.complete, rest.body.equals(bytes.subarray(SIZE / 2))]).toEqual([
      206,
      true,
      true,
    ]);
  });

  it.each([
    // mode, Accept-Encoding, Content-Length, Content-Encoding, Transfer-Encoding
    ['no-length', 'gzip', undefined, undefined, 'chunked'],
    ['gzip', 'gzip, deflate', 'packed', 'gzip', undefined],
    ['gzip', 'br;q=1, *;q=0.5', 'packed', 'gzip', undefined],
  ] as const)(
    "%s (accepting %s): the whole file for a range, its length not the file's",
    async (mode, accepts, length, encoding, transfer) => {
      // Whether gzip is accepted matters in the gzip mode alone: the `no-length` row accepts it
      // and still gets plain bytes. In the last row gzip is not named, so `acceptsGzip` falls back
      // to the star's weight of 0.5, which is above zero.
      const a = await raw(host.url, `/mode/${mode}/media/a.mp3`, {
        headers: { ...origin, Range: 'bytes=0-9', 'Accept-Encoding': accepts },
      });
      expect([a.status, a.headers['accept-ranges'], a.headers['content-encoding']]).toEqual([
        200,
        undefined,
        encoding,
      ]);
      expect(a.headers['transfer-encoding']).toBe(transfer);
      // `packed` merely marks that a length is expected. `raw` does not decompress, so
      // `a.body.length` is the compressed size; an undefined mark passes through and expects no
      // header.
      expect(a.headers['content-length']).toBe(length && String(a.body.length));
      expect((encoding ? gunzipSync(a.body) : a.body).equals(bytes)).toBe(true);
    },
  );

  // (an element asks for identity: a host that packs for it anyway is one a bare element in
  // Chromium cannot play, ERR_CONTENT_DECODING_FAILED)
  it.each([undefined, 'identity', 'gzip;q=0, identity'])(
    'gzip: a request accepting %s gets the plain file, with ranges',
    async (accepts) => {
      // With no header there is no gzip entry and no star to fall back on; `gzip;q=0` has an
      // entry, but its zero weight refuses it. Either way the file stays plain and ranges work
      // again.
      const a = await raw(host.url, '/mode/gzip/media/a.mp3', {
        headers: {
          ...origin,
          Range: 'bytes=0-9',
          ...(accepts ? { 'Accept-Encoding': accepts } : {}),
        },
      });
      expect([a.status, a.headers['content-encoding'], a.headers['content-range']]).toEqual([
        206,
        undefined,
        `bytes 0-9/${SIZE}`,
      ]);
      expect(a.body.equals(bytes.subarray(0, 10))).toBe(true);
    },
  );

  it.each([0, 16_000_000])(
    'a cut in the last chunk of an answer without a length is not a clean end (link at %i B/s)',
    async (throughput) => {
      host.setThroughput(throughput);
      // The cut falls at byte 39,990 of 40,000. Without a Content-Length the closing chunk is the
      // sole sign of a full body, so the host has to break the connection instead of ending the
      // answer normally. The two rates cover an unpaced and a paced body.
      host.cut('/media/long.mp3', LONG.length - 10);
      const a = await raw(host.url, '/mode/no-length/media/long.mp3');
      expect([a.complete, a.body.equals(LONG.subarray(0, -10))]).toEqual([false, true]);
    },
  );

  it('offline: the connection drops', async () => {
    expect((await raw(host.url, '/mode/offline/media/a.mp3')).status).toBe(0);
  });

  it('slow: the first byte waits, then the file is whole', async () => {
    const t = Date.now();
    const a = await raw(host.url, '/mode/slow/media/a.mp3');
    // The mode waits 1500 ms before answering; the bound is 100 ms lower to allow for clock
    // rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(1400);
    expect(a.body.equals(bytes)).toBe(true);
  });

  it('logs the asked path and the fetch mode', async () => {
    await raw(host.url, '/mode/no-cors/media/a.mp3', { headers: { 'Sec-Fetch-Mode': 'no-cors' } });
    // The log keeps the path as asked, mode prefix included, and takes the fetch mode from the
    // request's Sec-Fetch-Mode header.
    expect(host.log().map((e) => [e.path, e.fetchMode])).toEqual([
      ['/mode/no-cors/media/a.mp3', 'no-cors'],
    ]);
  });
});

describe('the generated demo media', () => {
  let demo: MediaHost;
  beforeAll(async () => {
    // A second host without folder options, so it serves its default folders and not the temporary
    // ones. The rules and resets of the shared host do not touch it.
    demo = await startMediaHost({});
  });
  afterAll(() => demo.close());

  // Read while the cases are being collected, so a missing or malformed file fails the whole test
  // file and not just this block.
  const media = JSON.parse(
    readFileSync(join(import.meta.dirname, '../src/config/demo/media.json'), 'utf8'),
  ) as {
    onlinePlayer1: { tracks: { path: string; kind: string }[] };
    onlinePlayer2: { tracks: { path: string; kind: string }[] };
  };
  const tracks = [...media.onlinePlayer1.tracks, ...media.onlinePlayer2.tracks];

  /** Files a manifest names: HLS segment lines; DASH init plus one file per timeline entry. */
  function namedFiles(kind: string, text: string): string[] {
    // In an HLS playlist, lines starting with `#` are tags or comments; the remaining non-empty
    // lines are addresses.
    if (kind === 'hls') return text.split('\n').filter((l) => l && !l.startsWith('#'));
    const init = /initialization="([^"]+)"/.exec(text)?.[1] ?? '';
    const template = /media="([^"]+)"/.exec(text)?.[1] ?? '';
    // DASH takes 1 as the first number when the manifest gives none.
    const first = Number(/startNumber="(\d+)"/.exec(text)?.[1] ?? 1);
    const count = [...text.matchAll(/<S [^>]*?(?:r="(\d+)")?[^>]*\/>/g)].reduce(
      (n, m) => n + 1 + Number(m[1] ?? 0),
      0,
    );
    // Numbers run upwards from `first`, padded to the width in the template: `$Number%05d$` with 1
    // becomes 00001.
    const segs = Array.from({ length: count }, (_, i) =>
      template.replace(/\$Number%0(\d)d\$/, (_m, w: string) =>
        String(first + i).padStart(Number(w), '0'),
      ),
    );
    return [init, ...segs];
  }

  it('serves every online track and every file its manifest names', async () => {
    const missing: string[] = [];
    for (const t of tracks) {
      const url = `/media/${t.path}`;
      // An MP3 is a single file, so its headers are enough; a manifest has to be fetched whole
      // because its text is parsed next.
      const a = await raw(demo.url, url, { method: t.kind === 'mp3' ? 'HEAD' : 'GET' });
      if (a.status !== 200) missing.push(url);
      if (t.kind === 'mp3') continue;
      const names = namedFiles(t.kind, a.body.toString());
      // Guards the loop below: if parsing found next to nothing, there would be no requests to
      // fail and the case would pass without checking anything.
      expect(names.length, url).toBeGreaterThan(2);
      // Names in a manifest are relative to its own folder, so the address is kept up to and
      // including its last slash.
      const base = url.slice(0, url.lastIndexOf('/') + 1);
      for (const n of names) {
        const s = await raw(demo.url, base + n, { method: 'HEAD' });
        if (s.status !== 200) missing.push(base + n);
      }
    }
    // Failures are gathered and compared at the end, so one run lists the missing addresses
    // together instead of stopping at the first.
    expect(missing).toEqual([]);
  });
});
