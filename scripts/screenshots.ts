// Takes the screenshots of docs/app.md: a fresh build against the local services, driven in
// headless Chromium at a phone's size. Run with `npm run screenshots`;
// `npm run screenshots -- listener` takes only the phone-and-desktop pairs of the now-playing bar,
// sleep presets, player, keys, a dialog, the offer to continue, keeping for offline and a card
// with the keyboard's focus.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startServices } from '../dev-services/index';
import { startStaticServer } from '../dev-services/static-server';
import { findChromium } from './find-chromium.mjs';

/**
 * Resolved from this script's own directory, so the output and work folders are the same whatever
 * directory the command is started in.
 */
const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'docs/screenshots');
const WORK = resolve(ROOT, '.e2e/screenshots');
/**
 * These routes are compared whole with a screen's data-route attribute, so each must equal the
 * route in the built app's config exactly; a mismatch shows up as a timed-out wait.
 */
const ARTIST = '/dashboard_1615977921_f9daf92e25';
const PLAYER = '/audioplayer_1615980030_7e0f203245';
const ABOUT = '/about';
const ONLINE_PLAYER = '/audioplayeronline_1628514822_67e23f56ae';

/**
 * Builds into its own folder under WORK, so several builds can stand side by side, and returns
 * that folder for a static server. The given env wins over the process's own, and OUT_DIR over
 * both. Without a config, an APP_CONFIG already set in the shell still reaches the build.
 */
function build(name: string, env: Record<string, string>, config?: string): string {
  const outDir = resolve(WORK, name);
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, OUT_DIR: outDir, ...(config ? { APP_CONFIG: config } : {}) },
  });
  // The status is null when the process could not start or was ended by a signal; comparing with 0
  // catches that as well as an ordinary failing exit code.
  if (r.status !== 0) throw new Error(`build ${name} failed`);
  return outDir;
}

/**
 * The screen in front, the one no other screen covers. The locator is looked up afresh on each
 * use, so the same call follows every navigation.
 */
const top = (page: Page) => page.locator('.app-screen[data-covered="false"]');

/**
 * Goes to a route through the app's own navigator, without needing a button for it on the current
 * screen. The route is passed as an argument because the callback runs in the browser, where this
 * function's variables do not exist.
 */
async function push(page: Page, route: string) {
  await page.evaluate(
    (r) =>
      (
        window as unknown as { __app: { navigator: { push(r: string): void } } }
      ).__app.navigator.push(r),
    route,
  );
  // Returns only once the new screen is the uncovered one; otherwise a following top(page) could
  // still find the screen being left.
  await page.locator(`.app-screen[data-route="${route}"][data-covered="false"]`).waitFor();
}

/**
 * The fixed pause gives movement on the page time to settle. The picture is the viewport alone,
 * not the full page, so its size is the viewport's, and it replaces an earlier one of the same
 * name.
 */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: resolve(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

async function closeInterstitial(page: Page) {
  const close = page.getByRole('button', { name: /close/i });
  // An error from the check counts as no button, so calling this when nothing is there to close
  // does no harm to the run.
  if (await close.isVisible({ timeout: 1500 }).catch(() => false)) await close.click();
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Drops builds left by an interrupted run. OUT is not emptied, so a listener run leaves the
  // other pictures in place.
  rmSync(WORK, { recursive: true, force: true });
  const services = await startServices({});
  // The services must be running first, since they supply part of the build's environment. Vite
  // writes VITE_ variables into the bundle, so these are fixed at build time and both builds share
  // them.
  const env = { ...services.buildEnv, VITE_TEST_HOOKS: '1' };
  const demo = await startStaticServer({ dir: build('demo', env) });
  const testConfig = 'tests/e2e/configs/test-app.ts';
  // Null when the test config is absent; the shots that need it are then skipped and the rest
  // still run.
  const test = existsSync(resolve(ROOT, testConfig))
    ? await startStaticServer({ dir: build('test', env, testConfig) })
    : null;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser while the shots were still being taken.
    if (process.argv[2] === 'listener') return await listenerShots(browser, demo.url);
    await page.goto(demo.url);
    await top(page).waitFor();
    await shoot(page, 'dashboard-start');
    await top(page).getByRole('button').first().click();
    await page.locator(`.app-screen[data-route="${ARTIST}"][data-covered="false"]`).waitFor();
    await shoot(page, 'dashboard-artist');
    // A shorter screen, scrolled to the end: the header has collapsed and scrolled away.
    await page.setViewportSize({ width: 390, height: 560 });
    // Scrolls every element with over 10 px of hidden content to its end, without knowing which
    // one is the scroller. The browser clamps the value: a scrollHeight of 900 in a 560 px box
    // ends at 340.
    await top(page).evaluate((screen) => {
      for (const el of screen.querySelectorAll<HTMLElement>('*'))
        if (el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible')
          el.scrollTop = el.scrollHeight;
    });
    await shoot(page, 'dashboard-artist-scrolled');
    await page.setViewportSize({ width: 390, height: 844 });
    await push(page, ABOUT);
    await shoot(page, 'about');
    // A short phone: the column scrolls and its scrollbar shows before any scrolling.
    await page.setViewportSize({ width: 390, height: 230 });
    await shoot(page, 'about-short');
    await page.setViewportSize({ width: 390, height: 844 });

    // Dashboard → player through the gate: the test interstitial comes first.
    await page.goto(demo.url);
    await top(page).waitFor();
    // Polls until the count is there and above zero, so the click that leads to the player comes
    // only after an interstitial has loaded.
    await page.waitForFunction(
      () =>
        (window as unknown as { __testAds?: { stats: { interstitialsLoaded: number } } }).__testAds
          ?.stats.interstitialsLoaded,
    );
    await top(page).getByRole('button').first().click();
    await page.locator(`.app-screen[data-route="${ARTIST}"][data-covered="false"]`).waitFor();
    await top(page).getByRole('button', { name: 'Marlow Vance' }).first().click();
    // The interstitial's picture is optional: if none is visible the run goes straight on, and the
    // wait for the player's route below serves both cases.
    if (
      await page
        .getByRole('button', { name: 'Close test ad' })
        .isVisible({ timeout: 3000 })
        .catch(() => false)
    ) {
      await shoot(page, 'interstitial');
      await closeInterstitial(page);
    }
    await page.locator(`.app-screen[data-route="${PLAYER}"][data-covered="false"]`).waitFor();
    await top(page).getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForTimeout(3000);
    await shoot(page, 'player-playing');
    await top(page).getByRole('button', { name: 'Track list' }).click();
    await shoot(page, 'player-list');
    // The second click on the same button puts the list away again before the sleep timer is
    // opened.
    await top(page).getByRole('button', { name: 'Track list' }).click();
    await top(page).getByRole('button', { name: 'Sleep timer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await sheet.getByRole('spinbutton', { name: 'Minutes' }).focus();
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowDown');
    await shoot(page, 'player-sleep-timer');
    await page.keyboard.press('Escape');
    // On the web, set-as explains that the Android app is needed and offers the track's file.
    await top(page).locator('header').getByRole('button', { name: 'Set as...' }).click();
    await page.getByRole('menu').waitFor();
    await shoot(page, 'player-set-as-menu');
    await page.getByRole('menuitem', { name: 'Set as ringtone' }).click();
    await page.getByRole('dialog').getByRole('link', { name: 'Download' }).waitFor();
    await shoot(page, 'player-set-as');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

    if (test) {
      await page.goto(test.url);
      await top(page).waitFor();
      // Asks the running app for the first audio player whose playlist is empty. One without a
      // playlist compares undefined with 0 and is passed over; if none matches, the error shot is
      // skipped.
      const empty = (await page.evaluate(
        () =>
          (
            window as unknown as {
              __app: {
                config: {
                  activities: {
                    activity: { route: string; kind: string; playlist?: { tracks: unknown[] } };
                  }[];
                };
              };
            }
          ).__app.config.activities
            .map((e) => e.activity)
            .find((a) => a.kind === 'audioPlayer' && a.playlist?.tracks.length === 0)?.route,
      )) as string | undefined;
      if (empty) {
        await push(page, empty);
        await closeInterstitial(page);
        await page.getByText('Try again').waitFor();
        await shoot(page, 'player-error');
      }
      // More actions than the bar holds: the overflow menu opens below its button.
      const crowded = '/audioplayer_1700000003_00000000c4';
      await page.goto(test.url + crowded);
      await top(page).locator('header').getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menu').waitFor();
      await shoot(page, 'player-overflow-menu');
    }
  } finally {
    // Runs after a failure too. The browser goes before the servers it talks to, and the builds
    // are deleted only once nothing serves them.
    await browser.close();
    await demo.close();
    await test?.close();
    await services.close();
    rmSync(WORK, { recursive: true, force: true });
  }
}

/**
 * The same screens at a phone's size and on a desktop: bar, presets, player, shortcuts, dialog, the
 * offer to continue, keeping for offline, focus.
 */
async function listenerShots(browser: Browser, url: string) {
  // The suffix keeps the two sizes' files apart; "as const" keeps each pair a tuple, so the
  // viewport has its own type when taken out.
  for (const [suffix, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['wide', { width: 1440, height: 900 }],
  ] as const) {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
    // An init script runs before the page's own scripts on every load, so the setting also holds
    // for the second goto further down.
    await page.addInitScript(() => {
      (window as unknown as { __testAdsInit?: object }).__testAdsInit = {
        failInterstitialLoads: true,
      };
    });
    await page.goto(url);
    await top(page).waitFor();
    await push(page, PLAYER);
    await top(page).getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForTimeout(2500);
    await shoot(page, `listener-player-${suffix}`);
    await top(page).getByRole('button', { name: 'Sleep timer' }).click();
    await page
      .getByRole('dialog', { name: 'Sleep timer' })
      .getByRole('button', { name: '15 min' })
      .waitFor();
    await shoot(page, `listener-sleep-presets-${suffix}`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Sleep timer' }).waitFor({ state: 'hidden' });
    // Leaves no control focused, so that the "?" goes to the page rather than to a button or
    // field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('?');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
    await shoot(page, `listener-shortcuts-${suffix}`);
    await page.keyboard.press('Escape');
    // The dialog locators that follow give no name, so this one has to be gone before they are
    // used.
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor({ state: 'hidden' });
    // A dialog: set-as on the web explains that the Android app is needed.
    await top(page).locator('header').getByRole('button', { name: 'Set as...' }).click();
    await page.getByRole('menuitem', { name: 'Set as ringtone' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).waitFor();
    await shoot(page, `listener-dialog-${suffix}`);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    await top(page).getByRole('region', { name: 'Now playing' }).waitFor();
    await shoot(page, `listener-dashboard-bar-${suffix}`);
    // The next launch offers to continue where the listener paused.
    const bar = top(page).getByRole('region', { name: 'Now playing' });
    // The button is called Pause only while something plays, so playback started on the player
    // must have carried on after Back.
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.waitForTimeout(500);
    await page.goto(url);
    await top(page).getByRole('region', { name: 'Continue listening' }).waitFor();
    await shoot(page, `listener-continue-${suffix}`);
    // Keeping an online player for offline: what is kept, and the space it takes.
    await push(page, ONLINE_PLAYER);
    await top(page)
      .getByRole('button', { name: /^Keep for offline/ })
      .click();
    const keep = page.getByRole('dialog', { name: 'Keep for offline' });
    await keep.getByRole('button', { name: 'Keep all' }).waitFor();
    await shoot(page, `listener-keep-offline-${suffix}`);
    // Only Close is pressed, not "Keep all", so the script itself starts no keeping.
    await keep.getByRole('button', { name: 'Close' }).click();
    await keep.waitFor({ state: 'hidden' });
    // The keyboard's focus on a card of the artist dashboard (About and the store link come first).
    await push(page, ARTIST);
    await page.waitForTimeout(500);
    // With two links ahead of the cards, the first two presses pass them and the third lands on
    // the first card.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await shoot(page, `listener-focused-card-${suffix}`);
    // Each browser.newPage has a context of its own, so storage from the phone pass, such as the
    // place to continue from, does not reach the desktop pass.
    await page.close();
  }
}

await main();
