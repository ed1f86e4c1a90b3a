// The media host: serves the online players' files (mp3, HLS, DASH) and the media fixtures on
// another loopback origin, with Range requests and CORS like a CDN. Tests steer it over HTTP under
// /__control (media-control) or through the returned object. A host mode stands in for hosts no one
// here configured: "/mode/NAME/media/…" serves "/media/…" the way such a host would (host-modes).
// Over 400 lines: one request handler, in which each mode changes how one file is answered.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  allowsPreflight,
  answerInstead,
  fileServing,
  modeOfPath,
  setCors,
  type HostMode,
} from './host-modes';
import { acceptsGzip, parseRange } from './http-ranges';
import { control, controlPreflight, type RuleOptions } from './media-control';
import { guarded, listen, type Running } from './net';

const ROOT = resolve(import.meta.dirname, '..');
export const DEFAULT_MEDIA_ROOT = join(ROOT, 'dev-services/media');
const DEFAULT_FIXTURES_ROOT = join(ROOT, 'tests/fixtures/media');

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
  /** answers for `path` serve the file at `withPath` (a file its host replaced); null undoes it */
  replace(path: string, withPath: string | null): void;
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

/** Whether a conditional request's validators still name the file (a 304 answers it). */
function unchanged(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(/\s*,\s*/).some((t) => t === etag || t === '*');
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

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
  let replaced = new Map<string, string>();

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
    replace(path: string, withPath: string | null) {
      if (withPath === null) replaced.delete(path);
      else replaced.set(path, withPath);
    },
    reset() {
      replaced = new Map();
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
    const how = fileServing(mode, acceptsGzip(req.headers['accept-encoding']));
    const range = how.ranged ? entry.range : null;
    const finish = (status: number, bytes = 0, outcome: ServedRequest['outcome'] = 'complete') =>
      record({ ...entry, status, bytes, outcome });

    const instead = answerInstead(mode, path, query, otherOrigin);
    if (instead) {
      const body = req.method === 'HEAD' ? undefined : instead.body;
      res.writeHead(instead.status, instead.headers).end(body);
      return finish(instead.status, body === undefined ? 0 : Buffer.byteLength(body));
    }
    if (offline || mode === 'offline') {
      if (offline?.status) {
        res.writeHead(offline?.status).end();
        return finish(offline?.status);
      }
      req.socket.destroy();
      return finish(0, 0, 'destroyed');
    }
    if (how.firstByteDelayMs > 0) {
      const timer = setTimeout(
        () => serve(req, res, asked, query, null, path),
        how.firstByteDelayMs,
      );
      res.once('close', () => clearTimeout(timer));
      return;
    }
    const failRule = take(fails, path);
    if (failRule) {
      res.writeHead(failRule.status).end();
      return finish(failRule.status);
    }
    // (a file its host replaced: another file's bytes and validators under the same address)
    const file = locate(replaced.get(path) ?? path);
    if (file === null) {
      res.writeHead(403).end();
      return finish(403);
    }
    let size: number;
    let mtimeMs: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      ({ size, mtimeMs } = st);
    } catch {
      res.writeHead(404).end();
      return finish(404);
    }

    res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    if (how.ranged) res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Cache-Control', how.cacheControl);
    // validators as a CDN gives them, so a kept copy can be checked against the file
    const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', new Date(mtimeMs).toUTCString());
    if (unchanged(req, etag, mtimeMs)) {
      res.writeHead(304).end();
      return finish(304);
    }
    const r = parseRange(range ?? undefined, size);
    if (r === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return finish(416);
    }
    let { start, end } = r ?? { start: 0, end: size - 1 };
    // (a cut is of an answer asked for from the start, not of a resume answered as one)
    const fromStart = start === 0;
    let status = r ? 206 : 200;
    let contentRange = r ? `bytes ${start}-${end}/${size}` : null;
    if (r && start > 0 && how.misfitResume) {
      if (how.misfitResume === 'short') end = start + Math.floor((end - start) / 2);
      else {
        [start, end] = [0, size - 1];
        if (how.misfitResume === 'whole-200') [status, contentRange] = [200, null];
        else contentRange = `bytes 0-${end}/${size}`;
      }
    }
    const length = size === 0 ? 0 : end - start + 1;
    if (how.packs) {
      const packed = gzipSync(readFileSync(file));
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      res.end(req.method === 'HEAD' ? undefined : packed);
      return finish(200, req.method === 'HEAD' ? 0 : packed.length);
    }
    res.writeHead(status, {
      ...(how.lengthless ? {} : { 'Content-Length': length }),
      ...(contentRange ? { 'Content-Range': contentRange } : {}),
    });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return finish(status);
    }

    // A query's "bps" paces this answer alone (a slow link for one test's files): a test running
    // beside others on the same host slows nobody else.
    const pace = Number(new URLSearchParams(query).get('bps'));
    const rate = Math.max(bytesPerSecond, Number.isInteger(pace) && pace > 0 ? pace : 0);
    const cutRule =
      take(cuts, path) ??
      (how.cutsFromStart && fromStart ? { afterBytes: Math.floor(size / 2) } : undefined);
    const limit = cutRule ? Math.min(cutRule.afterBytes, length) : length;
    let sent = 0;
    let done = false;
    const stream = createReadStream(file, {
      start,
      end,
      ...(rate > 0 ? { highWaterMark: 16 * 1024 } : {}),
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
        if (rate > 0) {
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
                  (buf.length / rate) * 1000,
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
      if (req.method === 'OPTIONS') return controlPreflight(req, res);
      return void control(api, req, res, url);
    }
    const answer = () => {
      const byPath = modeOfPath(asked);
      const path = byPath.path;
      const mode = byPath.mode ?? take(modes, path)?.mode ?? null;
      setCors(res, mode);
      if (req.method === 'OPTIONS') {
        if (!allowsPreflight(mode)) return void res.writeHead(204).end();
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
          'Access-Control-Allow-Headers':
            'Range, If-Range, If-None-Match, If-Modified-Since, Content-Type, Cache-Control, Pragma',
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
