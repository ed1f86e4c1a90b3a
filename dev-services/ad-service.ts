// The reference ad-configuration service: answers pings with a JSON per app id, verifies the
// signature of every event with the shared key, refuses stale and replayed events, and records
// impressions. Tests script its answers
// over HTTP (POST /control/answers, POST /control/reset) and read what arrived (GET /received).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { guarded, listen, loopbackHost, loopbackOrigin, type Running } from './net';

export interface ScriptedAnswer {
  /** HTTP status, 200 unless given */
  readonly status?: number;
  /** a JSON value to send */
  readonly json?: unknown;
  /** a raw body instead (non-JSON answers, error pages) */
  readonly body?: string;
  readonly contentType?: string;
  /** how the body's text becomes bytes */
  readonly encoding?: 'utf8' | 'latin1';
  /** answer only after this many milliseconds */
  readonly delayMs?: number;
  /** close the connection without an answer */
  readonly drop?: boolean;
}

export interface PingRecord {
  readonly appId: string;
  /** the query pairs in the order they arrived */
  readonly query: [string, string][];
  readonly receivedAt: number;
}

export interface EventRecord {
  readonly appId: string;
  readonly network: string;
  readonly event: string;
  readonly t: number;
  readonly receivedAt: number;
}

export interface RejectedEvent {
  readonly query: [string, string][];
  readonly reason: string;
  readonly receivedAt: number;
}

export interface Received {
  pings: PingRecord[];
  events: EventRecord[];
  rejectedEvents: RejectedEvent[];
}

export interface AdService extends Running {
  readonly received: Received;
  reset(): void;
}

export interface AdServiceOptions {
  readonly port?: number;
  readonly signingKey: string;
  /** origins whose pages may read the answers; loopback origins by default */
  readonly allowOrigin?: (origin: string) => boolean;
  /** milliseconds since the epoch, the clock events are checked against */
  readonly clock?: () => number;
}

/** Any app id without an answer of its own gets this. */
const DEFAULT_ANSWER: ScriptedAnswer = {
  json: { isEnabled: true, interstitialDelay: 120000 },
};
const ANY_APP = '*';
const MAX_URL = 2048;
const MAX_BODY = 64 * 1024;
const MAX_RECORDS = 10_000;
const MAX_DELAY_MS = 120_000;
const MAX_TIMES = 1000;
/** How far an event's time may be from the service's clock, either way. */
export const EVENT_WINDOW_MS = 10 * 60 * 1000;

function expectedSignature(
  key: string,
  appId: string,
  t: string,
  network: string,
  event: string,
): string {
  return createHmac('sha1', key)
    .update(`${appId}:${t}:${network}:${event}`)
    .digest('base64url')
    .toLowerCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res
    .writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
    .end(JSON.stringify(value));
}

function checkAnswer(value: unknown): ScriptedAnswer {
  if (typeof value !== 'object' || value === null) throw new Error('answer must be an object');
  const a = value as Record<string, unknown>;
  if (
    a.status !== undefined &&
    (!Number.isInteger(a.status) || (a.status as number) < 200 || (a.status as number) > 599)
  )
    throw new Error('status must be 200…599');
  if (a.body !== undefined && typeof a.body !== 'string') throw new Error('body must be a text');
  if (
    a.contentType !== undefined &&
    (typeof a.contentType !== 'string' || /[\r\n]/.test(a.contentType))
  )
    throw new Error('contentType must be a one-line text');
  if (a.encoding !== undefined && a.encoding !== 'utf8' && a.encoding !== 'latin1')
    throw new Error('encoding: utf8 or latin1');
  if (
    a.delayMs !== undefined &&
    (typeof a.delayMs !== 'number' || a.delayMs < 0 || a.delayMs > MAX_DELAY_MS)
  )
    throw new Error(`delayMs must be 0…${MAX_DELAY_MS}`);
  return a as ScriptedAnswer;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        req.removeAllListeners('data');
        req.resume();
        reject(new Error('too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startAdService(options: AdServiceOptions): Promise<AdService> {
  const { signingKey } = options;
  const allowOrigin = options.allowOrigin ?? loopbackOrigin;
  const clock = options.clock ?? (() => Date.now());
  // Signatures of accepted events still inside the window, with their times; older ones would be
  // refused as stale anyway.
  const seen = new Map<string, number>();
  const received: Received = { pings: [], events: [], rejectedEvents: [] };
  const standing = new Map<string, ScriptedAnswer>();
  const queued = new Map<string, ScriptedAnswer[]>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const record = <T>(list: T[], item: T) => {
    list.push(item);
    if (list.length > MAX_RECORDS) list.shift();
  };
  const reset = () => {
    received.pings.splice(0);
    received.events.splice(0);
    received.rejectedEvents.splice(0);
    standing.clear();
    queued.clear();
    seen.clear();
  };
  const answerFor = (appId: string): ScriptedAnswer => {
    for (const key of [appId, ANY_APP]) {
      const q = queued.get(key);
      if (q && q.length > 0) return q.shift()!;
    }
    return standing.get(appId) ?? standing.get(ANY_APP) ?? DEFAULT_ANSWER;
  };

  const sendAnswer = (res: ServerResponse, answer: ScriptedAnswer) => {
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    const text = answer.body ?? JSON.stringify(answer.json ?? {});
    const encoding = answer.encoding ?? 'utf8';
    const type =
      answer.contentType ??
      `application/json; charset=${encoding === 'latin1' ? 'iso-8859-1' : 'utf-8'}`;
    res.writeHead(answer.status ?? 200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(Buffer.from(text, encoding));
  };

  const onPing = (res: ServerResponse, url: URL) => {
    const appId = url.searchParams.get('a') ?? '';
    record(received.pings, { appId, query: [...url.searchParams], receivedAt: Date.now() });
    const answer = answerFor(appId);
    if (!answer.delayMs) return sendAnswer(res, answer);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) sendAnswer(res, answer);
    }, answer.delayMs);
    timers.add(timer);
  };

  const onEvent = (res: ServerResponse, url: URL) => {
    const q = url.searchParams;
    const query = [...q];
    const reject = (status: number, reason: string) => {
      record(received.rejectedEvents, { query, reason, receivedAt: Date.now() });
      json(res, status, { error: reason });
    };
    const [v, a, n, e, t, s] = ['_v', 'a', 'n', 'e', 't', '_s'].map((k) => q.get(k));
    if (v !== '3' || !a || !n || !e || !t || !s) return reject(400, 'missing or wrong fields');
    if (!/^\d{1,16}$/.test(t)) return reject(400, 't is not a decimal time');
    if (!sameText(s, expectedSignature(signingKey, a, t, n, e)))
      return reject(403, 'bad signature');
    const now = clock();
    if (Math.abs(now - Number(t)) > EVENT_WINDOW_MS)
      return reject(403, 't is outside the time window');
    for (const [signature, at] of seen)
      if (Math.abs(now - at) > EVENT_WINDOW_MS) seen.delete(signature);
    if (seen.has(s)) return reject(403, 'repeated signature');
    // a full list would let a replay through if anything were dropped: refuse instead
    if (seen.size >= MAX_RECORDS) return reject(429, 'too many events');
    seen.set(s, Number(t));
    record(received.events, {
      appId: a,
      network: n,
      event: e,
      t: Number(t),
      receivedAt: Date.now(),
    });
    json(res, 200, { ok: true });
  };

  const onControl = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    // Only the tests steer the service: a page of another origin is refused outright, and a JSON
    // body needs a preflight, which is never granted.
    const origin = req.headers.origin;
    if (origin !== undefined && !loopbackOrigin(origin))
      return json(res, 403, { error: 'loopback origins only' });
    if (req.method !== 'POST' || !/^application\/json\b/.test(req.headers['content-type'] ?? ''))
      return json(res, 415, { error: 'POST application/json' });
    let body: Record<string, unknown>;
    try {
      const text = await readBody(req);
      body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    } catch (error) {
      const tooLarge = (error as Error).message === 'too large';
      return json(res, tooLarge ? 413 : 400, {
        error: tooLarge ? 'body too large' : 'unreadable body',
      });
    }
    if (path === '/control/reset') {
      reset();
      return json(res, 200, { ok: true });
    }
    if (path === '/control/answers') {
      try {
        const appId = typeof body.appId === 'string' && body.appId ? body.appId : ANY_APP;
        const answer = checkAnswer(body.answer);
        const times = body.times;
        if (times === undefined) standing.set(appId, answer);
        else {
          if (!Number.isInteger(times) || (times as number) < 1 || (times as number) > MAX_TIMES)
            throw new Error(`times must be 1…${MAX_TIMES}`);
          const q = queued.get(appId) ?? [];
          for (let i = 0; i < (times as number); i++) q.push(answer);
          queued.set(appId, q);
        }
        return json(res, 200, { ok: true });
      } catch (error) {
        return json(res, 400, { error: String((error as Error).message) });
      }
    }
    json(res, 404, { error: 'unknown control' });
  };

  const server = createServer(
    { maxHeaderSize: 8 * 1024 },
    guarded('ad service', (req, res) => {
      const origin = req.headers.origin;
      if (origin && allowOrigin(origin)) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
      }
      if ((req.url ?? '').length > MAX_URL) return void res.writeHead(414).end();
      const url = new URL(req.url ?? '/', 'http://service');
      // Controls and what was received answer this machine's pages and tests only: a page whose DNS
      // name was rebound to loopback sends its own name as Host.
      const steering = url.pathname.startsWith('/control/') || url.pathname === '/received';
      if (steering && !loopbackHost(req.headers.host))
        return json(res, 403, { error: 'loopback only' });
      if (url.pathname.startsWith('/control/')) return onControl(req, res, url.pathname);
      if (req.method !== 'GET') return void res.writeHead(405).end();
      if (url.pathname === '/v3/ping/') return onPing(res, url);
      if (url.pathname === '/v3/event/') return onEvent(res, url);
      if (url.pathname === '/received') return json(res, 200, received);
      res.writeHead(404).end();
    }),
  );
  const running = await listen(server, options.port ?? 0);
  return {
    ...running,
    received,
    reset,
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await running.close();
    },
  };
}

/** The event-signing key of the app's build settings (.env, overridable from the environment). */
export async function signingKeyFromSettings(
  root = new URL('..', import.meta.url).pathname,
): Promise<string> {
  const { loadEnv } = await import('vite');
  return (
    loadEnv(process.env.MODE ?? 'production', root, 'VITE_AD_').VITE_AD_SIGNING_KEY ?? ''
  ).trim();
}
