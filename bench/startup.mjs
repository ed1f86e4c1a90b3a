// Start-up bench: gzipped JavaScript the start screen needs, with the modules that make it, and
// the first paint of the start dashboard's picture against a static page showing the same
// picture, both under 4× CPU throttling. Prints the figures as ratios against their budgets; exits
// 1 when over budget or without a reading.
//
//   node bench/startup.mjs [--runs N] [--dist DIR]   (without --dist the demo app is built first)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { modulesOfFile } from './lib/chunk-modules.mjs';
import { arg, buildDemo, ROOT, serveDemo, STATIC_PATH } from './lib/demo.mjs';
import { OVER_BUDGET, Samples } from './lib/samples.mjs';

const BUDGET_JS_KB = 115;
const BUDGET_PAINT_RATIO = 1.2;
/** how many of the start chunks' modules are listed */
const MODULES_SHOWN = 25;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

const runs = Number(arg('--runs', '7'));

/** Loads a page with a cold cache under CPU throttling; returns its paint times and scripts. */
async function measure(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script' && response.frame() === page.mainFrame())
        scripts.push(
          response
            .body()
            .then((body) => ({ url: response.url(), gzip: gzipSync(body, { level: 9 }).length }))
            .catch(() => null),
        );
    });
    await page.addInitScript(() => {
      const w = window;
      w.__paints = { lcp: 0, attached: 0 };
      // When the app's own start screen is up (interactive), as opposed to the build's picture of it.
      new MutationObserver((_, obs) => {
        if (document.querySelector('.app-screen')) {
          w.__paints.attached = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.element instanceof HTMLImageElement) w.__paints.lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url, { waitUntil: 'load' });
    // The picture counts once it is painted: wait for its largest-contentful-paint entry.
    await page.waitForFunction(() => window.__paints.lcp > 0, null, { timeout: 30_000 });
    if (!url.endsWith(STATIC_PATH)) await page.waitForSelector('.app-screen', { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // Scripts that had arrived when the start screen became interactive (0: a static page).
    const neededUrls = await page.evaluate(() => {
      const t = window.__paints.attached;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => t > 0 && e.responseEnd <= t)
        .map((e) => e.name);
    });
    const lcp = await page.evaluate(() => window.__paints.lcp);
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    );
    const loaded = (await Promise.all(scripts)).filter((s) => s !== null);
    return { lcp, fcp, scripts: loaded, neededUrls };
  } finally {
    await context.close();
  }
}

/** The start screen's scripts by module, largest first, from the maps beside the build. */
function startModules(dist, paths) {
  const maps = process.env.SOURCEMAP_DIR ?? `${dist}-sourcemaps`;
  const all = new Map();
  for (const path of paths) {
    const modules = modulesOfFile(join(dist, path), join(maps, `${path}.map`), ROOT);
    if (!modules) return null;
    for (const m of modules) {
      const seen = all.get(m.name) ?? { name: m.name, bytes: 0, gzipKb: 0 };
      seen.bytes += m.bytes;
      seen.gzipKb += m.gzipKb;
      all.set(m.name, seen);
    }
  }
  return [...all.values()].sort((a, b) => b.bytes - a.bytes);
}

async function main() {
  const dist = resolve(arg('--dist', '') || buildDemo('bench-startup-'));
  const media = JSON.parse(readFileSync(join(ROOT, 'src/config/demo/media.json'), 'utf8'));
  const server = await serveDemo(dist, media.images.startCard);
  const base = server.url;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu'],
  });
  try {
    // one warm-up of each, not counted (process start-up, disk cache of the OS)
    await measure(browser, `${base}/`).catch(() => {});
    await measure(browser, `${base}${STATIC_PATH}`).catch(() => {});
    const app = new Samples('start-up, app');
    const ref = new Samples('start-up, static page');
    for (let i = 0; i < runs; i++) {
      await app.take(() => measure(browser, `${base}/`));
      await ref.take(() => measure(browser, `${base}${STATIC_PATH}`));
    }
    if (!app.values.length || !ref.values.length) {
      console.log('start-up: no reading (every sample of a side missing)');
      process.exitCode = OVER_BUDGET;
      return;
    }
    // The budget counts what the start screen needs to be up and usable; what loads later, when the
    // page is idle (the audio host, say), is listed apart.
    const first = app.values[0];
    const needed = new Set(first.neededUrls);
    const jsKb =
      first.scripts.filter((s) => needed.has(s.url)).reduce((sum, s) => sum + s.gzip, 0) / 1024;
    const laterKb =
      first.scripts.filter((s) => !needed.has(s.url)).reduce((sum, s) => sum + s.gzip, 0) / 1024;
    const appPaint = app.median((r) => r.lcp);
    const refPaint = ref.median((r) => r.lcp);
    const paintRatio = appPaint / refPaint;
    const modules = startModules(
      dist,
      first.scripts.filter((s) => needed.has(s.url)).map((s) => new URL(s.url).pathname.slice(1)),
    );
    const result = {
      cpuSlowdown: CPU_SLOWDOWN,
      runs: {
        app: app.values.length,
        static: ref.values.length,
        missing: app.missing.length + ref.missing.length,
      },
      startScreenJs: {
        gzipKb: Number(jsKb.toFixed(1)),
        budgetKb: BUDGET_JS_KB,
        ratio: Number((jsKb / BUDGET_JS_KB).toFixed(2)),
        laterKb: Number(laterKb.toFixed(1)),
        files: first.scripts.map((s) => ({
          url: new URL(s.url).pathname,
          gzipKb: Number((s.gzip / 1024).toFixed(1)),
          neededForStartScreen: needed.has(s.url),
        })),
        modules: modules?.map((m) => ({ ...m, gzipKb: Number(m.gzipKb.toFixed(1)) })) ?? null,
      },
      firstPaint: {
        appMs: Number(appPaint.toFixed(0)),
        staticMs: Number(refPaint.toFixed(0)),
        appFcpMs: Number(app.median((r) => r.fcp).toFixed(0)),
        ratio: Number(paintRatio.toFixed(2)),
        budgetRatio: BUDGET_PAINT_RATIO,
        limitRatio: Number((paintRatio / BUDGET_PAINT_RATIO).toFixed(2)),
      },
    };
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    writeFileSync(join(ROOT, 'bench/results/startup.json'), JSON.stringify(result, null, 2));
    for (const f of result.startScreenJs.files)
      console.log(
        `  ${f.url}  ${f.gzipKb} KB gz${f.neededForStartScreen ? '' : '  (after the start screen is up)'}`,
      );
    if (modules) {
      console.log(`  the start screen's modules, largest first (minified bytes; gzipped alone):`);
      for (const m of modules.slice(0, MODULES_SHOWN))
        console.log(
          `    ${String(m.bytes).padStart(7)}  ${m.gzipKb.toFixed(1).padStart(5)} KB  ${m.name}`,
        );
      if (modules.length > MODULES_SHOWN)
        console.log(
          `    … ${modules.length - MODULES_SHOWN} more (all in bench/results/startup.json)`,
        );
    } else console.log('  (no source maps beside the build: modules not listed)');
    console.log(
      `start-screen JS: ${result.startScreenJs.gzipKb} KB gzipped (budget ${BUDGET_JS_KB} KB, ${result.startScreenJs.ratio}× of budget); ${result.startScreenJs.laterKb} KB more after the start screen is up`,
    );
    console.log(
      `first paint of the start picture, ${CPU_SLOWDOWN}× CPU (app ${app.counted}, static ${ref.counted}): app ${result.firstPaint.appMs} ms vs static ${result.firstPaint.staticMs} ms = ${result.firstPaint.ratio}× (budget ${BUDGET_PAINT_RATIO}×)`,
    );
    const over = jsKb > BUDGET_JS_KB || paintRatio > BUDGET_PAINT_RATIO;
    console.log(over ? 'OVER BUDGET' : 'within budget');
    process.exitCode = over ? OVER_BUDGET : 0;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
