/*
 * Drives the crash client against a hand-controlled SDK and clock, checking what it queues before
 * the SDK arrives and what it hands over afterwards. `sdkChunk` supplies the loader and one shared
 * log of SDK calls; `client` joins that loader to a counting clock, so expected timestamps are
 * plain numbers. Each test calls `init` before `loadSdk`, because loading returns early while no
 * options are set, and then settles the chunk by hand.
 */
import { describe, expect, it } from 'vitest';
import { createCrashClient, type CrashSdk, type CrashSdkOptions } from './crashReporter';
import type { CrashBreadcrumb } from './types';

/** An SDK chunk that arrives (or fails) when the test says so, and records what it is handed. */
function sdkChunk() {
  const log: unknown[][] = [];
  let options: CrashSdkOptions | null = null;
  // Both are assigned only when `load` runs, so a test must call `crash.loadSdk()` before `arrive`
  // or `fail`; the returned wrappers look them up at call time for the same reason.
  let arrive!: () => void;
  let fail!: () => void;
  const sdk: CrashSdk = {
    setUser: (u) => void log.push(['user', u.id]),
    setTags: (t) => void log.push(['tags', t]),
    addBreadcrumb: (c) => void log.push(['crumb', c.category ?? c.message, c.timestampMs]),
    captureException: (e, hint, at) => void log.push(['capture', (e as Error).message, hint, at]),
    flush: async () => void log.push(['flush']),
  };
  const load = (o: CrashSdkOptions) => {
    options = o;
    return new Promise<CrashSdk>((resolve, reject) => {
      arrive = () => resolve(sdk);
      fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
    });
  };
  return { log, load, arrive: () => arrive(), fail: () => fail(), options: () => options! };
}

function client(
  chunk: ReturnType<typeof sdkChunk>,
  limits: { captures?: number; crumbs?: number } = {},
) {
  let now = 1000;
  const crash = createCrashClient({
    loadSdk: chunk.load,
    // Each reading moves the clock on by one, the first giving 1001. Setting the scope reads no
    // time and so uses up no number.
    now: () => (now += 1),
    maxQueuedCaptures: limits.captures,
    maxQueuedBreadcrumbs: limits.crumbs,
  });
  return crash;
}

/**
 * A timer fires after the promise callbacks already pending, so the flush, the queue's `done`
 * calls and the counters chained to them have run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('crash-reporting client', () => {
  it('runs the app at once; what is reported meanwhile reaches the SDK when it arrives, scope first', async () => {
    const chunk = sdkChunk();
    const crash = client(chunk);
    const order: string[] = [];
    await crash.init(
      (o) => (o.release = 'app+1.0.0+1006@2.0.10'),
      () => order.push('app runner'),
    );
    expect(order).toEqual(['app runner']);
    crash.configureScope({ userId: '482913', tags: { appId: 'app' } });
    crash.recordNavigation('/start', '/a');
    let sent = 0;
    void crash.captureException(new Error('first')).then(() => (sent += 1));
    void crash.captureException(new Error('second'), 'PlayerScreen').then(() => (sent += 1));
    await tick();
    expect(chunk.log).toEqual([]);

    const loading = crash.loadSdk();
    // No await is needed first: `loadSdk` reaches the loader synchronously, so the options are
    // already recorded.
    expect(chunk.options().release).toBe('app+1.0.0+1006@2.0.10');
    chunk.arrive();
    await loading;
    await tick();
    expect(chunk.log).toEqual([
      ['user', '482913'],
      ['tags', { appId: 'app' }],
      ['crumb', 'navigation', 1001],
      // each keeps the time it happened at
      ['capture', 'first', undefined, 1002],
      ['capture', 'second', 'PlayerScreen', 1003],
      ['flush'],
    ]);
    // One flush settles both queued captures, which is why the log above holds a single flush
    // entry.
    expect(sent).toBe(2);

    // from now on straight through
    chunk.log.length = 0;
    await crash.captureException(new Error('later'));
    expect(chunk.log).toEqual([['capture', 'later', undefined, 1004], ['flush']]);
  });

  it('a chunk that never arrives: the app runs on, the queue is dropped, later reports settle at once', async () => {
    const chunk = sdkChunk();
    const crash = client(chunk);
    let ran = false;
    await crash.init(
      () => {},
      () => (ran = true),
    );
    let settled = 0;
    void crash.captureException(new Error('queued')).then(() => (settled += 1));
    const loading = crash.loadSdk();
    chunk.fail();
    await expect(loading).resolves.toBeUndefined();
    await tick();
    // Dropping the queue resolves the waiting capture although nothing was sent, so a caller
    // awaiting it cannot hang.
    expect([ran, settled]).toEqual([true, 1]);
    await crash.captureException(new Error('after'));
    crash.recordNavigation('/a', '/b');
    crash.configureScope({ userId: '1', tags: {} });
    expect(chunk.log).toEqual([]);
  });

  it('the queue is bounded: the first captures and the latest breadcrumbs are kept', async () => {
    const chunk = sdkChunk();
    const crash = client(chunk, { captures: 2, crumbs: 2 });
    await crash.init(
      () => {},
      () => {},
    );
    let settled = 0;
    for (const m of ['e1', 'e2', 'e3'])
      void crash.captureException(new Error(m)).then(() => (settled += 1));
    // The clock is read for a capture even when the queue is full: e1 to e3 take 1001 to 1003 and
    // these crumbs 1004 to 1006. With room for two, the crumb at 1004 is shifted out.
    for (const to of ['/a', '/b', '/c']) crash.recordNavigation(null, to);
    await tick();
    // the one over the bound is given up at once
    expect(settled).toBe(1);
    const loading = crash.loadSdk();
    chunk.arrive();
    await loading;
    await tick();
    expect(chunk.log.filter((c) => c[0] === 'capture').map((c) => c[1])).toEqual(['e1', 'e2']);
    expect(chunk.log.filter((c) => c[0] === 'crumb').map((c) => c[2])).toEqual([1005, 1006]);
    // The rejected e3 settled earlier; e1 and e2 settle only after the handover's flush.
    expect(settled).toBe(3);
  });

  it('keeps out of the breadcrumbs what is written without them and what the options drop', async () => {
    const chunk = sdkChunk();
    const crash = client(chunk);
    const dropped: CrashBreadcrumb = {
      category: 'fetch',
      data: { url: 'https://ads.example/v3/event/?_s=x' },
    };
    await crash.init(
      (o) => (o.dropBreadcrumb = (c) => c === dropped),
      () => {},
    );
    const loading = crash.loadSdk();
    chunk.arrive();
    await loading;
    const { beforeBreadcrumb } = chunk.options();
    const line: CrashBreadcrumb = { category: 'console', message: '{"isEnabled":true}' };
    let inside: boolean | null = null;
    // The filter runs while the write is in progress, so it sees the raised counter and refuses a
    // line it accepts right afterwards.
    crash.withoutBreadcrumbs(() => (inside = beforeBreadcrumb(line)));
    expect([inside, beforeBreadcrumb(line), beforeBreadcrumb(dropped)]).toEqual([
      false,
      true,
      false,
    ]);
    // a throwing write does not leave breadcrumbs switched off
    expect(() =>
      crash.withoutBreadcrumbs(() => {
        throw new Error('console gone');
      }),
    ).toThrow();
    expect(beforeBreadcrumb(line)).toBe(true);
  });
});
