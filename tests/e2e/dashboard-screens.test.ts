/*
 * Drives the app's start and artist dashboards in a browser and checks measured geometry, header
 * shrinking, card building on scroll, keyboard order and navigation. Sizes flow one way: gridBoxes
 * measures slots and cards inside the page, and expectBox compares them in the test process with
 * numbers worked out from a screen 390 px wide. Each test opens the app itself and reaches the
 * artist dashboard through the start screen's single card, so no test depends on another's state.
 * Lookups go through topScreen because covered screens remain in the stack, and navigation is
 * judged by that stack's list of routes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, ROUTES, stackRoutes, topScreen } from './app';

const STORE_HOST = 'play.google.com';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Boxes of the grid's slots and cards, relative to the grid's top-left corner. */
async function gridBoxes(
  page: Page,
): Promise<{ slots: Record<string, Box>; cards: Record<string, Box>; order: string[] }> {
  // The callback runs inside the page, so it can use nothing from this module; that is why the rel
  // helper is defined within it. All boxes come from one call and so describe the same layout.
  return topScreen(page)
    .locator('[data-grid-columns]')
    .evaluate((grid) => {
      const g = grid.getBoundingClientRect();
      // Subtracting the grid's own corner makes the result independent of the header's height and
      // the scroll position.
      const rel = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: r.left - g.left, y: r.top - g.top, width: r.width, height: r.height };
      };
      const slots: Record<string, Box> = {};
      const cards: Record<string, Box> = {};
      const order: string[] = [];
      for (const slot of grid.querySelectorAll<HTMLElement>('[data-slot]')) {
        const id = slot.dataset.slot!;
        order.push(id);
        slots[id] = rel(slot);
        const card = slot.querySelector('[data-item]');
        // A slot without a data-item element gets no entry in cards, so looking its card up gives
        // undefined, which expectBox reports as a failure.
        if (card) cards[id] = rel(card);
      }
      return { slots, cards, order };
    });
}

const scroller = (page: Page): Locator => topScreen(page).locator('[data-dashboard-scroller]');
const scrollTo = (page: Page, y: number) =>
  scroller(page).evaluate(async (el, top) => {
    el.scrollTop = top;
    // Waits two animation frames: the scroll event is delivered with the first, and by the second
    // the changes made in response have been laid out. Measuring straight after setting scrollTop
    // could still see the old header.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, y);

function expectBox(actual: Box | undefined, expected: Box) {
  // The expected box serves as the message, since a missing slot or card would otherwise fail with
  // no hint of which one was meant.
  expect(actual, JSON.stringify(expected)).toBeDefined();
  // Precision 0 accepts a difference below 0.5 px, which leaves room for the fractional cell
  // sizes.
  for (const k of ['x', 'y', 'width', 'height'] as const)
    expect(actual![k], k).toBeCloseTo(expected[k], 0);
}

test.describe('dashboards', () => {
  test('the start dashboard is one card at full width, 2.5 screen widths high, with no app bar', async ({
    page,
  }) => {
    await openApp(page);
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', ROUTES.start);
    await expect(screen.locator('header')).toHaveCount(0);
    await expect(screen.getByRole('heading')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'About' })).toHaveCount(0);
    const cards = screen.locator('[data-card-action]');
    await expect(cards).toHaveCount(1);
    await expect(cards).toHaveAccessibleName('Marlow Vance');
    const { slots, cards: boxes } = await gridBoxes(page);
    // The slot's id doesn't matter here, so the first key found is used; 975 is 2.5 × 390.
    const [id] = Object.keys(slots);
    expectBox(slots[id!], { x: 0, y: 0, width: 390, height: 975 });
    // the card's margin (6 on each side) lies inside its tile
    expectBox(boxes[id!], { x: 6, y: 6, width: 378, height: 963 });
    // the picture has loaded and covers the card
    const img = screen.locator('[data-card-action] img');
    // Polled because the picture loads on its own time. A picture that failed to load also counts
    // as complete, so only a natural width above zero proves that it was decoded.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
    expect(await img.evaluate((el) => getComputedStyle(el).objectFit)).toBe('cover');
  });

  test('tapping the card opens the artist dashboard on top; its header and grid are placed by the rules', async ({
    page,
  }) => {
    await openApp(page);
    await topScreen(page).locator('[data-card-action]').click();
    // The tap returns before the new screen is necessarily on the stack, so the routes are polled
    // instead of read once.
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
    const screen = topScreen(page);
    const header = screen.locator('header');
    await expect(header.getByRole('heading', { level: 1 })).toHaveText('Marlow Vance');
    await expect(header.getByRole('button', { name: 'About' })).toBeVisible();
    await expect(header.getByRole('button', { name: 'Back' })).toHaveCount(0);
    const link = header.getByRole('button', { name: STORE_HOST });
    await expect(link).toBeVisible();
    // touch target at least 56×56, placed 56 below the header's top
    const linkBox = (await link.boundingBox())!;
    expect(linkBox.width).toBeGreaterThanOrEqual(56);
    expect(linkBox.height).toBeGreaterThanOrEqual(56);
    // The bounding box is measured from the viewport's top, which equals the header's top as long
    // as nothing has been scrolled.
    expect(linkBox.y).toBeCloseTo(56, 0);
    expect(await link.locator('.app-glyph').evaluate((el) => getComputedStyle(el).fontSize)).toBe(
      '32px',
    );
    // header: 350 high, its picture stretched over exactly that area
    const image = header.locator('[data-header-image]');
    expect((await header.boundingBox())!.height).toBeCloseTo(350, 0);
    expect(await image.evaluate((el) => getComputedStyle(el).backgroundSize)).toBe('100% 100%');
    // The computed value holds a full url(...), so only the folder part of the path is compared.
    expect(await image.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
      'downloaded_assets/dashboard_1615977921_f9daf92e25/',
    );
    // the app bar colour is transparent, so no elevation
    expect(await header.evaluate((el) => getComputedStyle(el).boxShadow)).toBe('none');

    // Grid of 4 columns at 390 px: a cell is 97.5 px square.
    const cell = 390 / 4;
    const { slots, cards, order } = await gridBoxes(page);
    // Listed from top to bottom as the grid should place them; the same names serve for the order
    // check further down.
    const [button1, group, button2, button3, linkCard] = [
      'dashboardbutton_1615978010_5a7c3e9b21',
      'titlelistgroup_1615978420_0c5d2e8f14',
      'dashboardbutton_1628514860_8d2f4a6c03',
      'dashboardbutton_1628514960_e1b7c5d932',
      'linkcard_1615978500_a1b2c3d4e5',
    ];
    // A list group is as high as its text, not a number of cells, so its height is measured, held
    // to a plausible range, and then added to everything below it. With a height of 24, the two
    // half-width buttons would start at 97.5 + 24 = 121.5 and the link card at 390 + 24 = 414.
    const groupHeight = slots[group!]!.height;
    expect(groupHeight).toBeGreaterThan(10);
    expect(groupHeight).toBeLessThan(40);
    expectBox(slots[button1!], { x: 0, y: 0, width: 390, height: cell });
    expectBox(slots[group!], { x: 0, y: cell, width: 390, height: groupHeight });
    expectBox(slots[button2!], { x: 0, y: cell + groupHeight, width: 195, height: 3 * cell });
    expectBox(slots[button3!], { x: 195, y: cell + groupHeight, width: 195, height: 3 * cell });
    expectBox(slots[linkCard!], { x: 0, y: 4 * cell + groupHeight, width: 390, height: cell });
    // The card is its slot less 6 on each side: 195 − 12 = 183 wide and 292.5 − 12 = 280.5 high.
    expectBox(cards[button2!], {
      x: 6,
      y: cell + groupHeight + 6,
      width: 183,
      height: 3 * cell - 12,
    });
    // the grid starts just below the expanded header; focus follows the grid
    const gridTop = await screen
      .locator('[data-grid-columns]')
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(gridTop).toBeCloseTo(350, 0);
    expect(order).toEqual([button1, group, button2, button3, linkCard]);
    await expect(screen.getByRole('heading', { level: 2 })).toHaveText('List Group');
    // Five slots give four labels because the list group is a heading and not a card. This reads
    // the page once without retrying, so it needs all four cards to be there already.
    expect(
      await screen
        .locator('[data-card-action]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['Marlow Vance', 'Iris Calloway', 'The Juniper Tides', 'Get the app']);
  });

  test('scrolling shrinks the header to the toolbar, then scrolls it away; the link bar stays put', async ({
    page,
  }) => {
    // A low viewport leaves enough scroll distance for the header to go through each of its
    // stages.
    await page.setViewportSize({ width: 390, height: 500 });
    await openApp(page);
    await topScreen(page).locator('[data-card-action]').click();
    const header = topScreen(page).locator('header');
    await expect(header).toBeVisible();
    // Everything is read in one call so that the numbers belong to the same moment. barTop is
    // taken from the header's top, not the viewport's, and so stays the same while the header
    // moves.
    const measure = async () =>
      header.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const img = el.querySelector('[data-header-image]')!.getBoundingClientRect();
        const bar = el.querySelector('[data-link-bar]')!.getBoundingClientRect();
        return {
          top: r.top,
          height: r.height,
          imageHeight: img.height,
          barTop: bar.top - r.top,
          shadow: getComputedStyle(el).boxShadow,
        };
      });
    // max scroll at this size: 350 + 5.x cells of 97.5 − 500 ≈ 370
    for (const [offset, top, height] of [
      [0, 0, 350],
      [100, 0, 250],
      [294, 0, 56],
      [330, -36, 56],
    ] as const) {
      // The rows follow two rules: the height is 350 − offset but at least 56, and once that floor
      // is reached at 294 the top moves up by the rest. At 330 that gives 294 − 330 = −36.
      await scrollTo(page, offset);
      const m = await measure();
      expect(m.top, `top at ${offset}`).toBeCloseTo(top, 0);
      expect(m.height, `height at ${offset}`).toBeCloseTo(height, 0);
      expect(m.imageHeight, `picture squeezed at ${offset}`).toBeCloseTo(height, 0);
      expect(m.barTop).toBeCloseTo(56, 0);
      expect(m.shadow).toBe('none');
    }
    // The browser clamps this to the largest possible scroll. At about 370 the top is near 294 −
    // 370 = −76, so the lower edge of the 56 px toolbar is about 20 px above the screen.
    await scrollTo(page, 10_000);
    expect((await measure()).top + 56).toBeLessThanOrEqual(0);
    // back at the top the header is whole again
    await scrollTo(page, 0);
    expect((await measure()).height).toBeCloseTo(350, 0);
  });

  test('cards are built as they come into view; a placeholder can take the keyboard focus', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 250 });
    await openApp(page);
    await topScreen(page).locator('[data-card-action]').click();
    // This slot begins at 350 + 390 px plus the group's height, far below a viewport of 250. The
    // first button's slot begins at 350, also below the edge, yet must be built: building starts
    // somewhat ahead of the view.
    const linkSlot = topScreen(page).locator('[data-slot="linkcard_1615978500_a1b2c3d4e5"]');
    await expect(
      topScreen(page).locator('[data-slot="dashboardbutton_1615978010_5a7c3e9b21"]'),
    ).toHaveAttribute('data-built', 'true');
    await expect(linkSlot).toHaveAttribute('data-built', 'false');
    await expect(linkSlot.locator('img')).toHaveCount(0);
    await scrollTo(page, 10_000);
    await expect(linkSlot).toHaveAttribute('data-built', 'true');
    await expect(linkSlot.locator('img')).toHaveCount(1);

    // Keyboard: Tab walks header controls, then the cards in grid order, building as it goes.
    await page.setViewportSize({ width: 390, height: 200 });
    // Opening the app again starts from unbuilt cards, and the lower viewport keeps more of them
    // out of view when Tab reaches them.
    await openApp(page);
    await topScreen(page).locator('[data-card-action]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
    const names: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // A focused element without a label adds an empty string, so a stray tab stop shows up in
      // its place in the list instead of shifting the rest.
      names.push(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    expect(names).toEqual([
      'About',
      STORE_HOST,
      'Marlow Vance',
      'Iris Calloway',
      'The Juniper Tides',
      'Get the app',
    ]);
    // After the last Tab the focus must sit on the card's own control, not merely on the slot
    // around it.
    await expect(page.locator(':focus')).toHaveAttribute('data-card-action', '');
  });

  test('a link card and the header link icon open the store page in a new context', async ({
    page,
    context,
  }) => {
    // Set on the context because the store page opens as a separate page, which a route on this
    // page wouldn't cover. The canned answer keeps the test off the network.
    await context.route(`https://${STORE_HOST}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    await openApp(page);
    await topScreen(page).locator('[data-card-action]').click();
    for (const control of [
      topScreen(page).locator('header').getByRole('button', { name: STORE_HOST }),
      topScreen(page).getByRole('button', { name: 'Get the app' }),
    ]) {
      // Listening has to start before the click, or the popup could open unnoticed; awaiting it
      // here would hang, as nothing has been clicked yet.
      const popup = page.waitForEvent('popup');
      await control.click();
      const opened = await popup;
      expect(new URL(opened.url()).host).toBe(STORE_HOST);
      // opened without a handle back to the app
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
    }
    expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
  });

  test('About from the dashboard, About on About, and back through each', async ({ page }) => {
    await openApp(page);
    await topScreen(page).locator('[data-card-action]').click();
    await topScreen(page).locator('header').getByRole('button', { name: 'About' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.about);
    await topScreen(page).getByRole('button', { name: 'About' }).click();
    // About opened from About is pushed as a second instance, so each needs its own Back.
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.artist, ROUTES.about, ROUTES.about]);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist, ROUTES.about]);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
    // the dashboard below kept its items
    await expect(topScreen(page).locator('[data-slot]')).toHaveCount(5);
    // The browser's own back must pop the stack just as the Back button does.
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start]);
    await expect(topScreen(page).locator('[data-card-action]')).toHaveCount(1);
  });
});
