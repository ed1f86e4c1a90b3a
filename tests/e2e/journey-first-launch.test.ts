// A new listener's first launch, end to end: dashboards, the interstitial before the asset player,
// every player control, the sleep timer, About and back home.
import { expect, test } from '@playwright/test';
import { openApp, ROUTES, stackRoutes, topScreen } from './app';
import {
  audio,
  button,
  closeAdButton,
  closeTrackList,
  pageErrors,
  playAndSeek,
  trackTitle,
} from './journey-kit';

const interstitialsLoaded = (page: import('@playwright/test').Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __testAds: { stats: { interstitialsLoaded: number } } }).__testAds
        .stats.interstitialsLoaded,
  );

test('first launch: start dashboard → artist dashboard → interstitial → asset player, every control → About → home', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openApp(page, '/', 'demo', { interstitials: true });
  const start = topScreen(page);
  await expect(start).toHaveAttribute('data-route', ROUTES.start);
  const card = start.getByRole('button', { name: 'Marlow Vance' });
  await expect(card).toBeVisible();
  await expect
    .poll(() => card.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  await card.click();
  await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
  await expect(topScreen(page).getByRole('button', { name: 'Iris Calloway' })).toBeVisible();
  // The user opens the player once an ad is ready: the interstitial comes first.
  await expect.poll(() => interstitialsLoaded(page)).toBeGreaterThanOrEqual(1);
  await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
  await expect(page.getByRole('dialog', { name: 'Test interstitial' })).toBeVisible();
  expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
  await closeAdButton(page).click();
  await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist, ROUTES.player1]);
  await expect(topScreen(page).getByTestId('player-layout')).toBeVisible();
  await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');

  // play and seek
  await playAndSeek(page);

  // next: the second track plays on
  await button(page, 'Next track').click();
  await expect(trackTitle(page)).toHaveText('Copper Lanterns');
  await expect(button(page, 'Previous track')).toBeEnabled();
  await expect.poll(async () => (await audio(page)).current?.title).toBe('Copper Lanterns');
  await expect.poll(async () => (await audio(page)).element?.paused).toBe(false);

  // speed 1.5x, kept across the next change of track
  const speed = topScreen(page).getByRole('button', { name: /^Change playback speed/ });
  await speed.click();
  await page.getByRole('menuitemradio', { name: '1.5x', exact: true }).click();
  await expect(speed).toHaveText('1.5x');
  await expect.poll(async () => (await audio(page)).element?.playbackRate).toBe(1.5);

  // repeat on and off again
  const repeat = button(page, 'Repeat');
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'true');
  await repeat.click();
  await expect(repeat).toHaveAttribute('aria-pressed', 'false');

  // the track list: the current entry is marked, another one plays at the chosen speed
  await button(page, 'Track list').click();
  const list = topScreen(page).getByRole('listbox', { name: 'Track list' });
  await expect(list.getByRole('option', { selected: true })).toHaveText(
    'Copper Lanterns - Marlow Vance',
  );
  await list.getByRole('option', { name: 'The Long Field - Marlow Vance' }).click();
  await expect(trackTitle(page)).toHaveText('The Long Field');
  await expect(list.getByRole('option', { selected: true })).toHaveText(
    'The Long Field - Marlow Vance',
  );
  await closeTrackList(page);
  await expect(list).toBeHidden();
  await expect.poll(async () => (await audio(page)).element?.paused).toBe(false);
  await expect.poll(async () => (await audio(page)).element?.playbackRate).toBe(1.5);
  await expect(speed).toHaveText('1.5x');

  // a sleep timer of two seconds pauses playback
  await button(page, 'Sleep timer').click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  const seconds = sheet.getByRole('spinbutton', { name: 'Seconds' });
  await seconds.focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(seconds).toHaveAttribute('aria-valuenow', '2');
  await sheet.getByRole('button', { name: 'Ok' }).click();
  await expect(sheet).toBeHidden();
  await expect(topScreen(page).getByRole('button', { name: /^Cancel sleep timer/ })).toBeVisible();
  await expect
    .poll(async () => (await audio(page)).element?.paused, { timeout: 10_000 })
    .toBe(true);
  await expect(button(page, 'Play')).toBeVisible();

  // About on top, then back down to the start dashboard
  await button(page, 'About').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.about);
  await expect(topScreen(page).getByText('VERSION 2.0.10 / 1.0.0', { exact: true })).toBeVisible();
  await button(page, 'Back').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.player1);
  await button(page, 'Back').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.artist);
  // the dashboard has no back control of its own: the system's back
  await page.goBack();
  await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start]);
  await expect(topScreen(page).getByRole('button', { name: 'Marlow Vance' })).toBeVisible();
  expect(errors).toEqual([]);
});
