// The crash-reporting host out of reach: start-up, an uncaught error, navigation and playback go
// on as usual, and the user sees nothing of it.
import { expect, test } from '@playwright/test';
import { e2eEnv } from './env';
import { openApp, push, ROUTES, stackRoutes, topScreen } from './app';
import { button, playsPast, tapPlay, trackTitle } from './journey-kit';

test('the crash sink unreachable: the report is attempted, the app carries on untouched', async ({
  page,
  context,
}) => {
  const attempts: string[] = [];
  await context.route(`${e2eEnv().crashSinkUrl}/**`, (route) => {
    attempts.push(route.request().url());
    return route.abort('connectionrefused');
  });
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(e.message));
  await openApp(page);
  await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.start);

  const marker = `unreachable-sink-${Date.now()}`;
  await page.evaluate(
    (m) =>
      setTimeout(() => {
        throw new Error(m);
      }),
    marker,
  );
  await expect
    .poll(() => attempts.filter((u) => u.includes('/envelope')).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  // a second error while the first report has failed
  await page.evaluate((m) => void Promise.reject(new Error(`${m}-again`)), marker);

  await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
  await push(page, ROUTES.player1);
  await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
  await tapPlay(page);
  await playsPast(page, 1);
  await button(page, 'About').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.about);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // only the errors raised here went uncaught; the failed sends added none
  expect(uncaught.every((m) => m.includes(marker))).toBe(true);
});
