// A local stand-in for the crash-reporting service: accepts the SDK's envelopes and lets tests
// read what arrived. Crash reports carry user ids and page details: only loopback pages (and
// clients that send no Origin, such as the tests) may read them back.
import { createServer } from 'node:http';
import { listen, loopbackOrigin, type Running } from './net';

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
/** Envelopes kept; older ones are dropped first. */
export const MAX_ENVELOPES = 1000;

export function parseEnvelope(project: string, body: string): ReceivedEnvelope {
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
  const server = createServer((req, res) => {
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
      if (!loopback) return void res.writeHead(403).end();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(received));
      return;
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
        received.push(parseEnvelope(m[1] ?? '', Buffer.concat(chunks).toString('utf8')));
        if (received.length > MAX_ENVELOPES) received.splice(0, received.length - MAX_ENVELOPES);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      } catch {
        res.writeHead(400).end();
      }
    });
  });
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
    clear: () => void received.splice(0),
  };
}
