// A local stand-in for the crash-reporting service: accepts the SDK's envelopes and lets tests
// read what arrived. Crash reports carry user ids and page details: only loopback pages (and
// clients that send no Origin, such as the tests) may read them back.
import { createServer, type ServerResponse } from 'node:http';
import { guarded, listen, loopbackHost, loopbackOrigin, type Running } from './net';

export interface ReceivedEnvelope {
  readonly project: string;
  readonly header: Record<string, unknown>;
  readonly items: { header: Record<string, unknown>; payload: unknown }[];
  readonly receivedAt: number;
}

export interface CrashSink extends Running {
  readonly received: ReceivedEnvelope[];
  /** error/exception events only, in arrival order */
  events(): Record<string, unknown>[];
  clear(): void;
}

const MAX_BODY = 1024 * 1024;
/** Envelopes kept, and their bytes in all; older ones are dropped first. */
export const MAX_ENVELOPES = 1000;
export const MAX_TOTAL_BYTES = 64 * 1024 * 1024;
/** Envelopes in one answer of `/received` (`?from=N&limit=M` pages through the rest). */
const RECEIVED_PAGE = 100;

function parseEnvelope(project: string, body: string): ReceivedEnvelope {
  const lines = body.split('\n');
  const header = JSON.parse(lines[0] ?? '{}') as Record<string, unknown>;
  const items: ReceivedEnvelope['items'] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const itemHeader = JSON.parse(lines[i] ?? '{}') as Record<string, unknown>;
    let payload: unknown = lines[i + 1];
    try {
      payload = JSON.parse(lines[i + 1] ?? '');
    } catch {
      // attachments and the like stay text
    }
    items.push({ header: itemHeader, payload });
  }
  return { project, header, items, receivedAt: Date.now() };
}

export async function startCrashSink(port = 0): Promise<CrashSink> {
  const received: ReceivedEnvelope[] = [];
  const sizes: number[] = [];
  let totalBytes = 0;
  const keep = (envelope: ReceivedEnvelope, bytes: number) => {
    received.push(envelope);
    sizes.push(bytes);
    totalBytes += bytes;
    while (received.length > MAX_ENVELOPES || totalBytes > MAX_TOTAL_BYTES) {
      received.shift();
      totalBytes -= sizes.shift()!;
    }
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
        return sendPage(res, received, url.searchParams);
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
        try {
          keep(parseEnvelope(m[1] ?? '', Buffer.concat(chunks).toString('utf8')), size);
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
        } catch {
          res.writeHead(400).end();
        }
      });
    }),
  );
  const running = await listen(server, port);
  return {
    ...running,
    received,
    events: () =>
      received.flatMap((e) =>
        e.items
          .filter((i) => i.header.type === 'event')
          .map((i) => i.payload as Record<string, unknown>),
      ),
    clear: () => {
      received.splice(0);
      sizes.splice(0);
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
 * A page of the kept envelopes, oldest first, written one envelope at a time (never one string of
 * them all). `X-Total-Count` says how many are kept; a `Link` header names the next page.
 */
function sendPage(res: ServerResponse, all: readonly ReceivedEnvelope[], q: URLSearchParams) {
  const number = (name: string, fallback: number) => {
    const v = q.get(name);
    return v !== null && /^\d+$/.test(v) ? Number(v) : fallback;
  };
  const from = Math.min(number('from', 0), all.length);
  const limit = Math.min(Math.max(number('limit', RECEIVED_PAGE), 1), RECEIVED_PAGE);
  const page = all.slice(from, from + limit);
  const next = from + page.length;
  res.writeHead(200, {
    'Content-Type': 'application/json',
    'X-Total-Count': String(all.length),
    'Access-Control-Expose-Headers': 'X-Total-Count, Link',
    ...(next < all.length ? { Link: `</received?from=${next}&limit=${limit}>; rel="next"` } : {}),
  });
  let i = 0;
  const write = (): void => {
    while (i < page.length) {
      const ok = res.write((i === 0 ? '[' : ',') + JSON.stringify(page[i]));
      i++;
      if (!ok) return void res.once('drain', write);
    }
    res.end(page.length === 0 ? '[]' : ']');
  };
  write();
}
