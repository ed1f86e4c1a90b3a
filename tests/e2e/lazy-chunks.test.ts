// Code that loads later and does not come, or comes late: the app starts and runs all the same,
// what was reported meanwhile arrives once, and a screen whose code failed offers "Try again".
import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from './env';
import { appUrl, DEMO_CRASH_SCOPE, openApp, push, ROUTES, stackRoutes, topScreen } from './app';
import { pageErrors, playsPast, tapPlay, trackTitle } from './journey-kit';
import { readAllReceived } from '../../dev-services/crash-sink';

/**
 * The star stands for the hash in the built file's name, so the pattern survives a rebuild that
 * changes it.
 */
const CRASH_SDK = '**/assets/sentrySdk-*.js';
const PLAYER_CODE = '**/assets/PlayerScreen-*.js';

/**
 * Only the parts of a received item that these tests read; the rest of the payload stays untyped.
 */
interface SinkItem {
  header: { type: string };
  payload: Record<string, unknown> & {
    breadcrumbs?: { category?: string; message?: string; data?: Record<string, unknown> }[];
  };
}

/** The crash events holding the marker, with the time the sink received each. */
async function eventsWith(page: Page, marker: string) {
  // Every call reads everything the sink has received, so the marker alone tells one test's events
  // from another's. It is looked for in the serialized payload, wherever it sits there, so a
  // marker must be free of characters that JSON escapes, such as quotes.
  const received = await readAllReceived(e2eEnv().crashSinkUrl);
  return received.flatMap((e) =>
    e.items
      .filter((i) => i.header.type === 'event' && JSON.stringify(i.payload).includes(marker))
      .map((i) => ({ event: i.payload as SinkItem['payload'], receivedAt: e.receivedAt })),
  );
}

/**
 * The throw happens inside a timer, so it surfaces as an uncaught error of the page. Thrown
 * directly in the evaluated function, it would reject the evaluate call and fail the test instead.
 */
const throwLater = (page: Page, marker: string) =>
  page.evaluate(
    (m) =>
      setTimeout(() => {
        throw new Error(m);
      }),
    marker,
  );

/**
 * Files matching `glob` do not come while `withheld()` holds: the connection drops (offline, a
 * blocker), or the host no longer has them (404: a deploy removed them).
 */
const withholdCode = (
  page: Page,
  glob: string,
  withheld: () => boolean,
  how: 'dropped' | 'gone' = 'dropped',
) =>
  page.route(glob, (route) => {
    // Asked anew for each request, so a test lets the code through by flipping its own variable,
    // with the route left in place.
    if (!withheld()) return route.continue();
    return how === 'gone'
      ? route.fulfill({ status: 404, body: 'Not found' })
      : route.abort('internetdisconnected');
  });

test('the crash-reporting chunk blocked: the app starts, navigates and plays', async ({ page }) => {
  const refused: string[] = [];
  // Registered before the app opens, since a route only catches requests made after it is set.
  await page.route(CRASH_SDK, (route) => {
    refused.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  const errors = pageErrors(page);
  await openApp(page);
  await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
  await push(page, ROUTES.player1);
  await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
  await tapPlay(page);
  await playsPast(page, 1);
  // an error now is dropped quietly, and nothing else goes wrong
  await throwLater(page, `blocked-sdk-${Date.now()}`);
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.artist);
  // Shows that the chunk was really asked for and refused; without this the test would also pass
  // if the pattern matched nothing.
  expect(refused.length).toBeGreaterThan(0);
  // The error thrown on purpose is left out by its marker; any other page error fails the test.
  expect(errors.filter((e) => !e.includes('blocked-sdk-'))).toEqual([]);
});

test('the crash-reporting chunk 3 s late: an error meanwhile reaches the sink once, after it, with release, tags and user', async ({
  page,
}) => {
  // Stays 0 until the delay is over, so it serves both as a flag that the chunk is still held back
  // and as the earliest moment an event can be expected.
  let arrived = 0;
  await page.route(CRASH_SDK, async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    arrived = Date.now();
    await route.continue();
  });
  await openApp(page);
  const marker = `late-sdk-${Date.now()}-${Math.random()}`;
  await throwLater(page, marker);
  await page.waitForTimeout(1000);
  // Guards the timing of the test: if opening the app and the wait used up the 3 seconds, the
  // error would no longer be one from before the chunk, and the test stops here.
  expect(arrived).toBe(0);
  expect(await eventsWith(page, marker)).toHaveLength(0);

  await expect
    .poll(async () => (await eventsWith(page, marker)).length, { timeout: 15_000 })
    .toBe(1);
  const { event, receivedAt } = (await eventsWith(page, marker))[0]!;
  expect(receivedAt).toBeGreaterThanOrEqual(arrived);
  expect(event).toMatchObject(DEMO_CRASH_SCOPE);
  // The poll above ends at the first event, so a second copy is given another second to turn up
  // before the count is taken again.
  await page.waitForTimeout(1000);
  expect(await eventsWith(page, marker)).toHaveLength(1);
});

test('breadcrumbs: one per navigation, and nothing of the ad service (its requests, URLs, answers)', async ({
  page,
}) => {
  // The wait begins before the app opens and is awaited after it; begun later, it could miss a
  // response that had already come.
  const sdk = page.waitForResponse((r) => /\/assets\/sentrySdk-[^/]*\.js$/.test(r.url()));
  const answers: string[] = [];
  page.on('console', (m) => void (m.text().startsWith('{') && answers.push(m.text())));
  await openApp(page);
  await sdk;
  // a return to the foreground pings the service again, now with the SDK recording
  await page.evaluate(() => {
    // Properties set on the document itself hide the built-in getters. They are configurable
    // because the second round, 'visible', defines them again, which would otherwise throw.
    for (const s of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  await push(page, ROUTES.artist);
  await push(page, ROUTES.about);
  const marker = `crumbs-${Date.now()}-${Math.random()}`;
  await throwLater(page, marker);
  await expect
    .poll(async () => (await eventsWith(page, marker)).length, { timeout: 10_000 })
    .toBe(1);
  const { event } = (await eventsWith(page, marker))[0]!;
  const crumbs = event.breadcrumbs ?? [];
  const navigations = crumbs.filter((c) => c.category === 'navigation').map((c) => c.data?.to);
  // An exact list: two pushes give two entries in that order, so a doubled or missing breadcrumb
  // fails.
  expect(navigations).toEqual([ROUTES.artist, ROUTES.about]);
  const adHost = new URL(e2eEnv().services.adService!).host;
  // The whole list is searched as text, so a trace of the service counts in whichever category or
  // nested field it appears.
  const text = JSON.stringify(crumbs);
  expect(text).not.toContain(adHost);
  expect(text).not.toContain('isEnabled');
  // the console is still written to, and other console lines are kept
  expect(answers.length).toBeGreaterThan(0);
});

test('the app\'s own code cannot be fetched: the start picture offers "Try again", which starts the app once the code comes', async ({
  page,
}) => {
  let blocked = true;
  await withholdCode(page, '**/assets/main-*.js', () => blocked);
  // A plain goto, as no app screen can come up while the entry code is withheld; the wait for a
  // screen follows the retry.
  await page.goto(appUrl() + '/');
  const panel = page.getByRole('alertdialog', { name: 'Network error' });
  await expect(panel).toContainText('This part of the app could not be loaded.');
  await expect(panel.getByRole('button', { name: 'Try again' })).toBeFocused();
  blocked = false;
  await panel.getByRole('button', { name: 'Try again' }).click();
  await page.locator('.app-screen[data-covered="false"]').first().waitFor();
  await expect(panel).toHaveCount(0);
});

test('a player whose code cannot be fetched shows "Try again" in its frame; it opens once the code comes', async ({
  page,
}) => {
  let blocked = true;
  await withholdCode(page, PLAYER_CODE, () => blocked);
  await openApp(page);
  await push(page, ROUTES.player1);
  const panel = topScreen(page).getByRole('alertdialog');
  await expect(panel).toContainText('This part of the app could not be loaded.');
  // the frame stays usable: its app bar and back control
  await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText('Marlow Vance');
  await expect(topScreen(page).getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  await panel.getByRole('button', { name: 'Try again' }).click();
  await expect(topScreen(page).getByRole('alertdialog')).toBeVisible();

  blocked = false;
  await topScreen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
  await expect(topScreen(page).getByRole('alertdialog')).toHaveCount(0);
  await tapPlay(page);
});

test('the audio engine whose code cannot be fetched: the player says so with "Try again", and plays once it comes', async ({
  page,
}) => {
  let blocked = true;
  // the engine's chunk is one of several "web-*.js" files: told apart by what it holds
  await page.route('**/assets/web-*.js', async (route) => {
    // The request is really made first, because the choice depends on the body. A file that is let
    // through is then answered with this same response, not fetched twice.
    const response = await route.fetch();
    const body = await response.text();
    if (blocked && body.includes('HLS cannot play here'))
      return route.abort('internetdisconnected');
    return route.fulfill({ response, body });
  });
  await openApp(page);
  await push(page, ROUTES.player1);
  const panel = topScreen(page).getByRole('alertdialog');
  await expect(panel).toContainText('This part of the app could not be loaded.');
  await expect(topScreen(page).getByRole('button', { name: 'Back', exact: true })).toBeVisible();

  blocked = false;
  await panel.getByRole('button', { name: 'Try again' }).click();
  await expect(topScreen(page).getByRole('alertdialog')).toHaveCount(0);
  await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
  await tapPlay(page);
  await playsPast(page, 1);
});

/** The page's navigations from now on (its reloads), by path. */
function navigationsOf(page: Page): string[] {
  // The array is returned at once and filled by the listener afterwards, so callers can read it at
  // any later moment. Call this after opening the app, or the first load counts too; moves within
  // the app that load no document add nothing.
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.isNavigationRequest()) paths.push(new URL(r.url()).pathname);
  });
  return paths;
}

/** The player's hashed file is gone from the host while `gone()` holds. */
const playerCodeGone = (page: Page, gone: () => boolean) =>
  withholdCode(page, PLAYER_CODE, gone, 'gone');

/** The host's page names another build (a deploy); `build` tells each answer's build. */
const anotherBuildServed = (page: Page, build: () => string) =>
  page.route(`${appUrl()}/`, async (route) => {
    // Navigations get the real page, so a reload still starts a working app; only a request the
    // page itself makes for the host's page sees the changed build.
    if (route.request().isNavigationRequest()) return route.continue();
    const served = await route.fetch();
    // With build '2', a script tag whose data-entry is "/assets/main-x.js" comes out as
    // "/assets/main-x.js?build=2". Only the first match is changed.
    const html = (await served.text()).replace(
      /(<script data-entry="[^"]+)"/,
      `$1?build=${build()}"`,
    );
    return route.fulfill({ response: served, body: html });
  });

test.describe('a browser without a service worker (an in-app browser, a private window)', () => {
  // Also keeps the routes below effective: requests that a service worker answers do not reach
  // page.route.
  test.use({ serviceWorkers: 'block' });

  test("a deploy replaced the player's code: opening the player reloads into the new build, on the player", async ({
    page,
  }) => {
    await openApp(page);
    const navigations = navigationsOf(page);
    // The file is missing only until the first reload. That navigation is recorded before the
    // reloaded page can ask for the player's code, so the second request goes through.
    await playerCodeGone(page, () => navigations.length === 0);
    await anotherBuildServed(page, () => '2');
    await push(page, ROUTES.player1);
    await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
    // One reload, and at the player's own path, not at the start page.
    expect(navigations).toEqual([ROUTES.player1]);
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.player1]);
  });

  test('a host that keeps naming another build while the file stays gone reloads once, then offers "Try again"', async ({
    page,
  }) => {
    await openApp(page);
    const navigations = navigationsOf(page);
    await playerCodeGone(page, () => true);
    // Each answer names a different build, so the host looks newly deployed every time it is
    // asked; the single reload expected below cannot come from the name having stopped changing.
    await anotherBuildServed(page, () => String(Date.now()));
    await push(page, ROUTES.player1);
    await expect(topScreen(page).getByRole('alertdialog')).toContainText(
      'This part of the app could not be loaded.',
    );
    await expect.poll(() => navigations.length).toBe(1);
    // the reloaded page fails the same way and stays
    await topScreen(page).getByRole('button', { name: 'Try again' }).click();
    await expect(topScreen(page).getByRole('alertdialog')).toBeVisible();
    // A count of 1 is already true at this point, so a further reload gets half a second to show
    // itself.
    await page.waitForTimeout(500);
    expect(navigations).toHaveLength(1);
  });

  test('the same failure while the host still serves this build is the network\'s: "Try again", no reload', async ({
    page,
  }) => {
    await openApp(page);
    const navigations = navigationsOf(page);
    let gone = true;
    // The host's page is left as it is here, so the 404 is the same as in the tests above but the
    // build it names is the running one.
    await playerCodeGone(page, () => gone);
    await push(page, ROUTES.player1);
    await expect(topScreen(page).getByRole('alertdialog')).toContainText(
      'This part of the app could not be loaded.',
    );
    gone = false;
    await topScreen(page).getByRole('button', { name: 'Try again' }).click();
    await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
    // Still empty after the retry: the player opened within the same page load.
    expect(navigations).toEqual([]);
  });
});
