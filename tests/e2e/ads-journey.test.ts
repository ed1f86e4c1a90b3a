/*
 * Follows the ads of the demo build through real navigations: the timed pings, the interstitial
 * between dashboard and player, its signed impression report and the player's banner. Requests and
 * console lines are collected by listeners attached before openApp, since the first ping already
 * goes out while the app starts. The expected signature is computed here from the same .env
 * settings as the build's and compared with the reported one. The ad service is shared with other
 * workers, so its records are narrowed down to this page's own.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Received } from '../../dev-services/ad-service';
import { e2eEnv } from './env';
import { openApp, push, ROUTES, stackRoutes, topScreen } from './app';

/**
 * A function, so the environment is read when a test needs the address and not while the module
 * loads.
 */
const serviceUrl = () => e2eEnv().services.adService!;
/** the demo build's settings, as the reference service reads them */
const settings = Object.fromEntries(
  readFileSync(resolve(import.meta.dirname, '../../.env'), 'utf8')
    .split('\n')
    .map((l) => /^(VITE_AD_\w+)=(.*)$/.exec(l.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1], m[2]]),
);
/**
 * A folder for screenshots; without it the tests run the same and write no pictures.
 */
const SHOTS = process.env.ADS_SCREENSHOTS;

/** The ping URLs this page sent, in order (the service is shared with other workers). */
function recordPings(page: Page): URL[] {
  // The caller gets this same array and it keeps growing as requests go out, which is why the
  // tests poll its length.
  const pings: URL[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${serviceUrl()}/v3/ping/`)) pings.push(new URL(r.url()));
  });
  return pings;
}
/**
 * A parameter that is absent shows up as "null" in the text, so it cannot pass for a 0.
 */
const flags = (pings: URL[]) =>
  pings.map((u) => `l=${u.searchParams.get('l')} f=${u.searchParams.get('f')}`);

/**
 * The document's own properties shadow the browser's getters. They are configurable, because a
 * second call has to define them again. The event comes last, so that listeners read the new
 * state.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Counts loads, not showings. Polling it before a navigation makes sure that an ad is ready, so
 * the outcome depends on the ad rules and not on loading speed.
 */
const interstitialsLoaded = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __testAds: { stats: { interstitialsLoaded: number } } }).__testAds
        .stats.interstitialsLoaded,
  );

test.describe('ads', () => {
  test('pings: the first carries l=1 f=0; hiding and showing sends f=1, the timed one after it f=0', async ({
    page,
  }) => {
    const pings = recordPings(page);
    // the answer is written to the console just before the next ping is armed
    let answers = 0;
    // Counts console lines that open with a brace; void drops the value of the short-circuit
    // expression.
    page.on('console', (m) => void (m.text().startsWith('{') && (answers += 1)));
    // Installed before the app opens, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    await openApp(page, '/', 'demo', { interstitials: true });
    await expect.poll(() => pings.length).toBe(1);
    // Compares the order of the parameters as well as their names.
    expect([...pings[0]!.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
    expect(pings[0]!.searchParams.get('a')).toBe(settings.VITE_AD_APP_ID);
    await setVisibility(page, 'hidden');
    await page.clock.fastForward('31:00'); // paused: the 30-minute ping was cancelled
    // 31 minutes is past the 30 minute interval, so a timer that had survived hiding would have
    // added a second ping.
    expect(pings).toHaveLength(1);
    await setVisibility(page, 'visible');
    await expect.poll(() => pings.length).toBe(2);
    // The request alone is not enough: the next timer is armed after the answer. Moving the clock
    // earlier would jump past a moment when no timer existed yet.
    await expect.poll(() => answers).toBe(2);
    // One second beyond the interval, counted from the ping that showing the page sent.
    await page.clock.fastForward('30:01');
    await expect.poll(() => pings.length).toBe(3);
    expect(flags(pings)).toEqual(['l=1 f=0', 'l=0 f=1', 'l=0 f=0']);
  });

  test('dashboard → player: the test interstitial first, the player after closing it, its impression signed; again at once', async ({
    page,
  }) => {
    // Holds the report addresses with their prefix cut off, while the other list keeps every
    // console line for the key check at the end.
    const reports: string[] = [];
    const lines: string[] = [];
    page.on('console', (m) => {
      lines.push(m.text());
      if (m.text().startsWith('Report url -> '))
        reports.push(m.text().slice('Report url -> '.length));
    });
    await openApp(page, '/', 'demo', { interstitials: true });
    await expect(topScreen(page).locator('[data-banner-area]')).toHaveCount(0);
    await topScreen(page).locator('[data-card-action]').click(); // dashboard → dashboard: no ad
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
    await expect(topScreen(page).locator('[data-banner-area]')).toHaveCount(0);
    // Waits for a loaded ad, so that the next navigation has one to show.
    await expect.poll(() => interstitialsLoaded(page)).toBeGreaterThanOrEqual(1);

    await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
    const dialog = page.getByRole('dialog', { name: 'Test interstitial' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('TEST AD', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Close test ad' })).toBeFocused();
    // The player is not pushed while the dialog is open; the navigation goes on after closing.
    expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/interstitial.png` });

    await expect.poll(() => reports.length).toBe(1);
    const report = new URL(reports[0]!);
    // The test cannot foresee this value, so it is taken from the report, then used to rebuild the
    // signature and to find the event at the service.
    const t = report.searchParams.get('t')!;
    const appId = settings.VITE_AD_APP_ID!;
    // With an app id of "demo" and t of 1700000000 the signed text would be
    // "demo:1700000000:admob:i". Lower-casing comes last because it changes the encoded text, not
    // the digest's bytes.
    const expected = createHmac('sha1', settings.VITE_AD_SIGNING_KEY!)
      .update(`${appId}:${t}:admob:i`)
      .digest('base64url')
      .toLowerCase();
    expect(report.searchParams.get('_s')).toBe(expected);
    // The array holds one element, so the service must have received this event once. t is
    // compared as text, since it comes from a query string here and from JSON there.
    await expect
      .poll(async () =>
        ((await (await fetch(`${serviceUrl()}/received`)).json()) as Received).events.filter(
          (e) => String(e.t) === t,
        ),
      )
      .toEqual([expect.objectContaining({ appId, network: 'admob', event: 'i' })]);

    await dialog.getByRole('button', { name: 'Close test ad' }).click();
    await expect(dialog).toHaveCount(0);
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.artist, ROUTES.player1]);

    // The player carries a centred 320×50 test banner above the bottom edge, under a thin line.
    const area = topScreen(page).locator('[data-banner-area="banner"]');
    const banner = area.locator('[data-test-ad="banner"]');
    await expect(banner).toContainText('Test banner 320×50');
    const box = (await banner.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect([box.width, box.height]).toEqual([320, 50]);
    expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(box.y + box.height).toBeCloseTo(viewport.height, 0);
    expect(await area.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/player-banner.png` });

    // Within two minutes: straight to the player.
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
    // A second ad is ready before the tap, so the missing dialog below comes from the time limit
    // and not from a lack of ads.
    await expect.poll(() => interstitialsLoaded(page)).toBeGreaterThanOrEqual(2);
    await topScreen(page).getByRole('button', { name: 'Iris Calloway' }).click();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.artist, ROUTES.player2]);
    await expect(dialog).toHaveCount(0);
    await expect(topScreen(page).locator('[data-test-ad="banner"]')).toBeVisible();
    // No console line of the whole journey may contain the signing key.
    expect(lines.filter((l) => l.includes(settings.VITE_AD_SIGNING_KEY!))).toEqual([]);
  });

  // Native banners are drawn over the app: each must know whether its screen is on top.
  test('a player rebuilt below About by a reload tells its banner it is covered, until back uncovers it', async ({
    page,
  }) => {
    await openApp(page, ROUTES.player1);
    await push(page, ROUTES.about);
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.about);
    // Addressed by its route, because topScreen matches uncovered screens and the player lies
    // below About at first.
    const banner = page.locator(
      `.app-screen[data-route="${ROUTES.player1}"] [data-test-ad="banner"]`,
    );
    await expect(banner).toHaveAttribute('data-covered', 'true');
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.player1);
    // The same locator is used before and after going back, so it finds the banner in both states.
    await expect(banner).toHaveAttribute('data-covered', 'false');
  });
});
