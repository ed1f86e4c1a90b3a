import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { openApp, push, ROUTES } from './app';

const screens = [
  ['start dashboard', ROUTES.start],
  ['artist dashboard', ROUTES.artist],
  ['asset player', ROUTES.player1],
  ['online player', ROUTES.player2],
  ['About', ROUTES.about],
] as const;

test.describe('accessibility', () => {
  for (const [name, route] of screens) {
    test(`${name}: no serious or critical violations`, async ({ page }) => {
      await openApp(page);
      if (route !== ROUTES.start) await push(page, route);
      await page.waitForTimeout(800);
      const results = await new AxeBuilder({ page }).include('.app-screen[data-covered="false"]').analyze();
      const bad = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(bad).toEqual([]);
    });
  }
});
