// The listener comes back: the next launch offers to continue where they stopped (and a player
// brought back by a reload opens there), a stored value that names nothing is ignored, and a play
// from the now-playing bar that cannot sound says why on the screen that holds the bar.
import { expect, type Page } from '@playwright/test';
import { appUrl, openApp, push, ROUTES, topScreen } from './app';
import {
  audio,
  button,
  crashEventsFrom,
  pageErrors,
  tapPlay,
  testWithOwnMediaHost,
  trackTitle,
} from './journey-kit';
import { measureTexts, readingTable } from './readability';

const test = testWithOwnMediaHost;

const KEY = 'CapacitorStorage.resumePoint.v1';
const send = (page: Page, command: unknown) =>
  page.evaluate(
    (c) => (window as unknown as { __audio: { send(c: unknown): Promise<void> } }).__audio.send(c),
    command,
  );
/** The position within the current entry, as the seek bar shows it (the element's own time may
 * run across the entries it plays as one). */
const positionS = async (page: Page) =>
  Number(
    (await topScreen(page).getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuenow')) ??
      -1000,
  ) / 1000;
const playsPastInEntry = (page: Page, s: number) =>
  expect.poll(() => positionS(page), { timeout: 15_000 }).toBeGreaterThan(s);
const continueBar = (page: Page) =>
  topScreen(page).getByRole('region', { name: 'Continue listening' });

test('played to 0:07 of the third entry: a reload opens it there paused; the next launch offers "Continue", which opens it there paused', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  const crashes = await crashEventsFrom(page);
  await push(page, ROUTES.player2);
  await expect(trackTitle(page)).toHaveText('Blue Hour Avenue');
  const titles = (await audio(page)).queue.map((q) => q.title);
  await tapPlay(page);
  await button(page, 'Next track').click();
  await button(page, 'Next track').click();
  await expect(trackTitle(page)).toHaveText(titles[2]!);
  // the speed picked for this queue comes back with it
  await send(page, { type: 'setSpeed', speed: 1.5 });
  await send(page, { type: 'seekTo', positionUs: 6_000_000 });
  await playsPastInEntry(page, 7);
  // (tapped while it plays steadily: a tap during the seek's settling can meet the Play face)
  await expect
    .poll(async () => {
      const { state } = await audio(page);
      return state.playing && state.processingState === 'ready';
    })
    .toBe(true);
  await button(page, 'Pause').click();
  await expect.poll(async () => (await audio(page)).state.playing).toBe(false);
  const at = await positionS(page);
  expect(at).toBeGreaterThan(7);
  expect(at).toBeLessThan(8);
  const stored = async () =>
    JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEY)) ?? 'null');
  await expect.poll(async () => (await stored())?.positionUs / 1e6).toBeCloseTo(at, 1);
  expect(await stored()).toMatchObject({ route: ROUTES.player2, index: 2, speed: 1.5 });
  const near = async () => {
    await expect.poll(() => positionS(page)).toBeGreaterThan(at - 0.3);
    expect(await positionS(page)).toBeLessThan(at + 0.3);
  };

  // A reload on the player: it opens at that entry and position, paused.
  await page.reload();
  await expect(trackTitle(page)).toHaveText(titles[2]!);
  await near();
  await expect(button(page, 'Play')).toBeVisible();
  await page.waitForTimeout(1000);
  expect((await audio(page)).element?.paused).toBe(true);

  // The next launch, at the start screen: the bar offers to continue, with the title and time.
  await page.goto(appUrl() + '/');
  const bar = continueBar(page);
  await expect(bar).toBeVisible();
  await expect(bar).toContainText('Continue');
  await expect(bar).toContainText(titles[2]!);
  await expect(bar).toContainText(`00:0${Math.floor(at)}`);
  await page.screenshot({ path: test.info().outputPath('continue-bar-phone.png') });
  await bar.getByRole('button', { name: /^Continue:/ }).click();
  await expect(page.locator(`.app-screen[data-route="${ROUTES.player2}"]`)).toBeVisible();
  await expect(trackTitle(page)).toHaveText(titles[2]!);
  await near();
  await page.waitForTimeout(1000);
  expect((await audio(page)).element?.paused).toBe(true);
  await expect(button(page, 'Play')).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: /^Change playback speed/ })).toHaveText(
    '1.5x',
  );
  // and the listener's tap plays from there
  await tapPlay(page);
  await playsPastInEntry(page, at + 0.5);
  expect(await crashes()).toEqual([]);
  expect(errors).toEqual([]);
});

test('reloaded while playing the second entry of an album played as one piece: it opens that entry where it was, paused', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  await push(page, ROUTES.player1);
  await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
  await tapPlay(page);
  await button(page, 'Next track').click();
  await expect(trackTitle(page)).toHaveText('Copper Lanterns');
  const published = () =>
    page.evaluate(() =>
      (window as unknown as { __audio: { position(): number } }).__audio.position(),
    );
  const stored = async () =>
    JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEY)) ?? 'null');
  // Reloaded a second or more after the last periodic write: only the write as the page goes
  // holds where it was.
  await expect
    .poll(
      async () => {
        const p = await stored();
        return p?.index === 1 ? (await published()) / 1e6 - p.positionUs / 1e6 : 0;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(1.2);
  const at = (await published()) / 1e6;
  await page.reload();
  expect((await stored())?.positionUs / 1e6).toBeGreaterThan(at - 0.1);
  await expect(trackTitle(page)).toHaveText('Copper Lanterns');
  await expect.poll(async () => (await published()) / 1e6).toBeGreaterThan(at - 0.1);
  expect((await published()) / 1e6).toBeLessThan(at + 1);
  await expect(button(page, 'Play')).toBeVisible();
  expect((await audio(page)).element?.paused).toBe(true);
  expect(errors).toEqual([]);
});

test('a malformed stored value, one naming a removed player and one naming a removed entry start as today, with no error', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  const crashes = await crashEventsFrom(page);
  const values = [
    '{"route":',
    JSON.stringify({
      route: '/audioplayeronline_1000000000_00000000aa',
      index: 0,
      trackId: 'x',
      positionUs: 7e6,
      speed: 1,
    }),
    JSON.stringify({
      route: ROUTES.player2,
      index: 2,
      trackId: 'https://gone.test/x.mp3',
      positionUs: 7e6,
      speed: 1,
    }),
  ];
  for (const value of values) {
    await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [KEY, value]);
    await page.goto(appUrl() + '/');
    await topScreen(page).first().waitFor();
    await page.waitForTimeout(1500);
    await expect(topScreen(page).locator('[data-now-playing]')).toHaveCount(0);
    // a player opened from its card starts at its first entry
    await push(page, ROUTES.player2);
    await expect(trackTitle(page)).toHaveText('Blue Hour Avenue');
    expect(await positionS(page)).toBeLessThan(0.5);
  }
  expect(await crashes()).toEqual([]);
  expect(errors).toEqual([]);
});

test("host down: each tap on the bar's Play on a dashboard shows why within a second", async ({
  page,
  host,
}) => {
  const errors = pageErrors(page);
  await openApp(page);
  await push(page, ROUTES.player2);
  await expect(trackTitle(page)).toHaveText('Blue Hour Avenue');
  await expect(button(page, 'Play')).toBeEnabled();
  // Paused just before the end of the first entry (its bytes are in): the next ones need the host.
  await expect
    .poll(
      async () => ((await audio(page)).current as { durationUs?: number } | null)?.durationUs ?? 0,
    )
    .toBeGreaterThan(2e6);
  const { durationUs } = (await audio(page)).current as unknown as { durationUs: number };
  await send(page, { type: 'seekTo', positionUs: durationUs - 300_000 });
  host.setOffline(true);
  await page.goBack();
  const bar = topScreen(page).getByRole('region', { name: 'Now playing' });
  await expect(bar).toBeVisible();
  const message = bar.locator('[data-bar-message]');
  const answers: string[] = [];
  for (let tap = 1; tap <= 2; tap++) {
    await expect(message).toBeHidden({ timeout: 8000 });
    await bar.getByRole('button', { name: 'Play', exact: true }).click();
    const t0 = Date.now();
    await expect(message).toBeVisible({ timeout: 1000 });
    answers.push(`tap ${tap}: "${await message.textContent()}" after ${Date.now() - t0} ms`);
    if (tap === 1) {
      await page.screenshot({ path: test.info().outputPath('bar-message.png') });
      const readings = await measureTexts(page, bar, 'bar with its message');
      console.log(readingTable(readings));
      expect(readings.map((r) => r.text)).toContain((await message.textContent())!.slice(0, 40));
      expect(readings.filter((r) => r.ratio < r.floor).map((r) => r.text)).toEqual([]);
    }
    // the bar offers Play again, for the next tap
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  }
  console.log(answers.join('\n'));
  expect(errors).toEqual([]);
});
