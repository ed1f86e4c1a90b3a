// The media host: serves the online players' files (mp3, HLS, DASH) and the media fixtures on
// another loopback origin, with Range requests and CORS like a CDN. Tests steer it over HTTP under
// /__control (offline, cut a response mid-body, fail a path) or through the returned object.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { listen, type Running } from './net';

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
  readonly range: string | null;
  /** 0 when the socket was destroyed before any answer */
  readonly status: number;
  /** body bytes actually written */
  readonly bytes: number;
  /** how the answer ended: whole, cut on purpose, socket destroyed (offline), or client gone */
  readonly outcome: 'complete' | 'cut' | 'destroyed' | 'aborted';
}

export interface RuleOptions {
  /** how many answers the rule applies to; unlimited when absent */
  count?: number;
}

export interface MediaHost extends Running {
  /** every media request fails: socket destroyed, or the given status (e.g. 503) */
  setOffline(on: boolean, opts?: { status?: number }): void;
  /** answers for `path` are cut off after `afterBytes` body bytes (socket destroyed) */
  cut(path: string, afterBytes: number, opts?: RuleOptions): void;
  /** answers for `path` get `status` with an empty body */
  fail(path: string, status: number, opts?: RuleOptions): void;
  /** drops every rule, the offline mode and the log */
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

function cors(res: ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, Accept-Ranges');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

const positiveCount = (v: string | null) => (v === null ? Infinity : /^\d+$/.test(v) && Number(v) > 0 ? Number(v) : NaN);

export async function startMediaHost(opts: MediaHostOptions = {}): Promise<MediaHost> {
  const mounts: [string, string][] = [
    ['/media/', resolve(opts.root ?? DEFAULT_MEDIA_ROOT)],
    ['/fixtures/', resolve(opts.fixturesRoot ?? DEFAULT_FIXTURES_ROOT)],
  ];
  let offline: { status?: number } | null = null;
  let cuts: CutRule[] = [];
  let fails: FailRule[] = [];
  let served: ServedRequest[] = [];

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
    reset() {
      offline = null;
      cuts = [];
      fails = [];
      served = [];
    },
    log: () => served.map((e) => ({ ...e })),
    clearLog() {
      served = [];
    },
  };

  function json(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  }

  function control(req: IncomingMessage, res: ServerResponse, url: URL) {
    const name = url.pathname.slice('/__control/'.length);
    const q = url.searchParams;
    if (name === 'log') {
      if (req.method !== 'GET') return json(res, 405, { error: 'GET only' });
      return json(res, 200, api.log());
    }
    if (req.method !== 'POST') return json(res, 405, { error: 'POST only' });
    // controls carry their parameters in the query; a body is not read
    req.resume();
    const status = q.get('status') === null ? undefined : Number(q.get('status'));
    const badStatus = status !== undefined && !(Number.isInteger(status) && status >= 400 && status <= 599);
    const count = positiveCount(q.get('count'));
    const path = q.get('path') ?? '';
    const badPath = !path.startsWith('/');
    switch (name) {
      case 'offline': {
        const on = q.get('on');
        if ((on !== '1' && on !== '0') || badStatus) return json(res, 400, { error: 'on=1|0 [status=4xx|5xx]' });
        api.setOffline(on === '1', { status });
        return json(res, 200, { offline: on === '1' });
      }
      case 'cut': {
        const after = q.get('afterBytes') ?? '';
        if (badPath || !/^\d+$/.test(after) || Number.isNaN(count))
          return json(res, 400, { error: 'path=/… afterBytes=N [count=K]' });
        api.cut(path, Number(after), { count });
        return json(res, 200, { cut: path, afterBytes: Number(after) });
      }
      case 'fail': {
        if (badPath || status === undefined || badStatus || Number.isNaN(count))
          return json(res, 400, { error: 'path=/… status=4xx|5xx [count=K]' });
        api.fail(path, status, { count });
        return json(res, 200, { fail: path, status });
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

  function serve(req: IncomingMessage, res: ServerResponse, path: string) {
    const range = req.headers.range ?? null;
    const entry = { method: req.method ?? '', path, range };
    const finish = (status: number, bytes = 0, outcome: ServedRequest['outcome'] = 'complete') =>
      record({ ...entry, status, bytes, outcome });

    if (offline) {
      if (offline.status) {
        res.writeHead(offline.status).end();
        return finish(offline.status);
      }
      req.socket.destroy();
      return finish(0, 0, 'destroyed');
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
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Cache-Control', 'no-cache');
    const r = parseRange(req.headers.range, size);
    if (r === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return finish(416);
    }
    const { start, end } = r ?? { start: 0, end: size - 1 };
    const status = r ? 206 : 200;
    const length = size === 0 ? 0 : end - start + 1;
    res.writeHead(status, { 'Content-Length': length, ...(r ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}) });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return finish(status);
    }

    const cutRule = take(cuts, path);
    const limit = cutRule ? Math.min(cutRule.afterBytes, length) : length;
    let sent = 0;
    let done = false;
    const stream = createReadStream(file, { start, end });
    const close = (outcome: ServedRequest['outcome']) => {
      if (done) return;
      done = true;
      stream.destroy();
      finish(status, sent, outcome);
    };
    res.on('close', () => close(res.writableFinished ? 'complete' : 'aborted'));
    stream.on('error', () => {
      close('aborted');
      res.destroy();
    });
    stream.on('end', () => res.end());
    stream.on('data', (chunk: Buffer | string) => {
      const buf = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (!cutRule || sent + buf.length < limit || limit === length) {
        sent += buf.length;
        if (!res.write(buf)) {
          stream.pause();
          res.once('drain', () => stream.resume());
        }
        return;
      }
      // the cut: send what is allowed, then drop the connection mid-body
      const part = buf.subarray(0, limit - sent);
      sent += part.length;
      stream.destroy();
      res.write(part, () => {
        close('cut');
        res.destroy();
      });
    });
  }

  const server = createServer((req, res) => {
    cors(res);
    if ((req.url ?? '').length > MAX_URL) return void res.writeHead(414).end();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Range, If-Range, Content-Type, Cache-Control, Pragma',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    let url: URL;
    let path: string;
    try {
      url = new URL(req.url ?? '/', 'http://media.local');
      path = decodeURIComponent(url.pathname);
    } catch {
      return void res.writeHead(400).end();
    }
    if (path.includes('\0')) return void res.writeHead(400).end();
    if (url.pathname.startsWith('/__control/')) return control(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS' }).end();
    if (!mounts.some(([prefix]) => path.startsWith(prefix))) return void res.writeHead(404).end();
    serve(req, res, path);
  });
  // A stuck client must not hold the host: bounded header and request times.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.maxHeadersCount = 100;

  const running = await listen(server, opts.port ?? 0);
  return { ...running, ...api };
}
