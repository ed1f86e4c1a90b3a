// An online player whose media host stops while a track plays: the listener hears the buffered
// rest of it, then sees the track-error message and a player ready again; no spinner forever.
import { expect, test } from '@playwright/test';
import { openApp, push, ROUTES } from './app';
import {
  audio,
  button,
  currentTime,
  ownMediaHost,
  pageErrors,
  playsPast,
  recordSnacks,
  tapPlay,
  TRACK_ERROR,
  trackTitle,
  workerInstalled,
} from './journey-kit';

test('the media host stops mid-track: the track ends, the message shows, the player recovers when the host is back', async ({
  page,
  context,
}) => {
  const host = await ownMediaHost(context);
  try {
    const errors = pageErrors(page);
    const snacks = await recordSnacks(page);
    await openApp(page);
    await workerInstalled(page);
    await push(page, ROUTES.player2);
    await expect(trackTitle(page)).toHaveText('Blue Hour Avenue');
    const titles = (await audio(page)).queue.map((q) => q.title);
    await tapPlay(page);
    await playsPast(page, 1);

    host.setOffline(true);
    // Towards the end of the current track: what the element holds plays on.
    const bar = (await page
      .locator('.app-screen[data-covered="false"] .MuiSlider-root')
      .boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.85, bar.y + bar.height / 2);
    await page.mouse.move(0, 0);
    await playsPast(page, 13);
    await expect(page.getByText(TRACK_ERROR)).toBeVisible({ timeout: 20_000 });
    const failed = host
      .log()
      .filter((r) => r.outcome === 'destroyed')
      .map((r) => r.path);
    expect(failed).toContain('/media/iris/track02.mp3');
    // Not stuck loading: the player settles on a track it can play (the one already kept), paused.
    await expect
      .poll(
        async () => {
          const { current, state } = await audio(page);
          return { current: current?.title, state: state.processingState, playing: state.playing };
        },
        { timeout: 20_000 },
      )
      .toEqual({ current: titles[0], state: 'ready', playing: false });
    await expect(button(page, 'Play')).toBeVisible();
    await expect(trackTitle(page)).toHaveText(titles[0]!);
    expect(await snacks()).toEqual([TRACK_ERROR]);

    // The host is back: the next track streams again.
    host.setOffline(false);
    await expect(page.getByText(TRACK_ERROR)).toBeHidden({ timeout: 10_000 });
    await button(page, 'Next track').click();
    await expect(trackTitle(page)).toHaveText(titles[1]!);
    await tapPlay(page);
    const t = await currentTime(page);
    await playsPast(page, t + 0.5);
    expect(errors).toEqual([]);
  } finally {
    await host.close();
  }
});
