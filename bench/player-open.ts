// Opening a player against opening About, as a listener taps them on a generated app's albums
// dashboard (no ads, so no interstitial sits in between), under 4× CPU throttling: from the tap to
// the first frame that shows the new screen (the player's seek bar and controls, About's text),
// each sample in a fresh browser context, the two kinds interleaved. Prints the medians and their
// ratio (budget 1.1×), the longest task between the tap and that frame (budget 50 ms) and the
// JavaScript each open fetched, before its first frame and in the second after it, with the
// modules it is made of.
//   npx tsx bench/player-open.ts [--runs N] [--dist DIR]   (without --dist an app is made and built)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startStaticServer } from '../dev-services/static-server';
import { writeArtistFolder } from '../tests/support/artistFolder';
import { modulesOfFile } from './lib/chunk-modules.mjs';
import { arg, ROOT } from './lib/demo.mjs';
import { median, OVER_BUDGET, Samples } from './lib/samples.mjs';

const BUDGET_RATIO = 1.1;
const LONG_TASK_MS = 50;
const CPU_SLOWDOWN = 4;
/** the start screen's card to the albums, and an album's card there, which opens its player */
const ALBUMS_CARD = 'Albums';
const PLAYER_CARD = 'Salt Roads';
/** what the first frame of each screen shows */
const FIRST_FRAME = {
  player: '[data-testid="player-layout"] :is([role="slider"], input[type="range"])',
  about: '[data-about-scroller]',
} as const;
/** between a finger's press and its release */
const PRESS_MS = 80;
/** how long after the first frame the fetches still count as the open's (idle loads, say) */
const AFTER_MS = 1000;
const MODULES_SHOWN = 12;

type Kind = keyof typeof FIRST_FRAME;
interface Reading {
  frameMs: number;
  longestMs: number;
  busyMs: number;
  /** scripts requested from the tap to the first frame, and in the second after it */
  before: string[];
  after: string[];
}

const runs = Number(arg('--runs', '10'));

function buildApp(): string {
  const work = mkdtempSync(join(tmpdir(), 'bench-player-open-'));
  const music = join(work, 'Nora Quill');
  writeArtistFolder(music);
  const run = (cmd: string, args: string[], env: Record<string, string> = {}) => {
    const r = spawnSync(cmd, args, {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env },
    });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
  };
  run('npx', ['tsx', 'scripts/new-app.ts', music, '--out', join(work, 'app')]);
  const dist = join(work, 'dist');
  run('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    APP: join(work, 'app'),
    OUT_DIR: dist,
  });
  return dist;
}

async function sample(browser: Browser, url: string, kind: Kind): Promise<Reading> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let done: (r: unknown) => void = () => {};
    const framed = new Promise((r) => (done = r));
    await page.exposeFunction('__framed', () => done(null));
    // Strings, not functions: the TypeScript runner would add helpers the page does not have.
    await page.addInitScript(`(() => {
  const w = window;
  w.__open = { tap: 0, frame: 0, long: [] };
  w.__arm = (selector) => {
    addEventListener('click', (e) => { if (!w.__open.tap) w.__open.tap = e.timeStamp; }, { capture: true, once: true });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__open.long.push([e.startTime, e.duration]))).observe({ type: 'longtask' });
    const seen = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      seen.disconnect();
      // the frame that holds it has been painted once the task after its animation frame runs
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => { w.__open.frame = performance.now(); w.__framed(); };
        c.port2.postMessage(0);
      });
    });
    seen.observe(document.body, { childList: true, subtree: true });
  };
})()`);
    await page.goto(url + '/');
    await page.locator('.app-screen').first().waitFor();
    await page.waitForLoadState('networkidle');
    const top = page.locator('.app-screen[data-covered="false"]');
    // The albums' dashboard holds the players' cards and the About action.
    await top.getByRole('button', { name: ALBUMS_CARD, exact: true }).click();
    await top.getByRole('button', { name: PLAYER_CARD, exact: true }).waitFor({ timeout: 10_000 });
    // a listener looks at it a moment: what loads when the page is idle has loaded
    await page.waitForTimeout(1500);
    const target =
      kind === 'player'
        ? top.getByRole('button', { name: PLAYER_CARD, exact: true })
        : top.locator('button[aria-label="About"]');
    await target.waitFor({ timeout: 10_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(`window.__arm(${JSON.stringify(FIRST_FRAME[kind])})`);
    await target.click({ delay: PRESS_MS });
    const inTime = await Promise.race([
      framed.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 20_000)),
    ]);
    if (!inTime)
      throw new Error(
        `no first frame in 20 s (${JSON.stringify(await page.evaluate('[window.__open, document.querySelectorAll(".app-screen").length]'))})`,
      );
    await page.waitForTimeout(AFTER_MS);
    const open = (await page.evaluate(`(() => {
  const o = window.__open;
  const js = performance.getEntriesByType('resource')
    .filter((e) => e.startTime >= o.tap && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => [new URL(e.name).pathname, e.startTime]);
  return { ...o, js };
})()`)) as {
      tap: number;
      frame: number;
      long: [number, number][];
      js: [string, number][];
    };
    const between = open.long.filter(([at]) => at + 1 >= open.tap && at < open.frame);
    return {
      frameMs: open.frame - open.tap,
      longestMs: Math.max(0, ...between.map(([, d]) => d)),
      busyMs: between.reduce((n, [, d]) => n + d, 0),
      before: open.js.filter(([, at]) => at < open.frame).map(([p]) => p),
      after: open.js.filter(([, at]) => at >= open.frame).map(([p]) => p),
    };
  } finally {
    await context.close();
  }
}

const distArg = arg('--dist', '');
const dist = distArg || buildApp();
const server = await startStaticServer({ dir: dist });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu'],
});
const gzipKb = new Map<string, number>();
const kbOf = (paths: readonly string[]) =>
  paths.reduce((sum, p) => {
    if (!gzipKb.has(p))
      gzipKb.set(p, gzipSync(readFileSync(join(dist, p)), { level: 9 }).length / 1024);
    return sum + gzipKb.get(p)!;
  }, 0);

let over = false;
try {
  // one warm-up of each, not counted (process start-up, the OS's disk cache)
  for (const kind of ['player', 'about'] as const)
    await sample(browser, server.url, kind).catch(() => {});
  const taken = {
    player: new Samples<Reading>('player open'),
    about: new Samples<Reading>('About open'),
  };
  for (let i = 0; i < runs; i++) {
    const order: Kind[] = i % 2 ? ['about', 'player'] : ['player', 'about'];
    for (const kind of order) await taken[kind].take(() => sample(browser, server.url, kind));
  }
  if (!taken.player.values.length || !taken.about.values.length) {
    console.log('player open: no reading (every sample of a side missing)');
    over = true;
  } else {
    const fmt = (kind: Kind) => {
      const s = taken[kind];
      const first = s.values[0]!;
      return (
        `${kind === 'player' ? 'card tap → player' : 'tap → About'} (${s.counted}): first frame ${s.median((r) => r.frameMs).toFixed(0)} ms ` +
        `(${s.values.map((r) => r.frameMs.toFixed(0)).join(', ')}); long tasks before it ${s.median((r) => r.busyMs).toFixed(0)} ms, ` +
        `longest ${s.median((r) => r.longestMs).toFixed(0)} ms; JavaScript fetched: ${first.before.length} files, ` +
        `${kbOf(first.before).toFixed(1)} KB gzipped before the first frame, ${first.after.length} files, ` +
        `${kbOf(first.after).toFixed(1)} KB in the second after it`
      );
    };
    console.log(fmt('player'));
    console.log(fmt('about'));
    const first = taken.player.values[0]!;
    const maps = process.env.SOURCEMAP_DIR ?? `${dist}-sourcemaps`;
    const modules = new Map<string, number>();
    for (const p of first.before) {
      const rel = p.slice(1);
      for (const m of modulesOfFile(join(dist, rel), join(maps, `${rel}.map`), ROOT) ?? [])
        modules.set(m.name, (modules.get(m.name) ?? 0) + m.bytes);
    }
    if (modules.size) {
      const largest = [...modules].sort((a, b) => b[1] - a[1]);
      console.log(`  the player's first-frame scripts by module (minified bytes), largest first:`);
      for (const [name, bytes] of largest.slice(0, MODULES_SHOWN))
        console.log(`    ${String(bytes).padStart(7)}  ${name}`);
      const toolkit = largest.filter(([n]) => /^@mui\/|^@emotion\//.test(n));
      console.log(
        `  of them the UI toolkit: ${toolkit.length ? toolkit.map(([n]) => n).join(', ') : 'none'}`,
      );
    }
    const ratio = taken.player.median((r) => r.frameMs) / taken.about.median((r) => r.frameMs);
    const longest = median(taken.player.values.map((r) => r.longestMs));
    over = ratio > BUDGET_RATIO || longest > LONG_TASK_MS;
    console.log(
      `player first frame / About first frame = ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO}) ${ratio <= BUDGET_RATIO ? 'OK' : 'OVER'}; ` +
        `longest task from the tap to the player's first frame ${longest.toFixed(0)} ms / ${LONG_TASK_MS} ms = ${(longest / LONG_TASK_MS).toFixed(2)} ${longest <= LONG_TASK_MS ? 'OK' : 'OVER'}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  if (!distArg) rmSync(join(dist, '..'), { recursive: true, force: true });
}
process.exit(over ? OVER_BUDGET : 0);
