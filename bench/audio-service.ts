// Audio bench, in Chromium against a test build and the local media host:
//  1. play latency: start request → first `playing` through the service, against a bare <audio>
//     element on the same file in the same page (median ratio, budget ≤ 1.2×);
//  2. 500 track changes through the service (progressive, HLS, DASH): element listeners, object
//     URLs, hls/dash instances and stream subscriptions counted before and after (budget: no growth).
//   npx tsx bench/audio-service.ts [--runs N] [--changes N]
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startServices } from '../dev-services/index';
import { startStaticServer } from '../dev-services/static-server';
import { findChromium } from '../scripts/find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return Number(i > 0 ? process.argv[i + 1] : fallback);
};
const RUNS = arg('--runs', '9');
const CHANGES = arg('--changes', '500');
const BUDGET_RATIO = 1.2;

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
    const file = `${services.urls.media}/fixtures/short.mp3`;

    const bare: number[] = [];
    const service: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(
        await page.evaluate(async (url) => {
          const a = new Audio(url);
          const t0 = performance.now();
          const playing = new Promise((r) => a.addEventListener('playing', r, { once: true }));
          void a.play();
          await playing;
          const dt = performance.now() - t0;
          a.pause();
          a.removeAttribute('src');
          a.load();
          return dt;
        }, `${file}?bare=${i}`),
      );
      service.push(
        await page.evaluate(async (url) => {
          const audio = (
            window as never as {
              __audio: { start(t: string[]): Promise<boolean>; send(c: object): Promise<void> };
            }
          ).__audio;
          const playing = new Promise((r) =>
            document.addEventListener('playing', r, { once: true, capture: true }),
          );
          const t0 = performance.now();
          await audio.start([url]);
          await audio.send({ type: 'play' });
          await playing;
          const dt = performance.now() - t0;
          await audio.send({ type: 'stop' });
          return dt;
        }, `${file}?service=${i}`),
      );
    }
    const ratio = median(service) / median(bare);
    over ||= ratio > BUDGET_RATIO;
    console.log(
      `play latency (median of ${RUNS}): service ${median(service).toFixed(1)} ms, bare <audio> ${median(bare).toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO}) ${ratio <= BUDGET_RATIO ? 'OK' : 'OVER'}`,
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
