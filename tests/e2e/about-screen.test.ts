/*
 * Opens the About route in a browser and checks its column, its flexible space, its own scrollbar
 * and what its button does. Each test opens the app, pushes the route and queries the screen on
 * top, since covered screens can stay in the page. Sizes are read from computed styles and
 * bounding boxes, so a viewport has to be set before the app opens. The last test swaps the page's
 * URL launcher for a failing one and reads the crash sink through crashMessages, which tells its
 * own events apart by a console marker.
 */
import { expect, test, type Page } from '@playwright/test';
import { crashEvents } from './journey-kit';
import { openApp, push, ROUTES, topScreen } from './app';

/**
 * Compared in full with the popup's address and also part of the expected crash message, so it has
 * to match the app's configured address character for character.
 */
const DEVELOPER_PAGE = 'https://appbuilder.example/developers/marlow-vance';

/** Events of the crash sink holding the needle, from this page only (its console marker is among the breadcrumbs). */
const crashMessages = async (page: Page, needle: string, marker: string): Promise<string[]> =>
  (await crashEvents(page, marker)).filter((p) => p.includes(needle));

test.describe('About screen', () => {
  test('shows the version line, the quoted title and the developer page button in one column', async ({
    page,
  }) => {
    await openApp(page);
    await push(page, ROUTES.about);
    const screen = topScreen(page);
    await expect(screen.locator('header').getByRole('heading', { level: 1 })).toHaveText('About');
    await expect(screen.locator('header').getByRole('button', { name: 'Back' })).toBeVisible();
    const version = screen.getByText('VERSION 2.0.10 / 1.0.0', { exact: true });
    const title = screen.getByRole('heading', { level: 2 });
    await expect(version).toBeVisible();
    await expect(title).toHaveText('"Marlow Vance"');
    const button = screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" });
    await expect(button).toBeVisible();
    // Runs inside the page through evaluate, so it can use nothing from this scope and returns
    // plain strings that survive the trip back.
    const style = (el: Element) => {
      const s = getComputedStyle(el);
      return { size: s.fontSize, color: s.color };
    };
    // smallest role for the version, a large display role for the title; texts in the tenth colour (white)
    expect(await version.evaluate(style)).toEqual({ size: '10px', color: 'rgb(255, 255, 255)' });
    const titleStyle = await title.evaluate(style);
    // Computed sizes are text such as "34px"; parseFloat drops the unit so that the lower bound
    // can be compared as a number.
    expect(parseFloat(titleStyle.size)).toBeGreaterThanOrEqual(34);
    expect(titleStyle.color).toBe('rgb(255, 255, 255)');
    expect(await button.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    // flexible space: one share above the button, four below the footer
    const spacers = await screen
      .locator('[data-spacer]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // Checked before the ratio: collapsed spacers would give 0 / 0, which is NaN and tells
    // nothing. The ratio then has to lie within 0.05 of 4, so heights of 60 and 242 pass (4.03)
    // while 60 and 244 fail (4.07).
    expect(spacers[0]).toBeGreaterThan(50);
    expect(spacers[1]! / spacers[0]!).toBeCloseTo(4, 1);
    const scroller = screen.locator('[data-about-scroller]');
    expect(await scroller.evaluate((el) => getComputedStyle(el).overflowY)).toBe('scroll');
    // no background image: no darkening
    expect(await scroller.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
    // one centred column
    const centres = await Promise.all(
      [version, title, button].map(async (l) =>
        ((b) => b.x + b.width / 2)((await l.boundingBox())!),
      ),
    );
    // The version line's centre is the reference, and the others may differ from it by less than
    // half a pixel.
    for (const c of centres) expect(c).toBeCloseTo(centres[0]!, 0);
  });

  test('on a small screen the flexible space takes no room and the column scrolls', async ({
    page,
  }) => {
    // Set before the app opens, so the first layout already happens at this size.
    await page.setViewportSize({ width: 320, height: 180 });
    await openApp(page);
    await push(page, ROUTES.about);
    const screen = topScreen(page);
    const button = screen.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" });
    // evaluateAll does not wait for elements, so this makes sure that the screen is rendered
    // before the spacers are measured.
    await expect(button).toBeAttached();
    const spacers = await screen
      .locator('[data-spacer]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    // The exact array also fixes the number of spacers: two, both collapsed.
    expect(spacers).toEqual([0, 0]);
    const scroller = screen.locator('[data-about-scroller]');
    const { scrollHeight, clientHeight } = await scroller.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await button.scrollIntoViewIfNeeded();
    await expect(button).toBeInViewport();
  });

  test('on a phone the scrollbar shows before any scrolling and follows the scroll position', async ({
    browser,
  }) => {
    // a phone: touch, overlay scrollbars that the browser would only show while scrolling
    const context = await browser.newContext({
      viewport: { width: 320, height: 300 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openApp(page);
    await push(page, ROUTES.about);
    const screen = topScreen(page);
    const scroller = screen.locator('[data-about-scroller]');
    const thumb = screen.locator('[data-scroll-thumb]');
    await expect(thumb).toBeVisible();
    // Measures anew at every call, because the thumb moves with the scroll position.
    const box = async () => (await thumb.boundingBox())!;
    const view = (await scroller.boundingBox())!;
    const atTop = await box();
    expect(atTop.y).toBeCloseTo(view.y, 0);
    expect(atTop.height).toBeLessThan(view.height);
    // The browser clamps scrollTop to scrollHeight minus clientHeight, so asking for too much
    // lands exactly at the end: 500 pixels of content in a 300 pixel view stop at 200.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The thumb may follow a moment after the scroll, hence the poll. Both bottom edges are
    // rounded, so fractions of a pixel do not matter.
    await expect
      .poll(async () => Math.round((await box()).y + (await box()).height))
      .toBe(Math.round(view.y + view.height));
    // This context was made by hand and not by the page fixture, so the test closes it itself.
    await context.close();
  });

  test('with room for everything there is nothing to scroll and no thumb', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page);
    await push(page, ROUTES.about);
    // toBeHidden also passes when no thumb is rendered, so either way of leaving it out is
    // accepted.
    await expect(topScreen(page).locator('[data-scroll-thumb]')).toBeHidden();
  });

  test('the developer page opens in a new context', async ({ page, context }) => {
    // Set on the context, because a route on the page would miss the popup's first request.
    await context.route('https://appbuilder.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>dev</title>' }),
    );
    await openApp(page);
    await push(page, ROUTES.about);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const popup = page.waitForEvent('popup');
    await topScreen(page).getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
    expect((await popup).url()).toBe(DEVELOPER_PAGE);
  });

  test('when the page cannot be opened, nothing shows and "Could not launch" reaches crash reporting once', async ({
    page,
  }) => {
    await openApp(page);
    await push(page, ROUTES.about);
    // The platform answers that nothing can open the URL.
    await page.evaluate(() => {
      const app = (
        window as unknown as {
          __app: { platform: { urlLauncher: { canOpen: () => Promise<boolean> } } };
        }
      ).__app;
      // Replaces the method on the running app's launcher, so it has to come after openApp; a
      // reload would undo it.
      app.platform.urlLauncher.canOpen = async () => false;
    });
    let popups = 0;
    page.on('popup', () => popups++);
    // Other runs hit the same sink: a marker in this page's console tells its events apart.
    const marker = `about-run-${Date.now()}-${Math.random()}`;
    // Logged before the click, so that the marker is already a breadcrumb when the crash event is
    // built.
    await page.evaluate((m) => console.log(m), marker);
    await topScreen(page).getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
    const needle = `Could not launch ${DEVELOPER_PAGE}`;
    await expect
      .poll(() => crashMessages(page, needle, marker), { timeout: 10_000 })
      .toHaveLength(1);
    // The poll above ends as soon as one event has arrived. This pause gives a duplicate time to
    // show up before the count is taken again.
    await page.waitForTimeout(1000);
    expect(await crashMessages(page, needle, marker)).toHaveLength(1);
    expect(popups).toBe(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
