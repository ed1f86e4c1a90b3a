// Gapless bench, in Chromium against a test build and the local media host, measured from the
// sound (a PulseAudio null sink of its own, its monitor recorded): a tone gliding 300→600 Hz cut
// into three 4-second files, each encoded on its own with LAME at 192 kbit/s, at 44.1 and 48 kHz.
// For each change it prints the silence heard
//  - with the glide as one file in a bare <audio> (the limit: there is no change at all),
//  - with one bare <audio> moved to the next file on `ended` (what an element does by itself),
//  - through the service: shipped files, and network files through the worker.
// Limit: the service's silence at a change at most 5 ms above the one-file figure of the same
// run, and no click.
//   npx tsx bench/gapless.ts [--runs N]
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startServices } from '../dev-services/index';
import { findChromium } from '../scripts/find-chromium.mjs';
import {
  GLIDE,
  glideFiles,
  glideOneFile,
  listen,
  recordSink,
  silencePerChange,
  startPulse,
} from '../tests/support/sound';
import { serveTestBuild } from './lib/testBuild';
import { OVER_BUDGET } from './lib/samples.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return Number(i > 0 ? process.argv[i + 1] : fallback);
};
const RUNS = arg('--runs', '2');
const LIMIT_MS = 5;
const RATES = [44_100, 48_000];

interface Hooks {
  __audio: {
    start(t: string[]): Promise<boolean>;
    send(c: object): Promise<void>;
    running(): boolean;
    current(): { durationUs?: number } | null;
    cacheReady(): Promise<void>;
  };
}

/** Plays `urls` in one bare element, each on the previous one's `ended`. */
const bare = (page: Page, urls: string[]) =>
  page.evaluate(
    (list) =>
      new Promise<void>((done, fail) => {
        const a = new Audio();
        let i = 0;
        a.onended = () => {
          if (++i === list.length) return done();
          a.src = list[i]!;
          void a.play().catch(fail);
        };
        a.onerror = () => fail(new Error(`cannot play ${a.src}`));
        a.src = list[0]!;
        void a.play().catch(fail);
      }),
    urls,
  );

/** Plays `ids` through the service until it stops at the end of the queue. */
async function service(page: Page, ids: string[]): Promise<void> {
  await page.evaluate(async (t) => {
    const audio = (window as never as Hooks).__audio;
    await audio.cacheReady();
    if (!(await audio.start(t))) throw new Error('service already running');
    for (let i = 0; i < 500 && !audio.current()?.durationUs; i++)
      await new Promise((r) => setTimeout(r, 10));
    await audio.send({ type: 'play' });
    for (let i = 0; i < 6000 && audio.running(); i++) await new Promise((r) => setTimeout(r, 10));
  }, ids);
}

async function main() {
  const services = await startServices({});
  const pulseDir = mkdtempSync(join(tmpdir(), 'bench-gapless-pulse-'));
  const filesDir = join(ROOT, 'tests/fixtures/media/generated', `bench-${process.pid}`);
  const app = await serveTestBuild(services.buildEnv, 'gapless');
  const outDir = app.outDir;
  const pulse = await startPulse(pulseDir);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    // Playwright mutes Chromium by default: this bench listens
    ignoreDefaultArgs: ['--mute-audio'],
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run'],
    env: { ...process.env, PULSE_SERVER: pulse.server },
  });
  let over = false;
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(app.url + '/');
    await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
    /** the silence at each change of what `play` makes heard */
    const heard = async (play: () => Promise<void>, pieces: number) => {
      const recording = recordSink(pulse.server);
      await play();
      await page.waitForTimeout(300);
      const sound = listen(await recording.stop());
      return Object.assign(silencePerChange(sound, pieces), { clicks: sound.clicks.length });
    };
    // silences under a millisecond are not told apart from the tone's own zero crossings
    const fmt = (ms: number[] & { clicks: number }) =>
      `${ms.map((m) => (m === 0 ? '<1 ms' : `${m.toFixed(1)} ms`)).join(', ')}${ms.clicks ? ` (${ms.clicks} clicks)` : ''}`;
    for (const rate of RATES) {
      const names = await glideFiles(filesDir, rate);
      const whole = await glideOneFile(filesDir, rate);
      const shippedDir = join(outDir, 'glide');
      mkdirSync(shippedDir, { recursive: true });
      for (const n of [...names, whole]) cpSync(join(filesDir, n), join(shippedDir, n));
      const hosted = (n: string, run: number) =>
        `${services.urls.media}/fixtures/generated/bench-${process.pid}/${n}?run=${run}`;
      console.log(`${rate / 1000} kHz, silence at each of the ${GLIDE.pieces - 1} changes:`);
      for (let run = 1; run <= RUNS; run++) {
        // the one file has no change: its "changes" are the same places within it
        const limit = await heard(() => bare(page, [`${app.url}/glide/${whole}`]), GLIDE.pieces);
        const element = await heard(
          () =>
            bare(
              page,
              names.map((n) => `${app.url}/glide/${n}?run=${run}`),
            ),
          GLIDE.pieces,
        );
        const shipped = await heard(
          () =>
            service(
              page,
              names.map((n) => `asset:///glide/${n}?run=${run}`),
            ),
          GLIDE.pieces,
        );
        const network = await heard(
          () =>
            service(
              page,
              names.map((n) => hosted(n, run)),
            ),
          GLIDE.pieces,
        );
        const worst = Math.max(...shipped, ...network) - Math.max(...limit);
        const ok = worst <= LIMIT_MS && shipped.clicks + network.clicks === 0;
        over ||= !ok;
        console.log(
          `  run ${run}: one file ${fmt(limit)} | bare <audio> on ended ${fmt(element)} | ` +
            `service, shipped ${fmt(shipped)} | service, network through the worker ${fmt(network)}` +
            ` — worst over the one file ${worst.toFixed(1)} ms (limit ≤ ${LIMIT_MS} ms) ${ok ? 'OK' : 'OVER'}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await services.close();
    await pulse.stop();
    for (const dir of [outDir, pulseDir, filesDir]) rmSync(dir, { recursive: true, force: true });
  }
  process.exit(over ? OVER_BUDGET : 0);
}

void main();
