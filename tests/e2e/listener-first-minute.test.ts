// A listener's first minute: the now-playing bar opens the player that plays without stopping it,
// the desktop keeps the app bar and sheets in the column, and every row of the track list shows its
// duration.
import { expect, test, type Page } from '@playwright/test';
import { openApp, push, ROUTES, stackRoutes, topScreen } from './app';
import { audio, button, currentTime, tapPlay, trackTitle } from './journey-kit';

const bar = (page: Page) => topScreen(page).getByRole('region', { name: 'Now playing' });

test.describe('the now-playing bar opens the player', () => {
  test('Back, then the bar: the same player, track and play, on from where it was; from its card it starts over', async ({
    page,
  }) => {
    await openApp(page);
    await push(page, ROUTES.artist);
    await push(page, ROUTES.player1);
    await tapPlay(page);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(2);
    const before = await audio(page);
    await button(page, 'Back').click();
    await expect(bar(page)).toBeVisible();
    // the bar's progress line has moved along with the track
    const line = bar(page).locator('[data-progress-line]');
    await expect
      .poll(() => line.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a))
      .toBeGreaterThan(0.1);
    const left = await currentTime(page);

    await bar(page)
      .getByRole('button', { name: /^Open the player/ })
      .click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.player1);
    await expect(button(page, 'Pause')).toBeVisible();
    const after = await audio(page);
    expect(after.current?.id).toBe(before.current?.id);
    expect(after.element?.paused).toBe(false);
    expect(after.element!.currentTime).toBeGreaterThanOrEqual(left);
    await expect(trackTitle(page)).toHaveText(before.current!.title);
    // the seek bar and the cover follow what plays, as on a player that started it
    await expect(topScreen(page).getByTestId('player-art')).toBeVisible();
    await page.waitForTimeout(1500);
    expect((await audio(page)).element!.currentTime).toBeGreaterThan(left + 1);
    expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist, ROUTES.player1]);

    // Back again, and the player from its card: it stops and reloads, as any player does
    await button(page, 'Back').click();
    await expect(bar(page)).toBeVisible();
    await topScreen(page)
      .getByRole('button', { name: 'Marlow Vance', exact: true })
      .first()
      .click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.player1);
    await expect(button(page, 'Play')).toBeVisible();
    await expect.poll(async () => (await audio(page)).state.processingState).toBe('ready');
    const reloaded = await audio(page);
    expect(reloaded.state.playing).toBe(false);
    expect(reloaded.element?.currentTime ?? 0).toBeLessThan(0.5);
    expect(reloaded.current?.title).toBe(reloaded.queue[0]?.title);
  });
});
