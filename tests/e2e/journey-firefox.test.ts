// The first-launch journey in Firefox ESR, with an audio output (a PulseAudio null sink).
import { expect, test } from '@playwright/test';
import { firstLaunchJourney } from './engine-journey';
import { ROUTES } from './app';
import { e2eEnv } from './env';
import { driving, launchFirefox, waitInPage } from './other-engines';

test('first launch in Firefox ESR: shipped and online tracks play on a tap, clock texts, cover, speed, sleep timer, back', async () => {
  test.setTimeout(120_000);
  await driving('firefox', launchFirefox, async (d) => {
    await firstLaunchJourney(d, { refusesUngesturedPlay: false });
  });
});

test('Firefox ESR without an audio device: the output error is logged, the track plays on and is not dropped', async () => {
  // The launcher is wrapped in a function so that `driving` starts the browser itself, here with
  // the audio output turned off.
  await driving(
    'firefox',
    () => launchFirefox({ audio: false }),
    async (d) => {
      const warnings: string[] = [];
      // Listens before the page is opened, so warnings logged while it loads are collected too.
      d.page.on('console', (m) => {
        if (m.type() === 'warn') warnings.push(m.text());
      });
      await d.goto(e2eEnv().apps.test! + ROUTES.player1);
      // Only a screen marked as not covered matches, so a player lying under another screen is
      // neither waited for nor tapped.
      const layout = '.app-screen[data-covered="false"] [data-testid="player-layout"]';
      await d.page.waitForSelector(layout);
      await d.click('.app-screen[data-covered="false"] [aria-label="Play"]');
      // The error comes some time after the tap. Waiting for it first means the playback check
      // below looks at a track whose output has already failed.
      await expect
        .poll(() => warnings.join('\n'), { timeout: 10_000 })
        .toContain('OnMediaSinkAudioError');
      // The poll is met by the error's name alone; this asks for the app's own wording directly
      // before it.
      expect(warnings.join('\n')).toContain(
        'Audio output error, playback goes on: OnMediaSinkAudioError',
      );
      // A missing element counts as 0 seconds, so the wait goes on until a real element has passed
      // 2.
      const seen = await waitInPage(
        d,
        'the track playing on',
        () => {
          const a = (
            window as unknown as {
              __audio: {
                element(): { currentTime: number; paused: boolean } | null;
                events(): unknown[];
                current(): { title: string } | null;
              };
            }
          ).__audio;
          return { element: a.element(), events: a.events(), title: a.current()?.title };
        },
        (s) => (s.element?.currentTime ?? 0) > 2,
      );
      // `events` must be exactly empty, and the title must still be the first track's: a skip to
      // the next track would change it.
      expect(seen).toMatchObject({
        events: [],
        title: 'Morning Over Harrow Bay',
        element: { paused: false },
      });
    },
  );
});
