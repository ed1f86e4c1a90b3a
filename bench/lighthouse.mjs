// Lighthouse on the built app with its mobile settings (simulated slow 4G, 4× CPU, phone screen):
// performance, accessibility and best-practices scores; installability as Chromium itself judges
// it once the worker is in control (Lighthouse 12 no longer has a PWA category); first and
// largest contentful paint of the start dashboard against a static page with the same picture;
// the JavaScript the start screen loads, gzipped.
//
//   node bench/lighthouse.mjs [--runs N] [--dist DIR]   (without --dist the demo app is built first)
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/find-chromium.mjs';
import { arg, buildDemo, ROOT, serveDemo, STATIC_PATH } from './lib/demo.mjs';
import { OVER_BUDGET, Samples } from './lib/samples.mjs';

/**
 * Gzipped KB of the scripts requested up to the observed largest paint; exactly 115 still passes.
 */
const BUDGET_JS_KB = 115;
/**
 * The app's median paint time over the static page's, so 1.2 lets the app paint up to a fifth
 * later.
 */
const BUDGET_PAINT_RATIO = 1.2;
const BUDGET_SCORE = 100;
// The flags of playwright.config.ts; the sandbox only goes where Chromium refuses to run with it.
const FLAGS = [
  '--headless=new',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * One report, or a throw when Lighthouse could not load or measure the page; `Samples.take` turns
 * the throw into a missing sample and the bench goes on.
 */
async function lighthouseRun(port, url) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (lhr.runtimeError)
    throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return lhr;
}

/** Installability as Chromium decides it, after one visit has put the worker in control. */
async function installability(url) {
  // A profile of its own: Chromium never offers to install from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), 'bench-install-'));
  // Playwright runs headless by default, so the shared list's own headless flag is left out here.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: FLAGS.filter((f) => f !== '--headless=new'),
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(url);
    // `ready` only says that a worker is active for this scope; the controller check also requires
    // that it controls this very page.
    await page.waitForFunction(
      async () =>
        (await navigator.serviceWorker.ready) && navigator.serviceWorker.controller != null,
      null,
      {
        timeout: 30_000,
      },
    );
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const { errors: manifestErrors, url: manifestUrl } = await cdp.send('Page.getAppManifest');
    // Both lists decide: no installability error at all, and no critical manifest error. Lesser
    // manifest errors are reported without changing the verdict.
    return {
      installable:
        installabilityErrors.length === 0 && manifestErrors.filter((e) => e.critical).length === 0,
      installabilityErrors: installabilityErrors.map((e) => e.errorId),
      manifestErrors: manifestErrors.map((e) => e.message),
      manifest: manifestUrl ? new URL(manifestUrl).pathname : null,
    };
  } finally {
    // The browser has to be closed before its profile folder can be removed from under it.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const RUNS = Number(arg('--runs', '3'));

/** The run of median LCP: its audits are the ones listed. */
function medianRun(runs) {
  // Sorted as a copy, so the samples keep the order they were taken in.
  const sorted = [...runs].sort(
    (a, b) => metric(a, 'largest-contentful-paint') - metric(b, 'largest-contentful-paint'),
  );
  // Picks a real run, since audits cannot be averaged. For an even count it is the lower of the
  // middle two: index 1 of both three and four runs.
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * Lighthouse scores from 0 to 1, so 0.97 becomes 97. A category that is absent or has no score
 * counts as 0 and fails the budget.
 */
const score = (lhr, id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
/**
 * NaN for an absent metric, which `median` leaves out.
 */
const metric = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;

/** Scripts the start screen loaded before its largest paint (observed), gzipped from the build. */
function startScripts(lhr, dist, origin) {
  // The observed paint, not the simulated one: the request times below come from the real load
  // too, and only then can the two be compared.
  const observedLcp = lhr.audits.metrics.details.items[0].observedLargestContentfulPaint;
  const requests = lhr.audits['network-requests'].details.items;
  const files = requests
    .filter(
      (r) =>
        r.resourceType === 'Script' &&
        r.url.startsWith(origin) &&
        r.networkRequestTime <= observedLcp,
    )
    .map((r) => {
      // The query string is dropped, as only the path leads to a file in the build folder.
      const path = new URL(r.url).pathname;
      const file = join(dist, path);
      return {
        path,
        gzipKb: existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length / 1024 : NaN,
      };
    });
  // Scripts requested after the paint are counted for the report but stay out of the budgeted
  // size.
  const later = requests.filter(
    (r) =>
      r.resourceType === 'Script' && r.url.startsWith(origin) && r.networkRequestTime > observedLcp,
  ).length;
  return { files, later };
}

async function main() {
  // An empty fallback is falsy, so the demo is built only when no folder is given.
  const dist = resolve(arg('--dist', '') || buildDemo('bench-lighthouse-'));
  // The static page shows the picture that the demo's media list names as the start card.
  const media = JSON.parse(readFileSync(join(ROOT, 'src/config/demo/media.json'), 'utf8'));
  const server = await serveDemo(dist, media.images.startCard);
  const origin = server.url;
  // One browser serves all the Lighthouse runs of both sides; the installability check starts its
  // own.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? undefined,
    chromeFlags: FLAGS,
  });
  try {
    // Lighthouse's simulation still reads the trace's own task times: each figure is the median of
    // its runs, each side.
    const apps = new Samples('Lighthouse, app');
    const refs = new Samples('Lighthouse, static page');
    for (let i = 0; i < RUNS; i++) {
      // The sides take turns, so a slow drift in the machine's load falls on both and mostly
      // cancels out in the ratio.
      await apps.take(() => lighthouseRun(chrome.port, `${origin}/`));
      await refs.take(() => lighthouseRun(chrome.port, `${origin}${STATIC_PATH}`));
    }
    // A ratio needs both sides. The early return still passes through `finally`, so the browser
    // and server are stopped.
    if (!apps.values.length || !refs.values.length) {
      console.log('Lighthouse: no reading (every run of a side missing)');
      process.exitCode = OVER_BUDGET;
      return;
    }
    // Audits, console errors and script sizes come from this one run, while the scores and paint
    // times are medians over all of them.
    const app = medianRun(apps.values);
    // A failed check becomes a "not installable" result with the first line of its error, so the
    // Lighthouse figures are still written and printed.
    const install = await installability(`${origin}/`).catch((error) => ({
      installable: false,
      installabilityErrors: [String(error?.message ?? error).split('\n')[0]],
      manifestErrors: [],
      manifest: null,
    }));
    const scripts = startScripts(app, dist, origin);
    const jsKb = scripts.files.reduce((s, f) => s + f.gzipKb, 0);
    // The median is taken on each side before dividing, not over ratios of paired runs: 1500 ms
    // against 1250 ms gives 1.2.
    const paint = (id) => {
      const a = apps.median((lhr) => metric(lhr, id));
      const r = refs.median((lhr) => metric(lhr, id));
      return { appMs: Math.round(a), staticMs: Math.round(r), ratio: Number((a / r).toFixed(2)) };
    };
    const medianScore = (id) => apps.median((lhr) => score(lhr, id));
    const result = {
      lighthouse: app.lighthouseVersion,
      chromium: app.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0],
      settings: {
        formFactor: app.configSettings.formFactor,
        throttling: app.configSettings.throttlingMethod,
        cpuSlowdown: app.configSettings.throttling.cpuSlowdownMultiplier,
      },
      runs: {
        app: apps.values.length,
        static: refs.values.length,
        missing: apps.missing.length + refs.missing.length,
      },
      scores: {
        performance: medianScore('performance'),
        accessibility: medianScore('accessibility'),
        bestPractices: medianScore('best-practices'),
      },
      consoleErrors: (app.audits['errors-in-console'].details?.items ?? []).map(
        (i) => `${i.source}: ${String(i.description).slice(0, 160)}`,
      ),
      failedAudits: Object.values(app.audits)
        .filter(
          (a) =>
            a.score !== null &&
            a.score < 0.9 &&
            a.scoreDisplayMode !== 'informative' &&
            a.scoreDisplayMode !== 'manual' &&
            a.scoreDisplayMode !== 'notApplicable',
        )
        .map((a) => a.id),
      installability: install,
      firstContentfulPaint: { ...paint('first-contentful-paint'), budgetRatio: BUDGET_PAINT_RATIO },
      largestContentfulPaint: {
        ...paint('largest-contentful-paint'),
        budgetRatio: BUDGET_PAINT_RATIO,
      },
      startScreenJs: {
        gzipKb: Number(jsKb.toFixed(1)),
        budgetKb: BUDGET_JS_KB,
        ratio: Number((jsKb / BUDGET_JS_KB).toFixed(2)),
        files: scripts.files.map((f) => ({ ...f, gzipKb: Number(f.gzipKb.toFixed(1)) })),
        scriptsAfterLcp: scripts.later,
      },
    };
    // Results are written before the verdict, so a run over budget leaves its figures behind as
    // well.
    mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
    writeFileSync(join(ROOT, 'bench/results/lighthouse.json'), JSON.stringify(result, null, 2));
    // the whole report of the run listed, for a look at its audits
    writeFileSync(join(ROOT, 'bench/results/lighthouse-app.lhr.json'), JSON.stringify(app));
    const s = result.scores;
    console.log(
      `Lighthouse ${result.lighthouse} (${result.chromium}), ${result.settings.formFactor}, ${result.settings.throttling} throttling, ${result.settings.cpuSlowdown}× CPU`,
    );
    console.log(
      `scores (app ${apps.counted}, static ${refs.counted}): performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s.bestPractices} (budget ${BUDGET_SCORE} each)`,
    );
    if (result.failedAudits.length)
      console.log(`audits below 0.9: ${result.failedAudits.join(', ')}`);
    for (const e of result.consoleErrors) console.log(`  console: ${e}`);
    console.log(
      `installable: ${install.installable ? 'yes' : 'no'}${install.installabilityErrors.length ? ` (${install.installabilityErrors.join(', ')})` : ''}, manifest ${install.manifest}`,
    );
    const f = result.firstContentfulPaint;
    const l = result.largestContentfulPaint;
    console.log(
      `first contentful paint: app ${f.appMs} ms vs static ${f.staticMs} ms = ${f.ratio}× (budget ${BUDGET_PAINT_RATIO}×)`,
    );
    console.log(
      `largest contentful paint: app ${l.appMs} ms vs static ${l.staticMs} ms = ${l.ratio}× (budget ${BUDGET_PAINT_RATIO}×)`,
    );
    for (const file of result.startScreenJs.files)
      console.log(`  ${file.path}  ${file.gzipKb} KB gz`);
    console.log(
      `start-screen JS: ${result.startScreenJs.gzipKb} KB gzipped (budget ${BUDGET_JS_KB} KB, ${result.startScreenJs.ratio}× of budget); ${scripts.later} more scripts after the paint`,
    );
    // One figure past its limit is enough. Script size is compared unrounded, but the paint ratios
    // are already at two decimals: 1.204 became 1.2 and passes, 1.206 became 1.21 and does not.
    const over =
      jsKb > BUDGET_JS_KB ||
      f.ratio > BUDGET_PAINT_RATIO ||
      l.ratio > BUDGET_PAINT_RATIO ||
      Object.values(s).some((v) => v < BUDGET_SCORE) ||
      !install.installable;
    console.log(over ? 'OVER BUDGET' : 'within budget');
    // Setting the code instead of exiting at once lets the `finally` block finish its awaits.
    process.exitCode = over ? OVER_BUDGET : 0;
  } finally {
    await chrome.kill();
    await server.close();
  }
}

// An error that escapes `main` ends the process with Node's status 1, which keeps a crash apart
// from `OVER_BUDGET`.
await main();
