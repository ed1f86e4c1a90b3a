/*
 * Drives the app in a browser to check its frame, its screen stack, its crash reporting and the
 * headers it is served with. Most tests open the app, push routes, and then read either the
 * uncovered screen through topScreen or the whole stack, bottom first, through stackRoutes.
 * Navigation settles asynchronously, so stack checks after a click or a step back are polled. The
 * crash tests read from a sink that may hold other events as well, and find their own by a unique
 * marker.
 */
import { expect, test } from '@playwright/test';
import { e2eEnv } from './env';
import { appUrl, DEMO_CRASH_SCOPE, openApp, push, ROUTES, stackRoutes, topScreen } from './app';
import { readAllReceived } from '../../dev-services/crash-sink';

test.describe('shell and navigation', () => {
  const frames = [
    { route: ROUTES.player1, title: 'Marlow Vance', back: true, elevated: true },
    { route: ROUTES.player2, title: 'Iris Calloway', back: true, elevated: true },
    { route: ROUTES.player3, title: 'The Juniper Tides', back: true, elevated: true },
    { route: ROUTES.about, title: 'About', back: true, elevated: true },
  ];
  for (const f of frames) {
    test(`${f.route} shows its frame: title, back control, About action, elevation`, async ({
      page,
    }) => {
      await openApp(page);
      await push(page, f.route);
      const screen = topScreen(page);
      const bar = screen.locator('header').first();
      await expect(bar.getByRole('heading', { level: 1 })).toHaveText(f.title);
      // Counting covers both cases: a frame without a back control is checked for its absence, not
      // merely left unchecked.
      await expect(bar.getByRole('button', { name: 'Back' })).toHaveCount(f.back ? 1 : 0);
      await expect(bar.getByRole('button', { name: 'About' })).toBeVisible();
      const shadow = await bar.evaluate((el) => getComputedStyle(el).boxShadow);
      expect(shadow === 'none').toBe(!f.elevated);
      // every glyph of the bar at the theme's app-bar icon size
      const sizes = await bar
        .locator('.app-glyph')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
      expect(sizes.length).toBeGreaterThan(0);
      // The Set folds equal sizes into one entry, so a single glyph of 24px among the others would
      // leave two entries and fail.
      expect(new Set(sizes)).toEqual(new Set(['34px']));
      // the back control sits inside the bar, not off its left edge
      if (f.back) {
        const back = (await bar.getByRole('button', { name: 'Back' }).boundingBox())!;
        expect(back.x).toBeGreaterThanOrEqual((await bar.boundingBox())!.x);
      }
    });
  }

  test('four actions or more: two in the bar, the rest in an overflow menu that opens below its button', async ({
    page,
  }) => {
    await openApp(page, '/audioplayer_1700000003_00000000c4', 'test');
    const bar = topScreen(page).locator('header').first();
    await expect(bar.getByRole('button', { name: 'More options' })).toBeVisible();
    const names = await bar
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Only the last three buttons are compared, so whatever stands before the actions, such as a
    // back control, does not matter.
    expect(names.slice(-3)).toEqual(['Set as...', 'About', 'More options']);
    const more = bar.getByRole('button', { name: 'More options' });
    // measured first: the open menu hides the page from the accessibility tree
    const button = (await more.boundingBox())!;
    await more.click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['Start screen', 'Empty player']);
    // below the button, not over it, and not past its right edge
    await expect
      .poll(async () =>
        ((b) => [
          b.y >= button.y + button.height - 1,
          b.x + b.width <= button.x + button.width + 1,
        ])((await menu.boundingBox())!),
      )
      .toEqual([true, true]);
    await menu.getByRole('menuitem', { name: 'Empty player' }).click();
    await expect(topScreen(page)).toHaveAttribute(
      'data-route',
      '/audioplayer_1700000002_00000000e0',
    );
  });

  test('dashboards resolve to their screens without the standard app bar', async ({ page }) => {
    await openApp(page);
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.start);
    await push(page, ROUTES.artist);
    expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
    await expect(topScreen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('"About" opens on top, also on About; browser back pops each; a reload restores the route', async ({
    page,
  }) => {
    await openApp(page);
    await push(page, ROUTES.player1);
    await topScreen(page).getByRole('button', { name: 'About' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.about);
    await topScreen(page).getByRole('button', { name: 'About' }).click();
    // The same route may lie on the stack twice: pressing "About" on About adds another entry
    // instead of being ignored, and each step back then removes just one.
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.player1, ROUTES.about, ROUTES.about]);
    expect(new URL(page.url()).pathname).toBe(ROUTES.about);
    await page.goBack();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.player1, ROUTES.about]);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.player1]);
    // covered screens stay mounted, hidden
    await expect(page.locator('.app-screen[data-covered="true"]')).toHaveCount(1);
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.start);

    // A full load, not a push: the stack is built anew from the address, with the start screen
    // placed beneath About.
    await page.goto(new URL(ROUTES.about, page.url()).href);
    await page.locator('.app-screen[data-covered="false"]').waitFor();
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.about]);
  });

  for (const [kind, raise] of [
    [
      'a thrown error',
      (m: string) =>
        setTimeout(() => {
          // Thrown from a timer so that it escapes the evaluate call. Thrown directly, it would
          // reject page.evaluate and fail the test instead of reaching the page as an uncaught
          // error. The rejection below is voided for the same reason: a returned promise would be
          // awaited.
          throw new Error(m);
        }),
    ],
    ['an unhandled rejection', (m: string) => void Promise.reject(new Error(m))],
  ] as const) {
    test(`${kind} after start-up reaches crash reporting once, with release, tags and user id`, async ({
      page,
    }) => {
      await openApp(page);
      const marker = `boom-${Date.now()}-${Math.random()}`;
      // The function is sent as source text and called in the page, so it can use only its
      // argument. JSON.stringify turns the marker into a quoted literal.
      await page.evaluate(`(${raise.toString()})(${JSON.stringify(marker)})`);
      const sink = e2eEnv().crashSinkUrl;
      // Reads the whole sink again at each call and keeps only items of type 'event' that carry
      // this test's marker, so other reports do not disturb the count.
      const find = async () => {
        const received = await readAllReceived(sink);
        return received
          .flatMap((e) => e.items)
          .filter((i) => i.header.type === 'event' && JSON.stringify(i.payload).includes(marker))
          .map((i) => i.payload);
      };
      await expect.poll(async () => (await find()).length, { timeout: 10_000 }).toBe(1);
      const [event] = await find();
      expect(event).toMatchObject(DEMO_CRASH_SCOPE);
      // still exactly one a moment later
      await page.waitForTimeout(1000);
      // The poll above stops at the first moment the count is 1, so a duplicate sent slightly
      // later would show only here.
      expect(await find()).toHaveLength(1);
    });
  }
});

test('the app is served with its security headers and runs without a policy violation', async ({
  page,
}) => {
  const response = await page.goto(appUrl());
  await topScreen(page).waitFor();
  const headers = response!.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  const csp = headers['content-security-policy']!;
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain('unsafe-eval');
  // the media host is http, and may redirect anywhere of its scheme
  expect(csp).toMatch(/media-src 'self' blob: http: https:;/);
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
  // Matches camera=() only as a whole entry, at the start or after a comma and a space, and closed
  // by a comma or the end. A value such as camera=(self) would not match.
  expect(headers['permissions-policy']).toMatch(/(^|, )camera=\(\)(,|$)/);
  // The list and its listener live in this document, so the screens that follow are pushed and not
  // loaded: a full load would discard both.
  await page.evaluate(() => {
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { violations: string[] }).violations.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  await push(page, ROUTES.artist);
  await push(page, ROUTES.player2);
  await push(page, ROUTES.about);
  // Gives requests that the last screens start late the time to be blocked and reported before the
  // list is read.
  await page.waitForTimeout(500);
  expect(
    await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
  ).toEqual([]);
});
