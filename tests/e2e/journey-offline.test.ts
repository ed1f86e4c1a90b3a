// The journey again with the network off, after one online visit: the shell, the dashboards and
// the shipped tracks come from the worker; an online player plays what it kept and reports the rest.
import { expect, test, type Page } from '@playwright/test';
import { openApp, push, ROUTES, stackRoutes, topScreen } from './app';
import {
  audio,
  button,
  closeAdButton,
  currentTime,
  isKept,
  pageErrors,
  playsPast,
  recordSnacks,
  tapPlay,
  TRACK_ERROR,
  trackTitle,
  workerInstalled,
} from './journey-kit';

const interstitialsLoaded = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __testAds: { stats: { interstitialsLoaded: number } } }).__testAds
        .stats.interstitialsLoaded,
  );

test('offline after one visit: dashboards and the asset player work; an online player plays its kept track; one that was never kept costs one entry', async ({
  context,
}) => {
  test.setTimeout(90_000);
  // The online visit: the worker installs, and the first online track is played while online.
  const first = await context.newPage();
  await openApp(first);
  await workerInstalled(first);
  await push(first, ROUTES.player2);
  await expect(trackTitle(first)).toHaveText('Blue Hour Avenue');
  await tapPlay(first);
  await playsPast(first, 0.5);
  const kept = (await audio(first)).current!.id;
  await expect.poll(() => isKept(first, kept), { timeout: 15_000 }).toBe(true);
  await first.close();

  await context.setOffline(true);
  try {
    // A later launch with the network off, through the same screens as the first one.
    const page = await context.newPage();
    const errors = pageErrors(page);
    const snacks = await recordSnacks(page);
    await openApp(page, '/', 'demo', { interstitials: true });
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.start);
    await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist]);
    const pictures = topScreen(page).locator('img');
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThan(3);
    await expect.poll(() => interstitialsLoaded(page)).toBeGreaterThanOrEqual(1);
    await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
    await closeAdButton(page).click();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.artist, ROUTES.player1]);

    // the asset player plays its shipped tracks, and seeks in them
    await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
    await tapPlay(page);
    await playsPast(page, 0.5);
    await button(page, 'Next track').click();
    await expect(trackTitle(page)).toHaveText('Copper Lanterns');
    await playsPast(page, 0.5);
    const bar = (await topScreen(page).getByTestId('seek-slider').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.5, bar.y + bar.height / 2);
    await playsPast(page, 10);
    await button(page, 'Back').click();

    // the online player: its tracks are listed; the kept one plays
    await topScreen(page).getByRole('button', { name: 'Iris Calloway' }).click();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.artist, ROUTES.player2]);
    await expect(trackTitle(page)).toHaveText('Blue Hour Avenue');
    const before = (await audio(page)).queue.map((q) => q.title);
    expect(before).toHaveLength(20);
    await button(page, 'Track list').click();
    const list = topScreen(page).getByRole('listbox', { name: 'Track list' });
    await expect(list.getByRole('option', { selected: true })).toHaveText(
      'Blue Hour Avenue - Iris Calloway',
    );
    await button(page, 'Track list').click();
    await tapPlay(page);
    await playsPast(page, 1);
    expect(decodeURIComponent((await audio(page)).element!.src)).toContain(kept);

    // The next one was fetched ahead while the first played online, so it is kept too.
    await button(page, 'Next track').click();
    await expect(trackTitle(page)).toHaveText(before[1]!);
    await playsPast(page, 0.5);

    // The one after it was never kept: the message. It costs that entry alone; the task waits,
    // paused, on the one after it.
    await button(page, 'Next track').click();
    // (the pointer leaves: a hovered snack bar would stay)
    await page.mouse.move(0, 0);
    await expect(page.getByText(TRACK_ERROR)).toBeVisible();
    await expect
      .poll(
        async () => {
          const { queue, current, state } = await audio(page);
          return {
            titles: queue.map((q) => q.title),
            current: current?.title,
            playing: state.playing,
          };
        },
        { timeout: 20_000 },
      )
      .toEqual({ titles: before.filter((_, i) => i !== 2), current: before[3], playing: false });
    await expect(trackTitle(page)).toHaveText(before[3]!);
    await expect(button(page, 'Play')).toBeVisible();
    expect(await snacks()).toEqual([TRACK_ERROR]);
    await expect(page.getByText(TRACK_ERROR)).toBeHidden({ timeout: 10_000 });

    // Back from About, the player starts over with its own tracks: the kept one plays.
    await button(page, 'About').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.about);
    await button(page, 'Back').click();
    await expect(trackTitle(page)).toHaveText(before[0]!);
    expect((await audio(page)).queue.map((q) => q.title)).toEqual(before);
    await tapPlay(page);
    const t = await currentTime(page);
    await playsPast(page, t + 0.5);
    expect(decodeURIComponent((await audio(page)).element!.src)).toContain(kept);

    await button(page, 'Back').click();
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start]);
    expect(errors).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
});
