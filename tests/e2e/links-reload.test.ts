// Links that land: a route opened directly keeps back inside the app, and a reload keeps the
// screens below, so back and forward uncover what was there.
import { expect, test, type Page } from '@playwright/test';
import { openApp, push, ROUTES, stackRoutes, topScreen } from './app';

const screenOf = (page: Page, route: string) => page.locator(`.app-screen[data-route="${route}"]`);
const scroller = (page: Page, route: string) =>
  screenOf(page, route).locator('[data-dashboard-scroller]');

/** The artist dashboard on top, scrolled by 200 px, with the scroll kept in its history entry. */
async function artistScrolled(page: Page): Promise<void> {
  await openApp(page);
  await push(page, ROUTES.artist);
  await scroller(page, ROUTES.artist).evaluate((el) => (el.scrollTop = 200));
  // kept with the entry once the scrolling has settled
  await expect
    .poll(() =>
      page.evaluate(() => JSON.stringify((history.state as { views?: unknown }).views ?? {})),
    )
    .toContain('"scrollTop":200');
}

// A screen the reload built is marked; a rebuilt one would lose its mark.
type Marked = HTMLElement & { mark?: string };
const markScreen = (page: Page, route: string) =>
  screenOf(page, route).evaluate((el) => void ((el as Marked).mark = 'reload'));
const markOf = (page: Page, route: string) =>
  screenOf(page, route).evaluate((el) => (el as Marked).mark ?? null);

for (const via of ['the app bar', 'the browser'] as const) {
  test(`/about opened in a fresh tab: back through ${via} lands on the start dashboard`, async ({
    page,
  }) => {
    await openApp(page, ROUTES.about);
    expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.about]);
    if (via === 'the app bar')
      await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    else await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.start);
    expect(new URL(page.url()).pathname).toBe(ROUTES.start);
    await expect(topScreen(page).getByRole('button', { name: 'Marlow Vance' })).toBeVisible();
    expect(await stackRoutes(page)).toEqual([ROUTES.start]);
  });
}

test.describe('reloads', () => {
  // a phone held in landscape: short enough for the artist dashboard to scroll 200 px
  test.use({ viewport: { width: 390, height: 560 } });

  test('after a reload on the artist dashboard scrolled by 200 px, back then forward keep the same screens and scroll', async ({
    page,
  }) => {
    await artistScrolled(page);
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.artist);
    await expect.poll(() => scroller(page, ROUTES.artist).evaluate((el) => el.scrollTop)).toBe(200);
    for (const route of [ROUTES.start, ROUTES.artist]) await markScreen(page, route);

    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.start);
    expect(await markOf(page, ROUTES.start)).toBe('reload');

    await page.goForward();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.artist);
    expect(await markOf(page, ROUTES.start)).toBe('reload');
    await expect.poll(() => scroller(page, ROUTES.artist).evaluate((el) => el.scrollTop)).toBe(200);
    expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
  });

  test('a reload with a player on top: back uncovers the artist dashboard the reload built, at its scroll', async ({
    page,
  }) => {
    await artistScrolled(page);
    await push(page, ROUTES.player1);
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.player1);
    await markScreen(page, ROUTES.artist);
    await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.artist);
    expect(await markOf(page, ROUTES.artist)).toBe('reload');
    expect(await scroller(page, ROUTES.artist).evaluate((el) => el.scrollTop)).toBe(200);
  });
});
