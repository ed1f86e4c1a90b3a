// Random listeners against the worker's audio route, with the real media host behind its fetch:
// range requests alone and overlapping, readers that stop early, the host cutting answers,
// answering as a host in another mode, going down, and kept copies dropped or evicted. Whatever the
// order, every answer carries the file's true bytes for the range it names, and a kept copy is
// always the whole file. The range answers and the kept copies are also driven alone, over many
// more sizes, ranges and bounds than the route reaches.
// One file: the properties share the files, the media host and the model of what must hold.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostMode } from '../dev-services/host-modes';
import { startMediaHost, type MediaHost } from '../dev-services/media-host';
import { createAudioCache, type AudioPolicy } from './audioCache';
import { KeptFiles } from './audioIndex';
import { fromCache, grownRange, type GrowingFile } from './audioRanges';
import { MemoryCache } from './cache.fake';
import { browserFetch } from './fetch.fake';
import { fetchEvent } from './fetchEvent.fake';

/** Three files: under a part's worth, over it, and long enough for a range far ahead. */
const SIZES = [3_000, 90_000, 400_000] as const;
const NAMES = SIZES.map((_, i) => `f${i}.mp3`);
const FILES = SIZES.map((size, f) => {
  const b = new Uint8Array(size);
  // every byte tells its place, so a range from the wrong offset or file shows
  for (let i = 0; i < size; i++) b[i] = ((i * 2654435761 + f * 97) >>> 13) & 0xff;
  b.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0]);
  return b;
});
// A collection between an answer and its first read, on demand: Node's fetch cancels the body of a
// host answer it collects unread, so an answer that hands such a body on must keep its answer.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** A settled read that takes longer than this never settles. */
const STUCK_MS = 10_000;

type Range =
  | { readonly r: 'none' }
  /** from a fraction of the size (past the end too), to one (or the end) */
  | { readonly r: 'from'; readonly from: number; readonly to: number | null }
  | { readonly r: 'suffix'; readonly last: number };

type Step =
  /** requests for a file at once, each read to its end or cancelled after some bytes */
  | {
      readonly s: 'ask';
      readonly file: number;
      readonly asks: readonly {
        readonly range: Range;
        readonly stopAfter: number | null;
        /** ms after the step's first request */
        readonly lateMs: number;
      }[];
    }
  | { readonly s: 'prepare'; readonly file: number }
  /**
   * the host's next answers for a file come as from a host in a mode, and are cut after a
   * fraction of the file (each for its count of answers)
   */
  | {
      readonly s: 'host';
      readonly file: number;
      readonly mode: { readonly is: HostMode; readonly count: number } | null;
      readonly cut: { readonly after: number; readonly count: number } | null;
    }
  | { readonly s: 'offline'; readonly on: boolean }
  /** the element could not decode the kept copy */
  | { readonly s: 'forget'; readonly file: number }
  /** the browser drops a kept copy behind the worker's back */
  | { readonly s: 'drop'; readonly file: number }
  /** a minute and more goes by (which copy was played last orders the evictions) */
  | { readonly s: 'tick' }
  /** the downloads under way end and are kept */
  | { readonly s: 'settle' };

interface Setup {
  /** the cache bound: none, about two small files, a large and a small one */
  readonly maxBytes: number | undefined;
  /** bytes a second over the link, 0 for as fast as it goes */
  readonly throughput: number;
}

const fraction = fc.integer({ min: 0, max: 1050 }).map((n) => n / 1000);
const rangeArb: fc.Arbitrary<Range> = fc.oneof(
  fc.constant<Range>({ r: 'none' }),
  fc.constant<Range>({ r: 'from', from: 0, to: null }),
  fc.record({ r: fc.constant('from' as const), from: fraction, to: fc.constant(null) }),
  fc
    .tuple(fraction, fraction)
    .map(([a, b]): Range => ({ r: 'from', from: Math.min(a, b), to: Math.max(a, b) })),
  fc.record({ r: fc.constant('suffix' as const), last: fraction }),
);
const fileArb = fc.integer({ min: 0, max: SIZES.length - 1 });
/** The media host's modes but a slow first byte; those that cut or refuse a resume more often. */
const MODES: HostMode[] = [
  'cut',
  'cut',
  'no-range',
  'no-range',
  'no-length',
  'no-length',
  'gzip',
  'redirect',
  'allow-origin',
  'portal',
  'offline',
];
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      s: fc.constant('ask' as const),
      file: fileArb,
      asks: fc.array(
        fc.record({
          range: rangeArb,
          stopAfter: fc.option(fc.integer({ min: 0, max: 120_000 }), { freq: 4 }),
          lateMs: fc.constantFrom(0, 0, 3, 12),
        }),
        { minLength: 1, maxLength: 3 },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ s: fc.constant('prepare' as const), file: fileArb }) },
  {
    weight: 4,
    arbitrary: fc.record({
      s: fc.constant('host' as const),
      file: fileArb,
      mode: fc.option(
        fc.record({
          // (a host refusing CORS is remembered for the session: rarely, or little else runs)
          is: fc.oneof(
            { weight: 12, arbitrary: fc.constantFrom(...MODES) },
            { weight: 1, arbitrary: fc.constant<HostMode>('no-cors') },
          ),
          count: fc.integer({ min: 1, max: 3 }),
        }),
        { freq: 3 },
      ),
      cut: fc.option(
        fc.record({
          // (early and often too: a download cut for good, its resumes cut as well)
          after: fc.oneof(
            fraction,
            fc.integer({ min: 0, max: 200 }).map((n) => n / 1000),
          ),
          count: fc.constantFrom(1, 2, 4, 8),
        }),
        { freq: 3 },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ s: fc.constant('offline' as const), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ s: fc.constant('forget' as const), file: fileArb }) },
  { weight: 1, arbitrary: fc.record({ s: fc.constant('drop' as const), file: fileArb }) },
  { weight: 1, arbitrary: fc.constant<Step>({ s: 'tick' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ s: 'settle' }) },
);
const setupArb: fc.Arbitrary<Setup> = fc.record({
  maxBytes: fc.constantFrom(undefined, 100_000, 500_000),
  // (now and then a link slow enough that readers catch up with the download)
  throughput: fc.constantFrom(0, 0, 0, 0, 0, 16_000_000),
});

let host: MediaHost;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'audio-cache-model-'));
  FILES.forEach((b, i) => writeFileSync(join(root, NAMES[i]!), b));
  host = await startMediaHost({ root });
});
afterAll(async () => {
  await host.close();
  rmSync(root, { recursive: true, force: true });
});

const pathOf = (file: number) => `/media/${NAMES[file]}`;
const srcOf = (file: number) => host.url + pathOf(file);

function header(range: Range, size: number): string | undefined {
  const at = (f: number) => Math.floor(f * size);
  if (range.r === 'none') return undefined;
  if (range.r === 'suffix') return `bytes=-${at(range.last)}`;
  return `bytes=${at(range.from)}-${range.to === null ? '' : at(range.to)}`;
}

/** What the first range of `asked` names in a file of `size` bytes: null for the whole file. */
function named(asked: string | undefined, size: number) {
  const m = asked ? /^bytes=(\d*)-(\d*)$/.exec(asked) : null;
  // (not a range one can serve: the whole file, as a server may)
  if (!m || (!m[1] && !m[2]) || (m[1] && m[2] && Number(m[2]) < Number(m[1]))) return null;
  if (!m[1]) {
    const n = Number(m[2]);
    return n === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] ? Math.min(Number(m[2]), size - 1) : size - 1 };
}

/** Reads up to `stopAfter` bytes of the body (then cancels it); the bytes, and whether it failed. */
async function read(res: Response, stopAfter: number | null) {
  const parts: Uint8Array[] = [];
  let got = 0;
  let failed = false;
  const reader = res.body?.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`a read never settled`)), STUCK_MS);
  });
  try {
    while (reader && (stopAfter === null || got < stopAfter)) {
      const r = await Promise.race([reader.read(), stuck]);
      if (r.done) break;
      parts.push(r.value);
      got += r.value.length;
    }
    // (as an element lets go: a branch of a tee settles its cancel only once the other ends)
    if (reader && stopAfter !== null && got >= stopAfter) void reader.cancel().catch(() => {});
  } catch (e) {
    if (e instanceof Error && e.message === 'a read never settled') throw e;
    failed = true;
  } finally {
    clearTimeout(timer);
  }
  const all = new Uint8Array(got);
  parts.reduce((at, p) => (all.set(p, at), at + p.length), 0);
  return { bytes: all, complete: !failed && (stopAfter === null || got < stopAfter) };
}

/** The answer holds the file's bytes for the range it names, and names what was asked. */
async function checkAnswer(
  res: Response,
  whole: Uint8Array,
  name: string,
  asked: string | undefined,
  stopAfter: number | null,
) {
  if (res.type === 'error') return; // the engine plays the plain address instead
  const size = whole.length;
  const want = named(asked, size);
  const where = `${name} ${asked ?? 'whole'} → ${res.status}`;
  if (res.status === 416) {
    expect(want, where).toBe('unsatisfiable');
    expect(res.headers.get('content-range'), where).toBe(`bytes */${size}`);
    return;
  }
  let start = 0;
  let end = size - 1;
  if (res.status === 206) {
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
    expect(m, where).not.toBeNull();
    [start, end] = [Number(m![1]), Number(m![2])];
    expect(Number(m![3]), where).toBe(size);
    expect(want, where).not.toBe('unsatisfiable');
    // the part that is there may come first: the element asks again for the rest
    const from = want === null || want === 'unsatisfiable' ? 0 : want.start;
    const to = want === null || want === 'unsatisfiable' ? size - 1 : want.end;
    expect(start, where).toBe(from);
    expect(end, where).toBeGreaterThanOrEqual(start);
    expect(end, where).toBeLessThanOrEqual(to);
  } else {
    expect(res.status, where).toBe(200);
    // a whole file for a range only where the range is the whole file
    if (want !== null) expect(want, where).toEqual({ start: 0, end: size - 1 });
  }
  const length = res.headers.get('content-length');
  if (length !== null) expect(Number(length), where).toBe(end - start + 1);
  const got = await read(res, stopAfter);
  const expected = whole.subarray(start, start + got.bytes.length);
  expect(Buffer.from(got.bytes).equals(expected), `${where}: the bytes`).toBe(true);
  if (got.complete) expect(got.bytes.length, `${where}: all of it`).toBe(end - start + 1);
}

async function checkKept(cache: MemoryCache) {
  for (const [key, copy] of cache.entries) {
    const file = NAMES.findIndex((_, i) => srcOf(i) === key);
    if (file < 0) continue; // the index
    const bytes = new Uint8Array(await copy.clone().arrayBuffer());
    expect(
      Buffer.from(bytes).equals(FILES[file]!),
      `kept ${NAMES[file]}: ${bytes.length} of ${SIZES[file]} bytes`,
    ).toBe(true);
  }
}

/** `collecting`: garbage is collected (and finalised) after the answers come, before they are read. */
async function run(setup: Setup, steps: readonly Step[], collecting = false) {
  host.reset();
  host.setThroughput(setup.throughput);
  const cache = new MemoryCache();
  let clock = 1_000_000;
  const policy: AudioPolicy = { tracks: [], prefixes: [host.url + '/'], maxBytes: setup.maxBytes };
  const audio = createAudioCache({
    openCache: async () => cache,
    fetch: browserFetch,
    policy: async () => policy,
    now: () => clock,
    sleep: async () => {},
  });
  const route = audio.route('http://app.test/');
  const pending: Promise<unknown>[] = [];
  const ask = async (src: string, range: string | undefined) =>
    (await route(
      fetchEvent(`http://app.test/__audio-cache?src=${encodeURIComponent(src)}`, {
        range,
        waitUntil: (p) => pending.push(p),
      }),
    ))!;
  const settle = async () => {
    while (pending.length) await Promise.allSettled(pending.splice(0));
  };
  try {
    for (const step of steps) {
      switch (step.s) {
        case 'ask': {
          const asked = step.asks.map((a) => header(a.range, SIZES[step.file]!));
          const answers = await Promise.all(
            asked.map(async (h, i) => {
              const late = step.asks[i]!.lateMs;
              if (late) await new Promise((r) => setTimeout(r, late));
              return ask(srcOf(step.file), h);
            }),
          );
          if (collecting) {
            collect();
            await new Promise((r) => setTimeout(r, 0));
          }
          await Promise.all(
            answers.map((res, i) =>
              checkAnswer(
                res,
                FILES[step.file]!,
                NAMES[step.file]!,
                asked[i],
                step.asks[i]!.stopAfter,
              ),
            ),
          );
          break;
        }
        case 'prepare':
          pending.push(audio.prepare(srcOf(step.file)));
          break;
        case 'host':
          if (step.mode) host.mode(pathOf(step.file), step.mode.is, { count: step.mode.count });
          if (step.cut)
            host.cut(pathOf(step.file), Math.floor(step.cut.after * SIZES[step.file]!), {
              count: step.cut.count,
            });
          break;
        case 'offline':
          host.setOffline(step.on);
          break;
        case 'forget':
          await audio.forget(srcOf(step.file));
          break;
        case 'drop':
          await cache.delete(srcOf(step.file));
          break;
        case 'tick':
          clock += 61_000;
          break;
        case 'settle':
          await settle();
          break;
      }
      await checkKept(cache);
    }
    host.setOffline(false);
    await settle();
    await checkKept(cache);
  } finally {
    host.setOffline(false);
    await settle();
  }
}

/** A download of `whole` with `received` bytes there; the rest comes when a reader waits. */
function growing(whole: Uint8Array, received: number): GrowingFile {
  const complete = received === whole.length;
  return {
    total: whole.length,
    received,
    state: complete ? 'complete' : 'open',
    type: 'audio/mpeg',
    bytes: (start, end) => whole.slice(start, Math.min(end, received)),
    stream: (start, end) =>
      new ReadableStream({
        start: (c) => {
          c.enqueue(whole.slice(start, end === null ? undefined : end + 1));
          c.close();
        },
      }),
  };
}

describe('the range answers alone', () => {
  const fileOf = (size: number) => FILES[2]!.subarray(0, size);
  const askArb = fc.oneof(
    rangeArb,
    fc.constantFrom<Range | string>('bytes=', 'bytes=-', 'items=0-1', 'bytes=5-2', 'bytes=0-1,4-5'),
  );
  const headerOf = (range: Range | string, size: number) =>
    typeof range === 'string' ? range : header(range, size);

  it('a kept file and a growing download answer the true bytes of the range they name', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 200_000 }),
        fraction,
        askArb,
        async (size, part, range) => {
          const whole = fileOf(size);
          const asked = headerOf(range, size);
          const received = Math.min(size, Math.floor(part * size));
          await checkAnswer(
            grownRange(growing(whole, received), asked ?? null),
            whole,
            `growing ${received}/${size}`,
            asked,
            null,
          );
          await checkAnswer(
            fromCache(new Blob([whole]), 'audio/mpeg', asked ?? null),
            whole,
            `kept ${size}`,
            asked,
            null,
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the kept copies alone', () => {
  type Op = {
    readonly op: 'store' | 'played' | 'forget' | 'copy' | 'drop' | 'tick';
    readonly file: number;
  };
  const sizes = [700, 1500, 2600, 4100];
  const src = (i: number) => `https://media.test/${i}.mp3`;
  const bytesOf = (i: number) => FILES[1]!.subarray(i, i + sizes[i]!);

  it('within the bound, the file just stored is kept, and every copy is whole', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(2000, 5000, 9000),
        fc.array(
          fc.record({
            op: fc.constantFrom<Op['op']>(
              'store',
              'store',
              'played',
              'forget',
              'copy',
              'drop',
              'tick',
            ),
            file: fc.integer({ min: 0, max: sizes.length - 1 }),
          }),
          { maxLength: 25 },
        ),
        async (maxBytes, ops) => {
          const cache = new MemoryCache();
          let clock = 1_000_000;
          const kept = new KeptFiles(
            async () => cache,
            () => clock,
          );
          for (const { op, file } of ops) {
            const where = `${op} ${file}`;
            if (op === 'store') {
              const fits = sizes[file]! <= maxBytes;
              expect(
                await kept.store(src(file), bytesOf(file).slice(), 'audio/mpeg', maxBytes),
                where,
              ).toBe(fits);
              expect(cache.entries.has(src(file)), where).toBe(fits);
            } else if (op === 'played') await kept.played(src(file), sizes[file]!);
            else if (op === 'forget') await kept.forget(src(file));
            else if (op === 'drop') await cache.delete(src(file));
            else if (op === 'tick') clock += 61_000;
            else {
              const copy = await kept.copy(src(file));
              expect(
                copy === null || Buffer.from(await copy.blob.arrayBuffer()).equals(bytesOf(file)),
                where,
              ).toBe(true);
            }
            let total = 0;
            for (let i = 0; i < sizes.length; i++) {
              const hit = await cache.match(src(i));
              if (!hit) continue;
              total += sizes[i]!;
              expect(
                Buffer.from(await hit.arrayBuffer()).equals(bytesOf(i)),
                `${where}: copy ${i}`,
              ).toBe(true);
            }
            expect(total, `${where}: kept bytes`).toBeLessThanOrEqual(maxBytes);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** Shrunk sequences that once failed, kept as they were found. */
const REGRESSIONS: readonly [string, Setup, Step[]][] = [
  [
    'a cut in the last chunk of a file without a length, on a slow link, ended the answer as whole (the media host), and the cut file was kept',
    { maxBytes: 100_000, throughput: 16_000_000 },
    [
      { s: 'host', file: 1, mode: { is: 'no-length', count: 1 }, cut: { after: 0.995, count: 8 } },
      { s: 'prepare', file: 1 },
    ],
  ],
  [
    'a range far ahead, answered by the host, reached its reader empty after a collection (its host answer was not kept alive)',
    { maxBytes: 500_000, throughput: 0 },
    [
      {
        s: 'ask',
        file: 2,
        asks: [
          { range: { r: 'from', from: 0.819, to: 0.819 }, stopAfter: 4657, lateMs: 0 },
          { range: { r: 'suffix', last: 0.211 }, stopAfter: null, lateMs: 12 },
        ],
      },
    ],
  ],
];

describe("the worker's audio cache under random listeners and hosts", () => {
  // (how the bytes meet the cut is up to timing: each runs a few times)
  it.each(REGRESSIONS)('once failed: %s', async (_, setup, steps) => {
    for (let k = 0; k < 5; k++) await run(setup, steps, true);
  });

  it('every answer is the true bytes of the range it names; a kept copy is the whole file', async () => {
    await fc.assert(
      fc.asyncProperty(
        setupArb,
        fc.array(stepArb, { minLength: 1, maxLength: 14 }),
        (setup, steps) => run(setup, steps),
      ),
      { numRuns: 200 },
    );
    // (a few seconds alone; longer beside the rest of the suite on a busy machine)
  }, 60_000);
});
