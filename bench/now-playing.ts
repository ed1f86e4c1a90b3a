// The now-playing bar on a dashboard, under 4× CPU throttling: React commits while the music plays
// (the bar reads no position, so a tick should commit nothing, where the player's seek bar commits
// every tick), and long tasks while the bar slides in, pauses, resumes and closes. Figures are
// ratios: commits per position tick, and the longest task against 50 ms (per step, the median of
// the runs' longest, since one run on a shared machine can catch a stall of its own).
//
// Taps press, wait and release as a finger does: a click with no gap puts both halves of a tap
// in one task. Controls are found by CSS, not by role: a role query runs in the page and would
// be timed as the app's own work.
//   npx tsx bench/now-playing.ts [--dist DIR] [--runs N]   (without --dist a test build is made)
import { chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startStaticServer } from '../dev-services/static-server';
import { median, OVER_BUDGET, Samples } from './lib/samples.mjs';
import { arg, buildDemo } from './lib/demo.mjs';
import { playingPlayer } from './lib/player';

const LIMIT_MS = 50;
const WATCH_MS = 5000;
/** the client's position period while playing */
const TICK_MS = 50;
/** between a finger's press and its release */
const PRESS_MS = 80;
const STEPS = ['back, bar slides in', 'pause', 'play', 'close, bar slides out'] as const;

const runs = Number(arg('--runs', '5'));
const i = process.argv.indexOf('--dist');
const dir =
  i > 0 ? process.argv[i + 1]! : buildDemo('bench-now-playing-', { VITE_TEST_HOOKS: '1' });
const server = await startStaticServer({ dir });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
});

const tap = (control: Locator) => control.click({ delay: PRESS_MS });
const button = (scope: Locator, label: string) => scope.locator(`button[aria-label="${label}"]`);

/** One pass over the steps; the commit counts on the first pass only. */
async function pass(countCommits: boolean) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    return await passOn(page, countCommits);
  } finally {
    await page.close();
  }
}

async function passOn(page: Page, countCommits: boolean) {
  // React reports every commit to a devtools hook when one is present, also in a production build.
  await page.addInitScript(`window.__commits = 0;
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true, isDisabled: false, renderers: new Map(),
  inject() { return 1; }, checkDCE() {},
  onCommitFiberRoot() { window.__commits++; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
};`);
  await playingPlayer(page, server.url);
  const commitsOver = async (ms: number) => {
    const before = (await page.evaluate('window.__commits')) as number;
    await page.waitForTimeout(ms);
    return ((await page.evaluate('window.__commits')) as number) - before;
  };
  // For scale: the player, whose seek bar follows every tick.
  const playerCommits = countCommits ? await commitsOver(WATCH_MS) : 0;

  await page.evaluate(`window.__long = []; window.__phases = [];
new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask' });`);
  const phase = (name: (typeof STEPS)[number]) =>
    page.evaluate(`window.__phases.push(['${name}', performance.now()])`);
  const top = page.locator('.app-screen[data-covered="false"]');
  await phase('back, bar slides in');
  await tap(button(top, 'Back'));
  const bar = top.locator('[role="region"][aria-label="Now playing"]');
  await bar.waitFor();
  await page.waitForTimeout(600);
  const dashboardCommits = countCommits ? await commitsOver(WATCH_MS) : 0;
  await phase('pause');
  await tap(button(bar, 'Pause'));
  await button(bar, 'Play').waitFor();
  await page.waitForTimeout(300);
  await phase('play');
  await tap(button(bar, 'Play'));
  await button(bar, 'Pause').waitFor();
  await page.waitForTimeout(300);
  await phase('close, bar slides out');
  await tap(button(bar, 'Stop and close'));
  await bar.waitFor({ state: 'hidden' });
  await page.waitForTimeout(600);

  const long = (await page.evaluate('window.__long')) as [number, number][];
  const phases = (await page.evaluate('window.__phases')) as [string, number][];
  const during = (at: number) => phases.filter(([, t]) => t <= at).pop()?.[0];
  const longest = Object.fromEntries(
    STEPS.map((s) => [
      s,
      Math.max(0, ...long.filter(([at]) => during(at) === s).map(([, d]) => d)),
    ]),
  ) as Record<(typeof STEPS)[number], number>;
  return { playerCommits, dashboardCommits, longest };
}

const taken = new Samples<Awaited<ReturnType<typeof pass>>>('now-playing bar pass');
for (let r = 0; r < runs; r++) await taken.take(() => pass(taken.values.length === 0));
const passes = taken.values;
if (!passes.length) {
  console.log('now-playing bar: no reading (every pass missing)');
  await browser.close();
  await server.close();
  process.exit(OVER_BUDGET);
}
const { playerCommits, dashboardCommits } = passes[0]!;
const ticks = WATCH_MS / TICK_MS;
console.log(
  `React commits in ${WATCH_MS / 1000} s of playback at 4x throttling (${ticks} position ticks): player ${playerCommits} (${(playerCommits / ticks).toFixed(2)} per tick), dashboard with the now-playing bar ${dashboardCommits} (${(dashboardCommits / ticks).toFixed(2)} per tick)`,
);
const perStep = STEPS.map((s) => [s, median(passes.map((p) => p.longest[s]))] as const);
const worst = Math.max(...perStep.map(([, ms]) => ms));
console.log(
  `now-playing bar at 4x throttling, longest task per step (${taken.counted} runs; each run's in brackets):`,
);
for (const [s, ms] of perStep)
  console.log(
    `  ${s}: ${ms.toFixed(0)} ms (${passes.map((p) => p.longest[s].toFixed(0)).join(', ')})`,
  );
console.log(`longest / ${LIMIT_MS} ms = ${(worst / LIMIT_MS).toFixed(2)}`);

await browser.close();
await server.close();
process.exit(dashboardCommits < ticks / 10 && worst <= LIMIT_MS ? 0 : OVER_BUDGET);
