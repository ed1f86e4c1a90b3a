/*
 * Scans the app's screens with axe and then walks through them with the Tab key. Both loops
 * declare one test per entry of the same screen list, so a new entry there gets both checks. Each
 * test opens the app afresh, pushes the route unless it is the start screen, and waits before it
 * measures. A separate test brings up the playback bar, the offer to continue and the offline
 * dialog, which appear only after some steps.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { DEMO_SCREENS, openApp, push, ROUTES } from './app';

const screens = DEMO_SCREENS;

test.describe('accessibility', () => {
  for (const [name, route] of screens) {
    test(`${name}: no serious or critical violations`, async ({ page }) => {
      await openApp(page);
      if (route !== ROUTES.start) await push(page, route);
      await page.waitForTimeout(800);
      // Limited to the uncovered screen, so that findings on covered ones are not charged to this
      // route.
      expect(await seriousViolations(page, '.app-screen[data-covered="false"]')).toEqual([]);
    });
  }

  test('the offer to continue, the bar with its message slot, and the keep-for-offline dialog', async ({
    page,
  }) => {
    await openApp(page);
    await push(page, ROUTES.player2);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.goBack();
    await page.getByRole('region', { name: 'Now playing' }).waitFor();
    const bar = await seriousViolations(page, '[data-now-playing]');
    // Opening the app again after the short listen brings the offer where the bar was, so both
    // scans use the same selector.
    await openApp(page);
    await page.getByRole('region', { name: 'Continue listening' }).waitFor();
    const offer = await seriousViolations(page, '[data-now-playing]');
    await push(page, ROUTES.player2);
    await page.getByRole('button', { name: /^Keep for offline/ }).click();
    await page.getByRole('dialog', { name: 'Keep for offline' }).waitFor();
    // Lets the dialog finish appearing, since colours in mid-fade could distort the contrast
    // result.
    await page.waitForTimeout(400);
    const dialog = await seriousViolations(page, '[data-keep-offline]');
    expect({ bar, offer, dialog }).toEqual({ bar: [], offer: [], dialog: [] });
  });
});

async function seriousViolations(page: import('@playwright/test').Page, within: string) {
  const results = await new AxeBuilder({ page }).include(within).analyze();
  // Minor and moderate findings are dropped. Each remaining one becomes its rule and the selectors
  // concerned, such as `color-contrast: .a, .b`.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('keyboard', () => {
  for (const [name, route] of screens) {
    test(`${name}: every control is reached by Tab and shows its focus`, async ({ page }) => {
      await openApp(page);
      if (route !== ROUTES.start) await push(page, route);
      await page.waitForTimeout(800);
      const screen = page.locator('.app-screen[data-covered="false"]');
      // Links and sliders have no `disabled` property, so they stay in the count.
      const controls = await screen
        .locator('button:visible, a[href]:visible, [role="slider"]:visible')
        .evaluateAll((els) => els.filter((e) => !(e as HTMLButtonElement).disabled).length);
      const reached = new Set<string>();
      const unmarked: string[] = [];
      // Ends early when enough controls are reached. The limit of 60 stops a focus that goes round
      // in circles.
      for (let i = 0; i < 60 && reached.size < controls; i++) {
        await page.keyboard.press('Tab');
        const focus = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body || !el.closest('.app-screen[data-covered="false"]'))
            return null;
          const s = getComputedStyle(el);
          const visible =
            (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) ||
            s.boxShadow !== 'none' ||
            el.classList.contains('Mui-focusVisible') ||
            el.classList.contains('app-focus-visible') ||
            !!el.querySelector('.MuiTouchRipple-childPulsate, .MuiTouchRipple-ripplePulsate');
          // The top edge in whole pixels (120.7 becomes 120) tells equal labels on different rows
          // apart.
          const id = `${el.tagName}:${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30)}:${el.getBoundingClientRect().top | 0}`;
          return { id, visible };
        });
        // Focus outside the screen uses up a press but is not counted.
        if (!focus) continue;
        reached.add(focus.id);
        if (!focus.visible) unmarked.push(focus.id);
      }
      expect(reached.size).toBeGreaterThanOrEqual(controls);
      expect(unmarked).toEqual([]);
    });
  }
});
