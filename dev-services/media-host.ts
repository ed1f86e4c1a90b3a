// The media host: serves the online players' files (mp3, HLS, DASH) and the media fixtures on
// another loopback origin, with Range requests and CORS like a CDN. Tests steer it over HTTP under
// /__control (offline, cut a response mid-body, fail a path, a host mode for a path) or through the
// returned object. A host mode stands in for hosts no one here configured: "/mode/NAME/media/…"
// serves "/media/…" the way such a host would (see HostMode).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { guarded, listen, loopbackHost, type Running } from './net';

const ROOT = resolve(import.meta.dirname, '..');
export const DEFAULT_MEDIA_ROOT = join(ROOT, 'dev-services/media');
export const DEFAULT_FIXTURES_ROOT = join(ROOT, 'tests/fixtures/media');

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.aac': 'audio/aac',
  '.m4s': 'audio/mp4',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.md': 'text/markdown; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

const MAX_URL = 2048;
const MAX_CONTROL_BODY = 4096;
/** how long a slow host takes to its first byte */
export const SLOW_FIRST_BYTE_MS = 1500;
export const PORTAL_PAGE = '<!doctype html><title>Sign in</title><h1>Sign in to the Wi-Fi</h1>';

/**
 * How a host no one here configured answers: no CORS headers at all; `Access-Control-Allow-Origin`
 * only (no exposed headers); no Range support (200 for a range); a redirect to another path; a
 * captive portal's HTML 200; a slow first byte; an answer from the start cut mid-body (a range
 * from later on, the resume, is whole); offline (the connection dropped); no length given (the
 * whole file in chunks, no ranges); gzip (to a request that accepts gzip, such as a worker's fetch, the
 * whole file compressed, its Content-Length the compressed one, its Content-Encoding exposed, no
 * ranges; to one that does not, such as an element's, which asks for identity, the plain file, as
 * such hosts negotiate); a redirect to another origin (the
 * host's second port, `otherOrigin`) that serves with CORS ("redirect-away") or without
 * ("redirect-away-no-cors"), as podcast hosts and CDNs send players on.
 */
export const HOST_MODES = [
  'no-cors',
  'allow-origin',
  'no-range',
  'redirect',
  'portal',
  'slow',
  'cut',
  'offline',
  'moved',
  'no-length',
  'gzip',
  'redirect-away',
  'redirect-away-no-cors',
] as const;
export type HostMode = (typeof HOST_MODES)[number];
const isMode = (m: string): m is HostMode => (HOST_MODES as readonly string[]).includes(m);
const MAX_LOG = 2000;

export interface MediaHostOptions {
  port?: number;
  /** folder served under /media/ */
  root?: string;
  /** folder served under /fixtures/ */
  fixturesRoot?: string;
}

export interface ServedRequest {
  readonly method: string;
  /** decoded path, e.g. "/media/iris/track01.mp3" */
  readonly path: string;
  /** the query, "" or "?…" (tests tag their addresses with it) */
  readonly query: string;
  readonly range: string | null;
  /** 0 when the socket was destroyed before any answer */
  readonly status: number;
  /** body bytes actually written */
  readonly bytes: number;
  /** how the answer ended: whole, cut on purpose, socket destroyed (offline), or client gone */
  readonly outcome: 'complete' | 'cut' | 'destroyed' | 'aborted';
  /** the browser's Sec-Fetch-Mode: "cors" for the worker's reads, "no-cors" for an element's */
  readonly fetchMode: string | null;
}

export interface RuleOptions {
  /** how many answers the rule applies to; unlimited when absent */
  count?: number;
}

export interface MediaHost extends Running {
  /** the same host on another port, so another origin: where "redirect-away" modes send players */
  readonly otherOrigin: string;
  /** every media request fails: socket destroyed, or the given status (e.g. 503) */
  setOffline(on: boolean, opts?: { status?: number }): void;
  /** answers for `path` are cut off after `afterBytes` body bytes (socket destroyed) */
  cut(path: string, afterBytes: number, opts?: RuleOptions): void;
  /** answers for `path` get `status` with an empty body */
  fail(path: string, status: number, opts?: RuleOptions): void;
  /** answers for `path` come as a host in `mode` would give them */
  mode(path: string, mode: HostMode, opts?: RuleOptions): void;
  /** every media answer (and preflight) starts `ms` later, as over a mobile link; 0 for none */
  setLatency(ms: number): void;
  /** every media body comes at about this many bytes a second, as over a slow link; 0 for no limit */
  setThroughput(bytesPerSecond: number): void;
  /** drops every rule, the offline mode, the link's latency and throughput, and the log */
  reset(): void;
  log(): ServedRequest[];
  clearLog(): void;
}

interface Rule {
  pattern: string;
  remaining: number;
}
interface CutRule extends Rule {
  afterBytes: number;
}
interface FailRule extends Rule {
  status: number;
}
interface ModeRule extends Rule {
  mode: HostMode;
}

/** "/media/x/*" matches by prefix; anything else exactly. */
const matches = (pattern: string, path: string) =>
  pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;

function take<R extends Rule>(rules: R[], path: string): R | undefined {
  const rule = rules.find((r) => r.remaining > 0 && matches(r.pattern, path));
  if (rule) rule.remaining -= 1;
  return rule;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One range of a Range header against a file of `size` bytes. Null means "serve the whole file":
 * no header, another unit, several ranges or a malformed one (a server may ignore those).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (!m[1] && !m[2])) return null;
  if (!m[1]) {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] ? Math.min(Number(m[2]), size - 1) : size - 1 };
}

/** Whether an Accept-Encoding header allows gzip (not given a zero weight). */
export function acceptsGzip(header: string | undefined): boolean {
  const weights = new Map(
    (header ?? '').split(',').map((part) => {
      const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return [name!, q ? Number(q.slice(2)) : 1] as const;
    }),
  );
  const q = weights.get('gzip') ?? weights.get('*');
  return q !== undefined && q > 0;
}

function cors(res: ServerResponse, mode: HostMode | null) {
  if (mode === 'no-cors') return;
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (mode === 'allow-origin') return;
  res.setHeader(
    'Access-Control-Expose-Headers',
    `Content-Range, Content-Length, Accept-Ranges${mode === 'gzip' ? ', Content-Encoding' : ''}`,
  );
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

/** A page on loopback (the tests' own) or no page at all (a test process). */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const u = new URL(origin);
    return (
      u.protocol === 'http:' &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) &&
      u.origin === origin
    );
  } catch {
    return false;
  }
}

/** "/mode/NAME/rest" → the mode and "/rest"; other paths have none. */
function modeOfPath(path: string): { mode: HostMode | null; path: string } {
  const m = /^\/mode\/([a-z-]+)(\/.*)$/.exec(path);
  return m && isMode(m[1]!) ? { mode: m[1], path: m[2]! } : { mode: null, path };
}

const positiveCount = (v: string | null) =>
  v === null ? Infinity : /^\d+$/.test(v) && Number(v) > 0 ? Number(v) : NaN;

export async function startMediaHost(opts: MediaHostOptions = {}): Promise<MediaHost> {
  const mounts: [string, string][] = [
    ['/media/', resolve(opts.root ?? DEFAULT_MEDIA_ROOT)],
    ['/fixtures/', resolve(opts.fixturesRoot ?? DEFAULT_FIXTURES_ROOT)],
  ];
  let offline: { status?: number } | null = null;
  let cuts: CutRule[] = [];
  let fails: FailRule[] = [];
  let modes: ModeRule[] = [];
  let served: ServedRequest[] = [];
  let latencyMs = 0;
  let bytesPerSecond = 0;

  const record = (entry: ServedRequest) => {
    served.push(entry);
    if (served.length > MAX_LOG) served = served.slice(-MAX_LOG);
  };

  const api = {
    setOffline(on: boolean, o: { status?: number } = {}) {
      offline = on ? { ...o } : null;
    },
    cut(path: string, afterBytes: number, o: RuleOptions = {}) {
      cuts.unshift({ pattern: path, afterBytes, remaining: o.count ?? Infinity });
    },
    fail(path: string, status: number, o: RuleOptions = {}) {
      fails.unshift({ pattern: path, status, remaining: o.count ?? Infinity });
    },
    mode(path: string, mode: HostMode, o: RuleOptions = {}) {
      modes.unshift({ pattern: path, mode, remaining: o.count ?? Infinity });
    },
    setLatency(ms: number) {
      latencyMs = Math.max(0, ms);
    },
    setThroughput(perSecond: number) {
      bytesPerSecond = Math.max(0, perSecond);
    },
    reset() {
      offline = null;
      latencyMs = 0;
      bytesPerSecond = 0;
      cuts = [];
      fails = [];
      modes = [];
      served = [];
    },
    log: () => served.map((e) => ({ ...e })),
    clearLog() {
      served = [];
    },
  };

  function json(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(JSON.stringify(body));
  }

  /** The JSON object a control was posted with, or null when the body is not one. */
  function readBody(req: IncomingMessage): Promise<Record<string, unknown> | null> {
    return new Promise((done) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size <= MAX_CONTROL_BODY) chunks.push(c);
      });
      req.on('end', () => {
        if (size > MAX_CONTROL_BODY) return done(null);
        try {
          const v: unknown = size === 0 ? {} : JSON.parse(Buffer.concat(chunks).toString('utf8'));
          done(
            v !== null && typeof v === 'object' && !Array.isArray(v)
              ? (v as Record<string, unknown>)
              : null,
          );
        } catch {
          done(null);
        }
      });
      req.on('error', () => done(null));
    });
  }

  // Only the tests on this machine steer the host: a loopback origin (or none) and, for a change,
  // a JSON body, which a page elsewhere cannot send without a preflight this host refuses.
  async function control(req: IncomingMessage, res: ServerResponse, url: URL) {
    const name = url.pathname.slice('/__control/'.length);
    if (!isLoopbackOrigin(req.headers.origin) || !loopbackHost(req.headers.host))
      return json(res, 403, { error: 'loopback only' });
    if (req.headers.origin) res.setHeader('Access-Control-Allow-Origin', req.headers.origin);
    if (name === 'log') {
      if (req.method !== 'GET') return json(res, 405, { error: 'GET only' });
      return json(res, 200, api.log());
    }
    if (req.method !== 'POST') return json(res, 405, { error: 'POST only' });
    if (
      (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() !== 'application/json'
    ) {
      req.resume();
      return json(res, 415, { error: 'application/json only' });
    }
    const q = await readBody(req);
    if (!q) return json(res, 400, { error: 'a JSON object' });
    const status = q.status === undefined ? undefined : Number(q.status);
    const badStatus =
      status !== undefined && !(Number.isInteger(status) && status >= 400 && status <= 599);
    const count = q.count === undefined ? Infinity : positiveCount(String(q.count));
    const path = typeof q.path === 'string' ? q.path : '';
    const badPath = !path.startsWith('/');
    switch (name) {
      case 'offline': {
        if (typeof q.on !== 'boolean' || badStatus)
          return json(res, 400, { error: '{on: boolean, status?: 4xx|5xx}' });
        api.setOffline(q.on, { status });
        return json(res, 200, { offline: q.on });
      }
      case 'cut': {
        const after = q.afterBytes;
        if (
          badPath ||
          typeof after !== 'number' ||
          !Number.isInteger(after) ||
          after < 0 ||
          Number.isNaN(count)
        )
          return json(res, 400, { error: '{path: "/…", afterBytes: N, count?: K}' });
        api.cut(path, after, { count });
        return json(res, 200, { cut: path, afterBytes: after });
      }
      case 'fail': {
        if (badPath || status === undefined || badStatus || Number.isNaN(count))
          return json(res, 400, { error: '{path: "/…", status: 4xx|5xx, count?: K}' });
        api.fail(path, status, { count });
        return json(res, 200, { fail: path, status });
      }
      case 'mode': {
        const mode = typeof q.mode === 'string' ? q.mode : '';
        if (badPath || !isMode(mode) || Number.isNaN(count))
          return json(res, 400, {
            error: `{path: "/…", mode: ${HOST_MODES.join('|')}, count?: K}`,
          });
        api.mode(path, mode, { count });
        return json(res, 200, { mode: path, is: mode });
      }
      case 'reset':
        api.reset();
        return json(res, 200, { reset: true });
      default:
        return json(res, 404, { error: 'unknown control' });
    }
  }

  /** The file a request path names, or null when it lies outside the mounted folders. */
  function locate(path: string): string | null {
    for (const [prefix, dir] of mounts) {
      if (!path.startsWith(prefix)) continue;
      const file = resolve(join(dir, path.slice(prefix.length)));
      return file.startsWith(dir + sep) ? file : null;
    }
    return null;
  }

  function serve(
    req: IncomingMessage,
    res: ServerResponse,
    asked: string,
    query: string,
    mode: HostMode | null,
    path: string,
  ) {
    const entry = {
      method: req.method ?? '',
      path: asked,
      query,
      range: req.headers.range ?? null,
      fetchMode: (req.headers['sec-fetch-mode'] as string | undefined) ?? null,
    };
    const packs = mode === 'gzip' && acceptsGzip(req.headers['accept-encoding']);
    const ranged = mode !== 'no-range' && mode !== 'no-length' && !packs;
    const range = ranged ? entry.range : null;
    const finish = (status: number, bytes = 0, outcome: ServedRequest['outcome'] = 'complete') =>
      record({ ...entry, status, bytes, outcome });

    if (mode === 'redirect') {
      const location = `/mode/moved${path}${query}`;
      res.writeHead(302, { Location: location, 'Cache-Control': 'no-store' }).end();
      return finish(302);
    }
    if (mode === 'redirect-away' || mode === 'redirect-away-no-cors') {
      const there = mode === 'redirect-away' ? 'moved' : 'no-cors';
      const location = `${otherOrigin}/mode/${there}${path}${query}`;
      res.writeHead(302, { Location: location, 'Cache-Control': 'no-store' }).end();
      return finish(302);
    }
    if (mode === 'portal') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Length': Buffer.byteLength(PORTAL_PAGE),
      });
      res.end(req.method === 'HEAD' ? undefined : PORTAL_PAGE);
      return finish(200, req.method === 'HEAD' ? 0 : Buffer.byteLength(PORTAL_PAGE));
    }
    if (offline || mode === 'offline') {
      if (offline?.status) {
        res.writeHead(offline?.status).end();
        return finish(offline?.status);
      }
      req.socket.destroy();
      return finish(0, 0, 'destroyed');
    }
    if (mode === 'slow') {
      const timer = setTimeout(() => serve(req, res, asked, query, null, path), SLOW_FIRST_BYTE_MS);
      res.once('close', () => clearTimeout(timer));
      return;
    }
    const failRule = take(fails, path);
    if (failRule) {
      res.writeHead(failRule.status).end();
      return finish(failRule.status);
    }
    const file = locate(path);
    if (file === null) {
      res.writeHead(403).end();
      return finish(403);
    }
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      res.writeHead(404).end();
      return finish(404);
    }

    res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    if (ranged) res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Cache-Control', 'no-cache');
    const r = parseRange(range ?? undefined, size);
    if (r === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return finish(416);
    }
    const { start, end } = r ?? { start: 0, end: size - 1 };
    const status = r ? 206 : 200;
    const length = size === 0 ? 0 : end - start + 1;
    if (packs) {
      const packed = gzipSync(readFileSync(file));
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      res.end(req.method === 'HEAD' ? undefined : packed);
      return finish(200, req.method === 'HEAD' ? 0 : packed.length);
    }
    res.writeHead(status, {
      ...(mode === 'no-length' ? {} : { 'Content-Length': length }),
      ...(r ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return finish(status);
    }

    const cutRule =
      take(cuts, path) ??
      (mode === 'cut' && start === 0 ? { afterBytes: Math.floor(size / 2) } : undefined);
    const limit = cutRule ? Math.min(cutRule.afterBytes, length) : length;
    let sent = 0;
    let done = false;
    const stream = createReadStream(file, {
      start,
      end,
      ...(bytesPerSecond > 0 ? { highWaterMark: 16 * 1024 } : {}),
    });
    const close = (outcome: ServedRequest['outcome']) => {
      if (done) return;
      done = true;
      stream.destroy();
      finish(status, sent, outcome);
    };
    let paced: ReturnType<typeof setTimeout> | undefined;
    let writing = Promise.resolve();
    res.on('close', () => {
      clearTimeout(paced);
      close(res.writableFinished ? 'complete' : 'aborted');
    });
    stream.on('error', () => {
      close('aborted');
      res.destroy();
    });
    let cutting = false;
    // (a cut in the file's last chunk must not end the answer as if whole)
    stream.on('end', () => void writing.then(() => cutting || res.end()));
    stream.on('data', (chunk: Buffer | string) => {
      const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (!cutRule || sent + buf.length < limit || limit === length) {
        sent += buf.length;
        if (bytesPerSecond > 0) {
          // a slow link: each chunk goes once it would have passed it
          stream.pause();
          writing = writing.then(
            () =>
              new Promise<void>((done) => {
                paced = setTimeout(
                  () => {
                    res.write(buf);
                    stream.resume();
                    done();
                  },
                  (buf.length / bytesPerSecond) * 1000,
                );
              }),
          );
        } else if (!res.write(buf)) {
          stream.pause();
          res.once('drain', () => stream.resume());
        }
        return;
      }
      // the cut: send what is allowed, then drop the connection mid-body
      const part = buf.subarray(0, limit - sent);
      sent += part.length;
      cutting = true;
      stream.destroy();
      // (a moment later, as a dropped connection does: what was sent arrives first)
      res.write(part, () => {
        close('cut');
        setTimeout(() => res.destroy(), 50);
      });
    });
  }

  let otherOrigin = '';
  const handler = guarded('media host', (req, res) => {
    if ((req.url ?? '').length > MAX_URL) return void res.writeHead(414).end();
    let url: URL;
    let asked: string;
    try {
      url = new URL(req.url ?? '/', 'http://media.local');
      asked = decodeURIComponent(url.pathname);
    } catch {
      return void res.writeHead(400).end();
    }
    if (asked.includes('\0')) return void res.writeHead(400).end();
    if (url.pathname.startsWith('/__control/')) {
      if (req.method === 'OPTIONS') {
        if (!isLoopbackOrigin(req.headers.origin) || !loopbackHost(req.headers.host))
          return void res.writeHead(403).end();
        res.writeHead(204, {
          ...(req.headers.origin ? { 'Access-Control-Allow-Origin': req.headers.origin } : {}),
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Content-Type',
        });
        return void res.end();
      }
      return void control(req, res, url);
    }
    const answer = () => {
      const byPath = modeOfPath(asked);
      const path = byPath.path;
      const mode = byPath.mode ?? take(modes, path)?.mode ?? null;
      cors(res, mode);
      if (req.method === 'OPTIONS') {
        if (mode === 'no-cors' || mode === 'allow-origin') return void res.writeHead(204).end();
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Range, If-Range, Content-Type, Cache-Control, Pragma',
          'Access-Control-Max-Age': '600',
        });
        return void res.end();
      }
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return void res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
      if (!mounts.some(([prefix]) => path.startsWith(prefix))) return void res.writeHead(404).end();
      serve(req, res, asked, url.search, mode === 'moved' ? null : mode, path);
    };
    if (latencyMs === 0) return answer();
    const timer = setTimeout(answer, latencyMs);
    res.once('close', () => clearTimeout(timer));
  });
  const servers = [createServer(handler), createServer(handler)];
  for (const server of servers) {
    // A stuck client must not hold the host: bounded header and request times.
    server.headersTimeout = 10_000;
    server.requestTimeout = 30_000;
    server.maxHeadersCount = 100;
    // Idle sockets outlive the client's own keep-alive: on a busy machine a server that closes
    // first races a reuse, and the client's next request reads ECONNRESET.
    server.keepAliveTimeout = 60_000;
  }
  const running = await listen(servers[0]!, opts.port ?? 0);
  const other = await listen(servers[1]!, 0);
  otherOrigin = other.url;
  return {
    ...running,
    ...api,
    otherOrigin,
    close: async () => {
      await Promise.all([running.close(), other.close()]);
    },
  };
}
