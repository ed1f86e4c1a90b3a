// A local stand-in for the crash-reporting service: accepts the SDK's envelopes and lets tests
// read what arrived. Crash reports carry user ids and page details: only loopback pages (and
// clients that send no Origin, such as the tests) may read them back.
import { createServer, type ServerResponse } from 'node:http';
import { guarded, listen, loopbackHost, loopbackOrigin, type Running } from './net';

export interface ReceivedEnvelope {
  /** increases by one per envelope kept: the cursor of `/received?after=ID` */
  readonly id: number;
  readonly project: string;
  readonly header: Record<string, unknown>;
  readonly items: { header: Record<string, unknown>; payload: unknown }[];
  readonly receivedAt: number;
}

export interface CrashSink extends Running {
  /** the kept envelopes, oldest first, parsed now */
  readonly received: ReceivedEnvelope[];
  /** error/exception events only, in arrival order */
  events(): Record<string, unknown>[];
  clear(): void;
}

const MAX_BODY = 1024 * 1024;
/** Envelopes kept, and their bytes in all; older ones are dropped first. */
export const MAX_ENVELOPES = 1000;
export const MAX_TOTAL_BYTES = 64 * 1024 * 1024;
/** Envelopes in one answer of `/received` (`?after=ID&limit=M` pages through the rest). */
const RECEIVED_PAGE = 100;

/** An envelope as it arrived: its bytes, parsed only when read (parsed, a 1 MB one can take 20). */
interface Kept {
  readonly id: number;
  readonly project: string;
  readonly body: Buffer;
  readonly receivedAt: number;
}

const parseObject = (line: string | undefined): Record<string, unknown> => {
  try {
    const v: unknown = JSON.parse(line ?? '');
    return v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
};

/** Whether `body` starts with an envelope header (a JSON object on the first line). */
function hasEnvelopeHeader(body: Buffer): boolean {
  const end = body.indexOf(10);
  const first = body.subarray(0, end < 0 ? body.length : end).toString('utf8');
  try {
    const v: unknown = JSON.parse(first);
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

function parseEnvelope(
  project: string,
  body: string,
  id = 0,
  receivedAt = Date.now(),
): ReceivedEnvelope {
  const lines = body.split('\n');
  const header = parseObject(lines[0]);
  const items: ReceivedEnvelope['items'] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    let payload: unknown = lines[i + 1];
    try {
      payload = JSON.parse(lines[i + 1] ?? '');
    } catch {
      // attachments and the like stay text
    }
    items.push({ header: parseObject(lines[i]), payload });
  }
  return { id, project, header, items, receivedAt };
}

const parsed = (k: Kept) => parseEnvelope(k.project, k.body.toString('utf8'), k.id, k.receivedAt);

export async function startCrashSink(port = 0): Promise<CrashSink> {
  let kept: Kept[] = [];
  let totalBytes = 0;
  let lastId = 0;
  const keep = (project: string, body: Buffer) => {
    kept.push({ id: ++lastId, project, body, receivedAt: Date.now() });
    totalBytes += body.length;
    let drop = 0;
    while (kept.length - drop > MAX_ENVELOPES || totalBytes > MAX_TOTAL_BYTES)
      totalBytes -= kept[drop++]!.body.length;
    if (drop > 0) kept = kept.slice(drop);
  };
  const server = createServer(
    guarded('crash sink', (req, res) => {
      const origin = req.headers.origin;
      const loopback = origin === undefined || loopbackOrigin(origin);
      if (origin !== undefined && loopback) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Access-Control-Allow-Headers', '*');
        res.setHeader('Access-Control-Allow-Methods', 'POST, GET, OPTIONS');
        res.setHeader('Vary', 'Origin');
      }
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      const url = new URL(req.url ?? '/', 'http://x');
      if (req.method === 'GET' && url.pathname === '/received') {
        if (!loopback || !loopbackHost(req.headers.host)) return void res.writeHead(403).end();
        return sendPage(res, kept, url.searchParams);
      }
      const m = /^\/api\/(\d+)\/envelope\/?$/.exec(url.pathname);
      if (req.method !== 'POST' || !m) return void res.writeHead(404).end();
      let size = 0;
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          res.writeHead(413).end();
          req.destroy();
          return;
        }
        chunks.push(c);
      });
      req.on('end', () => {
        if (res.writableEnded) return;
        const body = Buffer.concat(chunks);
        if (!hasEnvelopeHeader(body)) return void res.writeHead(400).end();
        keep(m[1] ?? '', body);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      });
    }),
  );
  const running = await listen(server, port);
  return {
    ...running,
    get received() {
      return kept.map(parsed);
    },
    events: () =>
      kept.flatMap((k) =>
        parsed(k)
          .items.filter((i) => i.header.type === 'event')
          .map((i) => i.payload as Record<string, unknown>),
      ),
    clear: () => {
      kept = [];
      totalBytes = 0;
    },
  };
}

/** Every kept envelope, oldest first, read page after page (what tests read). */
export async function readAllReceived(sinkUrl: string): Promise<ReceivedEnvelope[]> {
  const all: ReceivedEnvelope[] = [];
  let next: string | null = '/received';
  while (next) {
    const res: Response = await fetch(new URL(next, sinkUrl));
    if (!res.ok) throw new Error(`the crash sink answered ${res.status}`);
    all.push(...((await res.json()) as ReceivedEnvelope[]));
    next = /<([^>]+)>;\s*rel="next"/.exec(res.headers.get('link') ?? '')?.[1] ?? null;
  }
  return all;
}

/**
 * A page of the kept envelopes after the one whose id is `after` (from the oldest without it),
 * oldest first, each parsed and written on its own (never one string of them all). The cursor
 * is an id, not a position: envelopes that arrive or are dropped while one pages neither repeat
 * nor skip any. `X-Total-Count` says how many are kept; a `Link` header names the next page.
 */
function sendPage(res: ServerResponse, all: readonly Kept[], q: URLSearchParams) {
  const number = (name: string, fallback: number) => {
    const v = q.get(name);
    return v !== null && /^\d+$/.test(v) ? Number(v) : fallback;
  };
  const after = number('after', 0);
  const limit = Math.min(Math.max(number('limit', RECEIVED_PAGE), 1), RECEIVED_PAGE);
  // (ids grow along the list: the first one past the cursor by halving)
  let lo = 0;
  let hi = all.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (all[mid]!.id <= after) lo = mid + 1;
    else hi = mid;
  }
  const page = all.slice(lo, lo + limit);
  const more = lo + page.length < all.length;
  res.writeHead(200, {
    'Content-Type': 'application/json',
    'X-Total-Count': String(all.length),
    'Access-Control-Expose-Headers': 'X-Total-Count, Link',
    ...(more ? { Link: `</received?after=${page.at(-1)!.id}&limit=${limit}>; rel="next"` } : {}),
  });
  let i = 0;
  const write = (): void => {
    while (i < page.length) {
      const ok = res.write((i === 0 ? '[' : ',') + JSON.stringify(parsed(page[i]!)));
      i++;
      if (!ok) return void res.once('drain', write);
    }
    res.end(page.length === 0 ? '[]' : ']');
  };
  write();
}
