// Start-up bench: gzipped JavaScript the start screen needs, and the first paint of the start
// dashboard's picture against a static page showing the same picture, both under 4× CPU
// throttling. Prints the figures as ratios against their budgets; exits 1 when over budget.
//
//   node bench/startup.mjs [--runs N] [--dist DIR]   (without --dist the demo app is built first)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { arg, buildDemo, ROOT, serveDemo, STATIC_PATH } from './lib/demo.mjs';

const BUDGET_JS_KB = 140;
const BUDGET_PAINT_RATIO = 1.5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

const runs = Number(arg('--runs', '7'));

/** Loads a page with a cold cache under CPU throttling; returns its paint times and scripts. */
async function measure(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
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
  await context.close();
  return { lcp, fcp, scripts: loaded, neededUrls };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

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
    await measure(browser, `${base}/`);
    await measure(browser, `${base}${STATIC_PATH}`);
    const app = [];
    const ref = [];
    for (let i = 0; i < runs; i++) {
      app.push(await measure(browser, `${base}/`));
      ref.push(await measure(browser, `${base}${STATIC_PATH}`));
    }
    // The budget counts what the start screen needs to be up and usable; what loads later, when the
    // page is idle (the audio host, say), is listed apart.
    const needed = new Set(app[0].neededUrls);
    const jsKb =
      app[0].scripts.filter((s) => needed.has(s.url)).reduce((sum, s) => sum + s.gzip, 0) / 1024;
    const laterKb =
      app[0].scripts.filter((s) => !needed.has(s.url)).reduce((sum, s) => sum + s.gzip, 0) / 1024;
    const appPaint = median(app.map((r) => r.lcp));
    const refPaint = median(ref.map((r) => r.lcp));
    const paintRatio = appPaint / refPaint;
    const result = {
      cpuSlowdown: CPU_SLOWDOWN,
      runs,
      startScreenJs: {
        gzipKb: Number(jsKb.toFixed(1)),
        budgetKb: BUDGET_JS_KB,
        ratio: Number((jsKb / BUDGET_JS_KB).toFixed(2)),
        laterKb: Number(laterKb.toFixed(1)),
        files: app[0].scripts.map((s) => ({
          url: new URL(s.url).pathname,
          gzipKb: Number((s.gzip / 1024).toFixed(1)),
          neededForStartScreen: needed.has(s.url),
        })),
      },
      firstPaint: {
        appMs: Number(appPaint.toFixed(0)),
        staticMs: Number(refPaint.toFixed(0)),
        appFcpMs: Number(median(app.map((r) => r.fcp)).toFixed(0)),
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
    console.log(
      `start-screen JS: ${result.startScreenJs.gzipKb} KB gzipped (budget ${BUDGET_JS_KB} KB, ${result.startScreenJs.ratio}× of budget); ${result.startScreenJs.laterKb} KB more after the start screen is up`,
    );
    console.log(
      `first paint of the start picture, ${CPU_SLOWDOWN}× CPU: app ${result.firstPaint.appMs} ms vs static ${result.firstPaint.staticMs} ms = ${result.firstPaint.ratio}× (budget ${BUDGET_PAINT_RATIO}×)`,
    );
    const over = jsKb > BUDGET_JS_KB || paintRatio > BUDGET_PAINT_RATIO;
    console.log(over ? 'OVER BUDGET' : 'within budget');
    process.exitCode = over ? 1 : 0;
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
