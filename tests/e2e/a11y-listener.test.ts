// What a listener who does not see the screen, or does not use a mouse, or asked for less motion,
// meets: where the focus goes after each navigation, what the live region says, Escape on the
// track list, durations under reduced motion, a double tap on touch, a phone on its side and a
// 200 % font size. Each test prints what it measured.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_SCREENS, openApp, push, ROUTES, topScreen } from './app';
import {
  audio,
  button,
  pageErrors,
  playsPast,
  tapPlay,
  testWithOwnMediaHost,
  trackTitle,
} from './journey-kit';

/**
 * The command is serialised on its way into the page, so it has to be plain data. `evaluate` waits
 * for the promise `send` returns there, so the test goes on when that has settled.
 */
const send = (page: Page, command: unknown) =>
  page.evaluate(
    (c) => (window as unknown as { __audio: { send(c: unknown): Promise<void> } }).__audio.send(c),
    command,
  );

/** The focused element, as a screen reader would name it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Lost focus gets a name of its own, so a failed poll prints `<body>` where a control was
    // expected.
    if (!el || el === document.body) return '<body>';
    // The same label can stand on two screens, so the route of the enclosing screen becomes part
    // of the name.
    const screen = el.closest('.app-screen')?.getAttribute('data-route') ?? 'outside a screen';
    // The label wins over the text, which is cut at 40 characters. `??` passes on only a missing
    // label: an empty one stays empty.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
    // An h1 with the text About on the route /about gives `h1 "About" in /about`, the form the
    // patterns below match.
    return `${el.tagName.toLowerCase()} "${name}" in ${screen}`;
  });

test('focus goes to the new screen after each navigation, and back to the control that opened it', async ({
  page,
}) => {
  // Set up before the app opens, so that errors during its start can count too. The list is
  // compared with an empty one at the end.
  const errors = pageErrors(page);
  await openApp(page);
  const rows: string[] = [];
  const step = async (what: string, expected: RegExp) => {
    // Focus may move some time after the navigation, so it is polled for up to 5 s. The row is
    // written after a match and therefore shows a focus that met the pattern or came later.
    await expect.poll(() => focused(page), { timeout: 5000 }).toMatch(expected);
    rows.push(`${what.padEnd(44)} → ${await focused(page)}`);
  };
  // by keyboard: Tab to the artist card, Enter
  const card = topScreen(page).getByRole('button', { name: 'Marlow Vance' });
  await card.focus();
  await page.keyboard.press('Enter');
  await step(
    'Enter on a card (start → artist dashboard)',
    /^h1 "Marlow Vance" in \/dashboard_1615977921/,
  );
  const playerCard = topScreen(page)
    .getByRole('button', { name: /Marlow Vance/ })
    .first();
  await playerCard.focus();
  // Recorded before Enter, because afterwards the focus is on the player. Going back from the
  // player has to give this same string again.
  const opener = await focused(page);
  await page.keyboard.press('Enter');
  await step('Enter on a card (artist → asset player)', /^h1 ".+" in \/audioplayer_/);
  await topScreen(page).getByRole('button', { name: 'About' }).click();
  await step('About in the app bar (player → About)', /^h1 "About" in \/about/);
  await page.goBack();
  await step('Back (About → player)', /^button "About" in \/audioplayer_/);
  // `exact` matters: a name is otherwise matched as a substring without regard to case, and
  // "Change playback speed" contains "back". This step uses the app's own button, while the ones
  // around it use the browser's history.
  await topScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  // The recorded name is used as a pattern, so characters with a meaning in regular expressions
  // are escaped: a dot becomes `\.`. With `^` and `$` the tag, the label and the route must all be
  // the same.
  await step(
    'Back (player → artist dashboard)',
    new RegExp(`^${opener.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  );
  await page.goBack();
  await step('Back (artist → start dashboard)', /^button "Marlow Vance" in \/dashboard_1615975899/);
  console.log(`\nfocus after each navigation\n${rows.join('\n')}`);
  expect(errors).toEqual([]);
});

test('after an interstitial closes the focus is on the player it led to', async ({ page }) => {
  await openApp(page, '/', 'demo', { interstitials: true });
  await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Iris Calloway' })).toBeVisible();
  // The second click needs an ad that is already loaded. Without this wait it could lead straight
  // to the player, and there would be no "Close test ad" button to press.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __testAds: { stats: { interstitialsLoaded: number } } }).__testAds
            .stats.interstitialsLoaded,
      ),
    )
    .toBeGreaterThanOrEqual(1);
  await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).click();
  const close = page.getByRole('button', { name: 'Close test ad' });
  await close.click();
  await expect.poll(() => focused(page), { timeout: 5000 }).toMatch(/^h1 ".+" in \/audioplayer_/);
  console.log(`after the interstitial → ${await focused(page)}`);
});

testWithOwnMediaHost(
  'the loading-error panel takes the focus on its action',
  async ({ page, host }) => {
    // Goes before the app opens, so the player already meets an offline host when it is pushed.
    host.setOffline(true);
    await openApp(page);
    await push(page, ROUTES.player2);
    const panel = topScreen(page).getByRole('alertdialog');
    await expect(panel).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => focused(page)).toMatch(/^button "Try again" in \/audioplayeronline_/);
  },
);

test('the live region says the track after Next and after an auto-advance, and the sleep timer set and fired', async ({
  page,
}) => {
  await openApp(page);
  // The recorder is in place before the player is pushed. The last check depends on this: it
  // claims that opening the first entry is not announced, which a later start could miss.
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    const region = document.querySelector('[data-live-region]')!;
    // One callback can cover several changes and reads the text as it is by then. An emptied
    // region is skipped. A text may be recorded twice, which does no harm to checks that only look
    // for its presence.
    new MutationObserver(() => {
      const text = region.textContent?.trim();
      if (text) said.push(text);
    }).observe(region, { subtree: true, childList: true, characterData: true });
  });
  const said = () => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);
  await expect(page.locator('[data-live-region]')).toHaveAttribute('aria-live', 'polite');
  await push(page, ROUTES.player2);
  await expect(trackTitle(page)).toHaveText('Blue Hour Avenue');
  // The expected announcements are built from the player's real queue: index 1 is the entry after
  // Next, index 2 the one after the auto-advance.
  const titles = (await audio(page)).queue.map((q) => q.title);
  await tapPlay(page);
  const rows: string[] = [];
  const expectSaid = async (what: string, text: string) => {
    // Looks through everything said so far, so a message that has already been replaced in the
    // region still counts.
    await expect.poll(said, { timeout: 20_000 }).toContain(text);
    rows.push(`${what.padEnd(28)} "${text}"`);
  };
  await button(page, 'Next track').click();
  await expectSaid('Next', `Now playing: ${titles[1]}, Iris Calloway`);
  // auto-advance: near the end of the second entry
  const d = ((await audio(page)).current as { durationUs?: number } | null)?.durationUs;
  // Right after Next the duration of the new entry may not be known yet, and the seek is computed
  // from it.
  await expect
    .poll(async () => ((await audio(page)).current as { durationUs?: number })?.durationUs)
    .toBeGreaterThan(0);
  // Positions are in microseconds, so this lands one second before the end: a track of 180,000,000
  // goes to 179,000,000 and then runs out by itself. If `d` was read too early and is missing, the
  // duration is read again.
  await send(page, {
    type: 'seekTo',
    positionUs:
      (d ?? ((await audio(page)).current as unknown as { durationUs: number }).durationUs) -
      1_000_000,
  });
  await expectSaid('auto-advance', `Now playing: ${titles[2]}, Iris Calloway`);
  // the sleep timer: set for zero seconds, it fires a second later
  await button(page, 'Sleep timer').click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  await sheet.getByRole('button', { name: 'Ok' }).click();
  await expectSaid('sleep timer set', 'Sleep timer set: 0 min : 0 sec');
  await expectSaid('sleep timer fired', 'Sleep timer: playback paused');
  console.log(`\nlive region (polite)\n${rows.join('\n')}`);
  // the entry the listener opened is not said: only changes are
  expect((await said()).filter((s) => s.includes('Blue Hour Avenue'))).toEqual([]);
});

test('the track list from its toggle: Escape closes it from the list or the toggle, ArrowDown enters it', async ({
  page,
}) => {
  await openApp(page);
  await push(page, ROUTES.player1);
  const toggle = button(page, 'Track list');
  await expect(toggle).toBeEnabled();
  const list = topScreen(page).getByRole('listbox', { name: 'Track list' });
  // Opens with the keyboard from the toggle. The wait for an option makes sure that the next key
  // meets an open list.
  const open = async () => {
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect(list.getByRole('option').first()).toBeVisible();
  };
  // the second entry is the current one, so entering the list is not just "the first row"
  await send(page, { type: 'customAction', name: 'seekToTrack', arg: 1 });
  await expect(trackTitle(page)).toHaveText('Copper Lanterns');

  await open();
  // Puts the focus inside the list, so that this Escape is pressed there. The next round leaves it
  // where `open` put it.
  await list.getByRole('option').first().focus();
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  // Read once, without polling: by the time the list is hidden, the focus must already be back on
  // the toggle.
  expect(await focused(page)).toMatch(/^button "Track list"/);

  await open();
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  expect(await focused(page)).toMatch(/^button "Track list"/);

  await open();
  await page.keyboard.press('ArrowDown');
  const current = list.getByRole('option', { selected: true });
  await expect(current).toBeFocused();
  // `aria-posinset` counts from one, so the entry chosen with index 1 is number 2 here.
  await expect(current).toHaveAttribute('aria-posinset', '2');
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  expect(await focused(page)).toMatch(/^button "Track list"/);
});

/**
 * Clicks `trigger` in the page and reads `read` on each of the next frames: the distinct states
 * passed through on the way (a motion shows states between the first and the last), and the
 * longest CSS animation or transition that ran.
 */
async function motionOf(page: Page, trigger: string, read: string) {
  return page.evaluate(
    async ([trigger, read]) => {
      // `read` is the source text of an expression, since a function cannot be passed into the
      // page as an argument. It is compiled once and then evaluated on each frame.
      const readState = new Function(`return (${read})`) as () => string;
      // The state before the click is the first entry, so the count of states between leaves it
      // out.
      const states: string[] = [readState()];
      (document.querySelector(trigger) as HTMLElement).click();
      let longest = 0;
      // At 60 frames a second, 40 frames are about two thirds of a second. Motion that starts
      // later is not seen.
      for (let f = 0; f < 40; f++) {
        await new Promise((r) => requestAnimationFrame(r));
        // Asked again on each frame, because a finished animation drops out of this list and a new
        // one may have joined it.
        for (const a of document.getAnimations()) {
          const t = a.effect?.getComputedTiming();
          // The whole running time: 200 ms repeated 3 times counts as 600. An endless animation
          // gives Infinity and is left out by the check below, or it would hide the real lengths.
          const d = Number(t?.duration ?? 0) * Number(t?.iterations ?? 1);
          if (Number.isFinite(d)) longest = Math.max(longest, d);
        }
        const now = readState();
        // Compared with the last state only, so a motion that returns to an earlier value adds it
        // again.
        if (now !== states[states.length - 1]) states.push(now);
      }
      // The first and last states do not count: four recorded states give 2 between. Without any
      // change there is one state, and the -1 becomes 0.
      return { between: Math.max(0, states.length - 2), longest, last: states[states.length - 1] };
    },
    [trigger, read] as const,
  );
}

/**
 * The selectors are tied to the uncovered screen, because covered ones may hold the same buttons.
 * An element that does not exist yet reads as 'none', which gives a first state before the click.
 * The last entry lists both Play and Pause, since the label changes under the click.
 */
const MOTIONS: [name: string, trigger: string, read: string][] = [
  [
    'sleep sheet slide',
    '.app-screen[data-covered="false"] [aria-label="Sleep timer"]',
    `(() => { const p = document.querySelector('.MuiDrawer-paper'); return p ? getComputedStyle(p).transform : 'none'; })()`,
  ],
  [
    'speed menu growth',
    '.app-screen[data-covered="false"] [aria-label^="Change playback speed"]',
    `(() => { const p = document.querySelector('.MuiMenu-paper'); return p ? getComputedStyle(p).transform + ' ' + getComputedStyle(p).opacity : 'none'; })()`,
  ],
  [
    'track list panel',
    '.app-screen[data-covered="false"] [aria-label="Track list"]',
    `(() => { const p = document.querySelector('.app-screen[data-covered="false"] [id^="player-track-list-"]'); return p ? getComputedStyle(p).clipPath : 'none'; })()`,
  ],
  [
    'play/pause morph',
    '.app-screen[data-covered="false"] button[aria-label="Play"], .app-screen[data-covered="false"] button[aria-label="Pause"]',
    `document.querySelector('.app-screen[data-covered="false"] button[aria-label="Play"] polygon, .app-screen[data-covered="false"] button[aria-label="Pause"] polygon').getAttribute('points')`,
  ],
];

test.describe('reduced motion', () => {
  // Declares two tests. The second one guards the first: a measure that saw nothing at all would
  // pass under reduced motion, but fails here.
  for (const reduced of [true, false])
    test(`${reduced ? 'asked for' : 'not asked for (the measure sees motion)'}: the sheet, the menu, the list panel, the play/pause morph and the card highlight`, async ({
      page,
    }) => {
      // Set before the app opens, so the preference already holds while it starts.
      await page.emulateMedia({ reducedMotion: reduced ? 'reduce' : 'no-preference' });
      await openApp(page);
      const rows: string[] = [];
      // the card highlight: the hover's transition
      await topScreen(page).getByRole('button', { name: 'Marlow Vance' }).hover();
      // The leading 0 is the result when nothing is running. `Math.max` without arguments would
      // give -Infinity.
      const card = await page.evaluate(() =>
        Math.max(
          0,
          ...document
            .getAnimations()
            .map((a) => Number(a.effect?.getComputedTiming().duration ?? 0)),
        ),
      );
      rows.push(`${'card highlight'.padEnd(20)} longest ${card.toFixed(2)} ms`);
      await push(page, ROUTES.player1);
      await expect(button(page, 'Play')).toBeEnabled();
      const results: { name: string; between: number; longest: number }[] = [];
      for (const [name, trigger, read] of MOTIONS) {
        // Compared with the names in `MOTIONS`, so a name changed there has to change here as
        // well.
        if (name === 'sleep sheet slide' || name === 'speed menu growth') {
          // opened once first: their code loads on first use, after the frames measured
          await page.locator(trigger).click();
          // The first pause leaves time for loading and opening, the second for closing, so the
          // measurement starts from a closed state.
          await page.waitForTimeout(500);
          await page.keyboard.press('Escape');
          await page.waitForTimeout(500);
        }
        const m = await motionOf(page, trigger, read);
        results.push({ name, ...m });
        rows.push(
          `${name.padEnd(20)} longest ${m.longest.toFixed(2)} ms, ${m.between} states between`,
        );
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
        if (name === 'track list panel') await button(page, 'Track list').click();
        await page.waitForTimeout(300);
      }
      console.log(
        `\nprefers-reduced-motion: ${reduced ? 'reduce' : 'no-preference'}\n${rows.join('\n')}`,
      );
      if (reduced) {
        expect(card).toBeLessThanOrEqual(1);
        // at most the start state the toolkit sets for a frame before its (now instant) transition
        expect(results.filter((r) => r.between > 2 || r.longest > 1)).toEqual([]);
      } else {
        // the same measure sees each of them move when motion is not reduced
        expect(results.filter((r) => r.between < 5)).toEqual([]);
      }
    });
});

test.describe('touch', () => {
  // `touchscreen.tap` throws in a context without `hasTouch`.
  test.use({ hasTouch: true, isMobile: true });
  test('a double tap on Play (120 ms apart) toggles once', async ({ page }) => {
    await openApp(page);
    await push(page, ROUTES.player1);
    const play = button(page, 'Play');
    await expect(play).toBeEnabled();
    // The centre is taken once and tapped as a bare point. A locator would wait before acting and
    // stretch the 120 ms, and the Play label may be gone after the first tap.
    const box = (await play.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(x, y);
    await expect(button(page, 'Pause')).toBeVisible();
    await playsPast(page, 0.5);
    // A second toggle that came late would have paused playback by now, so the state is read after
    // this delay.
    await page.waitForTimeout(500);
    expect((await audio(page)).state.playing).toBe(true);
    // and taps further apart toggle each time
    await page.touchscreen.tap(x, y);
    await expect(button(page, 'Play')).toBeVisible();
  });
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test('the artwork keeps a usable size beside the controls', async ({ page }) => {
    await openApp(page);
    await push(page, ROUTES.player1);
    await tapPlay(page);
    const art = topScreen(page).getByTestId('player-art');
    await expect(art).toBeVisible();
    const box = (await art.boundingBox())!;
    const play = (await button(page, 'Pause').boundingBox())!;
    console.log(`landscape 844×390: artwork ${box.width.toFixed(0)}×${box.height.toFixed(0)} px`);
    await page.screenshot({ path: test.info().outputPath('player-landscape.png') });
    // The smaller side decides, so a wide but flat artwork fails too.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(180);
    // beside the controls, all of them in view
    expect(play.x).toBeGreaterThan(box.x + box.width - 1);
    expect(play.y + play.height).toBeLessThanOrEqual(390);
  });
});

test.describe('the browser font size at 200 %', () => {
  const screens = DEMO_SCREENS;
  test('every screen: texts twice as large, none cut off without an ellipsis, nothing wider than the window', async ({
    page,
    context,
  }) => {
    // Each screen is opened twice, once per font size, all within this one test.
    test.setTimeout(90_000);
    // The font size is set over the DevTools protocol, which Playwright offers on Chromium only.
    const cdp = await context.newCDPSession(page);
    const rows: string[] = [];
    const bad: string[] = [];
    for (const [name, route] of screens) {
      const sizes: number[] = [];
      for (const standard of [16, 32]) {
        // Set before the app is opened, so the page loads with this size. 16 is the base, 32 is
        // the 200 %.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
        await openApp(page);
        if (route !== ROUTES.start) await push(page, route);
        await page.waitForTimeout(700);
        const m = await topScreen(page).evaluate((screen) => {
          const cut: string[] = [];
          let body = 0;
          for (const el of screen.querySelectorAll<HTMLElement>('*')) {
            // Only elements with text directly inside them are measured. Otherwise each ancestor
            // would be reported for the text of a descendant.
            const own = [...el.childNodes].some(
              (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
            );
            // No client rects means the element is not rendered, for example inside `display:
            // none`.
            if (!own || el.getClientRects().length === 0) continue;
            const s = getComputedStyle(el);
            if (
              s.visibility !== 'visible' ||
              el.closest('[aria-hidden="true"], [data-banner-area]')
            )
              continue;
            if (!body && el.closest('p, h1, h2, button')) body = parseFloat(s.fontSize);
            // The spare pixels absorb rounding: with a client height of 48, a scroll height of 50
            // passes and 51 is cut. Sideways, an ellipsis is accepted, and overflow counts only
            // where it is hidden.
            const clippedX = el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis';
            const clippedY = el.scrollHeight > el.clientHeight + 2 && s.overflowY === 'hidden';
            if ((clippedX && s.overflowX === 'hidden') || clippedY)
              cut.push(`"${el.textContent!.trim().slice(0, 30)}"`);
          }
          return {
            cut,
            h1: parseFloat(getComputedStyle(screen.querySelector('h1') ?? screen).fontSize),
            wide: document.documentElement.scrollWidth > innerWidth,
          };
        });
        sizes.push(m.h1);
        // By now `sizes` holds both titles, the normal one first. Cut texts and width are judged
        // at the large size alone.
        if (standard === 32) {
          rows.push(
            `${name.padEnd(18)} title ${sizes[0]} → ${sizes[1]} px, ${m.cut.length} cut, ${m.wide ? 'wider than the window' : 'fits the width'}`,
          );
          // Collected over the screens and checked after the loop, so one run names each screen
          // with a cut text or too much width.
          if (m.cut.length || m.wide)
            bad.push(`${name}: ${m.cut.join(', ')}${m.wide ? ' (wide)' : ''}`);
          if (route === ROUTES.player1 || route === ROUTES.start)
            await page.screenshot({
              path: test.info().outputPath(`font-200-${name.replace(/ /g, '-')}.png`),
            });
        }
      }
      // Slightly under double leaves room for rounding: a title of 20 px has to reach 38.
      expect(sizes[1]).toBeGreaterThanOrEqual(sizes[0]! * 1.9);
    }
    console.log(`\nat the browser's 200 % font size\n${rows.join('\n')}`);
    expect(bad).toEqual([]);
  });
});
