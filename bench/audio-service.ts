// Audio bench, in Chromium against a test build and the local media host:
// One file: its three measures share one build, one page, one media host and one printed table.
//  1. play latency: from the tap to sound, through the service against a bare <audio> element on
//     the same file straight from its host in the same page (medians): a network track not kept
//     yet, one kept by the worker, a shipped track. Budgets as a listener hears them: a tap on a
//     loaded track at most 1 ms later than the bare element (the ratio printed too); a first play
//     during the first load over a mobile link's latency within 1.05× of it, and a kept copy over
//     that link at most 0.5× of the bare element's network play; the loopback first load is
//     printed for reference. Sound is read from Chromium's
//     own media trace: the moment its renderer plays at a non-zero rate with data decoded, after a
//     user-timing mark at the tap. The element's `playing` event is printed beside it: it also
//     waits for whatever the page runs first. Then the bytes the host sent for a first play through
//     the worker, over the file's size (1.1×).
//  2. 500 track changes through the service (progressive, two MP3s as one piece, HLS, DASH): element listeners, object
//     URLs, hls/dash instances and stream subscriptions counted before and after (budget: no growth).
//   npx tsx bench/audio-service.ts [--runs N] [--changes N]
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServices } from '../dev-services/index';
import { findChromium } from '../scripts/find-chromium.mjs';
import { AUDIO_PROXY_PATH } from '../sw/audioCache';
import { SAMPLE_DONE, soundAfterTaps, TAP_BARE, TAP_SERVICE } from './lib/mediaTrace';
import { serveTestBuild } from './lib/testBuild';
import { OVER_BUDGET, Samples } from './lib/samples.mjs';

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

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return Number(i > 0 ? process.argv[i + 1] : fallback);
};
const RUNS = arg('--runs', '15');
const CHANGES = arg('--changes', '500');
/** The design's budgets: a listener cannot hear 1 ms; over a link the worker must not slow a first
 * play and a kept copy must spare the link's round trips. */
const BUDGET = { tapExtraMs: 1, firstOverLink: 1.05, keptOverLink: 0.5, bytes: 1.1 } as const;
type Kind = 'first' | 'kept' | 'shipped';

/** The budget of a reading, or null for one printed for reference. */
function budgetOf(
  tap: boolean,
  latencyMs: number,
  kind: Kind,
): { within(serviceMs: number, bareMs: number): boolean; text: string } | null {
  if (tap)
    return {
      within: (s, b) => s - b <= BUDGET.tapExtraMs,
      text: `limit +${BUDGET.tapExtraMs} ms`,
    };
  if (!latencyMs || kind === 'shipped') return null;
  const limit = kind === 'kept' ? BUDGET.keptOverLink : BUDGET.firstOverLink;
  return { within: (s, b) => s / b <= limit, text: `limit ratio ≤ ${limit}` };
}

/** a mobile link's time to the first byte of each answer (4G round trips are 40–80 ms) */
const MOBILE_LINK_MS = 60;
const TRACE_CATEGORIES = ['blink.user_timing', 'media', 'disabled-by-default-media'];
/** a sample that has not played by then yields no reading */
const SAMPLE_LIMIT_MS = 10_000;

async function main() {
  const services = await startServices({});
  const app = await serveTestBuild(services.buildEnv, 'audio');
  const outDir = app.outDir;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'],
  });
  let over = false;
  /** figures that got no reading at all */
  const noReading: string[] = [];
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

    // One sample of each side: milliseconds to the element's first `playing`; sound comes from the
    // trace around it (see soundAfterTaps). `tap`: the track is loaded and able to play, as on a
    // player screen, where the tracks load when it opens and the listener taps Play later;
    // otherwise the tap comes during the first load: the start and the play at once.
    const bare = (url: string, tap = false, mark = TAP_BARE) =>
      page.evaluate(
        async ({ url, tap, mark, done, limitMs }) => {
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
          // a sample that never plays is missing, not a bench that waits for ever
          const inTime = <T>(p: Promise<T>, what: string) =>
            Promise.race([
              p,
              new Promise<never>((_, fail) =>
                setTimeout(() => fail(new Error(`no ${what} within ${limitMs} ms`)), limitMs),
              ),
            ]);
          try {
            if (tap && a.readyState < 3) await inTime(next('canplay'), 'canplay');
            const playing = next('playing');
            performance.mark(mark);
            const t0 = performance.now();
            void a.play().catch(() => {});
            const dt = (await inTime(playing, 'playing event')) - t0;
            performance.mark(done);
            return dt;
          } finally {
            a.pause();
            a.removeAttribute('src');
            a.load();
          }
        },
        { url, tap, mark, done: SAMPLE_DONE, limitMs: SAMPLE_LIMIT_MS },
      );
    /** `id` alone, or first of an album: `id` and a second MP3, which then play as one piece */
    const service = (id: string, tap = false, album = false) =>
      page.evaluate(
        async ({ ids, tap, mark, done, limitMs }) => {
          const audio = (
            window as never as {
              __audio: AudioHooks & {
                element(): { readyState: number } | null;
                state(): { playing: boolean; processingState: string };
              };
            }
          ).__audio;
          const pause = () => new Promise((r) => setTimeout(r, 10));
          let dt = NaN;
          try {
            if (tap) {
              if (!(await audio.start(ids))) throw new Error('service already running');
              for (let i = 0; i < 500 && (audio.element()?.readyState ?? 0) < 3; i++) await pause();
              const playing = audio.nextElementEvent('playing');
              performance.mark(mark);
              const t0 = performance.now();
              await audio.send({ type: 'play' });
              const at = await Promise.race([
                playing,
                new Promise<never>((_, fail) =>
                  setTimeout(
                    () => fail(new Error(`no playing event within ${limitMs} ms`)),
                    limitMs,
                  ),
                ),
              ]);
              dt = at - t0;
            } else {
              performance.mark(mark);
              const started = audio.start(ids);
              await audio.send({ type: 'play' });
              if (!(await started)) throw new Error('service already running');
              for (let i = 0; i < 500; i++) {
                const s = audio.state();
                if (s.playing && s.processingState === 'ready') break;
                await pause();
              }
            }
            performance.mark(done);
            return dt;
          } finally {
            // the next sample starts the service anew, also after one that failed
            await audio.send({ type: 'stop' });
          }
        },
        {
          ids: album ? [id, `${id}-next`] : [id],
          tap,
          mark: TAP_SERVICE,
          done: SAMPLE_DONE,
          limitMs: SAMPLE_LIMIT_MS,
        },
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
    /** the samples `work` takes, with the sound of each from the trace */
    const traced = async (work: () => Promise<void>) => {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await work();
      return soundAfterTaps(JSON.parse((await browser.stopTracing()).toString()).traceEvents);
    };

    // Each pair plays the same file on both sides: the service as the app plays it (a network
    // track through the worker), the bare element straight from the host, as a page without our
    // caching would. Each sample has an address of its own so nothing is reused from memory, in
    // alternating order.
    const pairs: {
      name: string;
      kind: Kind;
      service: (i: number) => string;
      bare: (i: number) => string;
      /** gets the service side's address */
      before?: (url: string) => Promise<void>;
      /** from the media host (a shipped track comes with the app) */
      network?: boolean;
      /** the first of two MP3s, which play as one piece */
      album?: boolean;
    }[] = [
      {
        name: 'network track, first play (through the worker, not kept yet)',
        kind: 'first',
        network: true,
        service: (i) => `${file}?first-s${i}`,
        bare: (i) => `${file}?first-b${i}`,
      },
      {
        name: 'network track, kept by the worker',
        kind: 'kept',
        network: true,
        service: (i) => `${file}?kept-s${i}`,
        bare: (i) => `${file}?kept-b${i}`,
        before: (url) => keep([url]),
      },
      {
        name: 'shipped track (plain source)',
        kind: 'shipped',
        service: (i) => `asset:///${asset}?s${i}`,
        bare: (i) => `${app.url}/${asset}?b${i}`,
      },
      // the first file of an album plays through Media Source Extensions: same budgets
      {
        name: 'first of an album of network MP3s (one piece, through the worker, not kept yet)',
        kind: 'first',
        network: true,
        album: true,
        service: (i) => `${file}?album-s${i}`,
        bare: (i) => `${file}?album-b${i}`,
      },
      {
        name: 'first of an album of shipped MP3s (one piece)',
        kind: 'shipped',
        album: true,
        service: (i) => `asset:///${asset}?album-s${i}`,
        bare: (i) => `${app.url}/${asset}?album-b${i}`,
      },
    ];
    // warm-up: first loads of the media stack and of the host's code, both ways (not counted)
    for (const tap of [true, false]) {
      await bare(`${file}?warm-b${tap}`, tap).catch(() => {});
      await service(`${file}?warm-s${tap}`, tap).catch(() => {});
    }
    const fmt = (x: number) => `${x.toFixed(2)} ms`;
    const difference = (x: number) => `${x >= 0 ? '+' : '−'}${fmt(Math.abs(x))}`;
    // The tap on a loaded track needs no network; a tap during the first load is read both on
    // loopback and over a mobile link's latency, where a listener meets it.
    const readings = [
      { tap: true, latencyMs: 0 },
      { tap: false, latencyMs: 0 },
      { tap: false, latencyMs: MOBILE_LINK_MS },
    ];
    for (const { tap, latencyMs } of readings) {
      services.media.setLatency(latencyMs);
      for (const pair of pairs) {
        if (latencyMs && !pair.network) continue;
        const link = latencyMs ? `, over a ${latencyMs} ms link` : '';
        const figure = `play latency ${tap ? 'from the tap, track loaded' : 'from a tap during the first load'}${link}, ${pair.name}`;
        const playing = {
          service: new Samples(`${figure}, playing event, service`),
          bare: new Samples(`${figure}, playing event, bare <audio>`),
        };
        const taps = await traced(async () => {
          for (let i = 0; i < RUNS; i++) {
            const at = (f: (i: number) => string) =>
              f(i) + (tap ? '-tap' : latencyMs ? '-link' : '');
            const s = () =>
              playing.service.take(async () => {
                await pair.before?.(at(pair.service));
                // without a tap on a loaded track there is no playing event to time
                const dt = await service(at(pair.service), tap, pair.album);
                return tap ? dt : 0;
              });
            const b = () => playing.bare.take(() => bare(at(pair.bare), tap));
            if (i % 2) await b().then(s);
            else await s().then(b);
          }
        });
        const sound = {
          service: new Samples(`${figure}, service`),
          bare: new Samples(`${figure}, bare <audio>`),
        };
        for (const t of taps)
          sound[t.side].record(t.ms, `no playback after the tap at ${t.at} µs of the trace`);
        const ratio = sound.service.median() / sound.bare.median();
        if (!Number.isFinite(ratio)) {
          noReading.push(figure);
          console.log(`${figure}: no reading (every sample of a side missing)`);
          continue;
        }
        const [serviceMs, bareMs] = [sound.service.median(), sound.bare.median()];
        const budget = budgetOf(tap, latencyMs, pair.kind);
        const within = budget?.within(serviceMs, bareMs) ?? true;
        over ||= !within;
        console.log(
          `${figure} (service ${sound.service.counted}, bare ${sound.bare.counted}): ` +
            `to sound: service ${fmt(serviceMs)}, bare <audio> ${fmt(bareMs)} ` +
            `(${difference(serviceMs - bareMs)}), ratio ${ratio.toFixed(2)}; ` +
            (budget ? `${budget.text} ${within ? 'OK' : 'OVER'}` : 'for reference') +
            (tap
              ? `; to the playing event: ${fmt(playing.service.median())} vs ${fmt(playing.bare.median())}`
              : ''),
        );
      }
    }
    services.media.setLatency(0);

    // Bytes the host sends for one first play through the service (the element's ranges and the
    // keeping together), once the copy is kept, over the file's size.
    const size = Number((await fetch(file, { method: 'HEAD' })).headers.get('content-length'));
    const perPlay = new Samples('bytes per first play');
    for (let i = 0; i < RUNS; i++) {
      const url = `${file}?bytes-${i}`;
      await perPlay.take(async () => {
        services.media.clearLog();
        await service(url);
        await page.evaluate(async (u) => {
          const audio = (window as never as { __audio: AudioHooks }).__audio;
          for (let k = 0; k < 500 && !(await audio.isKept(u)); k++)
            await new Promise((r) => setTimeout(r, 10));
        }, url);
        // what is still on its way counts too
        await new Promise((r) => setTimeout(r, 200));
        return services.media.log().reduce((n, r) => n + r.bytes, 0) / size;
      });
    }
    if (perPlay.values.length) {
      const bytesRatio = Math.max(...perPlay.values);
      over ||= bytesRatio > BUDGET.bytes;
      console.log(
        `bytes per first play of a network track / file size (worst of ${perPlay.values.length}${perPlay.missing.length ? `, ${perPlay.missing.length} missing` : ''}): ${bytesRatio.toFixed(2)} ` +
          `(median ${perPlay.median().toFixed(2)}; limit ≤ ${BUDGET.bytes}) ${bytesRatio <= BUDGET.bytes ? 'OK' : 'OVER'}`,
      );
    } else {
      noReading.push('bytes per first play');
      console.log('bytes per first play of a network track: no reading');
    }
    // Not the service's overhead, but what the worker's streaming costs a bare element.
    const direct = new Samples('bare <audio> straight from the host');
    const viaWorker = new Samples('bare <audio> through the worker');
    for (let i = 0; i < RUNS; i++) {
      await direct.take(() => bare(`${file}?direct-${i}`));
      await viaWorker.take(() => bare(proxied(`${file}?via-${i}`)));
    }
    console.log(
      `  for reference, bare <audio> on a network track not kept yet: through the worker ` +
        `${viaWorker.median().toFixed(1)} ms, straight from the host ${direct.median().toFixed(1)} ms`,
    );

    const m = services.urls.media;
    // (two MP3s in a row play as one piece: those changes open and close that path too)
    const tracks = [
      `${m}/fixtures/short.mp3`,
      `${m}/fixtures/untagged.mp3`,
      `${m}/fixtures/hls/index.m3u8`,
      `${m}/fixtures/tagged-v23-jpeg.mp3`,
      `${m}/fixtures/dash/manifest.mpd`,
      `${m}/fixtures/tagged-v24-png.mp3`,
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
  if (noReading.length) console.log(`no reading for: ${noReading.join('; ')}`);
  process.exit(over || noReading.length ? OVER_BUDGET : 0);
}

void main();
