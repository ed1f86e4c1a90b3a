/*
 * Exercises screens that carry a navigation drawer, in two situations: choosing entries from it,
 * and having it open while the screen's code is still loading. The first test walks one stack
 * through several replacements, so its steps depend on their order; the start route stays at the
 * bottom throughout. The second holds back the player's script to stretch a moment that normally
 * passes too quickly to observe.
 */
import { expect, test } from '@playwright/test';
import { closeInterstitialIfShown, openApp, push, ROUTES, stackRoutes, topScreen } from './app';

test('a drawer screen: menu control, entries in order, replace through the gate, fixed About entry', async ({
  page,
}) => {
  await openApp(page, '/', 'drawer');
  await push(page, ROUTES.player1);
  // the player itself, not the frame shown while its code is on its way (its drawer goes with it)
  await expect(topScreen(page).getByRole('slider', { name: 'Seek' })).toBeVisible();
  const bar = topScreen(page).locator('header').first();
  await expect(bar.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await bar.getByRole('button', { name: 'Open navigation menu' }).click();
  const nav = page.getByRole('list', { name: 'Navigation' });
  // (the text also holds each icon's glyph)
  await expect(nav.getByRole('button')).toHaveText([
    /Dashboard$/,
    /Marlow Vance$/,
    /Marlow Vance$/,
    /Iris Calloway$/,
    /The Juniper Tides$/,
  ]);
  await expect(nav.getByRole('separator')).toHaveCount(2);
  await expect(page.getByText('Header Title')).toBeVisible();

  // The entry of the screen already shown replaces it by a new instance.
  const firstKey = await topScreen(page).evaluate((el) => el.getAttribute('data-route'));
  // Both instances have the same route, so only the stack entry's key can tell the new one from
  // the old.
  const keyBefore = await page.evaluate(
    () =>
      (
        window as unknown as { __app: { navigator: { stack: { key: string }[] } } }
      ).__app.navigator.stack.at(-1)!.key,
  );
  // Two entries share a label, so this one is picked by position; counting from zero, it is the
  // third.
  await nav.getByRole('button').nth(2).click();
  await closeInterstitialIfShown(page);
  const topKey = () =>
    page.evaluate(
      () =>
        (
          window as unknown as { __app: { navigator: { stack: { key: string }[] } } }
        ).__app.navigator.stack.at(-1)!.key,
    );
  // The key must change before the stack is read, because the expected routes are already true
  // before the replacement.
  await expect.poll(topKey).not.toBe(keyBefore);
  expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.player1]);
  expect(firstKey).toBe(ROUTES.player1);

  await topScreen(page)
    .locator('header')
    .first()
    .getByRole('button', { name: 'Open navigation menu' })
    .click();
  await page.getByRole('list', { name: 'Navigation' }).getByRole('button').nth(3).click();
  await closeInterstitialIfShown(page);
  // Still two routes: the entry took the player's place instead of being pushed above it.
  await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.player2]);

  await topScreen(page)
    .locator('header')
    .first()
    .getByRole('button', { name: 'Open navigation menu' })
    .click();
  await page.getByRole('button', { name: 'About' }).last().click();
  await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.about]);
  // About replaced the player as well, so one step back reaches the start screen.
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.start);
});

test("a drawer opened while the screen's code is on its way stays open when the screen comes", async ({
  page,
}) => {
  let release = () => {};
  // The promise runs its callback at once, so release is the real resolver before any request can
  // arrive.
  const held = new Promise<void>((r) => (release = r));
  // Registered before the app opens so that the script's request can't slip past; it waits until
  // release is called.
  await page.route('**/assets/PlayerScreen-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await openApp(page, '/', 'drawer');
  await push(page, ROUTES.player1);
  // the frame shown meanwhile has the menu control, and no player yet
  const menu = topScreen(page).getByRole('button', { name: 'Open navigation menu' });
  await menu.click();
  const nav = page.getByRole('list', { name: 'Navigation' });
  await expect(nav).toBeVisible();
  await expect(topScreen(page).getByRole('slider', { name: 'Seek' })).toHaveCount(0);
  release();
  // (the open drawer hides the screen from the accessibility tree)
  await expect(
    topScreen(page).getByRole('slider', { name: 'Seek', includeHidden: true }),
  ).toBeAttached();
  // Checked again after the player has arrived, since swapping the frame for the real screen is
  // what could close the drawer.
  await expect(nav).toBeVisible();
  await expect(nav.getByRole('button')).toHaveCount(5);
});
