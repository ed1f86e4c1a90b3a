// The online player without its media host: stopped mid-queue, it costs the listener one entry and
// one message, and play resumes when the host is back; down from the start, the player says so.
import { expect } from '@playwright/test';
import { openApp, push, ROUTES, topScreen } from './app';
import {
  audio,
  button,
  crashEventsFrom,
  currentTime,
  pageErrors,
  playsPast,
  recordSnacks,
  tapPlay,
  TRACK_ERROR,
  testWithOwnMediaHost,
  trackTitle,
  workerInstalled,
} from './journey-kit';

/** Each test has a media host of its own to stop and start. */
const test = testWithOwnMediaHost;

test('the media host stops mid-queue: one message, at most one entry gone, play resumes when it is back', async ({
  page,
  host,
}) => {
  const errors = pageErrors(page);
  const snacks = await recordSnacks(page);
  await openApp(page);
  const crashes = await crashEventsFrom(page);
  await workerInstalled(page);
  await push(page, ROUTES.player2);
  await expect(trackTitle(page)).toHaveText('Blue Hour Avenue');
  const titles = (await audio(page)).queue.map((q) => q.title);
  await tapPlay(page);
  await playsPast(page, 1);

  host.setOffline(true);
  // Towards the end of the current track: what the element holds plays on, then the next fails.
  const bar = (await topScreen(page).getByTestId('seek-slider').boundingBox())!;
  await page.mouse.click(bar.x + bar.width * 0.85, bar.y + bar.height / 2);
  await page.mouse.move(0, 0);
  await expect(page.getByText(TRACK_ERROR)).toBeVisible({ timeout: 30_000 });
  // Settled, paused, on an entry after the one that played; the rest of the queue is kept.
  await expect.poll(async () => (await audio(page)).state.playing, { timeout: 20_000 }).toBe(false);
  await page.waitForTimeout(2000); // an outage must not go on eating the queue
  const { queue, current, events } = await audio(page);
  const gone = titles.filter((t) => !queue.some((q) => q.title === t));
  expect(gone).toHaveLength(1);
  expect(queue.map((q) => q.title)).toEqual(titles.filter((t) => t !== gone[0]));
  expect(events).toEqual(['TrackErrorEvent']);
  // Paused on the entry after the one that failed.
  const next = titles[titles.indexOf(gone[0]!) + 1]!;
  expect(current?.title).toBe(next);
  await expect(trackTitle(page)).toHaveText(next);
  await expect(button(page, 'Play')).toBeVisible();
  expect(await snacks()).toEqual([TRACK_ERROR]);

  // The host is back: play opens that entry again and it sounds.
  host.setOffline(false);
  await tapPlay(page);
  await expect(trackTitle(page)).toHaveText(next);
  const t = await currentTime(page);
  await playsPast(page, t + 0.5);
  expect((await audio(page)).queue).toHaveLength(queue.length);
  expect(await crashes()).toEqual([]);
  expect(errors).toEqual([]);
});

test('an online player opened with the host down says the host failed (the device is online); "Try again" after it is back plays', async ({
  page,
  host,
}) => {
  const errors = pageErrors(page);
  host.setOffline(true);
  await openApp(page);
  const crashes = await crashEventsFrom(page);
  await push(page, ROUTES.player2);
  const panel = topScreen(page).getByRole('alertdialog');
  await expect(panel).toBeVisible({ timeout: 30_000 });
  await expect(panel.getByRole('heading')).toHaveText('Audio unavailable');
  const messageId = await panel.getAttribute('aria-describedby');
  expect(await page.locator(`[id="${messageId}"]`).evaluate((el) => el.textContent)).toBe(
    'The audio tracks could not be played from where they are published. Please, try again later.',
  );
  expect((await audio(page)).state.processingState).not.toBe('ready');
  // Nothing can play: play and the skips are disabled, and say so; the ring stops turning.
  for (const name of ['Play', 'Previous track', 'Next track'])
    await expect(button(page, name)).toBeDisabled();
  await expect(topScreen(page).locator('.player-ring-spinning')).toHaveCount(0);
  // A speed picked meanwhile is kept: shown now, played at once the host is back.
  const speed = topScreen(page).getByRole('button', { name: /^Change playback speed/ });
  await speed.click();
  await page.getByRole('menuitemradio', { name: '1.5x' }).click();
  await expect(speed).toHaveText('1.5x');
  await page.screenshot({ path: test.info().outputPath('host-down-panel.png') });
  // The service is not running: Repeat does nothing and reports nothing.
  await button(page, 'Repeat').click();

  host.setOffline(false);
  await panel.getByRole('button', { name: 'Try again' }).click();
  await expect(panel).toBeHidden();
  await expect(trackTitle(page)).toHaveText('Blue Hour Avenue');
  await expect(button(page, 'Play')).toBeEnabled();
  await tapPlay(page);
  await playsPast(page, 0.5);
  await expect(speed).toHaveText('1.5x');
  expect((await audio(page)).element?.playbackRate).toBe(1.5);
  expect(await crashes()).toEqual([]);
  expect(errors).toEqual([]);
});
