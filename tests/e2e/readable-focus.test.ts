// Every text readable and every control visibly focused, measured in the browser: each text's
// contrast against the pixels behind it in the demo's dark theme, in a light one, and in a
// generated app's; each keyboard-focused element's ring (width, contrast, painted) and the order.
import { mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startStaticServer } from '../../dev-services/static-server';
import type { Running } from '../../dev-services/net';
import { writeArtistFolder } from '../support/artistFolder';
import { openApp, push, topScreen } from './app';
import { E2E_DIR, e2eEnv } from './env';
import { tapPlay } from './journey-kit';
import { run } from './new-app-kit';
import { contrastRatio, over, parseColor } from '../../src/lib/contrast';
import { measureFocus, measureTexts, readingTable, type TextReading } from './readability';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The process id in the name keeps runs going on at the same time apart. The whole folder is
 * deleted before and after the tests, so nothing that must outlast a run belongs in it.
 */
const WORK = resolve(E2E_DIR, 'runs', `readable-${process.pid}`);
/**
 * Filled by beforeAll for 'light' and 'generated' only. The demo has no entry, because appUrlOf
 * takes its address from the environment.
 */
const served: Record<string, Running> = {};

// Serial mode keeps these tests in one worker, in order, so the two costly builds in beforeAll are
// shared rather than repeated by parallel workers. The price is that one failing test makes the
// rest of the file be skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Builds one app folder into its own output folder and returns that path, so 'light' ends in
 * dist-light and 'generated' in dist-generated without overwriting each other. The call to run
 * blocks until the build has finished, so the returned folder is ready to serve.
 */
function build(name: string, app: string) {
  const services = e2eEnv().services;
  const dist = resolve(WORK, `dist-${name}`);
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    APP: app,
    OUT_DIR: dist,
    VITE_TEST_HOOKS: '1',
    VITE_AD_SERVICE_BASE_URL: services.adService!,
    VITE_MEDIA_BASE_URL: `${services.media}/media`,
  });
  return dist;
}

/** The demo description in a light scheme that keeps the demo's green and lavender accents. */
function lightDemo(): string {
  const dir = resolve(WORK, 'light');
  mkdirSync(dir, { recursive: true });
  // Linked rather than copied, so the light app finds its assets beside its app.json. The
  // recursive delete of WORK removes the link itself, not the assets it points to.
  symlinkSync(resolve(ROOT, 'downloaded_assets'), resolve(dir, 'downloaded_assets'));
  // Parsed afresh and changed only in memory: the result is written to the light folder, and
  // demo-app.json at the root stays as it is.
  const d = JSON.parse(readFileSync(resolve(ROOT, 'demo-app.json'), 'utf8'));
  d.theme.brightness = 'light';
  d.theme.colors = [
    '#44cb60',
    '#39ad51',
    '#9cb1f4',
    '#7281b5',
    '#ffffff',
    '#f2f1ec',
    '#b00020',
    '#000000',
    '#000000',
    '#1c1b1f',
    '#1c1b1f',
    '#ffffff',
  ];
  d.theme.text.colors = ['#1c1b1f', '#1c1b1f', '#000000'];
  d.cardStyle.backgroundColor = '#ffffff';
  // The demo's player pictures are night scenes, made for its dark scheme: a light app has none.
  for (const a of d.activities) delete a.backgroundImage;
  delete d.$schema;
  writeFileSync(resolve(dir, 'app.json'), JSON.stringify(d));
  return dir;
}

/** A generated app around a mid-blue accent: as a text colour it falls short on its surfaces. */
function generated(): string {
  const music = resolve(WORK, 'Nora Quill');
  // The music has to be on disk before new-app runs, as that command reads this folder and writes
  // the finished app to `out`.
  writeArtistFolder(music);
  const out = resolve(WORK, 'generated');
  // npm passes on what follows the bare `--`, so the folder, --out and --accent reach the new-app
  // script instead of being taken as npm's own options.
  run('npm', ['run', '--silent', 'new-app', '--', music, '--out', out, '--accent', '#3366ff']);
  return out;
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // Cleared first because symlinkSync throws when its target path already exists, which leftovers
  // of a run with the same process id would cause.
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const [light, gen] = [lightDemo(), generated()];
  for (const [name, app] of [
    ['light', light],
    ['generated', gen],
  ] as const)
    served[name] = await startStaticServer({ dir: build(name, app) });
});

test.afterAll(async () => {
  // The servers are closed before their folders go. If beforeAll failed half way, this closes just
  // those that had started.
  await Promise.all(Object.values(served).map((s) => s.close()));
  rmSync(WORK, { recursive: true, force: true });
});

/**
 * Call it only inside a test: the loops that declare the tests run before beforeAll has filled
 * `served`, and a name without an entry there throws on `.url`.
 */
const appUrlOf = (name: string) => (name === 'demo' ? e2eEnv().apps.demo! : served[name]!.url);

interface Routes {
  start: string;
  dashboards: string[];
  player: string;
  about: string;
  /** a player with network tracks, when the app has one */
  online: string | null;
}
/**
 * Picks the screens to visit from the app's own configuration, so the same walk fits all three
 * apps. The callback runs in the page and can use nothing from this module; window.__app must be
 * set by then, which is why readAll waits for a screen first. Only a playlist's first track
 * decides its kind. A missing local player or About screen throws, while a missing online player
 * gives null.
 */
const routesOf = (page: Page): Promise<Routes> =>
  page.evaluate(() => {
    const c = (
      window as unknown as {
        __app: {
          config: {
            startRoute: string;
            activities: {
              activity: {
                route: string;
                kind: string;
                playlist?: { tracks: { sourceType: number }[] };
              };
            }[];
          };
        };
      }
    ).__app.config;
    const acts = c.activities.map((e) => e.activity);
    return {
      start: c.startRoute,
      dashboards: acts.filter((a) => a.kind === 'dashboard').map((a) => a.route),
      player: acts.find((a) => a.kind === 'audioPlayer' && a.playlist?.tracks[0]?.sourceType === 0)!
        .route,
      about: acts.find((a) => a.kind === 'about')!.route,
      online:
        acts.find((a) => a.kind === 'audioPlayer' && a.playlist?.tracks[0]?.sourceType === 1)
          ?.route ?? null,
    };
  });

/**
 * Walks one app from launch to relaunch and gathers a reading for each text on the way. The steps
 * depend on each other: playback started in the player is what later gives the now-playing bar and
 * the offer to continue, and each sheet or dialog must be gone before the next control is clicked.
 */
async function readAll(page: Page, app: string): Promise<TextReading[]> {
  const readings: TextReading[] = [];
  const read = async (where: string, root = topScreen(page)) =>
    readings.push(...(await measureTexts(page, root, where)));
  // Registered before the first goto, because init scripts run ahead of the page's own scripts on
  // each later load. The flag is therefore also set for the relaunch at the end.
  await page.addInitScript(() => {
    (window as unknown as { __testAdsInit?: object }).__testAdsInit = {
      failInterstitialLoads: true,
    };
  });
  await page.goto(appUrlOf(app));
  await topScreen(page).first().waitFor();
  const routes = await routesOf(page);
  for (const route of routes.dashboards) {
    // After goto the start dashboard is already on top, so pushing it again would only stack a
    // second copy.
    if (route !== routes.start) await push(page, route);
    await page.waitForTimeout(600);
    await read(`dashboard ${routes.dashboards.indexOf(route) + 1}`);
  }
  await push(page, routes.player);
  await tapPlay(page);
  await read('player');
  const screen = topScreen(page);
  await screen.getByRole('button', { name: 'Track list' }).click();
  await page.waitForTimeout(500);
  await read('track list', screen.getByRole('listbox', { name: 'Track list' }));
  await screen.getByRole('button', { name: 'Track list' }).click();
  await screen.getByRole('button', { name: 'Sleep timer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await sheet.getByRole('button', { name: 'Cancel' }).waitFor();
  await page.waitForTimeout(400);
  await read('sleep sheet', sheet);
  await page.keyboard.press('Escape');
  // Waiting for the sheet to be gone matters: while open it would take the click meant for the
  // header behind it.
  await sheet.waitFor({ state: 'hidden' });
  await screen
    .locator('header')
    .getByRole('button', { name: /^Set as/ })
    .click();
  // No menu within two seconds is accepted, and the walk goes on at the dialog. That is why
  // 'set-as menu' is missing from the parts the test below insists on.
  const menu = page.getByRole('menu');
  // (the menu's code may still be on its way: it loads on first use)
  if (
    await menu
      .waitFor({ timeout: 2000 })
      .then(() => true)
      .catch(() => false)
  ) {
    await page.waitForTimeout(300);
    await read('set-as menu', menu);
    await page.getByRole('menuitem').first().click();
  }
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'OK' }).waitFor();
  await page.waitForTimeout(400);
  await read('set-as dialog', dialog);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await page.goBack();
  const bar = topScreen(page).getByRole('region', { name: 'Now playing' });
  await bar.waitFor();
  await page.waitForTimeout(400);
  await read('now-playing bar', bar);
  // Its progress line is no text, but must be seen: 3:1 against the bar (non-text contrast).
  const line = await bar.evaluate((region) => {
    const el = region.querySelector('[data-progress-line]')!;
    let bg = 'rgba(0, 0, 0, 0)';
    for (
      let e: Element | null = el.parentElement;
      e && /, 0\)$|transparent/.test(bg);
      e = e.parentElement
    )
      bg = getComputedStyle(e).backgroundColor;
    return { color: getComputedStyle(el).backgroundColor, bg };
  });
  const [lineColor, behind] = [parseColor(line.color)!, parseColor(line.bg)!];
  // The line's colour is laid over the background before the ratio is taken, so a translucent line
  // is judged as it appears and not by its raw colour. Stored as a reading like the others, it
  // goes through the same floor check.
  readings.push({
    where: 'now-playing bar',
    text: 'progress line (non-text)',
    color: line.color,
    ratio: contrastRatio(over(lineColor, behind), behind),
    floor: 3,
  });
  await push(page, routes.about);
  await page.waitForTimeout(400);
  await read('About');
  // An app without such a player skips this part, so the test does not demand the dialog's
  // readings either.
  if (routes.online) {
    await push(page, routes.online);
    await topScreen(page)
      .getByRole('button', { name: /^Keep for offline/ })
      .click();
    const keep = page.getByRole('dialog', { name: 'Keep for offline' });
    await keep.getByRole('button', { name: 'Close' }).waitFor();
    await page.waitForTimeout(400);
    await read('keep-for-offline dialog', keep);
    await keep.getByRole('button', { name: 'Close' }).click();
    await keep.waitFor({ state: 'hidden' });
  }
  // The next launch: the bar offers to continue where the player was paused.
  await page.goto(appUrlOf(app));
  const offer = topScreen(page).getByRole('region', { name: 'Continue listening' });
  await offer.waitFor();
  await page.waitForTimeout(400);
  await read('continue bar', offer);
  return readings;
}

test.describe('every text reads against what is behind it', () => {
  for (const app of ['demo', 'light', 'generated'])
    test(`${app}: the dialogs, the sleep sheet, the track list, the app bar, About, the cards, the bar and its offer to continue`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const readings = await readAll(page, app);
      console.log(`\n${app}: ${readings.length} texts\n${readingTable(readings)}`);
      // The floor check below sees only readings that exist, so a part that yielded none would
      // pass unnoticed without this list.
      const where = new Set(readings.map((r) => r.where));
      // every part named above was measured, with its texts
      for (const part of [
        'player',
        'track list',
        'sleep sheet',
        'set-as dialog',
        'About',
        'now-playing bar',
        'continue bar',
      ])
        expect([...where]).toContain(part);
      // Failures are listed by name instead of counted, so the message says what to mend. The
      // comparison uses the unrounded ratio: 2.999 against a floor of 3 is listed, although it
      // prints as 3.00.
      expect(
        readings
          .filter((r) => r.ratio < r.floor)
          .map((r) => `${r.where} ${r.text} ${r.ratio.toFixed(2)}`),
      ).toEqual([]);
    });
});

test.describe('the "Try again" panel reads in every theme', () => {
  // The worker would answer the engine's code from its store: held back, it must not be there.
  test.use({ serviceWorkers: 'block' });
  for (const app of ['demo', 'light', 'generated'])
    test(`${app}: over a player whose engine's code did not come`, async ({ page }) => {
      // Must be in place before goto. Several files can match the pattern, so the engine's code is
      // recognised by a message in its body; that one request fails as if the connection were
      // lost, and the others are passed on with their own status and headers.
      await page.route('**/assets/web-*.js', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        if (body.includes('HLS cannot play here')) return route.abort('internetdisconnected');
        return route.fulfill({ response, body });
      });
      await page.goto(appUrlOf(app));
      await topScreen(page).first().waitFor();
      await push(page, (await routesOf(page)).player);
      const panel = topScreen(page).getByRole('alertdialog');
      await panel.getByRole('button', { name: 'Try again' }).waitFor();
      await page.waitForTimeout(400);
      const readings = await measureTexts(page, panel, 'panel');
      console.log(`\n${app}: "Try again" panel\n${readingTable(readings)}`);
      expect(readings.map((r) => r.text)).toContain('Try again');
      expect(
        readings.filter((r) => r.ratio < r.floor).map((r) => `${r.text} ${r.ratio.toFixed(2)}`),
      ).toEqual([]);
    });
});

test.describe('keyboard focus shows and follows the screen', () => {
  const screens = [
    ['start dashboard', 'start'],
    ['artist dashboard', 'artist'],
    ['player', 'player'],
  ] as const;
  for (const [name, which] of screens)
    test(`${name}: each focused control has a painted ring of 2 px at 3:1, in reading order`, async ({
      page,
    }) => {
      await openApp(page);
      const routes = await routesOf(page);
      if (which === 'artist')
        await push(
          page,
          routes.dashboards.find((r) => r !== routes.start)!,
        );
      if (which === 'player') await push(page, routes.player);
      await page.waitForTimeout(800);
      const seen: { id: string; top: number; left: number }[] = [];
      const rows: string[] = [];
      // At most 40 presses, so a focus that never comes round cannot hang the test. Presses that
      // land outside the top screen count too, but are skipped rather than ending the walk.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        await page.waitForTimeout(120);
        const inScreen = await page.evaluate(
          () => !!document.activeElement?.closest('.app-screen[data-covered="false"]'),
        );
        if (!inScreen) continue;
        const f = await measureFocus(page);
        if (!f) continue;
        // A known id means the focus has come full circle. Ids must differ between controls, or
        // the walk would stop early at the second of two alike.
        if (seen.some((s) => s.id === f.id)) break;
        // Centres are compared, not top edges, so a tall and a small control set on one line count
        // as the same row.
        const pos = await page.evaluate(() => {
          const b = document.activeElement!.getBoundingClientRect();
          return { top: b.top + b.height / 2, left: b.left + b.width / 2 };
        });
        seen.push({ id: f.id, ...pos });
        // The '✗' prefix is more than decoration: the check after the loop filters on it. A ring
        // of 2px at 2.80:1 gets the mark for its contrast, even when fully painted.
        rows.push(
          `${f.width >= 2 && f.contrast >= 3 && f.painted >= f.expected ? '  ' : '✗ '}${f.id.padEnd(44)} ${f.width}px ${f.contrast.toFixed(2)}:1 painted ${f.painted}/${f.expected}`,
        );
      }
      console.log(`\n${name}: ${seen.length} focus stops\n${rows.join('\n')}`);
      expect(seen.length).toBeGreaterThan(0);
      expect(rows.filter((r) => r.startsWith('✗'))).toEqual([]);
      // Reading order: each stop lies below the one before, or on its row to its right. (A
      // navigation puts the focus on the screen's heading, so the walk may begin after the first
      // control and come round to it: the order is read from the first one.)
      const first = seen.reduce(
        (best, s, i) =>
          s.top < seen[best]!.top - 12 ||
          (Math.abs(s.top - seen[best]!.top) < 12 && s.left < seen[best]!.left)
            ? i
            : best,
        0,
      );
      // Turns the walk so that it starts at the topmost, leftmost stop. Stops met as B, C, D, A
      // give first = 3 and become A, B, C, D.
      const ordered = [...seen.slice(first), ...seen.slice(0, first)];
      const backwards = ordered.filter((s, i) => {
        const p = ordered[i - 1];
        if (!p) return false;
        // Centres less than 12 px apart share a row. With tops of 108 and then 100 the second stop
        // is not a step back as long as it lies further right; with 120 and then 100 it is.
        const sameRow = Math.abs(s.top - p.top) < 12;
        return sameRow ? s.left < p.left : s.top < p.top;
      });
      expect(backwards.map((b) => b.id)).toEqual([]);
    });
});
