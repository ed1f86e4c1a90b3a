// What listeners expect beyond the basics: sleep presets and "End of track" with a fade, the
// now-playing bar on other screens, the keyboard on the player, the centred column on wide screens.
import { expect, test, type Page } from '@playwright/test';
import { openApp, push, ROUTES, topScreen } from './app';
import { DOUBLE_TAP_MS } from '../../src/player/tapGate';

/**
 * The part of the page's window.__audio that these tests use. Units differ: currentTime is in
 * seconds, durationUs in microseconds. element and current give null when there is nothing to
 * report.
 */
interface AudioHooks {
  element(): { currentTime: number; paused: boolean; volume: number } | null;
  state(): { playing: boolean };
  current(): { id: string; title: string; durationUs?: number } | null;
  running(): boolean;
  send(command: unknown): Promise<void>;
}
/**
 * Reads all four values in one evaluate, so they describe the same moment. Separate calls could
 * pair the old track with the new pause state.
 */
const hooks = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio: AudioHooks }).__audio;
    return { element: a.element(), state: a.state(), current: a.current(), running: a.running() };
  });
/**
 * The command goes in as an argument because the function runs in the page and can't see this
 * file's variables. evaluate waits for the promise that send returns.
 */
const send = (page: Page, command: unknown) =>
  page.evaluate((c) => (window as unknown as { __audio: AudioHooks }).__audio.send(c), command);

const screen = topScreen;
const button = (page: Page, name: string) =>
  screen(page).getByRole('button', { name, exact: true });
const title = (page: Page) => screen(page).getByTestId('track-title');

/**
 * Opens the dashboard first and pushes the player on top of it, which gives the Back button a
 * screen to return to.
 */
async function openPlayer(page: Page) {
  await openApp(page, '/');
  await push(page, ROUTES.player1);
  await expect(screen(page).getByTestId('player-layout')).toBeVisible();
}

/**
 * A missing element gives undefined, which is not false, so the poll goes on until an element
 * exists and is running.
 */
async function play(page: Page) {
  await button(page, 'Play').click();
  await expect.poll(async () => (await hooks(page)).element?.paused).toBe(false);
}

async function openSleepSheet(page: Page) {
  await button(page, 'Sleep timer').click();
  // Looked up on the whole page, not inside the top screen as the buttons are.
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('sleep timer presets and end of track', () => {
  test('"15 min" starts a countdown at once and closes the sheet', async ({ page }) => {
    await openPlayer(page);
    const sheet = await openSleepSheet(page);
    await sheet.getByRole('button', { name: '15 min' }).click();
    await expect(sheet).toBeHidden();
    const face = screen(page).getByRole('button', { name: /^Cancel sleep timer/ });
    // The face's text starts with its glyph's name.
    await expect(face).toHaveText(/(?<!\d)15 min : 0 sec$/);
    // A second value proves that the countdown runs and is not just drawn once. The lookbehind
    // refuses a longer number, such as 114 min.
    await expect(face).toHaveText(/(?<!\d)14 min : 59 sec$/);
    await face.click();
    await expect(button(page, 'Sleep timer')).toBeVisible();
  });

  test('"End of track" fades out, pauses at the end of the track, the next one waits; the next play is at full volume', async ({
    page,
  }) => {
    await openPlayer(page);
    await play(page);
    // The length must be known and above 6 s before the seek below, or its target would be NaN or
    // negative.
    await expect.poll(async () => (await hooks(page)).current?.durationUs).toBeGreaterThan(6e6);
    const first = (await hooks(page)).current!;
    // Leaves 6 s to play: in a track of 15 s the target is 15e6 - 6e6 = 9e6 µs. The sheet has to
    // be opened and the choice made within that time.
    await send(page, { type: 'seekTo', positionUs: first.durationUs! - 6e6 });
    const sheet = await openSleepSheet(page);
    await sheet.getByRole('button', { name: 'End of track' }).click();
    await expect(screen(page).getByRole('button', { name: /^Cancel sleep timer/ })).toHaveText(
      /End of track$/,
    );

    // Within the last seconds the volume falls while the track still plays.
    await expect
      .poll(
        async () => {
          // Both conditions come from one snapshot, so a volume that dropped with or after the
          // pause doesn't count as a fade. The fixed 100 ms interval keeps the poll from
          // stretching its gaps and skipping the short fade.
          const { element } = await hooks(page);
          return !element!.paused && element!.volume < 0.8;
        },
        { intervals: [100] },
      )
      .toBe(true);

    await expect
      .poll(async () => (await hooks(page)).current?.id, { timeout: 15_000 })
      .not.toBe(first.id);
    const atEnd = await hooks(page);
    expect(atEnd.element!.paused).toBe(true);
    expect(atEnd.state.playing).toBe(false);
    // Had the next track started, it would stand near 1.5 s after this wait; the limit of 0.5 s
    // below shows that it stayed at its start.
    await page.waitForTimeout(1500);
    const later = await hooks(page);
    expect(later.element!.paused).toBe(true);
    expect(later.element!.currentTime).toBeLessThan(0.5);
    await expect(button(page, 'Sleep timer')).toBeVisible();
    // The volume has to be back at 1 while still paused, so that the next play doesn't begin with
    // the faded level.
    await expect.poll(async () => (await hooks(page)).element!.volume).toBe(1);

    await play(page);
    expect((await hooks(page)).element!.volume).toBe(1);
  });
});

test.describe('now-playing bar', () => {
  test('on the dashboard: pauses and resumes, and its close stops the service; never over the content', async ({
    page,
  }) => {
    await openPlayer(page);
    await play(page);
    const playing = (await hooks(page)).current!;
    // The player itself shows no bar, so the one found after Back belongs to the dashboard.
    await expect(screen(page).getByRole('region', { name: 'Now playing' })).toHaveCount(0);
    await button(page, 'Back').click();
    const bar = screen(page).getByRole('region', { name: 'Now playing' });
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(playing.title);

    const barBox = (await bar.boundingBox())!;
    const scroller = (await screen(page).locator('[data-dashboard-scroller]').boundingBox())!;
    // The scroller must end where the bar begins, so the bar covers no cards; the 1 px allows for
    // fractional layout.
    expect(scroller.y + scroller.height).toBeLessThanOrEqual(barBox.y + 1);

    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await hooks(page)).element?.paused).toBe(true);
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // (a tap this soon after the last would be the second tap of a double tap)
    await page.waitForTimeout(DOUBLE_TAP_MS);
    await bar.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await hooks(page)).element?.paused).toBe(false);
    await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

    await bar.getByRole('button', { name: 'Stop and close' }).click();
    await expect.poll(async () => (await hooks(page)).running).toBe(false);
    await expect(bar).toBeHidden();
  });

  test("on About over a playing player: the bar follows the service through the player's connection", async ({
    page,
  }) => {
    await openPlayer(page);
    await play(page);
    await push(page, ROUTES.about);
    const bar = screen(page).getByRole('region', { name: 'Now playing' });
    await expect(bar).toBeVisible();
    await bar.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await hooks(page)).element?.paused).toBe(true);
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // Back on the player, which starts over as it always does, connected as before.
    await button(page, 'Back').click();
    await expect(screen(page).getByTestId('player-layout')).toBeVisible();
    // play clicks a button named Play, so it also proves that the player came back paused and not
    // still running.
    await play(page);
    await expect(button(page, 'Pause')).toBeVisible();
  });
});

test.describe('keyboard on the player', () => {
  test('Space plays and pauses, arrows seek 10 s, Shift+arrows change track, the seek bar steps 5 s, "?" lists the keys', async ({
    page,
  }) => {
    await openPlayer(page);
    // With a button focused, Space would press that button; without focus the key goes to the
    // page's shortcuts.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const time = async () => (await hooks(page)).element!.currentTime;

    await page.keyboard.press('Space');
    await expect.poll(async () => (await hooks(page)).element?.paused).toBe(false);
    await expect(button(page, 'Pause')).toBeVisible();

    let before = await time();
    await page.keyboard.press('ArrowRight');
    // Playback only adds to the position, so a lower bound is enough, with 1 s to spare on the 10
    // s step.
    await expect.poll(time).toBeGreaterThan(before + 9);
    before = await time();
    await page.keyboard.press('ArrowLeft');
    // The track plays on while the poll looks, which eats into the step back. From 10.5 s the seek
    // lands at 0.5 s, and anything below 2.5 s passes.
    await expect.poll(time).toBeLessThan(before - 8);

    await page.keyboard.press('Shift+ArrowRight');
    await expect(title(page)).toHaveText('Copper Lanterns');
    await page.keyboard.press('Shift+ArrowLeft');
    await expect(title(page)).not.toHaveText('Copper Lanterns');

    const seekBar = screen(page).getByRole('slider', { name: 'Seek' });
    await seekBar.focus();
    // The slider needs the track's length for its range, so wait for it before stepping.
    await expect
      .poll(async () => Number(await seekBar.getAttribute('aria-valuemax')))
      .toBeGreaterThan(10_000);
    before = await time();
    await page.keyboard.press('ArrowRight');
    await expect.poll(time).toBeGreaterThan(before + 4.5);
    // The upper bound tells the bar's own 5 s step from the page's 10 s seek on the same key: from
    // 2 s the bar gives about 7 s, while the page shortcut would give 12 s and fail the limit of 9
    // s.
    expect(await time()).toBeLessThan(before + 7);
    // Gives the keys back to the page, so the next Space is not sent to the slider.
    await seekBar.blur();

    await page.keyboard.press('Space');
    await expect.poll(async () => (await hooks(page)).element?.paused).toBe(true);

    await page.keyboard.press('?');
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Play or pause');
    // Playback was paused before the dialog opened, so if this Space reached the player, the last
    // check would find it playing.
    await page.keyboard.press('Space');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    expect((await hooks(page)).element!.paused).toBe(true);
  });
});

test.describe('track list', () => {
  test('an entry shows its duration once known, in tabular figures, while its text stays "title - artist"', async ({
    page,
  }) => {
    await openPlayer(page);
    await expect.poll(async () => (await hooks(page)).current?.durationUs).toBeGreaterThan(0);
    await button(page, 'Track list').click();
    const list = screen(page).getByRole('listbox', { name: 'Track list' });
    const first = list.getByRole('option', { selected: true });
    await expect(first).toHaveText('Morning Over Harrow Bay - Marlow Vance');
    // The duration is generated content, which is not part of the element's text; that is why
    // toHaveText above sees the bare title and artist. The computed content keeps its quotation
    // marks, hence the doubled quotes in the expected value.
    const drawn = await first.evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      return {
        content: after.content,
        numerals: after.fontVariantNumeric,
      };
    });
    expect(drawn).toMatchObject({ content: '"00:15"', numerals: 'tabular-nums' });
    // Entries not played yet show theirs too: the shipped files' lengths are read at build time.
    const second = list.getByRole('option').nth(1);
    expect(await second.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"00:22"');
  });
});

test.describe('wide screens', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('at 1440×900 the dashboard, About and the player sit in a centred column of 600 px', async ({
    page,
  }) => {
    await openApp(page, '/');
    const column = screen(page).locator('[data-dashboard-scroller] > div').first();
    await expect.poll(async () => (await column.boundingBox())?.width).toBe(600);
    // Centred means (1440 - 600) / 2 = 420 on the left, so the right edge lies at 420 + 600 =
    // 1020, the two limits used for the card below.
    expect((await column.boundingBox())!.x).toBe(420);
    const card = (await screen(page)
      .locator('[data-dashboard-scroller] [role="button"], [data-dashboard-scroller] button')
      .first()
      .boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(420);
    expect(card.x + card.width).toBeLessThanOrEqual(1020);

    await push(page, ROUTES.player1);
    const layout = screen(page).getByTestId('player-layout');
    await expect(layout).toBeVisible();
    expect(await layout.boundingBox()).toMatchObject({ x: 420, width: 600 });

    await push(page, ROUTES.about);
    // Centred in the scroller's width beside its always-shown scrollbar.
    const aboutScroller = screen(page).locator('[data-about-scroller]');
    // clientWidth leaves the scrollbar out. With a bar of 15 px it is 1425, so the column starts
    // at 412.5 and not at 420.
    const inner = await aboutScroller.evaluate((e) => e.clientWidth);
    const about = (await aboutScroller.locator('> div').first().boundingBox())!;
    expect(about.width).toBe(600);
    expect(about.x).toBeCloseTo((inner - 600) / 2, 0);
  });

  test('a landscape phone (844×390) keeps every control of the player in reach', async ({
    page,
  }) => {
    // Replaces the group's 1440×900 for this test, before the app opens, so that its first layout
    // is already the low one.
    await page.setViewportSize({ width: 844, height: 390 });
    await openApp(page, '/');
    await push(page, ROUTES.player1);
    const layout = screen(page).getByTestId('player-layout');
    await expect(layout).toBeVisible();
    for (const name of ['Repeat', 'Play', 'Next track', 'Track list', 'Sleep timer']) {
      const control = button(page, name);
      // Scrolling to a control is allowed, but then the whole of it must show: ratio 1 fails on a
      // button that is cut off at an edge.
      await control.scrollIntoViewIfNeeded();
      await expect(control).toBeInViewport({ ratio: 1 });
    }
  });
});
