import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_ENVELOPES,
  MAX_TOTAL_BYTES,
  readAllReceived,
  startCrashSink,
  type CrashSink,
} from './crash-sink';

let sink: CrashSink;
beforeAll(async () => {
  sink = await startCrashSink();
});
afterAll(() => sink.close());
beforeEach(() => sink.clear());

const envelope = (n: number) =>
  [
    JSON.stringify({ event_id: String(n) }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify({ message: `crash ${n}` }),
  ].join('\n');
const post = (n: number, body = envelope(n)) =>
  fetch(`${sink.url}/api/1/envelope/`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    body,
  });

describe('crash sink', () => {
  it.each<[string, Record<string, string>, number, string | null]>([
    ['a client without an Origin (the tests)', {}, 200, null],
    ['a loopback page', { Origin: 'http://127.0.0.1:51234' }, 200, 'http://127.0.0.1:51234'],
    ['a localhost page', { Origin: 'http://localhost:4173' }, 200, 'http://localhost:4173'],
    ['a page of another site', { Origin: 'https://evil.example' }, 403, null],
    ['a look-alike host', { Origin: 'http://127.0.0.1.evil.example' }, 403, null],
  ])('received reports, asked by %s', async (_name, headers, status, allowed) => {
    await post(1);
    const res = await fetch(`${sink.url}/received`, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (status === 200) expect(((await res.json()) as unknown[]).length).toBe(1);
  });

  it(`keeps only the last ${MAX_ENVELOPES} envelopes`, async () => {
    const extra = 5;
    // the first few one by one, so that they are known to be the oldest; the rest in batches
    for (let n = 0; n < extra; n++) await post(n);
    for (let start = extra; start < MAX_ENVELOPES + extra; start += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, MAX_ENVELOPES + extra - start) }, (_, i) =>
          post(start + i),
        ),
      );
    }
    const ids = sink.received.map((e) => Number(e.header.event_id)).sort((a, b) => a - b);
    expect(ids).toEqual(Array.from({ length: MAX_ENVELOPES }, (_, i) => i + extra));
  });

  it('bounds the bytes it keeps, dropping the oldest, and pages what it answers', async () => {
    // envelopes of almost 1 MB each, one event per envelope: 70 of them are past the bound
    const big = (n: number) =>
      `${envelope(n)}\n${JSON.stringify({ type: 'attachment' })}\n${'x'.repeat(1000_000)}`;
    for (let n = 0; n < 70; n += 10)
      await Promise.all(Array.from({ length: 10 }, (_, i) => post(n + i, big(n + i))));
    const kept = sink.received.map((e) => Number(e.header.event_id)).sort((a, b) => a - b);
    const perEnvelope = big(0).length;
    expect(kept.length).toBe(Math.floor(MAX_TOTAL_BYTES / perEnvelope));
    expect(kept.at(-1)).toBe(69);
    const first = await fetch(`${sink.url}/received?limit=5`);
    expect(first.headers.get('x-total-count')).toBe(String(kept.length));
    expect(((await first.json()) as unknown[]).length).toBe(5);
    expect(first.headers.get('link')).toBe('</received?from=5&limit=5>; rel="next"');
    const all = await readAllReceived(sink.url);
    expect(all.map((e) => e.header.event_id)).toEqual(sink.received.map((e) => e.header.event_id));
  });
});
