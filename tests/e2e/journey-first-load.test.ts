// Fast fingers: Next tapped on the shipped-track player while its first track is still loading.
// The start settles: no crash report, and the cover and lock-screen art of the track it moved to.
import { expect, test } from '@playwright/test';
import { openApp, push, ROUTES, topScreen } from './app';
import { audio, button, crashEventsFrom, pageErrors, trackTitle } from './journey-kit';

const FIRST = '**/file_1615980101000.mp3';

test.use({ bypassCSP: true }); // reads the shown picture back from its blob: URL

test('Next during the first load: no crash report, the next track with its cover and lock-screen art', async ({
  page,
  context,
}) => {
  // The first track's bytes are held back (page and worker alike) until Next has been tapped.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await context.route(FIRST, async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  const errors = pageErrors(page);
  await openApp(page);
  const crashes = await crashEventsFrom(page);
  await push(page, ROUTES.player1);

  await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
  expect((await audio(page)).state.processingState).toBe('connecting');
  await button(page, 'Next track').click();
  release();

  await expect(trackTitle(page)).toHaveText('Copper Lanterns');
  await expect
    .poll(async () => (await audio(page)).state.processingState, { timeout: 15_000 })
    .toBe('ready');
  const cover = topScreen(page).locator('[data-testid="player-art"]');
  await expect(cover).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork?.[0]?.src ?? null))
    .toMatch(/^blob:/);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Copper Lanterns');

  // Give a late report every chance to arrive.
  await page.waitForTimeout(1500);
  expect(await crashes()).toEqual([]);
  expect(errors).toEqual([]);
});
