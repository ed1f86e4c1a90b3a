// The ad-configuration service slow, failing or gone: the first screen and navigations come as
// fast as with a healthy service, and the interstitial rules stay as they were (nothing waits on
// the ping's answer). Each test compares against a healthy run of its own service copy.
import { expect, test, type Browser } from '@playwright/test';
import { signingKeyFromSettings, type ScriptedAnswer } from '../../dev-services/ad-service';
import { appUrl, ROUTES, stackRoutes, topScreen } from './app';
import { closeAdButton, ownAdService, routeAdServiceTo } from './journey-kit';

const SLOW_MS = 10_000;
/** generous: a start-up or navigation that waited on the service would take the whole delay */
const SLACK_MS = 3_000;

const isJson = (text: string) => {
  try {
    return typeof JSON.parse(text) === 'object';
  } catch {
    return false;
  }
};

interface Run {
  firstScreenMs: number;
  navigationMs: number;
  interstitialMs: number;
  answersBeforePlayer: number;
}

/** A new user's launch in a fresh context: start screen, dashboard → dashboard, dashboard → player. */
async function launch(browser: Browser, serviceUrl: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await routeAdServiceTo(context, serviceUrl);
    const page = await context.newPage();
    let answers = 0;
    // the service's parsed answer is written to the console
    page.on('console', (m) => void (isJson(m.text()) && (answers += 1)));
    const t0 = Date.now();
    await page.goto(appUrl());
    await topScreen(page).waitFor();
    const firstScreenMs = Date.now() - t0;
    const t1 = Date.now();
    await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
    await page
      .locator(`.app-screen[data-route="${ROUTES.artist}"][data-covered="false"]`)
      .waitFor();
    const navigationMs = Date.now() - t1;
    await page.waitForFunction(
      () =>
        (window as unknown as { __testAds: { stats: { interstitialsLoaded: number } } }).__testAds
          .stats.interstitialsLoaded >= 1,
    );
    const t2 = Date.now();
    await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
    await expect(page.getByRole('dialog', { name: 'Test interstitial' })).toBeVisible();
    const interstitialMs = Date.now() - t2;
    const answersBeforePlayer = answers;
    await closeAdButton(page).click();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.artist, ROUTES.player1]);
    await expect(page.getByTestId('player-layout')).toBeVisible();
    return { firstScreenMs, navigationMs, interstitialMs, answersBeforePlayer };
  } finally {
    await context.close();
  }
}

const FAULTS: { name: string; answer: ScriptedAnswer | 'gone'; answered: boolean }[] = [
  {
    name: 'answering only after 10 s',
    answer: { delayMs: SLOW_MS, json: { isEnabled: true } },
    answered: false,
  },
  {
    name: 'answering with a server error page',
    answer: { status: 500, body: '<h1>Internal error</h1>', contentType: 'text/html' },
    answered: false,
  },
  {
    name: 'answering with a value that is not an object',
    answer: { json: [1, 2, 3] },
    answered: true,
  },
  { name: 'dropping the connection', answer: { drop: true }, answered: false },
  { name: 'not reachable at all', answer: 'gone', answered: false },
];

for (const fault of FAULTS) {
  test(`the ad service ${fault.name}: first screen and navigations as fast as with a healthy one`, async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const service = await ownAdService(await signingKeyFromSettings());
    const script = (answer: ScriptedAnswer) =>
      fetch(`${service.url}/control/answers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ answer }),
      });
    try {
      const healthy = await launch(browser, service.url);
      expect(healthy.answersBeforePlayer).toBe(1);
      if (fault.answer === 'gone') await service.close();
      else expect((await script(fault.answer)).ok).toBe(true);
      const faulty = await launch(browser, service.url);
      if (fault.answer !== 'gone') expect(service.received.pings.length).toBeGreaterThanOrEqual(2);
      test
        .info()
        .annotations.push({ type: 'timings', description: JSON.stringify({ healthy, faulty }) });
      // a slow answer had not come when the player opened: nothing waited for it
      expect(faulty.answersBeforePlayer).toBe(fault.answered ? 1 : 0);
      expect(faulty.firstScreenMs).toBeLessThan(healthy.firstScreenMs + SLACK_MS);
      expect(faulty.navigationMs).toBeLessThan(healthy.navigationMs + SLACK_MS);
      expect(faulty.interstitialMs).toBeLessThan(healthy.interstitialMs + SLACK_MS);
    } finally {
      await service.close().catch(() => {});
    }
  });
}
