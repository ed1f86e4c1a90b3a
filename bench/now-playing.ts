// The now-playing bar on a dashboard, under 4× CPU throttling: React commits while the music plays
// (the bar reads no position, so a tick should commit nothing, where the player's seek bar commits
// every tick), and long tasks while the bar slides in, pauses, resumes and closes. Figures are
// ratios: commits per position tick, and the longest task against 50 ms.
//   npx tsx bench/now-playing.ts [--dist DIR]   (without --dist a test build of the demo app is made)
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startStaticServer } from '../dev-services/static-server';
import { buildDemo } from './lib/demo.mjs';
import { playingPlayer } from './lib/player';

const LIMIT_MS = 50;
const WATCH_MS = 5000;
/** the client's position period while playing */
const TICK_MS = 50;

const i = process.argv.indexOf('--dist');
const dir =
  i > 0 ? process.argv[i + 1]! : buildDemo('bench-now-playing-', { VITE_TEST_HOOKS: '1' });
const server = await startStaticServer({ dir });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
});
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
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
const ticks = WATCH_MS / TICK_MS;
// For scale: the player, whose seek bar follows every tick.
const playerCommits = await commitsOver(WATCH_MS);

await page.evaluate(`window.__long = []; window.__phases = [];
new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask' });`);
const phase = (name: string) =>
  page.evaluate(`window.__phases.push(['${name}', performance.now()])`);
const top = page.locator('.app-screen[data-covered="false"]');
await phase('back, bar slides in');
await top.getByRole('button', { name: 'Back', exact: true }).click();
const bar = top.getByRole('region', { name: 'Now playing' });
await bar.waitFor();
await page.waitForTimeout(600);
await phase('playing on the dashboard');
const dashboardCommits = await commitsOver(WATCH_MS);
await phase('pause');
await bar.getByRole('button', { name: 'Pause' }).click();
await bar.getByRole('button', { name: 'Play' }).waitFor();
await phase('play');
await bar.getByRole('button', { name: 'Play' }).click();
await bar.getByRole('button', { name: 'Pause' }).waitFor();
await page.waitForTimeout(300);
await phase('close, bar slides out');
await bar.getByRole('button', { name: 'Stop and close' }).click();
await bar.waitFor({ state: 'hidden' });
await page.waitForTimeout(600);

const long = (await page.evaluate('window.__long')) as [number, number][];
const phases = (await page.evaluate('window.__phases')) as [string, number][];
const during = ([at]: [number, number]) => phases.filter(([, t]) => t <= at).pop()?.[0] ?? 'before';
const worst = Math.max(0, ...long.map(([, d]) => d));
console.log(
  `React commits in ${WATCH_MS / 1000} s of playback at 4x throttling (${ticks} position ticks): player ${playerCommits} (${(playerCommits / ticks).toFixed(2)} per tick), dashboard with the now-playing bar ${dashboardCommits} (${(dashboardCommits / ticks).toFixed(2)} per tick)`,
);
console.log(
  `now-playing bar at 4x throttling (slide in, play on, pause, play, close): ${long.length} long tasks${long.map((l) => ` (${l[1].toFixed(0)} ms during ${during(l)})`).join('')}, longest ${worst.toFixed(0)} ms; longest / ${LIMIT_MS} ms = ${(worst / LIMIT_MS).toFixed(2)}`,
);

await browser.close();
await server.close();
process.exit(dashboardCommits < ticks / 10 && worst <= LIMIT_MS ? 0 : 1);
