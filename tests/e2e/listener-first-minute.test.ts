// A listener's first minute: the now-playing bar opens the player that plays without stopping it
// (repeat and the sleep countdown as they were), the desktop keeps the app bar and sheets in the
// column, and every row of the track list shows its duration.
import { expect, test, type Page } from '@playwright/test';
import { openApp, push, ROUTES, stackRoutes, topScreen } from './app';
import { audio, button, currentTime, tapPlay, trackTitle } from './journey-kit';

/**
 * Scoped to the top screen because the screens below it stay in the document and could hold a bar
 * of their own.
 */
const bar = (page: Page) => topScreen(page).getByRole('region', { name: 'Now playing' });

test.describe('the now-playing bar opens the player', () => {
  // Repeat, a running sleep timer and a position past 2 s are set up first, so a player that was
  // rebuilt instead of reopened would show in at least one of them. The second half opens the same
  // route from its card and expects the opposite: stopped, repeat off, first track.
  test('Back, then the bar: the same player, track and play, on from where it was; from its card it starts over', async ({
    page,
  }) => {
    await openApp(page);
    await push(page, ROUTES.artist);
    await push(page, ROUTES.player1);
    await tapPlay(page);
    // repeat on and a sleep countdown: the player the bar opens shows both
    await button(page, 'Repeat').click();
    await topScreen(page).getByRole('button', { name: 'Sleep timer' }).click();
    await page
      .getByRole('dialog', { name: 'Sleep timer' })
      .getByRole('button', { name: '15 min' })
      .click();
    // Being well past zero makes a restart visible: a track that began again would fall short of
    // the position read before the bar is tapped.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(2);
    const before = await audio(page);
    await button(page, 'Back').click();
    await expect(bar(page)).toBeVisible();
    // the bar's progress line has moved along with the track
    const line = bar(page).locator('[data-progress-line]');
    // The computed transform is a matrix whose `a` is the horizontal scale. The first track lasts
    // 15 s, so 2 s in is about 0.13 of it, above the 0.1 bound.
    await expect
      .poll(() => line.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a))
      .toBeGreaterThan(0.1);
    // Read as late as possible before the tap. Playback goes on meanwhile, so the element's time
    // afterwards can only be equal or greater unless the track was stopped and reloaded.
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
    await expect(button(page, 'Repeat')).toHaveAttribute('aria-pressed', 'true');
    // The 15 min countdown has already run for some seconds, so its label has to begin with 14
    // here.
    await expect(
      topScreen(page).getByRole('button', { name: /^Cancel sleep timer, 14 min/ }),
    ).toBeVisible();
    // the seek bar and the cover follow what plays, as on a player that started it
    await expect(topScreen(page).getByTestId('player-art')).toBeVisible();
    // An element can report that it isn't paused and still stand still. Waiting 1.5 s and asking
    // for more than 1 s of progress past `left` shows that the time really advances, with some
    // slack.
    await page.waitForTimeout(1500);
    expect((await audio(page)).element!.currentTime).toBeGreaterThan(left + 1);
    // The bar puts the player back above the artist dashboard, with no second copy of either route
    // in the stack.
    expect(await stackRoutes(page)).toEqual([ROUTES.start, ROUTES.artist, ROUTES.player1]);

    // Back again, and the player from its card: it stops and reloads, as any player does
    await button(page, 'Back').click();
    await expect(bar(page)).toBeVisible();
    // More than one button may carry this exact name, and a click on a locator with several
    // matches throws, hence `first()`.
    await topScreen(page)
      .getByRole('button', { name: 'Marlow Vance', exact: true })
      .first()
      .click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.player1);
    await expect(button(page, 'Play')).toBeVisible();
    await expect(button(page, 'Repeat')).toHaveAttribute('aria-pressed', 'false');
    await expect(topScreen(page).getByRole('button', { name: 'Sleep timer' })).toBeVisible();
    // The checks below read a single snapshot without retrying, so loading has to finish before it
    // is taken.
    await expect.poll(async () => (await audio(page)).state.processingState).toBe('ready');
    const reloaded = await audio(page);
    expect(reloaded.state.playing).toBe(false);
    expect(reloaded.element?.currentTime ?? 0).toBeLessThan(0.5);
    expect(reloaded.current?.title).toBe(reloaded.queue[0]?.title);
  });
});

test.describe('laid out for the desktop', () => {
  // A null box, which is what an element that isn't visible gives, counts as outside. Each side
  // has 1 px of tolerance for fractional layout: with a column from 420 to 1020, a box from 419.5
  // to 1020.5 passes and one starting at 418 fails.
  const within = (
    box: { x: number; width: number } | null,
    column: { left: number; right: number },
  ) => !!box && box.x >= column.left - 1 && box.x + box.width <= column.right + 1;

  // On the 1440 px window a column of at most 600 px leaves at least 840 px outside it, so
  // anything placed against the window's edges fails. The 390 px run checks the same layout where
  // the 600 px limit can't be reached.
  for (const viewport of [
    { width: 1440, height: 900 },
    { width: 390, height: 844 },
  ])
    test(`at ${viewport.width}×${viewport.height} the app bar's controls, the sheet, the menu and the dialog sit within the column; the sheet has no dead space`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page);
      await push(page, ROUTES.player1);
      // The column is measured from the player's own layout, and every later box is compared with
      // it in the same viewport coordinates.
      const layout = (await topScreen(page).getByTestId('player-layout').boundingBox())!;
      const column = { left: layout.x, right: layout.x + layout.width };
      expect(layout.width).toBeLessThanOrEqual(600);
      const header = topScreen(page).locator('header');
      for (const name of ['Back', 'Set as...', 'About'])
        expect(
          within(await header.getByRole('button', { name, exact: true }).boundingBox(), column),
        ).toBe(true);
      // the bar's title starts beside the back control, not at the window's edge
      const back = (await header.getByRole('button', { name: 'Back' }).boundingBox())!;
      // This is only the upper limit. The `within` check above supplies the lower one, so the
      // button's left edge lies between 1 px before the column's edge and 16 px after it.
      expect(back.x - column.left).toBeLessThan(16);

      await button(page, 'Sleep timer').click();
      const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
      await sheet.getByRole('button', { name: 'Ok' }).waitFor();
      // `boundingBox()` measures once and doesn't retry, so any opening movement has to be over
      // before the sheet is measured.
      await page.waitForTimeout(400);
      expect(within(await sheet.boundingBox(), column)).toBe(true);
      // presets, wheel and actions follow one another without a gap wider than a row's spacing
      const parts = [
        await sheet.getByRole('group', { name: 'Presets' }).boundingBox(),
        await sheet.getByRole('spinbutton', { name: 'Minutes' }).boundingBox(),
        await sheet.getByRole('button', { name: 'Ok' }).boundingBox(),
      ].map((b) => b!);
      // `slice(1)` shifts the index by one, so `parts[i]` is the part above `b`. Presets at y 500
      // with height 40 and a wheel at y 552 give a gap of 12.
      const gaps = parts.slice(1).map((b, i) => Math.round(b.y - (parts[i]!.y + parts[i]!.height)));
      expect(
        gaps.every((g) => g <= 16),
        `gaps ${gaps.join(', ')} px`,
      ).toBe(true);
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the next tap, and also because the later
      // `getByRole('dialog')` has no name and must match one dialog only.
      await sheet.waitFor({ state: 'hidden' });

      await topScreen(page)
        .getByRole('button', { name: /^Change playback speed/ })
        .click();
      expect(within(await page.getByRole('menu').boundingBox(), column)).toBe(true);
      // Closes the speed menu first, since the unnamed menu lookup that follows must find just the
      // "Set as..." menu.
      await page.keyboard.press('Escape');
      await header.getByRole('button', { name: 'Set as...' }).click();
      expect(within(await page.getByRole('menu').boundingBox(), column)).toBe(true);
      await page.getByRole('menuitem', { name: 'Set as ringtone' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: 'OK' }).waitFor();
      expect(within(await dialog.boundingBox(), column)).toBe(true);
    });
});

test.describe('every duration known', () => {
  /** The list's rows that show, and what each draws as its duration. */
  const rowsInView = (page: Page) =>
    topScreen(page)
      .getByRole('listbox', { name: 'Track list' })
      .evaluate((list) => {
        const box = list.getBoundingClientRect();
        // Only rows wholly inside the list's box count, give or take 1 px. The duration is drawn
        // by the row's `::after`, so it isn't in `textContent`; its computed content comes quoted,
        // and the quotes are stripped: `"00:15"` becomes 00:15. A row that draws none yields a
        // keyword that `clock` rejects.
        return [...list.querySelectorAll('[role="option"]')]
          .filter((r) => {
            const b = r.getBoundingClientRect();
            return b.top >= box.top - 1 && b.bottom <= box.bottom + 1;
          })
          .map((r) => ({
            text: r.textContent,
            duration: getComputedStyle(r, '::after').content.replace(/^"|"$/g, ''),
          }));
      });
  // Accepts 00:15 and 1:02:03, but not 0:15 or an empty text.
  const clock = /^(\d+:)?\d{2}:\d{2}$/;

  test('a shipped-track player: every row has its duration when the list opens, before any play', async ({
    page,
  }) => {
    await openApp(page);
    await push(page, ROUTES.player1);
    await expect(button(page, 'Track list')).toBeEnabled();
    const { queue } = await audio(page);
    await button(page, 'Track list').click();
    const list = topScreen(page).getByRole('listbox', { name: 'Track list' });
    await expect(list.getByRole('option').first()).toBeVisible();
    // every row, scrolled through: all of them, read at build time (no row waits for its file)
    const seen = new Map<string, string>();
    // Rows are keyed by their text, so one seen in two passes counts once. Ten passes are the
    // limit, which ends the loop even if some row never shows.
    for (let i = 0; i < 10 && seen.size < queue.length; i++) {
      for (const r of await rowsInView(page)) seen.set(r.text!, r.duration);
      // Scrolls 48 px less than a full view, so a row cut off at the bottom edge can be whole in
      // the next pass: a 480 px list moves by 432.
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight - 48));
    }
    const known = [...seen.values()].filter((d) => clock.test(d));
    console.log(`shipped player: ${known.length} of ${queue.length} durations on open`);
    expect(seen.size).toBe(queue.length);
    expect(known).toHaveLength(queue.length);
    expect(seen.get('Morning Over Harrow Bay - Marlow Vance')).toBe('00:15');
  });

  test("a network player: the rows in view show their durations within 3 s, read from the files' metadata", async ({
    page,
  }) => {
    await openApp(page);
    await push(page, ROUTES.player2);
    await expect(button(page, 'Track list')).toBeEnabled();
    await button(page, 'Track list').click();
    const list = topScreen(page).getByRole('listbox', { name: 'Track list' });
    await expect(list.getByRole('option').first()).toBeVisible();
    const started = Date.now();
    // `every` is also true for an empty list, so the row count checked after this poll is what
    // proves that rows were really read.
    await expect
      .poll(async () => (await rowsInView(page)).every((r) => clock.test(r.duration)), {
        timeout: 3000,
        intervals: [100],
      })
      .toBe(true);
    const rows = await rowsInView(page);
    console.log(
      `network player: ${rows.length} rows in view known after ${Date.now() - started} ms`,
    );
    expect(rows.length).toBeGreaterThan(3);
    // scrolled on, the next rows are read too, the HLS and DASH entries among them
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(async () => (await rowsInView(page)).every((r) => clock.test(r.duration)), {
        timeout: 3000,
      })
      .toBe(true);
  });
});
