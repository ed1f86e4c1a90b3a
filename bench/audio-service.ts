// Audio bench, in Chromium against a test build and the local media host:
//  1. play latency: start request → first `playing` through the service, against a bare <audio>
//     element on the same file straight from its host in the same page (median ratios): a network
//     track not kept yet (limit 1.05×), one kept by the worker (1.1×), a shipped track (1.2×);
//     and the bytes the host sent for a first play through the worker, over the file's size (1.1×);
//  2. 500 track changes through the service (progressive, HLS, DASH): element listeners, object
//     URLs, hls/dash instances and stream subscriptions counted before and after (budget: no growth).
//   npx tsx bench/audio-service.ts [--runs N] [--changes N]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startServices } from '../dev-services/index';
import { startStaticServer } from '../dev-services/static-server';
import { findChromium } from '../scripts/find-chromium.mjs';
import { AUDIO_PROXY_PATH } from '../sw/audioCache';

interface AudioHooks {
  start(tracks: string[]): Promise<boolean>;
  send(command: object): Promise<void>;
  nextElementEvent(type: string): Promise<number>;
  isKept(url: string): Promise<boolean>;
}

/** A shipped track of the build, as its path under the app. */
function shippedTrack(dir: string): string {
  const root = join(dir, 'downloaded_assets');
  for (const sub of readdirSync(root)) {
    const mp3 = readdirSync(join(root, sub)).find((f) => f.endsWith('.mp3'));
    if (mp3) return `downloaded_assets/${sub}/${mp3}`;
  }
  throw new Error('no shipped track in the build');
}

const ROOT = resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return Number(i > 0 ? process.argv[i + 1] : fallback);
};
const RUNS = arg('--runs', '9');
const CHANGES = arg('--changes', '500');
const LIMITS = { first: 1.05, kept: 1.1, shipped: 1.2, bytes: 1.1 } as const;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const services = await startServices({});
  const outDir = mkdtempSync(join(tmpdir(), 'bench-audio-'));
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...services.buildEnv, VITE_TEST_HOOKS: '1', OUT_DIR: outDir },
  });
  if (built.status !== 0) throw new Error('build failed');
  const app = await startStaticServer({ dir: outDir });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'],
  });
  let over = false;
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(app.url + '/');
    await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
    await page.evaluate(() =>
      (window as never as { __audio: { cacheReady(): Promise<void> } }).__audio.cacheReady(),
    );
    const file = `${services.urls.media}/media/iris/track04.mp3`;
    const asset = shippedTrack(outDir);

    // One sample: milliseconds to the element's first `playing`, either from the request (start and
    // play at once) or from the tap (the track already loaded and able to play, as on a player
    // screen, where the tracks load when it opens and the listener taps Play later).
    const bare = (url: string, tap = false) =>
      page.evaluate(
        async ({ url, tap }) => {
          const a = new Audio(url);
          // removed by hand: the leak count below sees removeEventListener, not `once`
          const next = (type: string) =>
            new Promise<number>((r) => {
              const listener = () => {
                r(performance.now());
                a.removeEventListener(type, listener);
              };
              a.addEventListener(type, listener);
            });
          if (tap && a.readyState < 3) await next('canplay');
          const playing = next('playing');
          const t0 = performance.now();
          void a.play();
          const dt = (await playing) - t0;
          a.pause();
          a.removeAttribute('src');
          a.load();
          return dt;
        },
        { url, tap },
      );
    const service = (id: string, tap = false) =>
      page.evaluate(
        async ({ id, tap }) => {
          const audio = (
            window as never as {
              __audio: AudioHooks & { element(): { readyState: number } | null };
            }
          ).__audio;
          let t0 = performance.now();
          if (!(await audio.start([id]))) throw new Error('service already running');
          if (tap) {
            for (let i = 0; i < 500 && (audio.element()?.readyState ?? 0) < 3; i++)
              await new Promise((r) => setTimeout(r, 10));
            t0 = performance.now();
          }
          const playing = audio.nextElementEvent('playing');
          await audio.send({ type: 'play' });
          const dt = (await playing) - t0;
          await audio.send({ type: 'stop' });
          return dt;
        },
        { id, tap },
      );
    // The worker's address for a caching source, as the engine builds it.
    const proxied = (url: string) => {
      const u = new URL(AUDIO_PROXY_PATH, app.url + '/');
      u.searchParams.set('src', url);
      return u.href;
    };
    const keep = (urls: string[]) =>
      page.evaluate(
        async ({ urls, proxies }) => {
          const audio = (window as never as { __audio: AudioHooks }).__audio;
          await Promise.all(proxies.map((p) => fetch(p).then((r) => r.arrayBuffer())));
          for (const u of urls)
            for (let i = 0; i < 200 && !(await audio.isKept(u)); i++)
              await new Promise((r) => setTimeout(r, 10));
        },
        { urls, proxies: urls.map(proxied) },
      );

    // Each pair plays the same file on both sides: the service as the app plays it (a network
    // track through the worker), the bare element straight from the host, as a page without our
    // caching would. Each sample has an address of its own so nothing is reused from memory, in
    // alternating order.
    const pairs: {
      name: string;
      limit: number;
      service: (i: number) => string;
      bare: (i: number) => string;
      /** gets the service side's address */
      before?: (url: string) => Promise<void>;
    }[] = [
      {
        name: 'network track, first play (through the worker, not kept yet)',
        limit: LIMITS.first,
        service: (i) => `${file}?first-s${i}`,
        bare: (i) => `${file}?first-b${i}`,
      },
      {
        name: 'network track, kept by the worker',
        limit: LIMITS.kept,
        service: (i) => `${file}?kept-s${i}`,
        bare: (i) => `${file}?kept-b${i}`,
        before: (url) => keep([url]),
      },
      {
        name: 'shipped track (plain source)',
        limit: LIMITS.shipped,
        service: (i) => `asset:///${asset}?s${i}`,
        bare: (i) => `${app.url}/${asset}?b${i}`,
      },
    ];
    // warm-up: first loads of the media stack and of the host's code
    await bare(`${file}?warm-b`);
    await service(`${file}?warm-s`);
    // Both readings against the same limits: from the play tap to sound (the tracks loaded when the
    // screen opened), and from the start request (loading and playing at once, a first open).
    for (const tap of [true, false]) {
      for (const pair of pairs) {
        const s: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const at = (f: (i: number) => string) => f(i) + (tap ? '-tap' : '');
          await pair.before?.(at(pair.service));
          if (i % 2) {
            b.push(await bare(at(pair.bare), tap));
            s.push(await service(at(pair.service), tap));
          } else {
            s.push(await service(at(pair.service), tap));
            b.push(await bare(at(pair.bare), tap));
          }
        }
        const ratio = median(s) / median(b);
        over ||= ratio > pair.limit;
        console.log(
          `play latency ${tap ? 'from the tap' : 'from the start request'}, ${pair.name} (median of ${RUNS}): ` +
            `service ${median(s).toFixed(1)} ms, bare <audio> ${median(b).toFixed(1)} ms, ratio ${ratio.toFixed(2)} ` +
            `(limit ≤ ${pair.limit}) ${ratio <= pair.limit ? 'OK' : 'OVER'}`,
        );
      }
    }

    // Bytes the host sends for one first play through the service (the element's ranges and the
    // keeping together), once the copy is kept, over the file's size.
    const size = Number((await fetch(file, { method: 'HEAD' })).headers.get('content-length'));
    const perPlay: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const url = `${file}?bytes-${i}`;
      services.media.clearLog();
      await service(url);
      await page.evaluate(async (u) => {
        const audio = (window as never as { __audio: AudioHooks }).__audio;
        for (let k = 0; k < 500 && !(await audio.isKept(u)); k++)
          await new Promise((r) => setTimeout(r, 10));
      }, url);
      // what is still on its way counts too
      await new Promise((r) => setTimeout(r, 200));
      perPlay.push(services.media.log().reduce((n, r) => n + r.bytes, 0) / size);
    }
    const bytesRatio = Math.max(...perPlay);
    over ||= bytesRatio > LIMITS.bytes;
    console.log(
      `bytes per first play of a network track / file size (worst of ${RUNS}): ${bytesRatio.toFixed(2)} ` +
        `(median ${median(perPlay).toFixed(2)}; limit ≤ ${LIMITS.bytes}) ${bytesRatio <= LIMITS.bytes ? 'OK' : 'OVER'}`,
    );
    // Not the service's overhead, but what the worker's streaming costs a bare element.
    const direct: number[] = [];
    const viaWorker: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await bare(`${file}?direct-${i}`));
      viaWorker.push(await bare(proxied(`${file}?via-${i}`)));
    }
    console.log(
      `  for reference, bare <audio> on a network track not kept yet: through the worker ` +
        `${median(viaWorker).toFixed(1)} ms, straight from the host ${median(direct).toFixed(1)} ms`,
    );

    const m = services.urls.media;
    const tracks = [
      `${m}/fixtures/short.mp3`,
      `${m}/fixtures/hls/index.m3u8`,
      `${m}/fixtures/untagged.mp3`,
      `${m}/fixtures/dash/manifest.mpd`,
      `${m}/fixtures/tagged-v23-jpeg.mp3`,
    ];
    const result = await page.evaluate(
      async ({ tracks, changes }) => {
        type Counts = {
          mediaListeners: number;
          objectUrls: number;
          hls: number;
          dash: number;
          subscriptions: Record<string, number>;
        };
        const audio = (
          window as never as {
            __audio: {
              start(t: string[]): Promise<boolean>;
              send(c: object): Promise<void>;
              state(): { processingState: string };
              counts(): Counts;
            };
          }
        ).__audio;
        const ready = async () => {
          for (let i = 0; i < 400 && audio.state().processingState !== 'ready'; i++)
            await new Promise((r) => setTimeout(r, 10));
        };
        await audio.start(tracks);
        await audio.send({ type: 'play' });
        await ready();
        const before = audio.counts();
        const t0 = performance.now();
        for (let i = 1; i <= changes; i++) {
          await audio.send({ type: 'customAction', name: 'seekToTrack', arg: i % tracks.length });
          await ready();
        }
        await audio.send({ type: 'customAction', name: 'seekToTrack', arg: 0 });
        await ready();
        const after = audio.counts();
        return { before, after, ms: performance.now() - t0 };
      },
      { tracks, changes: CHANGES },
    );
    const flat = (c: typeof result.before) => ({
      mediaListeners: c.mediaListeners,
      objectUrls: c.objectUrls,
      hls: c.hls,
      dash: c.dash,
      subscriptions: Object.values(c.subscriptions).reduce((a, b) => a + b, 0),
    });
    const b = flat(result.before);
    const a = flat(result.after);
    const grown = (Object.keys(b) as (keyof typeof b)[]).filter((k) => a[k] > b[k]);
    over ||= grown.length > 0;
    console.log(`${CHANGES} track changes in ${(result.ms / 1000).toFixed(1)} s`);
    for (const k of Object.keys(b) as (keyof typeof b)[])
      console.log(`  ${k}: before ${b[k]}, after ${a[k]}`);
    console.log(grown.length ? `growth in: ${grown.join(', ')} OVER` : 'no growth OK');
  } finally {
    await browser.close();
    await app.close();
    await services.close();
  }
  process.exit(over ? 1 : 0);
}

void main();
