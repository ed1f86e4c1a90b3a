// The media host's steering under /__control: only the tests on this machine change how it
// answers (offline, a cut, a failing path, a host mode for a path) or read what it served.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HOST_MODES, isMode, type HostMode } from './host-modes';
import { loopbackHost } from './net';

const MAX_CONTROL_BODY = 4096;

export interface RuleOptions {
  /** how many answers the rule applies to; unlimited when absent */
  count?: number;
}

/** What the controls steer (the media host's own methods). */
export interface Steering {
  setOffline(on: boolean, opts?: { status?: number }): void;
  cut(path: string, afterBytes: number, opts?: RuleOptions): void;
  fail(path: string, status: number, opts?: RuleOptions): void;
  mode(path: string, mode: HostMode, opts?: RuleOptions): void;
  setThroughput(bytesPerSecond: number): void;
  replace(path: string, withPath: string | null): void;
  reset(): void;
  log(): unknown;
}

/** A page on loopback (the tests' own) or no page at all (a test process). */
function isLoopbackOrigin(origin: string | undefined): boolean {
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

const positiveCount = (v: string | null) =>
  v === null ? Infinity : /^\d+$/.test(v) && Number(v) > 0 ? Number(v) : NaN;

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
export async function control(
  api: Steering,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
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
    case 'replace': {
      const to = q.with;
      if (badPath || !(to === null || (typeof to === 'string' && to.startsWith('/'))))
        return json(res, 400, { error: '{path: "/…", with: "/…" | null}' });
      api.replace(path, to);
      return json(res, 200, { replace: path, with: to });
    }
    case 'throughput': {
      const rate = q.bytesPerSecond;
      if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 0)
        return json(res, 400, { error: '{bytesPerSecond: N (0 for no limit)}' });
      api.setThroughput(rate);
      return json(res, 200, { bytesPerSecond: rate });
    }
    case 'reset':
      api.reset();
      return json(res, 200, { reset: true });
    default:
      return json(res, 404, { error: 'unknown control' });
  }
}

/** The preflight of a control request: only from a loopback page to a loopback name. */
export function controlPreflight(req: IncomingMessage, res: ServerResponse): void {
  if (!isLoopbackOrigin(req.headers.origin) || !loopbackHost(req.headers.host))
    return void res.writeHead(403).end();
  res.writeHead(204, {
    ...(req.headers.origin ? { 'Access-Control-Allow-Origin': req.headers.origin } : {}),
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Content-Type',
  });
  res.end();
}
