/*
 * Posts numbered envelopes to one shared crash sink over HTTP and checks who may read them back,
 * how many envelopes and bytes are kept, how much memory they take, and whether paging stays
 * complete while reports come and go. The number travels as `event_id`, which shows which
 * envelopes survived and in what order. The sink is emptied before each test.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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
// Clearing does not restart the sink's own ids, so the tests compare `event_id` or read an `id`
// back, and never assume its value.
beforeEach(() => sink.clear());

/**
 * Three lines: the envelope header, then one item as a header line and a payload line. Further
 * items are appended as more such pairs.
 */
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
    // The 403 answer has no body to parse.
    if (status === 200) expect(((await res.json()) as unknown[]).length).toBe(1);
  });

  it(`keeps only the last ${MAX_ENVELOPES} envelopes`, async () => {
    const extra = 5;
    // the first few one by one, so that they are known to be the oldest; the rest in batches
    for (let n = 0; n < extra; n++) await post(n);
    // With 1,000 kept and 5 extra, this sends 5 to 1,004 in ten batches of 100, which pushes out 0
    // to 4.
    for (let start = extra; start < MAX_ENVELOPES + extra; start += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, MAX_ENVELOPES + extra - start) }, (_, i) =>
          post(start + i),
        ),
      );
    }
    // Sorted because the requests of one batch may arrive in any order.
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
    // The text is plain ASCII, so its length is its byte count: 1,000,078 here, and two more for
    // two-digit numbers. 67 of them fit into 67,108,864 bytes, so three of the 70 are dropped.
    expect(kept.length).toBe(Math.floor(MAX_TOTAL_BYTES / perEnvelope));
    expect(kept.at(-1)).toBe(69);
    const first = await fetch(`${sink.url}/received?limit=5`);
    expect(first.headers.get('x-total-count')).toBe(String(kept.length));
    expect(((await first.json()) as unknown[]).length).toBe(5);
    // Fetched again because the body of `first` has already been read; nothing arrives in between,
    // so the page is the same.
    const fifth = (
      (await (await fetch(`${sink.url}/received?limit=5`)).json()) as { id: number }[]
    )[4]!;
    expect(first.headers.get('link')).toBe(`</received?after=${fifth.id}&limit=5>; rel="next"`);
    const all = await readAllReceived(sink.url);
    expect(all.map((e) => e.header.event_id)).toEqual(sink.received.map((e) => e.header.event_id));
  });
});

describe('crash sink under load', () => {
  it('2,000 reports of a megabyte of empty objects leave at most twice the byte bound in memory', async () => {
    // The flag adds `gc` only to contexts created after it is set, hence the new context on the
    // next line.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // Collects garbage first, so that only reachable memory counts. `external` is included because
    // the bytes of Buffers lie outside the JS heap.
    const used = () => {
      gc();
      const m = process.memoryUsage();
      return m.heapUsed + m.external;
    };
    // the worst case for a sink that parses what arrives: a million bytes of `{},`
    const head = `${JSON.stringify({ event_id: 'x' })}\n${JSON.stringify({ type: 'event' })}\n`;
    // The 4 is for `[` and `{}]`; `repeat` rounds the count down. With a head of 34 characters
    // that gives 349,512 repeats and 1,048,574 bytes, two under the sink's limit for one body.
    const worst = head + '[' + '{},'.repeat((1024 * 1024 - head.length - 4) / 3) + '{}]';
    expect(worst.length).toBeLessThanOrEqual(1024 * 1024);
    for (let n = 0; n < 2000; n += 20) {
      const answers = await Promise.all(Array.from({ length: 20 }, () => post(n, worst)));
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    }
    // what the sink holds: the memory in use with its reports, less that once they are let go
    // (the client's own buffers of the 2,000 requests are in both)
    const held = used();
    // Reading `received` parses every kept envelope, so it comes after `held` is measured, and
    // before `clear` empties the list.
    const count = sink.received.length;
    sink.clear();
    const grown = held - used();
    console.log(
      `crash sink: ${(grown / 2 ** 20).toFixed(0)} MiB held after 2,000 reports (bound ${MAX_TOTAL_BYTES / 2 ** 20} MiB)`,
    );
    expect(grown).toBeLessThan(2 * MAX_TOTAL_BYTES);
    // 64 envelopes of 1,048,574 bytes fit; a 65th would pass the bound.
    expect(count).toBe(Math.floor(MAX_TOTAL_BYTES / worst.length));
  }, 120_000);

  it('paging while reports arrive (and the oldest go) neither skips nor repeats one', async () => {
    let sent = 0;
    // `sent++` runs as each request is created, so numbers stay unique across batches and calls.
    const send = async (count: number) => {
      for (let i = 0; i < count; i += 25)
        await Promise.all(Array.from({ length: Math.min(25, count - i) }, () => post(sent++)));
    };
    // full to the bound, then 50 more while each page of 100 is read
    await send(MAX_ENVELOPES);
    const seen: number[] = [];
    let next: string | null = '/received';
    while (next) {
      const res: Response = await fetch(new URL(next, sink.url));
      const page = (await res.json()) as { header: { event_id: string } }[];
      seen.push(...page.map((e) => Number(e.header.event_id)));
      next = /<([^>]+)>;\s*rel="next"/.exec(res.headers.get('link') ?? '')?.[1] ?? null;
      // Each page reads 100 while 50 arrive and the 50 oldest go, so the reader stays ahead of the
      // dropping and gains 50 a page on the newest. It catches up on page 19, at 1,900 envelopes;
      // the 2,000 limit stops the sending if it does not.
      if (next && seen.length < 2000) await send(50);
    }
    // More than the 1,000 sent at the start, so envelopes that arrived during the paging were read
    // too.
    expect(seen.length).toBeGreaterThan(1000);
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => i));
    expect(seen.at(-1)).toBe(sent - 1);
  }, 60_000);
});
