// Growth, in Chromium against a test build and the local media host: what a player leaves behind.
//  1. 50 opens and closes of the demo's player (after ten to warm up): the JS heap's objects after
//     garbage collection (from a snapshot; compiled code left out, native objects printed apart), DOM nodes, JS event listeners, the engine's element listeners, object URLs and
//     stream subscriptions, before and after (budget: where they were, within the heap's noise).
//  2. 500 track changes with the player on screen (network MP3s through the service, the screen
//     following each) against a bare <audio> element given the same files in a browser of its own:
//     the renderer processes' memory (proportional set size, after collection and a memory-pressure
//     purge) grown over the changes, service over bare (budget 1.1×), and the player's heap and
//     listeners before and after (no growth); the service alone, without a screen, beside them.
//     These three browsers are driven over their own DevTools pipe, not Playwright: with the Network
//     domain on (as Playwright has it) the inspector keeps every fetched body, up to 200 MB a page.
//   npx tsx bench/growth.ts [--opens N] [--changes N]
import { chromium, type Browser, type Page } from '@playwright/test';
import { startServices } from '../dev-services/index';
import { findChromium } from '../scripts/find-chromium.mjs';
import { launchPipe, pssKb, type PipeBrowser, type PipeSession } from './lib/pipeBrowser';
import { serveTestBuild } from './lib/testBuild';
import { OVER_BUDGET } from './lib/samples.mjs';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return Number(i > 0 ? process.argv[i + 1] : fallback);
};
const OPENS = arg('--opens', '50');
const CHANGES = arg('--changes', '500');
const WARM_OPENS = 10;
const WARM_CHANGES = 20;
/** the heap's noise between two readings after collection (KB) */
const HEAP_NOISE_KB = 256;
/** the renderer's growth over the bare element's */
const RENDERER_RATIO = 1.1;
/** below this the bare element's growth is noise: the ratio is taken against it (KB) */
const RENDERER_FLOOR_KB = 1024;

const PLAYER = '/audioplayer_1615980030_7e0f203245';
const ARGS = ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'];

interface Reading {
  heapKb: number;
  nativeKb: number;
  nodes: number;
  jsListeners: number;
  rendererKb: number;
  /** the engine's own counts (service side only) */
  mediaListeners?: number;
  objectUrls?: number;
  subscriptions?: number;
}

/** The proportional set size of a Playwright browser's renderer processes, in KB. */
async function rendererKb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return pssKb(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  } finally {
    await cdp.detach();
  }
}

/** A page as the readings see it, whether Playwright or the pipe drives it. */
type Probe = Pick<PipeSession, 'send' | 'on' | 'off' | 'evaluate'> & {
  rendererKb(): Promise<number>;
};

async function playwrightProbe(browser: Browser, page: Page): Promise<Probe> {
  const cdp = await page.context().newCDPSession(page);
  return {
    send: (method, params) => cdp.send(method as never, params as never),
    on: (event, fn) => cdp.on(event as never, fn),
    off: (event, fn) => cdp.off(event as never, fn),
    evaluate: (expression) => page.evaluate(expression),
    rendererKb: () => rendererKb(browser),
  };
}

async function pipeProbe(browser: PipeBrowser, url: string): Promise<Probe> {
  const page = await browser.page(url, 'window.__name = (f) => f');
  // about:blank may have been there before the script
  await page.evaluate('window.__name ??= (f) => f');
  return { ...page, rendererKb: () => browser.rendererKb() };
}

/** Waits until `expression` is true in the page. */
async function until(probe: Probe, expression: string) {
  for (let i = 0; i < 300; i++) {
    if (await probe.evaluate(expression).catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${expression}`);
}

/**
 * The JS heap's own objects from a snapshot, in KB, and the native objects it reaches apart:
 * compiled code is left out (the optimiser's output grows as functions get hot, not as the app
 * holds on to things); the native ones (styles, the inspector's buffers) are the renderer's.
 */
async function heapObjectsKb(cdp: Probe): Promise<{ js: number; native: number }> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [width, type, size] = [fields.length, fields.indexOf('type'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  const [code, native] = [types.indexOf('code'), types.indexOf('native')];
  const bytes = { js: 0, native: 0 };
  for (let i = 0; i < nodes.length; i += width) {
    const t = nodes[i + type];
    if (t === native) bytes.native += nodes[i + size]!;
    else if (t !== code) bytes.js += nodes[i + size]!;
  }
  return { js: bytes.js / 1024, native: bytes.native / 1024 };
}

async function read(cdp: Probe): Promise<Reading> {
  // The browser's own buffer of resource timings is not the app's.
  await cdp.evaluate('performance.clearResourceTimings()');
  // Collected twice (what the first frees may hold more), then the caches purged as under
  // memory pressure, so that what is left is what is still held.
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await new Promise((r) => setTimeout(r, 500));
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await heapObjectsKb(cdp);
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
  };
  const counts = (await cdp.evaluate(`(() => {
    const c = window.__audio?.counts();
    return c ? { mediaListeners: c.mediaListeners, objectUrls: c.objectUrls,
      subscriptions: Object.values(c.subscriptions).reduce((a, b) => a + b, 0) } : {};
  })()`)) as Partial<Reading>;
  return {
    heapKb: heap.js,
    nativeKb: heap.native,
    nodes: dom.nodes,
    jsListeners: dom.jsEventListeners,
    rendererKb: await cdp.rendererKb(),
    ...counts,
  };
}

async function openClose(page: Page) {
  await page.evaluate(`window.__app.navigator.push('${PLAYER}')`);
  const top = page.locator('.app-screen[data-covered="false"]');
  await top.getByTestId('player-layout').waitFor();
  await page.waitForTimeout(300);
  await page.evaluate('window.__app.navigator.pop()');
  await page.locator('.app-screen').nth(1).waitFor({ state: 'detached' });
  await page.waitForTimeout(150);
}

/** Runs `fn` in the page with `arg` (what it needs must be inside it). */
const inPage = <A>(page: Probe, fn: (arg: A) => Promise<void>, arg: A) =>
  page.evaluate(`(${fn.toString()})(${JSON.stringify(arg)})`);

/** `changes` moves through `tracks`, each waited for until it can play. */
const serviceChanges = (page: Probe, tracks: string[], changes: number, start: boolean) =>
  inPage(
    page,
    async ({ tracks, changes, start }: { tracks: string[]; changes: number; start: boolean }) => {
      const audio = (
        window as never as {
          __audio: {
            start(t: string[]): Promise<boolean>;
            send(c: object): Promise<void>;
            state(): { processingState: string };
          };
        }
      ).__audio;
      const ready = async () => {
        for (let i = 0; i < 400 && audio.state().processingState !== 'ready'; i++)
          await new Promise((r) => setTimeout(r, 10));
      };
      if (start) {
        await audio.start(tracks);
        await audio.send({ type: 'play' });
        await ready();
      }
      for (let i = 1; i <= changes; i++) {
        await audio.send({ type: 'customAction', name: 'seekToTrack', arg: i % tracks.length });
        await ready();
      }
    },
    { tracks, changes, start },
  );

const bareChanges = (page: Probe, tracks: string[], changes: number) =>
  inPage(
    page,
    async ({ tracks, changes }: { tracks: string[]; changes: number }) => {
      const w = window as never as { __bare?: HTMLAudioElement };
      const a = (w.__bare ??= document.body.appendChild(document.createElement('audio')));
      for (let i = 1; i <= changes; i++) {
        a.src = tracks[i % tracks.length]!;
        await new Promise<void>((done) => {
          const ok = () => {
            a.removeEventListener('canplay', ok);
            a.removeEventListener('error', ok);
            done();
          };
          a.addEventListener('canplay', ok);
          a.addEventListener('error', ok);
        });
        void a.play().catch(() => {});
      }
    },
    { tracks, changes },
  );

const kb = (x: number) => `${x >= 0 ? '+' : '−'}${Math.abs(x).toFixed(0)} KB`;
const delta = (a: Reading, b: Reading) =>
  Object.fromEntries(
    (Object.keys(a) as (keyof Reading)[]).map((k) => [k, (b[k] ?? 0) - (a[k] ?? 0)]),
  ) as Record<keyof Reading, number>;

async function main() {
  const services = await startServices({});
  const app = await serveTestBuild(services.buildEnv, 'growth');
  const m = services.urls.media;
  const tracks = ['short.mp3', 'untagged.mp3', 'tagged-v23-jpeg.mp3', 'tagged-v24-png.mp3'].map(
    (f) => `${m}/fixtures/${f}`,
  );
  const exe = findChromium() ?? undefined;
  let over = false;
  const opensBrowser = await chromium.launch({ executablePath: exe, args: ARGS });
  const pipeExe = exe ?? chromium.executablePath();
  const serviceBrowser = await launchPipe(pipeExe, ARGS);
  const bareBrowser = await launchPipe(pipeExe, ARGS);
  const aloneBrowser = await launchPipe(pipeExe, ARGS);
  try {
    // 1. Opens and closes.
    const page = await opensBrowser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await playwrightProbe(opensBrowser, page);
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(app.url + '/');
    await page.locator('.app-screen').first().waitFor();
    for (let i = 0; i < WARM_OPENS; i++) await openClose(page);
    // what loads once the page is idle (the player's parts drawn on first use) has loaded
    await page.waitForTimeout(4000);
    const beforeOpens = await read(cdp);
    const t0 = Date.now();
    for (let i = 0; i < OPENS; i++) await openClose(page);
    const afterOpens = await read(cdp);
    const d = delta(beforeOpens, afterOpens);
    const opensGrew = [
      d.heapKb > HEAP_NOISE_KB && `heap ${kb(d.heapKb)}`,
      d.jsListeners > 0 && `listeners +${d.jsListeners}`,
      d.nodes > 0 && `nodes +${d.nodes}`,
      (d.mediaListeners ?? 0) > 0 && `element listeners +${d.mediaListeners}`,
      (d.objectUrls ?? 0) > 0 && `object URLs +${d.objectUrls}`,
      (d.subscriptions ?? 0) > 0 && `subscriptions +${d.subscriptions}`,
    ].filter(Boolean);
    over ||= opensGrew.length > 0;
    console.log(
      `${OPENS} player opens and closes in ${((Date.now() - t0) / 1000).toFixed(0)} s: heap ${kb(d.heapKb)} ` +
        `(${kb(d.heapKb / OPENS)} per open; noise ${HEAP_NOISE_KB} KB; native objects ${kb(d.nativeKb)}), DOM nodes ${d.nodes >= 0 ? '+' : ''}${d.nodes}, ` +
        `JS listeners ${d.jsListeners >= 0 ? '+' : ''}${d.jsListeners}, element listeners ${d.mediaListeners}, ` +
        `object URLs ${d.objectUrls}, subscriptions ${d.subscriptions}; renderer ${kb(d.rendererKb)} ` +
        (opensGrew.length ? `OVER (${opensGrew.join(', ')})` : 'OK'),
    );

    // 2. Track changes with the player on screen, against a bare element.
    const player = await pipeProbe(serviceBrowser, app.url + '/');
    await player.send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await until(player, `!!document.querySelector('.app-screen')`);
    await player.evaluate(`window.__app.navigator.push('${PLAYER}')`);
    await until(player, `!!document.querySelector('[data-testid="player-layout"]')`);
    await new Promise((r) => setTimeout(r, 500));
    await serviceChanges(player, tracks, WARM_CHANGES, true);
    const bare = await pipeProbe(bareBrowser, 'about:blank');
    await bareChanges(bare, tracks, WARM_CHANGES);
    // The service alone (no player screen), to tell what the engine keeps from what the screen does.
    const alone = await pipeProbe(aloneBrowser, app.url + '/');
    await until(alone, `!!document.querySelector('.app-screen')`);
    await serviceChanges(alone, tracks, WARM_CHANGES, true);
    const before = {
      service: await read(player),
      bare: await read(bare),
      alone: await read(alone),
    };
    // interleaved in steps, so that a busy moment of the machine falls on both
    const STEP = 50;
    for (let done = 0; done < CHANGES; done += STEP) {
      const n = Math.min(STEP, CHANGES - done);
      await serviceChanges(player, tracks, n, false);
      await bareChanges(bare, tracks, n);
      await serviceChanges(alone, tracks, n, false);
    }
    const after = { service: await read(player), bare: await read(bare), alone: await read(alone) };
    const s = delta(before.service, after.service);
    const b = delta(before.bare, after.bare);
    const e = delta(before.alone, after.alone);
    const ratio = s.rendererKb / Math.max(b.rendererKb, RENDERER_FLOOR_KB);
    const changesGrew = [
      ratio > RENDERER_RATIO && `renderer ${ratio.toFixed(2)}× the bare element's`,
      s.heapKb > HEAP_NOISE_KB && `heap ${kb(s.heapKb)}`,
      s.jsListeners > 0 && `listeners +${s.jsListeners}`,
      (s.mediaListeners ?? 0) > 0 && `element listeners +${s.mediaListeners}`,
      (s.objectUrls ?? 0) > 0 && `object URLs +${s.objectUrls}`,
      (s.subscriptions ?? 0) > 0 && `subscriptions +${s.subscriptions}`,
    ].filter(Boolean);
    over ||= changesGrew.length > 0;
    console.log(
      `${CHANGES} track changes with the player on screen: renderer ${kb(s.rendererKb)} against a bare <audio>'s ` +
        `${kb(b.rendererKb)} = ${ratio.toFixed(2)}× (budget ≤ ${RENDERER_RATIO}×, taken against at least ${RENDERER_FLOOR_KB} KB); ` +
        `the player's heap ${kb(s.heapKb)} (native objects ${kb(s.nativeKb)}; bare page ${kb(b.heapKb)}), JS listeners ${s.jsListeners >= 0 ? '+' : ''}${s.jsListeners}, ` +
        `DOM nodes ${s.nodes >= 0 ? '+' : ''}${s.nodes}, element listeners ${s.mediaListeners}, object URLs ${s.objectUrls}, ` +
        `subscriptions ${s.subscriptions} ` +
        (changesGrew.length ? `OVER (${changesGrew.join(', ')})` : 'OK'),
    );
    console.log(
      `  the service alone, no screen (the engine's part): renderer ${kb(e.rendererKb)} = ` +
        `${(e.rendererKb / Math.max(b.rendererKb, RENDERER_FLOOR_KB)).toFixed(2)}× the bare element's, heap ${kb(e.heapKb)}, ` +
        `JS listeners ${e.jsListeners >= 0 ? '+' : ''}${e.jsListeners}, element listeners ${e.mediaListeners}, object URLs ${e.objectUrls}`,
    );
  } finally {
    await opensBrowser.close();
    await Promise.all([serviceBrowser, bareBrowser, aloneBrowser].map((b) => b.close()));
    await app.close();
    await services.close();
  }
  process.exit(over ? OVER_BUDGET : 0);
}

void main();
