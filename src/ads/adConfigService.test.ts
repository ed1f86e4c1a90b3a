// One file: the cases share one reference ad service, started once over HTTP, and its clock.
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startAdService,
  type AdService,
  type Received,
  type ScriptedAnswer,
} from '../../dev-services/ad-service';
import type { AdServiceConfig } from '../config/types';
import { base64UrlEncode } from '../lib/base64url';
import { hmacSha1 } from '../lib/hmac';
import { AdConfigService, PING_INTERVAL_MS, serviceOrigin, signEvent } from './adConfigService';
import { ManualTimers, fakeLifecycle } from './timers.fake';

/**
 * The shared service checks signatures against this key, so a harness built with another
 * `signingKey` has its reports rejected.
 */
const KEY = '5e3a9c1f';
const APP_ID = '6f1c2a9e-3b7d-4e58-9a41-0c2d7e5b8f13';
/**
 * The fraction is deliberate input for the rounding checks: 1700000000123.789 has to appear in a
 * ping as `_cb=1700000000123`, so a value sent without flooring fails.
 */
const T0 = 1_700_000_000_123.789;

/**
 * One instance serves the whole run. `beforeEach` resets it, so what `received()` returns belongs
 * to the current test.
 */
let svc: AdService;
beforeAll(async () => {
  // the service checks event times against the app's clock
  svc = await startAdService({ signingKey: KEY, clock: () => T0 });
});
afterAll(() => svc.close());

/**
 * Sets what the service will answer to this app id. A script meant for the first ping must be in
 * place before `harness()` is called, because construction already sends that ping. When `times`
 * is omitted, `JSON.stringify` drops the field.
 */
async function script(answer: ScriptedAnswer, times?: number) {
  const r = await fetch(`${svc.url}/control/answers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ appId: APP_ID, answer, times }),
  });
  // A refused script fails here, instead of later as a puzzling default answer.
  expect(r.status).toBe(200);
}
const received = async (): Promise<Received> =>
  (await fetch(`${svc.url}/received`)).json() as Promise<Received>;

interface Harness {
  service: AdConfigService;
  timers: ManualTimers;
  lifecycle: ReturnType<typeof fakeLifecycle>;
  lines: string[];
  manager: { minimumInterval: number };
  splash: number[];
  clock: { now: number };
  /** the first ping, started by construction */
  firstPing: Promise<void>;
}

/**
 * `beforeEach` replaces this array rather than emptying it. The log callback reads the variable at
 * the time of each call, and `Harness.lines` is the array that was current when the harness was
 * built.
 */
let lines: string[] = [];
/**
 * Builds a service against the shared HTTP server, with timers, lifecycle, clock and random source
 * under the test's control. `config` is spread last, so a case overrides only the settings it
 * names.
 */
function harness(config: Partial<AdServiceConfig> = {}, random = () => 0.5): Harness {
  const timers = new ManualTimers();
  const lifecycle = fakeLifecycle();
  const manager = { minimumInterval: 120000 };
  const clock = { now: T0 };
  // Must be requested before the constructor runs: the first ping starts there, and arming the
  // next timer is the signal that this ping is finished.
  const firstPing = timers.nextArm();
  const service = new AdConfigService(
    manager,
    { baseUrl: svc.url, appId: APP_ID, signingKey: KEY, enabled: true, ...config },
    { lifecycle, timers, clock: () => clock.now, random, log: (l) => lines.push(l) },
  );
  const splash: number[] = [];
  // Subscribing after construction misses nothing, since the first answer has to cross HTTP and
  // cannot arrive within this synchronous code.
  service.splashDelays.subscribe((v) => splash.push(v));
  return { service, timers, lifecycle, lines, manager, splash, clock, firstPing };
}

beforeEach(() => {
  svc.reset();
  lines = [];
});
afterEach(() => {
  // The key never reaches the console, whatever happened.
  for (const l of lines) expect(l).not.toContain(KEY);
});

describe('instance', () => {
  it('fails with "No initialized" before a service exists, then answers the last constructed', async () => {
    // The re-imported module has its own class with its own static state, so services built by
    // other tests do not count there. The second half of the test uses the class imported at the
    // top, the one `harness()` constructs.
    vi.resetModules();
    const fresh = await import('./adConfigService');
    expect(() => fresh.AdConfigService.instance()).toThrow('No initialized');
    const h = harness();
    await h.firstPing;
    expect(AdConfigService.instance()).toBe(h.service);
  });
});

describe('pings', () => {
  it('first ping at construction: keys in order, l=1 f=0, whole-ms cache breaker, console line, next timer', async () => {
    const h = harness();
    await h.firstPing;
    const [ping] = (await received()).pings;
    // The query is compared as a list of pairs, so the order of the keys is checked as well as
    // their values.
    expect(ping!.query).toEqual([
      ['_v', '3'],
      ['a', APP_ID],
      ['l', '1'],
      ['f', '0'],
      ['_cb', '1700000000123'],
    ]);
    const url = `${svc.url}/v3/ping/?_v=3&a=${APP_ID}&l=1&f=0&_cb=1700000000123`;
    expect(h.lines[0]).toBe(`Ping url -> ${url}`);
    expect(h.lines[1]).toBe('{"isEnabled":true,"interstitialDelay":120000}');
    expect(h.timers.live().map((t) => t.ms)).toEqual([1_800_000]); // 30 minutes
  });

  it('pause cancels the timer; resume pings at once with f=1; the following ping has f=0 and l=0', async () => {
    const h = harness();
    await h.firstPing;
    h.lifecycle.emit('paused');
    // With the timer gone, a paused app has nothing left that could start a ping.
    expect(h.timers.live()).toEqual([]);
    // `inactive` must not be taken for a resume: the count of received pings stays at one.
    h.lifecycle.emit('inactive');
    expect((await received()).pings).toHaveLength(1);

    // Each wait is set up before the event that triggers it; asked for afterwards, it could miss
    // the arming and wait for the one after.
    let armed = h.timers.nextArm();
    // Moving the clock shows that the time is read at each ping: the resumed one carries
    // floor(1700000000123.789 + 5000) = 1700000005123.
    h.clock.now += 5000;
    h.lifecycle.emit('resumed');
    await armed;
    armed = h.timers.nextArm();
    h.clock.now += PING_INTERVAL_MS;
    h.timers.fire();
    await armed;
    const flags = (await received()).pings.map((p) => Object.fromEntries(p.query));
    // `l` is 1 for the first ping only, and `f` is 1 only for the ping caused by the resume, so
    // the timer's ping has both at 0.
    expect(flags.map((q) => [q.l, q.f])).toEqual([
      ['1', '0'],
      ['0', '1'],
      ['0', '0'],
    ]);
    expect(flags[1]!._cb).toBe(String(Math.floor(T0 + 5000)));
    expect(h.timers.live()).toHaveLength(1);
  });

  it('a ping that completes while paused arms nothing, so nothing is sent in the background', async () => {
    // The delay applies to one answer, which leaves the constructor's ping in flight while the app
    // is paused and the second ping overtakes it.
    await script({ json: {}, delayMs: 150 }, 1);
    const h = harness();
    h.lifecycle.emit('paused');
    await h.service.ping(); // a second ping, answered at once, while the first is still slow
    // both answers written to the console: the slow one has completed too
    await vi.waitFor(() => expect(lines.filter((l) => !l.startsWith('Ping url'))).toHaveLength(2), {
      timeout: 5000,
    });
    expect(h.timers.live()).toEqual([]);
  });

  it('concurrent pings leave one timer chain', async () => {
    // The slow answer makes the two pings overlap, so both complete and both arm a timer.
    await script({ json: {}, delayMs: 100 }, 1);
    const h = harness();
    await h.service.ping();
    await vi.waitFor(() => expect(h.timers.armed).toHaveLength(2), { timeout: 5000 });
    // Two timers were armed but one is live: the later arming replaces the earlier. Otherwise each
    // overlap would add another chain of pings.
    expect(h.timers.live()).toHaveLength(1);
  });
});

describe('answers', () => {
  // State after one answer. An `interval` of 120000 is the manager's starting value and `enabled:
  // true` is the harness's seed, so those two mean that nothing was changed.
  type Expect = {
    enabled: boolean;
    interval: number;
    splash: number[];
    line: RegExp;
  };
  // Fields take effect in the order `isEnabled`, `interstitialDelay`, splash delays, and a bad one
  // stops those after it without undoing those before. With a max below the min, for example, the
  // interval has already become 30000 when the RangeError is written.
  const cases: [string, ScriptedAnswer, Expect][] = [
    [
      'isEnabled false',
      { json: { isEnabled: false } },
      { enabled: false, interval: 120000, splash: [], line: /^\{"isEnabled":false\}$/ },
    ],
    [
      'interstitialDelay 0',
      { json: { interstitialDelay: 0 } },
      { enabled: true, interval: 0, splash: [], line: /interstitialDelay":0/ },
    ],
    [
      'null fields change nothing, the later ones still apply',
      { json: { isEnabled: null, interstitialDelay: null, splashDelayMin: 2, splashDelayMax: 2 } },
      {
        enabled: true,
        interval: 120000,
        splash: [2],
        line: /^\{"isEnabled":null,"interstitialDelay":null,"splashDelayMin":2,"splashDelayMax":2\}$/,
      },
    ],
    [
      'min without max',
      { json: { splashDelayMin: 5 } },
      { enabled: true, interval: 120000, splash: [], line: /^\{"splashDelayMin":5\}$/ },
    ],
    [
      'min = max = 3',
      { json: { splashDelayMin: 3, splashDelayMax: 3 } },
      { enabled: true, interval: 120000, splash: [3], line: /splashDelayMax":3/ },
    ],
    [
      'draw from 1…4 at the top',
      { json: { splashDelayMin: 1, splashDelayMax: 4 } },
      { enabled: true, interval: 120000, splash: [4], line: /splashDelayMax/ },
    ],
    [
      'a text where a bool belongs',
      { json: { isEnabled: 'no', interstitialDelay: 5 } },
      {
        enabled: true,
        interval: 120000,
        splash: [],
        line: /^TypeError: "isEnabled" is not a bool/,
      },
    ],
    [
      'fields before the failing one stay applied',
      { json: { isEnabled: false, interstitialDelay: '9', splashDelayMin: 1, splashDelayMax: 1 } },
      {
        enabled: false,
        interval: 120000,
        splash: [],
        line: /^TypeError: "interstitialDelay" is not an int/,
      },
    ],
    [
      'max below min',
      { json: { interstitialDelay: 30000, splashDelayMin: 5, splashDelayMax: 2 } },
      { enabled: true, interval: 30000, splash: [], line: /^RangeError: / },
    ],
    [
      'a JSON value that is not an object',
      { json: [1, 2] },
      {
        enabled: true,
        interval: 120000,
        splash: [],
        line: /^TypeError: The answer is not a JSON object/,
      },
    ],
    [
      'non-JSON',
      { body: 'hello', contentType: 'text/plain' },
      { enabled: true, interval: 120000, splash: [], line: /^SyntaxError/ },
    ],
    [
      'an HTTP error page',
      { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
      { enabled: true, interval: 120000, splash: [], line: /^SyntaxError/ },
    ],
    [
      'the status is not examined',
      { status: 500, json: { isEnabled: false } },
      { enabled: false, interval: 120000, splash: [], line: /^\{"isEnabled":false\}$/ },
    ],
    [
      'the body is decoded by its charset',
      { json: { note: 'café' }, encoding: 'latin1' },
      { enabled: true, interval: 120000, splash: [], line: /^\{"note":"café"\}$/ },
    ],
    [
      'the connection drops',
      { drop: true },
      { enabled: true, interval: 120000, splash: [], line: /^TypeError: fetch failed/ },
    ],
  ];

  it.each(cases)('%s', async (_name, answer, want) => {
    await script(answer, 1);
    // A draw close to 1 probes the upper end of the range: for 1…4 it has to give 4, so the
    // maximum itself can be drawn.
    const h = harness({}, () => 0.999);
    await h.firstPing;
    expect(h.service.isNetworkEnabled('admob')).toBe(want.enabled);
    expect(h.manager.minimumInterval).toBe(want.interval);
    expect(h.splash).toEqual(want.splash);
    expect(h.lines[0]).toMatch(/^Ping url -> /);
    expect(h.lines.at(-1)).toMatch(want.line);
    // Holds for every case, failures included: a bad answer must not end the chain of pings.
    expect(h.timers.live().map((t) => t.ms)).toEqual([PING_INTERVAL_MS]);
  });

  it('a later answer turns ads back on; the enabled setting seeds the flag', async () => {
    // An empty object changes no field, so the flag still shows the value seeded from the
    // settings.
    await script({ json: {} }, 1);
    const h = harness({ enabled: false });
    await h.firstPing;
    expect(h.service.isNetworkEnabled('admob')).toBe(false);
    await script({ json: { isEnabled: true } }, 1);
    await h.service.ping();
    expect(h.service.isNetworkEnabled('admob')).toBe(true);
    // A switch turns off one network by name. `other` has no switch and follows the general flag,
    // which the last answer set to true.
    h.service.networkSwitches.set('admob', false);
    expect([h.service.isNetworkEnabled('admob'), h.service.isNetworkEnabled('other')]).toEqual([
      false,
      true,
    ]);
  });

  it('no server at all: the error is written and the next ping still armed', async () => {
    // Starting a service and closing it yields a well-formed loopback address that no longer
    // answers, so the failure comes from the connection and not from the URL.
    const gone = await startAdService({ signingKey: KEY });
    await gone.close();
    const h = harness({ baseUrl: gone.url });
    await h.firstPing;
    expect(h.lines).toEqual([
      expect.stringMatching(/^Ping url -> http:\/\/127\.0\.0\.1/),
      'TypeError: fetch failed',
    ]);
    expect(h.timers.live()).toHaveLength(1);
  });

  it('after close, splash delays are no longer published', async () => {
    const h = harness();
    await h.firstPing;
    h.service.closeSplashDelays();
    // This answer would publish a delay of 2 if the channel were still open. The ping itself must
    // still complete without throwing.
    await script({ json: { splashDelayMin: 2, splashDelayMax: 2 } }, 1);
    await h.service.ping();
    expect(h.splash).toEqual([]);
  });
});

describe('impressions', () => {
  it('the event carries the signed t, in key order, and the service accepts its signature', async () => {
    const h = harness();
    await h.firstPing;
    // The fraction has to be cut off before signing: the sent `t` and the signed text must both
    // hold 1700000555000, or the service would compute a different signature.
    h.clock.now = 1_700_000_555_000.9;
    await h.service.reportImpression();
    const r = await received();
    expect(r.rejectedEvents).toEqual([]);
    expect(r.events).toEqual([
      expect.objectContaining({ appId: APP_ID, network: 'admob', event: 'i', t: 1700000555000 }),
    ]);
    // The event's URL is taken from the console line, which shows the order of the keys as sent.
    const report = h.lines.find((l) => l.startsWith('Report url -> '))!;
    const query = [...new URL(report.slice('Report url -> '.length)).searchParams];
    expect(query.map(([k]) => k)).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
    // Recomputed with Node's own HMAC as a second opinion. The signed text is app id, time,
    // network and event joined by colons; `base64url` already leaves out the padding.
    const s = createHmac('sha1', KEY)
      .update(`${APP_ID}:1700000555000:admob:i`)
      .digest('base64url')
      .toLowerCase();
    expect(Object.fromEntries(query)).toMatchObject({
      _v: '3',
      a: APP_ID,
      n: 'admob',
      e: 'i',
      t: '1700000555000',
      _s: s,
    });
  });

  it('a signature made with another key is rejected by the service', async () => {
    const h = harness({ signingKey: '00000000' });
    await h.firstPing;
    // The call resolves normally here; the rejection is visible only in what the service recorded.
    await h.service.reportImpression();
    const r = await received();
    expect(r.events).toEqual([]);
    expect(r.rejectedEvents.map((e) => e.reason)).toEqual(['bad signature']);
  });

  // The base URLs come from functions so that the service which is started and closed belongs to
  // the running test, not to the collection of the cases.
  it.each([
    ['a base URL that is not one', async () => 'not a url', ['TypeError: Invalid URL']],
    [
      'a service that is gone',
      async () => {
        const gone = await startAdService({ signingKey: KEY });
        await gone.close();
        return gone.url;
      },
      [
        expect.stringMatching(/^Report url -> http:\/\/127\.0\.0\.1:\d+\/v3\/event\/\?_v=3&/),
        'TypeError: fetch failed',
      ],
    ],
  ])('a failed report is written to the console, not thrown: %s', async (_name, baseUrl, want) => {
    const h = harness({ baseUrl: await baseUrl() });
    await h.firstPing;
    // The first ping fails on the same base URL and writes its own lines, so only those added
    // after this point belong to the report. An invalid URL fails before any "Report url" line is
    // written.
    const before = h.lines.length;
    await expect(h.service.reportImpression()).resolves.toBeUndefined();
    expect(h.lines.slice(before)).toEqual(want);
  });
});

describe('signature and scheme', () => {
  it('known answer: HMAC-SHA1, URL-safe base64 without "=", lower-cased', async () => {
    const message = `${APP_ID}:1700000000000:admob:i`;
    // Goes through standard base64 and makes the URL-safe replacements by hand, so the expected
    // value does not depend on the project's own encoder.
    const expected = createHmac('sha1', KEY)
      .update(message)
      .digest('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '')
      .toLowerCase();
    expect(await signEvent(KEY, message)).toBe(expected);
    // also computed with Python's hmac module
    expect(expected).toBe('amsd8jjk471-9bsuufrxbubd0do');
  });

  it('keys longer than the 64-byte block are hashed first; padding survives in the encoder', async () => {
    // The 100-character key exceeds the block size and takes the path where the key is hashed
    // first. The 20-byte digest leaves two bytes over in the last group of three, hence the single
    // "=".
    const digest = await hmacSha1('k'.repeat(100), 'msg');
    expect(base64UrlEncode(digest)).toBe('o_bpDXkrbKXtO_xVakqnPWLXyuQ=');
    // Lengths 0 to 5 meet each remainder modulo 3 twice, which covers no padding, two "=" and one
    // "=".
    for (const n of [0, 1, 2, 3, 4, 5]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => 250 - i * 37);
      expect(base64UrlEncode(bytes)).toBe(
        Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_'),
      );
    }
  });

  it.each([
    ['https://ads.example.com/some/path?x=1', 'https://ads.example.com'],
    ['http://ads.example.com:8080', 'https://ads.example.com:8080'],
    ['http://127.0.0.1:4175', 'http://127.0.0.1:4175'],
    ['http://localhost:9', 'http://localhost:9'],
    ['http://[::1]:9/', 'http://[::1]:9'],
    ['http://127.0.0.2:9', 'https://127.0.0.2:9'],
  ])('%s → %s', (base, origin) => {
    expect(serviceOrigin(base)).toBe(origin);
  });
});

describe('answer size', () => {
  const MAX_ANSWER_BYTES = 64 * 1024;
  // The harness seeds the flag with true, so this answer leaves a visible trace if it is applied.
  const ANSWER = JSON.stringify({ isEnabled: false });
  // JSON allows trailing blanks, so padding changes the size and not the meaning. The text is
  // ASCII, so characters equal bytes: 19 for the answer and 65517 blanks make 64 KB.
  const padded = (bytes: number) => ANSWER + ' '.repeat(bytes - ANSWER.length);

  /** A body served in 16 KB chunks, without a length, that counts what was pulled. */
  function chunked(total: number) {
    const stats = { pulled: 0, cancelled: false };
    // Capped at 1 MB so that the 60 MB case never holds its whole body in memory.
    const bytes = new TextEncoder().encode(padded(Math.min(total, 1 << 20)));
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Counts the pull that closes the stream too, so the number can be one above the chunks
        // delivered.
        stats.pulled += 1;
        if (at >= total) return controller.close();
        // The last chunk may be short: 65537 bytes go out as four chunks of 16384 and one of a
        // single byte.
        const n = Math.min(16 * 1024, total - at);
        // past the first MB the content does not matter
        controller.enqueue(
          at + n <= bytes.length ? bytes.slice(at, at + n) : new Uint8Array(n).fill(32),
        );
        at += n;
      },
      cancel() {
        stats.cancelled = true;
      },
    });
    // A Response built from a stream has no Content-Length, so the limit can only be enforced
    // while reading.
    return { response: new Response(body), stats };
  }

  // Like `harness()`, but with an injected fetch in place of the server, which gives control over
  // how the body arrives. A Response body can be read once, so this serves a single ping.
  function pingWith(response: Response) {
    const timers = new ManualTimers();
    const manager = { minimumInterval: 120000 };
    const log: string[] = [];
    const armed = timers.nextArm();
    const service = new AdConfigService(
      manager,
      { baseUrl: 'https://ads.example.test', appId: APP_ID, signingKey: KEY, enabled: true },
      {
        lifecycle: fakeLifecycle(),
        timers,
        clock: () => T0,
        log: (l) => log.push(l),
        fetch: () => Promise.resolve(response),
      },
    );
    return { service, timers, log, armed };
  }

  // The two booleans say whether the answer takes effect, and whether reading stops while the body
  // still has more to give.
  it.each<
    [
      string,
      () => { response: Response; stats?: { pulled: number; cancelled: boolean } },
      boolean,
      boolean,
    ]
  >([
    ['exactly 64 KB, streamed', () => chunked(MAX_ANSWER_BYTES), true, false],
    ['one byte more, streamed', () => chunked(MAX_ANSWER_BYTES + 1), false, false],
    [
      '60 MB, streamed: read no further than the limit',
      () => chunked(60 * 1024 * 1024),
      false,
      true,
    ],
    [
      'a declared length over the limit',
      () => ({
        response: new Response(padded(MAX_ANSWER_BYTES + 1), {
          headers: { 'Content-Length': String(MAX_ANSWER_BYTES + 1) },
        }),
      }),
      false,
      false,
    ],
  ])('%s', async (_name, make, applied, bodyLeft) => {
    const { response, stats } = make();
    const h = pingWith(response);
    await h.armed;
    // An applied answer switches the network off, so the flag is the opposite of `applied`.
    expect(h.service.isNetworkEnabled('admob')).toBe(!applied);
    if (!applied)
      expect(h.log.at(-1)).toBe(`RangeError: The answer is larger than ${MAX_ANSWER_BYTES} bytes`);
    // The bound is 65536 / 16384 + 2 = 6 pulls: four chunks fill the limit, the fifth goes over
    // it, and the stream may fetch one ahead. Reading all 60 MB would take 3840 chunks.
    if (stats && !applied)
      expect(stats.pulled).toBeLessThanOrEqual(MAX_ANSWER_BYTES / (16 * 1024) + 2);
    // a body that goes on is cancelled rather than left hanging
    if (bodyLeft) expect(stats?.cancelled).toBe(true);
    expect(h.timers.live().map((t) => t.ms)).toEqual([PING_INTERVAL_MS]);
  });
});
