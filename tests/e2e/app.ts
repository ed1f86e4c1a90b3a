// Helpers for driving the built app in the browser tests.
import type { Page } from '@playwright/test';
import { e2eEnv } from './env';

export const ROUTES = {
  player1: '/audioplayer_1615980030_7e0f203245',
  player2: '/audioplayeronline_1628514822_67e23f56ae',
  player3: '/audioplayeronline_1628514922_1c7b89d788',
  start: '/dashboard_1615975899_f980332679',
  artist: '/dashboard_1615977921_f9daf92e25',
  about: '/about',
} as const;

/** A build's base URL by name; an address is taken as it is (the app served by another host). */
/** The demo's screens by kind, as the accessibility tests go through them. */
export const DEMO_SCREENS = [
  ['start dashboard', ROUTES.start],
  ['artist dashboard', ROUTES.artist],
  ['asset player', ROUTES.player1],
  ['online player', ROUTES.player2],
  ['About', ROUTES.about],
] as const;

export const appUrl = (build = 'demo'): string => {
  if (/^https?:\/\//.test(build)) return build;
  const url = e2eEnv().apps[build];
  if (!url) throw new Error(`no "${build}" build`);
  return url;
};

/**
 * Opens the app at its start route and waits until the first screen is attached. Interstitials
 * never load unless a test asks for them, so that navigations through the gate are deterministic.
 */
export async function openApp(
  page: Page,
  path = '/',
  build = 'demo',
  opts: { interstitials?: boolean } = {},
): Promise<void> {
  if (!opts.interstitials) {
    await page.addInitScript(() => {
      (window as unknown as { __testAdsInit?: object }).__testAdsInit = {
        failInterstitialLoads: true,
      };
    });
  }
  await page.goto(appUrl(build) + path);
  await page.locator('.app-screen[data-covered="false"]').first().waitFor();
}

/** The screen on top of the navigator. */
export const topScreen = (page: Page) => page.locator('.app-screen[data-covered="false"]');

/** Pushes a route through the app's own navigator (test builds expose it). */
export async function push(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (r) =>
      (
        window as unknown as { __app: { navigator: { push(r: string): void } } }
      ).__app.navigator.push(r),
    route,
  );
  await page.locator(`.app-screen[data-route="${route}"][data-covered="false"]`).waitFor();
}

export async function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __app: { navigator: { stack: { route: string }[] } } }
    ).__app.navigator.stack.map((e) => e.route),
  );
}

/** Closes the test interstitial when a navigation shows one (whether one shows depends on the ad rules). */
export async function closeInterstitialIfShown(page: Page, within = 1500): Promise<boolean> {
  const close = page.getByRole('button', { name: 'Close test ad' });
  try {
    await close.waitFor({ state: 'visible', timeout: within });
  } catch {
    return false;
  }
  await close.click();
  return true;
}

/** What every crash report of the demo build carries: its release, user and tags. */
export const DEMO_CRASH_SCOPE = {
  release: 'com.marlowvance.music+1.0.0+1006@2.0.10',
  user: { id: '482913' },
  tags: {
    builderVersion: '2.0.10',
    appId: 'com.marlowvance.music',
    appVersion: '1.0.0',
    versionCode: '1006',
  },
} as const;
