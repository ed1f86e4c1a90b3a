// Player smoothness under 4× CPU throttling: frame times while the seek bar moves during playback,
// and long tasks while a 10,000-entry track list opens and is flung. Figures are ratios to 50 ms.
//   npx tsx bench/player-ui.ts [--dist DIR]   (without --dist a test build of the demo app is made)
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startStaticServer } from '../dev-services/static-server';
import { buildDemo } from './lib/demo.mjs';
import { playingPlayer } from './lib/player';
import { OVER_BUDGET } from './lib/samples.mjs';

const LIMIT_MS = 50;

const i = process.argv.indexOf('--dist');
const dir = i > 0 ? process.argv[i + 1]! : buildDemo('bench-player-', { VITE_TEST_HOOKS: '1' });
const server = await startStaticServer({ dir });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const cdp = await playingPlayer(page, server.url);

// 1. Frames while the seek bar moves.
// Strings, not functions: the TypeScript runner would add helpers the page does not have.
const frames = (await page.evaluate(`new Promise((done) => {
  const gaps = [];
  let last = performance.now();
  const end = last + 5000;
  const step = (t) => {
    gaps.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(step);
    else done(gaps.slice(1));
  };
  requestAnimationFrame(step);
})`)) as number[];
const sorted = [...frames].sort((a, b) => a - b);
const maxFrame = sorted[sorted.length - 1]!;
console.log(
  `seek bar, 5 s of playback at 4x throttling: ${frames.length} frames, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms, max ${maxFrame.toFixed(1)} ms; max / ${LIMIT_MS} ms = ${(maxFrame / LIMIT_MS).toFixed(2)}`,
);

// 2. A 10,000-entry queue: open the list and fling it.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
await page.evaluate(`(async () => {
  const real = window.__audio.queue().map((q) => q.id);
  const items = Array.from({ length: 10000 }, (_, n) => ({
    id: real[n % real.length], album: '', title: 'Bench track ' + n, artist: n % 3 ? 'Bench Artist' : null,
    genre: null, duration: null, artUri: null, playable: true, displayTitle: null, displaySubtitle: null, displayDescription: null, rating: null, extras: null,
  }));
  await window.__audio.send({ type: 'updateQueue', items });
  while (window.__audio.queue().length !== 10000) await new Promise((r) => setTimeout(r, 50));
})()`);
await page.waitForTimeout(500);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.evaluate(`window.__long = []; window.__phases = [];
new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask' });`);
// Phases, to tell which step a long task belongs to.
const phase = (name: string) =>
  page.evaluate(`window.__phases.push(['${name}', performance.now()])`);
// A press as a finger makes it: a synthetic click delivers down and up in the same task, which
// no tap does, and would measure the button's press and release feedback as one task.
await page.getByRole('button', { name: 'Track list' }).hover();
await phase('press');
await page.mouse.down();
await page.waitForTimeout(80);
await phase('release');
await page.mouse.up();
const list = page.getByRole('listbox', { name: 'Track list' });
await list.waitFor();
await page.waitForTimeout(300);
const box = (await list.boundingBox())!;
await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
await phase('fling');
for (let n = 0; n < 60; n++) {
  await page.mouse.wheel(0, 2400);
  await page.waitForTimeout(16);
}
await page.waitForTimeout(500);
const scrolled = (await page.evaluate(
  `document.querySelector('[role=listbox]').scrollTop`,
)) as number;
const long = (await page.evaluate('window.__long')) as [number, number][];
const phases = (await page.evaluate('window.__phases')) as [string, number][];
const during = ([at]: [number, number]) => phases.filter(([, t]) => t <= at).pop()?.[0] ?? 'before';
const worst = Math.max(0, ...long.map(([, d]) => d));
console.log(
  `track list, 10,000 entries at 4x throttling: opened and flung to ${Math.round(scrolled)} px; ${long.length} long tasks${long.map((l) => ` (${l[1].toFixed(0)} ms after ${during(l)})`).join('')}, longest ${worst.toFixed(0)} ms; longest / ${LIMIT_MS} ms = ${(worst / LIMIT_MS).toFixed(2)}`,
);

await browser.close();
await server.close();
process.exit(maxFrame <= LIMIT_MS && worst <= LIMIT_MS ? 0 : OVER_BUDGET);
