/*
 * Runs the request guard and the local services on real loopback ports. The first suite feeds
 * guarded() handlers that fail at different moments and checks what a client sees, what is logged,
 * and that the same server still answers afterwards. The second starts one service per row and
 * sends the same request under two Host headers, through a helper built on node's request. Both
 * suites close their server in a finally block, so a failed assertion leaves no port open.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startAdService } from './ad-service';
import { startCrashSink } from './crash-sink';
import { startMediaHost } from './media-host';
import { guarded, listen, type Running } from './net';

type Handler = (req: IncomingMessage, res: ServerResponse) => unknown;

describe('a fault in a local service', () => {
  it.each<[string, Handler, 'status 500' | 'cut off']>([
    [
      'thrown while answering',
      () => {
        // Thrown synchronously, so guarded() catches it in its try block; the rejected promise in
        // the next row takes its catch handler instead.
        throw new RangeError('Invalid string length');
      },
      'status 500',
    ],
    ['a rejected answer', () => Promise.reject(new Error('gone')), 'status 500'],
    [
      'after the answer began',
      (_req, res) => {
        // Sends the headers first, so a 500 is no longer possible and guarded() destroys the
        // response.
        res.writeHead(200).write('[');
        throw new Error('half-way');
      },
      'cut off',
    ],
  ])('%s is logged, and the service answers the next request', async (_name, fault, seen) => {
    const logged: string[] = [];
    const server = createServer(
      guarded(
        'test service',
        (req, res) => (req.url === '/fault' ? fault(req, res) : res.end('fine')),
        (m) => logged.push(m),
      ),
    );
    const running = await listen(server, 0);
    try {
      // A rejected fetch counts as cut off. Any status but 500 is read to its end and gives
      // "whole", which no row expects.
      const answer = await fetch(`${running.url}/fault`).then(
        async (r) => (r.status === 500 ? 'status 500' : (await r.text(), 'whole')),
        () => 'cut off',
      );
      expect(answer).toBe(seen);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^test service: fault while answering: /);
      expect(await (await fetch(`${running.url}/ok`)).text()).toBe('fine');
    } finally {
      await running.close();
    }
  });
});

/** Status of a request sent with a Host header of our choosing (fetch does not let one set it). */
const statusFor = (url: string, method: string, host: string) =>
  new Promise<number>((done, fail) => {
    const headers = { Host: host, 'Content-Type': 'application/json' };
    const req = request(url, { method, headers }, (res) => {
      // Drains the unread body so that the response can end; the status alone settles the promise.
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end(method === 'POST' ? '{}' : undefined);
  });

describe('controls and what was received, asked under a rebound DNS name', () => {
  it.each<[string, string, string, () => Promise<Running>]>([
    ['crash sink', 'GET', '/received', () => startCrashSink()],
    ['media host', 'GET', '/__control/log', () => startMediaHost()],
    ['media host', 'POST', '/__control/reset', () => startMediaHost()],
    ['ad service', 'GET', '/received', () => startAdService({ signingKey: 'k' })],
    ['ad service', 'POST', '/control/reset', () => startAdService({ signingKey: 'k' })],
  ])('%s refuses %s %s unless the Host is loopback', async (_name, method, path, start) => {
    const service = await start();
    try {
      // The connection goes to service.url both times; only the Host header differs, so it alone
      // decides between 403 and 200.
      expect(await statusFor(service.url + path, method, 'rebound.example:4176')).toBe(403);
      expect(await statusFor(service.url + path, method, `localhost:${service.port}`)).toBe(200);
    } finally {
      await service.close();
    }
  });
});
