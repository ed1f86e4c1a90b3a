// Screenshots of the player for the README: SCREENSHOTS=1 npx playwright test tests/e2e/player-screenshots.test.ts
import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { openApp, push, ROUTES, topScreen } from './app';

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const OUT = resolve(import.meta.dirname, '../../docs/screenshots');

// Called outside a test, so it skips the whole file unless SCREENSHOTS is set.
test.skip(!process.env.SCREENSHOTS, 'screenshots are made on request');
test.use({ viewport: { width: 390, height: 844 } });

test('player screenshots', async ({ page }) => {
  await openApp(page);
  await push(page, ROUTES.player1);
  const screen = topScreen(page);
  await screen.getByRole('button', { name: 'Next track' }).click();
  await screen.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(screen.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // Lets the track play for a while, so the picture shows the seek bar away from its start.
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `${OUT}/player-playing.png` });

  await screen.getByRole('button', { name: 'Track list' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${OUT}/player-list.png` });
  // Closes the list again so that it is not open behind the sleep timer sheet.
  await screen.getByRole('button', { name: 'Track list' }).click();

  await screen.getByRole('button', { name: 'Sleep timer' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await sheet.getByRole('spinbutton', { name: 'Minutes' }).focus();
  // Each press moves the minutes on by one, so the picture shows a timer that has been set.
  for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${OUT}/player-sleep-timer.png` });
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  // Loads the app afresh in the test build, which has the empty playlist that brings up the error
  // panel.
  await openApp(page, '/', 'test');
  await push(page, '/audioplayer_1700000002_00000000e0');
  await expect(topScreen(page).getByRole('alertdialog')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}/player-error.png` });
});
