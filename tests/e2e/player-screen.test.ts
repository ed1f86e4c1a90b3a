// The player as a listener uses it, against the built app, its audio service and the media host.
import { expect, test, type Page } from '@playwright/test';
import { openApp, push, ROUTES, stackRoutes, topScreen } from './app';

/**
 * The part of the page's `__audio` object that these tests read. `element()` and `current()` may
 * give null, so a check made before audio exists must allow for that.
 */
interface AudioHooks {
  element(): { currentTime: number; playbackRate: number; paused: boolean; src: string } | null;
  state(): { playing: boolean; processingState: string };
  current(): { id: string; title: string } | null;
  queue(): { id: string; title: string }[];
}
/**
 * Takes all four readings in one call, so they describe the same moment. The result is a copy from
 * the page and does not change afterwards, which is why waiting checks call `hooks` again on each
 * poll.
 */
const hooks = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio: AudioHooks }).__audio;
    return { element: a.element(), state: a.state(), current: a.current(), queue: a.queue() };
  });

const screen = topScreen;
/**
 * The exact name matters: Playwright otherwise matches part of a name and ignores case, so "Play"
 * would also find "Change playback speed".
 */
const button = (page: Page, name: string) =>
  screen(page).getByRole('button', { name, exact: true });
const seek = (page: Page) => screen(page).getByRole('slider', { name: 'Seek' });
/**
 * The slider counts in milliseconds, while the audio element's `currentTime` is in seconds. A
 * missing attribute would read as 0.
 */
const sliderValue = async (page: Page) => Number(await seek(page).getAttribute('aria-valuenow'));
const title = (page: Page) => screen(page).getByTestId('track-title');

/**
 * Pushes the player over the start screen, so "Back" has a screen to return to, and returns only
 * once the layout is visible. `build` picks the app build: "demo" for the normal tracks, "test"
 * for the failure playlists.
 */
async function openPlayer(page: Page, route: string, build = 'demo') {
  await openApp(page, '/', build);
  await push(page, route);
  await expect(screen(page).getByTestId('player-layout')).toBeVisible();
}

/**
 * Waits for the button and then for the audio element, since the button alone does not prove that
 * sound is running. While there is no element the poll reads undefined, which is not false, so it
 * goes on waiting.
 */
async function play(page: Page) {
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await expect.poll(async () => (await hooks(page)).element?.paused).toBe(false);
}

test.describe('player screen', () => {
  test('from the dashboard: a progress circle, then the layout with the first track loaded', async ({
    page,
  }) => {
    await openApp(page);
    // Records whether the player's content showed the progress circle before its layout.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      // Has to be in place before the taps that open the player, because a progress circle that
      // has already gone leaves nothing to find in the page.
      new MutationObserver((records) => {
        for (const r of records) {
          const parent = r.target as Element;
          // Counts changes only inside the main area of a player screen, so a progress circle on
          // another screen cannot enter the record.
          if (!parent.closest?.('.app-screen[data-route^="/audioplayer_"] main')) continue;
          // The circle may come and go within one task: seen as a removal.
          for (const n of r.removedNodes)
            if (
              n instanceof Element &&
              (n.matches('[role="progressbar"]') || n.querySelector('[role="progressbar"]')) &&
              !seen.includes('progress')
            )
              seen.push('progress');
          // Runs after the removals of the same record, so when one change swaps the circle for
          // the layout, "progress" is noted before "layout".
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            // The layout is tested first: an added node that holds both the layout and a circle
            // counts as "layout".
            const what =
              n.matches('[data-testid="player-layout"]') ||
              n.querySelector('[data-testid="player-layout"]')
                ? 'layout'
                : n.matches('[role="progressbar"]') || n.querySelector('[role="progressbar"]')
                  ? 'progress'
                  : null;
            // Drops only repeats in a row. Progress, layout, progress would stay three entries and
            // fail the comparison below, so a circle that comes back after the layout is noticed.
            if (what && seen[seen.length - 1] !== what) seen.push(what);
          }
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await screen(page).locator('[data-card-action]').click();
    await screen(page)
      .locator('[data-slot="dashboardbutton_1615978010_5a7c3e9b21"] [data-card-action]')
      .click();
    const closeAd = page.getByRole('button', { name: 'Close test ad' });
    // An ad may or may not come before the player, so this waits for whichever appears.
    // `isVisible` on the next line answers at once without waiting and would miss an ad that is
    // still on its way.
    await expect(closeAd.or(screen(page).getByTestId('player-layout'))).toBeVisible();
    if (await closeAd.isVisible()) await closeAd.click();
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.artist, ROUTES.player1]);
    await expect(screen(page).getByTestId('player-layout')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
      'progress',
      'layout',
    ]);
    await expect(title(page)).toHaveText('Morning Over Harrow Bay');
    await expect(screen(page).getByTestId('track-artist')).toHaveText('Marlow Vance');
    await expect(button(page, 'Play')).toBeEnabled();
    await expect(button(page, 'Previous track')).toBeDisabled();
    await expect(button(page, 'Next track')).toBeEnabled();
    await expect(screen(page).getByTestId('elapsed')).toHaveText('00:00');
    // Nothing has played yet, so the remaining time is the whole length of the 15 s track.
    await expect(screen(page).getByTestId('remaining')).toHaveText('00:15');
  });

  test('play turns the glyph to pause and moves the seek bar and both texts; a drag seeks', async ({
    page,
  }) => {
    await openPlayer(page, ROUTES.player1);
    await play(page);
    const elapsed = screen(page).getByTestId('elapsed');
    const remaining = screen(page).getByTestId('remaining');
    await expect(elapsed).not.toHaveText('00:00', { timeout: 3000 });
    // Read after the elapsed text has left 00:00, so the larger value expected next shows that the
    // bar keeps moving and did not just jump once.
    const before = await sliderValue(page);
    const remainingBefore = await remaining.textContent();
    await expect.poll(() => sliderValue(page)).toBeGreaterThan(before);
    await expect(remaining).not.toHaveText(remainingBefore!);

    // Drag from the thumb to 70 % of the bar: the thumb follows the finger, the release seeks.
    const box = (await screen(page).getByTestId('seek-slider').boundingBox())!;
    const y = box.y + box.height / 2;
    const thumb = (await screen(page).getByTestId('seek-thumb').boundingBox())!;
    // The drag starts at the thumb's centre, wherever playback has brought it by now.
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    // The eight steps send moves in between, as a finger would, instead of a single jump to the
    // target.
    await page.mouse.move(box.x + box.width * 0.7, y, { steps: 8 });
    const max = Number(await seek(page).getAttribute('aria-valuemax'));
    // Read while the button is still down, so it proves that the thumb follows before any release.
    // The limit of 60 % leaves room below the 70 % target.
    expect(await sliderValue(page)).toBeGreaterThan(max * 0.6);
    await page.mouse.up();
    // Dividing by 1000 turns the slider's milliseconds into the element's seconds: for 15 s the
    // limit is 15000 / 1000 * 0.6 = 9 s, and the drag aims at 10.5 s.
    await expect
      .poll(async () => (await hooks(page)).element!.currentTime)
      .toBeGreaterThan((max / 1000) * 0.6);
    // 70 % of 15 s is 10.5 s, which reads 00:10, or 00:11 if playback has moved on a little.
    await expect(elapsed).toHaveText(/^00:1[01]$/);

    await button(page, 'Pause').click();
    await expect(button(page, 'Play')).toBeVisible();
    await expect.poll(async () => (await hooks(page)).element?.paused).toBe(true);
  });

  test('previous and next follow the place in the queue; the list highlights and plays entries', async ({
    page,
  }) => {
    await openPlayer(page, ROUTES.player1);
    await expect(button(page, 'Previous track')).toBeDisabled();
    await button(page, 'Next track').click();
    await expect(title(page)).toHaveText('Copper Lanterns');
    await expect(button(page, 'Previous track')).toBeEnabled();
    await expect(button(page, 'Next track')).toBeEnabled();

    await button(page, 'Track list').click();
    const list = screen(page).getByRole('listbox', { name: 'Track list' });
    await expect(list).toBeVisible();
    await expect(button(page, 'Track list')).toHaveAttribute('aria-expanded', 'true');
    // A locator is looked up anew at each use, so this stands for whichever entry is selected at
    // that moment.
    const selected = list.getByRole('option', { selected: true });
    await expect(selected).toHaveText('Copper Lanterns - Marlow Vance');
    // `aria-posinset` counts from 1, so the second track of the queue is "2".
    await expect(selected).toHaveAttribute('aria-posinset', '2');

    await list.getByRole('option', { name: 'The Long Field - Marlow Vance' }).click();
    await expect(title(page)).toHaveText('The Long Field');
    await expect(list.getByRole('option', { selected: true })).toHaveText(
      'The Long Field - Marlow Vance',
    );

    // Keyboard: End goes to the last entry (rendered on demand), Enter plays it.
    await list.getByRole('option', { selected: true }).focus();
    await page.keyboard.press('End');
    await expect(list.getByRole('option', { name: /^Lunar Static|.*/ }).last()).toBeFocused();
    await page.keyboard.press('Enter');
    // The expected title comes from the service's own queue, so the check holds however many
    // tracks the playlist has.
    const queue = (await hooks(page)).queue;
    await expect(title(page)).toHaveText(queue[queue.length - 1]!.title);
    await expect(button(page, 'Next track')).toBeDisabled();
    await expect(button(page, 'Previous track')).toBeEnabled();

    // The panel stays open after a tap; the toggle closes it once fully open.
    await button(page, 'Track list').click();
    await expect(list).toBeHidden();
    await expect(button(page, 'Track list')).toHaveAttribute('aria-expanded', 'false');
  });

  test('speed 2x reads "2.0x" and plays faster; repeat keeps the track playing from its start', async ({
    page,
  }) => {
    await openPlayer(page, ROUTES.player1);
    await play(page);
    // Matched by the start of its name, so the same locator can be used before and after the speed
    // changes.
    const speed = screen(page).getByRole('button', { name: /^Change playback speed/ });
    await expect(speed).toHaveText('1.0x');
    await speed.click();
    const entries = page.getByRole('menuitemradio');
    // Given a list, `toHaveText` checks the number of entries and their order as well as each
    // text.
    await expect(entries).toHaveText([
      '0.25x',
      '0.5x',
      '0.75x',
      '1.0x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // The current speed is checked for a screen reader and takes the focus, before and after a choice.
    const current = page.getByRole('menuitemradio', { checked: true });
    await expect(current).toHaveText('1.0x');
    await expect(current).toBeFocused();
    await page.getByRole('menuitemradio', { name: '2x', exact: true }).click();
    // The button shows at least one decimal, "2.0x", where the menu entry reads "2x".
    await expect(speed).toHaveText('2.0x');
    await speed.click();
    await expect(current).toHaveText('2x');
    await expect(current).toBeFocused();
    // Eight speeds with one checked leave seven, so choosing 2x has unchecked 1.0x.
    await expect(page.getByRole('menuitemradio', { checked: false })).toHaveCount(7);
    await page.keyboard.press('Escape');
    await expect(entries).toHaveCount(0);
    // The menu shows only the choice; this checks that the rate has reached the audio element.
    await expect.poll(async () => (await hooks(page)).element!.playbackRate).toBe(2);
    const t0 = (await hooks(page)).element!.currentTime;
    await page.waitForTimeout(1000);
    // At 2x, one second of waiting moves the track by about 2 s; at normal speed it would be about
    // 1 s. The limit of 1.5 tells the two apart with room for delays.
    expect((await hooks(page)).element!.currentTime - t0).toBeGreaterThan(1.5);

    const repeat = button(page, 'Repeat');
    await expect(repeat).toHaveAttribute('aria-pressed', 'false');
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'true');
    // Near the end of the 15 s track: with repeat it starts over instead of moving on.
    await seek(page).focus();
    await page.keyboard.press('End');
    // At 2x the restarted track stays under 3 s for only about 1.5 s, so the poll has to catch it
    // within that time.
    await expect
      .poll(async () => (await hooks(page)).element!.currentTime, { timeout: 8000 })
      .toBeLessThan(3);
    // A move to the next track would also begin near zero. The unchanged title shows that this one
    // was repeated.
    await expect(title(page)).toHaveText('Morning Over Harrow Bay');
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'false');
  });

  test('a sleep timer of 3 s pauses playback 4 s after "Ok"', async ({ page }) => {
    await openPlayer(page, ROUTES.player1);
    await play(page);
    await button(page, 'Sleep timer').click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await expect(sheet).toBeVisible();
    const seconds = sheet.getByRole('spinbutton', { name: 'Seconds' });
    await expect(seconds).toHaveAttribute('aria-valuenow', '0');
    await seconds.focus();
    // Each ArrowDown raises the value by one, so three presses go from 0 to 3.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect(seconds).toHaveAttribute('aria-valuenow', '3');
    await sheet.getByRole('button', { name: 'Ok' }).click();
    // The clock starts once the tap on "Ok" has gone through, so the time measured below leaves
    // out the setting of the timer.
    const started = Date.now();
    await expect(sheet).toBeHidden();
    const face = screen(page).getByRole('button', { name: /^Cancel sleep timer/ });
    // The countdown is already running, so the face may show 3 or 2 seconds by the time it is
    // read.
    await expect(face).toHaveText(/0 min : [23] sec/);
    // Polls every 100 ms because the moment of the pause is being measured. The default waits grow
    // to a second and would blur the result.
    await expect
      .poll(async () => (await hooks(page)).element?.paused, { intervals: [100] })
      .toBe(true);
    const after = Date.now() - started;
    // The pause is expected about 4 s after "Ok". The range of 3.5 to 5.5 s allows for delays but
    // rejects a pause at exactly 3 s.
    expect(after).toBeGreaterThan(3500);
    expect(after).toBeLessThan(5500);
    await expect(button(page, 'Play')).toBeVisible();
    // The exact name matches again only when the button no longer reads "Cancel sleep timer".
    await expect(button(page, 'Sleep timer')).toContainText('Sleep timer');

    // The sheet starts at zero again.
    await button(page, 'Sleep timer').click();
    await expect(
      page
        .getByRole('dialog', { name: 'Sleep timer' })
        .getByRole('spinbutton', { name: 'Seconds' }),
    ).toHaveAttribute('aria-valuenow', '0');
    await page.getByRole('button', { name: 'Cancel' }).click();
  });

  test('back, then another player: the first stops and the second loads its own tracks', async ({
    page,
  }) => {
    await openPlayer(page, ROUTES.player1);
    await play(page);
    await button(page, 'Back').click();
    // Waits until the first player has left the stack, so the second is pushed onto the start
    // screen alone.
    await expect.poll(() => stackRoutes(page)).toEqual([ROUTES.start]);
    await push(page, ROUTES.player2);
    await expect(title(page)).toHaveText('Blue Hour Avenue');
    // Read after the second player's title has appeared, so the queue is no longer that of the
    // first.
    const { queue, state } = await hooks(page);
    expect(queue[0]!.id).toMatch(/\/iris\/track01\.mp3$/);
    // The first player was playing when it was left; the second must not take that over and start
    // by itself.
    expect(state.playing).toBe(false);
    await play(page);
    // The element's address may be percent-encoded, so it is decoded before its path is compared.
    expect(decodeURIComponent((await hooks(page)).element!.src)).toMatch(/\/iris\/track01\.mp3$/);
  });

  test('About on top and back again: the player stops and reloads its tracks', async ({ page }) => {
    await openPlayer(page, ROUTES.player1);
    // Moves off the first track on purpose: only then does the first title, seen after coming
    // back, prove that the tracks were loaded again.
    await button(page, 'Next track').click();
    await expect(title(page)).toHaveText('Copper Lanterns');
    await play(page);
    await button(page, 'About').click();
    await expect(screen(page)).toHaveAttribute('data-route', ROUTES.about);
    await button(page, 'Back').click();
    await expect(title(page)).toHaveText('Morning Over Harrow Bay');
    await expect(button(page, 'Play')).toBeVisible();
  });
});

test.describe('player failures (test configuration)', () => {
  test('broken addresses: the track error message shows once', async ({ page }) => {
    await openPlayer(page, '/audioplayeronline_1700000001_00000000b1', 'test');
    // Keeps the text of each message as it is added to the page, so messages that have already
    // vanished still count. It is set up before "Next track" sets off the error.
    await page.evaluate(() => {
      const texts: string[] = [];
      (window as unknown as { __snacks: string[] }).__snacks = texts;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.querySelector('.MuiSnackbarContent-message'))
              texts.push(n.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await expect(title(page)).toHaveText('Good one');
    await button(page, 'Next track').click();
    const message = page.getByText('An error has occurred while trying to load audio.');
    await expect(message).toBeVisible();
    // One error costs one entry: the task waits, paused, on the broken one after it.
    await expect
      .poll(async () => (await hooks(page)).queue.map((q) => q.title), { timeout: 15000 })
      .toEqual(['Good one', 'Missing B', 'Good two']);
    // The entry that failed has left the queue, and the one after it has moved into its place.
    await expect(title(page)).toHaveText('Missing B');
    await button(page, 'Next track').click();
    await expect(title(page)).toHaveText('Good two');
    // "ready" shows that the good track after the broken entries has loaded.
    await expect
      .poll(async () => (await hooks(page)).state.processingState, { timeout: 15000 })
      .toBe('ready');
    // Leaves time for a late second message to be recorded, since the comparison below demands
    // exactly one.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks),
    ).toEqual(['An error has occurred while trying to load audio.']);
  });

  test('an empty playlist shows "No audio tracks found" with "Try again"', async ({ page }) => {
    // The layout appears even without tracks, so `openPlayer` works here too; the error panel is
    // part of that screen.
    await openPlayer(page, '/audioplayer_1700000002_00000000e0', 'test');
    const panel = screen(page).getByRole('alertdialog');
    await expect(panel.getByRole('heading')).toHaveText('No audio tracks found');
    await expect(panel).toContainText(
      'No audio tracks have been added yet. Please, contact the developer.',
    );
    // shown as written, not upper-cased
    expect(
      await panel
        .getByRole('button', { name: 'Try again' })
        .evaluate((el) => (el as HTMLElement).innerText),
    ).toBe('Try again');
    // The playlist is still empty, so trying again has to end at the same panel.
    await panel.getByRole('button', { name: 'Try again' }).click();
    await expect(screen(page).getByRole('alertdialog').getByRole('heading')).toHaveText(
      'No audio tracks found',
    );
    await expect(button(page, 'Track list')).toBeDisabled();
    await expect(button(page, 'Next track')).toBeDisabled();
    // With nothing to play, the audio service has no source loaded.
    expect((await hooks(page)).state.processingState).toBe('none');
  });
});

test.describe('search', () => {
  test('the open event shows the field; live results, "No matches found", back closes, a result opens on top', async ({
    page,
  }) => {
    await openPlayer(page, ROUTES.player2);
    // Opens the search bar through the page's `__search` object, so the test does not depend on
    // where a search button sits.
    const open = () =>
      page.evaluate(() =>
        (window as unknown as { __search: { bar: { open(): void } } }).__search.bar.open(),
      );
    await open();
    const field = page.getByRole('textbox', { name: 'Search' });
    await expect(field).toBeFocused();
    // Two letters away from "Harrow Bay", yet still a single result: the search forgives typing
    // errors.
    await field.fill('Harow Bey');
    const results = page.getByRole('list', { name: 'Search results' });
    await expect(results.getByRole('button')).toHaveText(['Marlow Vance']);
    await field.fill('qqqqqqqqqqqqxxxx');
    await expect(page.getByText('No matches found')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(field).toBeHidden();
    await expect(page.getByText('No matches found')).toBeHidden();
    // Escape closes only the search; the player beneath it stays on top of the stack.
    await expect(screen(page).getByTestId('player-layout')).toBeVisible();

    await open();
    // The text typed before closing must not come back when the search is opened again.
    await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue('');
    // Matches count from the start of a keyword text: the first track's title is close to it.
    await page.getByRole('textbox', { name: 'Search' }).fill('Morning');
    await page
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: 'Marlow Vance' })
      .click();
    // Through the navigation gate, which shows no interstitial in these tests.
    await expect
      .poll(() => stackRoutes(page))
      .toEqual([ROUTES.start, ROUTES.player2, ROUTES.player1]);
    await expect(page.getByRole('button', { name: 'Close test ad' })).toHaveCount(0);
  });
});
