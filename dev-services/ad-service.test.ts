/*
 * Exercises the ad service over real HTTP, with one running instance shared by all the tests. Each
 * test scripts answers or sends signed events, checks the HTTP replies, and in most cases reads
 * `/received` to see what was recorded. The service gets a fixed clock and a known key, so
 * signatures and time limits are exact. Its state is emptied before each test, which keeps the
 * tests independent of their order.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EVENT_WINDOW_MS, startAdService, type AdService, type Received } from './ad-service';

const KEY = 'abcdef12';
/**
 * The `t` literal of the signature test is this same instant, so that event also passes the time
 * window.
 */
const NOW = 1_700_000_000_000;
let svc: AdService;
beforeAll(async () => {
  svc = await startAdService({ signingKey: KEY, clock: () => NOW });
});
afterAll(() => svc.close());
// This also forgets accepted signatures: app A's event at NOW is sent in two tests, and the second
// would otherwise be refused as repeated.
beforeEach(() => svc.reset());

const control = (path: string, body: unknown, type = 'application/json') =>
  fetch(`${svc.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: JSON.stringify(body),
  });
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${svc.url}${path}`, { headers });
/**
 * Must match the service's signed text and encoding exactly; `t` is signed as the text sent, so
 * even a malformed time can carry a valid signature.
 */
const sig = (a: string, t: string) =>
  createHmac('sha1', KEY).update(`${a}:${t}:admob:i`).digest('base64url').toLowerCase();

describe('reference ad service', () => {
  it('answers per app id: one-shot answers in order, then the standing one, then the default', async () => {
    // Without `times` the answer is a standing one. It is set first but expected third, after both
    // one-shot answers are used up.
    await control('/control/answers', { appId: 'A', answer: { json: { isEnabled: false } } });
    await control('/control/answers', { appId: 'A', answer: { json: { n: 1 } }, times: 1 });
    await control('/control/answers', { appId: 'A', answer: { json: { n: 2 } }, times: 1 });
    const body = async (app: string) => (await get(`/v3/ping/?_v=3&a=${app}`)).json();
    // The awaits in the array run left to right, so the pings arrive one at a time and the queue
    // order can be checked.
    expect([await body('A'), await body('A'), await body('A'), await body('B')]).toEqual([
      { n: 1 },
      { n: 2 },
      { isEnabled: false },
      { isEnabled: true, interstitialDelay: 120000 },
    ]);
    expect(((await (await get('/received')).json()) as Received).pings.map((p) => p.appId)).toEqual(
      ['A', 'A', 'A', 'B'],
    );
  });

  it('records an impression with a valid signature and rejects a wrong, missing or malformed one', async () => {
    const t = '1700000000000';
    const ev = (s: string, time = t) => get(`/v3/event/?_v=3&a=A&n=admob&e=i&t=${time}&_s=${s}`);
    expect((await ev(sig('A', t))).status).toBe(200);
    // The signature is for a time one millisecond later than the `t` that is sent.
    expect((await ev(sig('A', '1700000000001'))).status).toBe(403);
    expect((await get(`/v3/event/?_v=3&a=A&n=admob&e=i&t=${t}`)).status).toBe(400);
    // The signature fits `12x`, so only the time format can be the reason for the refusal.
    expect((await ev(sig('A', '12x'), '12x')).status).toBe(400);
    const r = (await (await get('/received')).json()) as Received;
    // A partial match, because `receivedAt` comes from the real clock and not from NOW.
    expect(r.events).toEqual([
      expect.objectContaining({ appId: 'A', network: 'admob', event: 'i', t: 1700000000000 }),
    ]);
    expect(r.rejectedEvents.map((e) => e.reason)).toEqual([
      'bad signature',
      'missing or wrong fields',
      't is not a decimal time',
    ]);
  });

  it('CORS for loopback pages only; control endpoints only take JSON; bounded requests', async () => {
    const allowed = await get('/v3/ping/?a=x', { Origin: 'http://127.0.0.1:4173' });
    const foreign = await get('/v3/ping/?a=x', { Origin: 'https://evil.example' });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect((await control('/control/reset', {}, 'text/plain')).status).toBe(415);
    const foreignControl = await fetch(`${svc.url}/control/answers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: JSON.stringify({ answer: { json: { isEnabled: false } } }),
    });
    expect(foreignControl.status).toBe(403);
    // Had the refused answer been stored, it would have applied to every app, since it names no
    // `appId`; the default shows that it was not.
    expect(await (await get('/v3/ping/?a=x')).json()).toEqual({
      isEnabled: true,
      interstitialDelay: 120000,
    });
    // 10 ** 9 ms is far above the 120,000 ms the service accepts.
    expect((await control('/control/answers', { answer: { delayMs: 10 ** 9 } })).status).toBe(400);
    expect((await get(`/v3/ping/?a=${'x'.repeat(3000)}`)).status).toBe(414);
    // About 100 KiB against a limit of 64 KiB. A failed connection becomes null, so it fails the
    // status check below instead of throwing here.
    const big = await control('/control/answers', {
      answer: { body: 'x'.repeat(100 * 1024) },
    }).catch(() => null);
    expect(big?.status).toBe(413);
  });

  it('refuses an event more than 10 minutes off the clock, and one whose signature it has seen', async () => {
    const ev = (t: number, a = 'A') =>
      get(`/v3/event/?_v=3&a=${a}&n=admob&e=i&t=${t}&_s=${sig(a, String(t))}`);
    // Functions, so that nothing is sent before the loop calls them. The window includes its ends:
    // 600,000 ms off is accepted, 600,001 ms is not.
    const cases: [string, () => Promise<Response>, number][] = [
      ['10 minutes early', () => ev(NOW - EVENT_WINDOW_MS), 200],
      ['10 minutes late', () => ev(NOW + EVENT_WINDOW_MS), 200],
      ['a millisecond too early', () => ev(NOW - EVENT_WINDOW_MS - 1), 403],
      ['a millisecond too late', () => ev(NOW + EVENT_WINDOW_MS + 1), 403],
      ['a fresh event', () => ev(NOW), 200],
      ['the same event again', () => ev(NOW), 403],
      ['the same time for another app', () => ev(NOW, 'B'), 200],
    ];
    const statuses: [string, number][] = [];
    // One at a time: the repeated event must arrive after the fresh one it copies.
    for (const [name, send] of cases) statuses.push([name, (await send()).status]);
    expect(statuses).toEqual(cases.map(([name, , status]) => [name, status]));
    const r = (await (await get('/received')).json()) as Received;
    expect(r.events.map((e) => [e.appId, e.t])).toEqual([
      ['A', NOW - EVENT_WINDOW_MS],
      ['A', NOW + EVENT_WINDOW_MS],
      ['A', NOW],
      ['B', NOW],
    ]);
    expect(r.rejectedEvents.map((e) => e.reason)).toEqual([
      't is outside the time window',
      't is outside the time window',
      'repeated signature',
    ]);
  });
});
