// One file: the audio service's own paths in the browser (playback, media session, offline copy).
import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from './env';
import { openApp, push, ROUTES } from './app';

// The audio service's test API (installed by test builds).
interface AudioHooks {
  /**
   * A plain string serves as the entry's id, which is the URL to play. Answers false while the
   * service is already running, and rejects with "Nothing to play" when no entry opens.
   */
  start(tracks: (string | { id: string; title?: string; artist?: string })[]): Promise<boolean>;
  /**
   * The type picks the command and the other fields are its arguments; a customAction carries a
   * name and an arg.
   */
  send(command: Record<string, unknown>): Promise<void>;
  /**
   * Two separate things: processingState tells how far loading has come, playing whether sound is
   * on.
   */
  state(): { processingState: string; playing: boolean; speed: number };
  /**
   * The duration is in microseconds and missing until it is known, so tests poll for it.
   */
  current(): { id: string; title: string; durationUs?: number } | null;
  /**
   * Gets shorter when an entry that cannot be played is dropped, so later indexes shift down.
   */
  queue(): { id: string }[];
  /**
   * Turns false after the last entry has ended as well as after an explicit stop.
   */
  running(): boolean;
  /**
   * Adds up over the page's life, in order: a second failure gives a list of two.
   */
  events(): unknown[];
  /**
   * A snapshot of plain values, not the element itself. currentTime is in seconds, while commands
   * and durations use microseconds.
   */
  element(): { currentTime: number; playbackRate: number; paused: boolean; src: string } | null;
  /**
   * True once an offline copy of exactly this URL is there, query included; a download that was
   * cut off does not count.
   */
  isKept(url: string): Promise<boolean>;
  /**
   * Awaited before a track is started whose offline copy the test goes on to check.
   */
  cacheReady(): Promise<void>;
}
/**
 * A type for the compiler alone: the object lives in the page, so it can be used inside evaluate
 * callbacks but not in the test process.
 */
declare const __audio: AudioHooks;

const media = () => e2eEnv().services.media!;
/**
 * The readyState value from which a media element can play on. Written out because the test
 * process has no HTMLMediaElement.
 */
const HAVE_FUTURE_DATA = 3;
/** A fixture under a URL of its own, so no test reuses what another one played or kept. */
const fixture = (name: string, tag: string) => `${media()}/fixtures/${name}?t=${tag}-${Date.now()}`;

/**
 * evaluate waits for the promise made in the page, so the boolean answer and a rejection both
 * reach the test.
 */
const start = (page: Page, tracks: Parameters<AudioHooks['start']>[0]) =>
  page.evaluate((t) => __audio.start(t), tracks);
const send = (page: Page, command: Record<string, unknown>) =>
  page.evaluate((c) => __audio.send(c), command);
/**
 * Gives -1 while there is no element, which lies below every real position, so waitTime goes on
 * polling instead of throwing.
 */
const currentTime = async (page: Page) =>
  (await page.evaluate(() => __audio.element()))?.currentTime ?? -1;
/**
 * Waits until the position has reached the given second or passed it; the target need not be hit
 * exactly.
 */
const waitTime = (page: Page, atLeast: number) =>
  expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(atLeast);

async function openAudio(page: Page) {
  await openApp(page);
  // openApp waits for the first screen alone, so the hooks are awaited separately before a test
  // calls them.
  await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
}

test.describe('audio playback in the browser', () => {
  test.beforeEach(async ({ page }) => openAudio(page));

  test('a progressive file plays to its end, then the service stops', async ({ page }) => {
    expect(await start(page, [fixture('short.mp3', 'ends')])).toBe(true);
    // More than 3.9 seconds: the duration has to be that of the file and not a placeholder.
    await expect
      .poll(() => page.evaluate(() => __audio.current()?.durationUs))
      .toBeGreaterThan(3_900_000);
    await send(page, { type: 'play' });
    await waitTime(page, 1);
    // No stop is sent. The single entry runs out and the service ends by itself, for which the
    // timeout leaves time to play the rest.
    await expect
      .poll(() => page.evaluate(() => __audio.running()), { timeout: 15_000 })
      .toBe(false);
    expect((await page.evaluate(() => __audio.state())).processingState).toBe('stopped');
  });

  test('a play sent with the start reaches the element before it can play, as on a bare element', async ({
    page,
  }) => {
    // The element's own readiness at each play(): a play that waited for canplay came late by
    // whatever the page ran meanwhile.
    await page.evaluate(() => {
      const w = window as never as { __plays: number[] };
      w.__plays = [];
      // The original is kept before the patch and called with the element as this, so playback
      // itself is unchanged.
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Recorded at the moment of the call, since readyState would have moved on by the time the
        // test asks.
        w.__plays.push(this.readyState);
        return play.call(this);
      };
    });
    // Both go out in one evaluate, the play without waiting for the start. Two separate calls
    // would put a round trip between them, in which the element could become ready.
    await page.evaluate(
      (id) => Promise.all([__audio.start([id]), __audio.send({ type: 'play' })]),
      fixture('short.mp3', 'early'),
    );
    // Once the position moves, play has been called, so the list read next is not empty.
    await waitTime(page, 0.2);
    const plays = await page.evaluate(() => (window as never as { __plays: number[] }).__plays);
    expect(plays[0]).toBeLessThan(HAVE_FUTURE_DATA);
  });

  test('a play no gesture started is shown only once it sounds: a refusal, however late, never shows as playing', async ({
    page,
  }) => {
    // The browser's refusal of a play without a gesture, taking a moment as on a busy machine.
    // (The test's own calls carry a gesture, so the page is told there is none.)
    await page.evaluate(() => {
      // An own property on navigator that shadows the browser's getter: there was a gesture at
      // some time, but none is active now.
      Object.defineProperty(navigator, 'userActivation', {
        value: { isActive: false, hasBeenActive: true },
      });
      const w = window as never as { __refuse: boolean; __seen: boolean[] };
      w.__refuse = true;
      w.__seen = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The flag is read at each call, so the test can lift the refusal later without patching
        // again.
        if (!w.__refuse) return play.call(this);
        return new Promise((_, fail) =>
          setTimeout(() => fail(new DOMException('no gesture', 'NotAllowedError')), 300),
        );
      };
      // Samples every 10 ms. A short flash of "playing" before the refusal would escape a single
      // look afterwards.
      setInterval(() => w.__seen.push(__audio.state().playing), 10);
    });
    await start(page, [fixture('short.mp3', 'refused')]);
    await send(page, { type: 'play' });
    // Longer than the 300 ms the refusal takes, so the samples cover the time before it and some
    // 200 ms after it.
    await page.waitForTimeout(500);
    const seen = () => page.evaluate(() => (window as never as { __seen: boolean[] }).__seen);
    expect(await seen()).not.toContain(true);
    await page.evaluate(() => ((window as never as { __refuse: boolean }).__refuse = false));
    // The refused play is over; sound needs a new command.
    await send(page, { type: 'play' });
    await waitTime(page, 0.2);
    await expect.poll(() => page.evaluate(() => __audio.state().playing)).toBe(true);
  });

  test('seeks, and a second start while running answers false', async ({ page }) => {
    await start(page, [fixture('short.mp3', 'seek')]);
    await send(page, { type: 'play' });
    await waitTime(page, 0.2);
    // 3,000,000 microseconds are 3 seconds, the unit in which the element's position is compared
    // below.
    await send(page, { type: 'seekTo', positionUs: 3_000_000 });
    await waitTime(page, 3);
    // Another file is offered on purpose: a running service turns down any second start, not just
    // a repeated one.
    expect(await start(page, [fixture('untagged.mp3', 'again')])).toBe(false);
  });

  test('speed 2 really plays faster and survives pause and skip', async ({ page }) => {
    // The second entry gives skipToNext somewhere to go, so the speed can be checked on a newly
    // opened track.
    await start(page, [fixture('untagged.mp3', 'speed'), fixture('short.mp3', 'speed2')]);
    await send(page, { type: 'setSpeed', speed: 2 });
    await send(page, { type: 'play' });
    await waitTime(page, 0.1);
    const t0 = await currentTime(page);
    const w0 = Date.now();
    await page.waitForTimeout(1000);
    // Media seconds per elapsed second: moving from 0.2 to 2.2 within 1.0 s gives 2. The elapsed
    // time is measured because the pause and the calls into the page take longer than the nominal
    // 1000 ms.
    const rate = ((await currentTime(page)) - t0) / ((Date.now() - w0) / 1000);
    // Well above normal speed but below 2, which leaves room for the time the position queries
    // themselves take.
    expect(rate).toBeGreaterThan(1.6);
    await send(page, { type: 'pause' });
    await send(page, { type: 'play' });
    await send(page, { type: 'skipToNext' });
    await expect.poll(() => page.evaluate(() => __audio.current()?.id)).toContain('short.mp3');
    await waitTime(page, 0.2);
    // Checked on the element and in the reported state, since one could keep the speed while the
    // other falls back.
    expect((await page.evaluate(() => __audio.element()))!.playbackRate).toBe(2);
    expect((await page.evaluate(() => __audio.state())).speed).toBe(2);
  });

  test('repeat one loops the entry instead of ending', async ({ page }) => {
    await start(page, [fixture('untagged.mp3', 'loop')]);
    await send(page, { type: 'setRepeatMode', mode: 'one' });
    await send(page, { type: 'play' });
    await waitTime(page, 0.1);
    // Jumps ahead, so that the test does not have to play the whole file before it repeats.
    await send(page, { type: 'seekTo', positionUs: 2_500_000 });
    await waitTime(page, 2.5);
    // After 2.5 seconds the position can drop below 1 only by starting over. The checks that
    // follow rule out that the service ended instead.
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeLessThan(1);
    expect(await page.evaluate(() => __audio.running())).toBe(true);
    expect((await page.evaluate(() => __audio.state())).playing).toBe(true);
  });

  // Both streaming formats go through the same steps.
  for (const stream of ['hls/index.m3u8', 'dash/manifest.mpd']) {
    test(`${stream} plays and seeks`, async ({ page }) => {
      await start(page, [`${media()}/fixtures/${stream}`]);
      await send(page, { type: 'play' });
      await waitTime(page, 0.5);
      await send(page, { type: 'seekTo', positionUs: 3_000_000 });
      // Slightly past the seek target, so playback has to go on from there and not just report the
      // new position.
      await waitTime(page, 3.1);
      // No track may have been dropped on the way, even if the sound came through.
      expect(await page.evaluate(() => __audio.events())).toEqual([]);
    });
  }

  test('a 404 entry and a corrupt entry are each dropped with one event; the rest plays', async ({
    page,
  }) => {
    const good = [
      fixture('short.mp3', 'g1'),
      fixture('untagged.mp3', 'g2'),
      fixture('tagged-v24-png.mp3', 'g3'),
    ];
    const missing = `${media()}/fixtures/no-such-file.mp3`;
    const corrupt = fixture('corrupt.mp3', 'bad');
    // The broken entries sit at indexes 1 and 3 between good ones, so a drop shows in the order of
    // what remains.
    await start(page, [good[0]!, missing, good[1]!, corrupt, good[2]!]);
    await send(page, { type: 'play' });
    await waitTime(page, 0.2);
    const queueIds = () => page.evaluate(() => __audio.queue().map((i) => i.id));

    // Index 1 is the missing file. Once it is dropped the queue closes up, and index 1 now names
    // the second good track, which becomes current.
    await send(page, { type: 'customAction', name: 'seekToTrack', arg: 1 });
    await expect.poll(queueIds).toEqual([good[0], good[1], corrupt, good[2]]);
    // The shortened queue is published before the reload; the event follows it.
    await expect.poll(() => page.evaluate(() => __audio.events())).toEqual(['TrackErrorEvent']);
    await expect.poll(() => page.evaluate(() => __audio.current()?.id)).toBe(good[1]);
    await send(page, { type: 'play' });
    await waitTime(page, 0.5);

    // Counted in the shortened queue: the corrupt file started at 3 and has moved to 2. After its
    // drop the last good track takes that place.
    await send(page, { type: 'customAction', name: 'seekToTrack', arg: 2 });
    await expect.poll(queueIds).toEqual([good[0], good[1], good[2]]);
    // The first event is still listed, so exactly one has been added by the second failure.
    await expect
      .poll(() => page.evaluate(() => __audio.events()))
      .toEqual(['TrackErrorEvent', 'TrackErrorEvent']);
    await send(page, { type: 'play' });
    await expect.poll(() => page.evaluate(() => __audio.current()?.id)).toBe(good[2]);
    await waitTime(page, 0.5);
  });

  // A lost audio output makes Firefox report a decode error while the element plays on; an error
  // after which the element stops is a broken track. The error is staged on the element here.
  for (const [name, stops] of [
    ['an error while the element plays on is logged, the track kept', false],
    ['an error after which the element stops drops the track', true],
  ] as const) {
    test(name, async ({ page }) => {
      const warnings: string[] = [];
      page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
      // The element() hook gives values alone, so the real element is caught when the app calls
      // play on it. This has to be in place before the play command.
      await page.evaluate(() => {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          (window as unknown as { __el: HTMLMediaElement }).__el = this;
          return play.call(this);
        };
      });
      // Two entries, so that a dropped track leaves a queue of one and a kept track a queue of
      // two.
      await start(page, [
        fixture('short.mp3', `sink-${stops}`),
        fixture('untagged.mp3', `sink-${stops}`),
      ]);
      await send(page, { type: 'play' });
      await waitTime(page, 0.3);
      await page.evaluate((stop) => {
        const el = (window as unknown as { __el: HTMLMediaElement }).__el;
        // error is a read-only getter on the prototype, so an own property shadows it. It has to
        // be set before the event, because handlers look it up then. Code 3 is the decode error.
        Object.defineProperty(el, 'error', {
          configurable: true,
          get: () => ({ code: 3, message: 'OnMediaSinkAudioError' }),
        });
        el.dispatchEvent(new Event('error'));
        // dispatchEvent runs the listeners before this line, so both cases look alike inside the
        // error handler; what the element does afterwards separates them.
        if (stop) el.pause();
      }, stops);
      if (stops) {
        await expect.poll(() => page.evaluate(() => __audio.events())).toEqual(['TrackErrorEvent']);
        expect(await page.evaluate(() => __audio.queue().length)).toBe(1);
      } else {
        await expect
          .poll(() => warnings.join('\n'))
          .toContain('Audio output error, playback goes on: OnMediaSinkAudioError');
        // The position is taken after the warning, so half a second more proves that sound went on
        // past the error.
        const t = await currentTime(page);
        await waitTime(page, t + 0.5);
        expect(await page.evaluate(() => [__audio.events(), __audio.queue().length])).toEqual([
          [],
          2,
        ]);
      }
    });
  }

  test('playback goes on after the screen that started it is gone', async ({ page }) => {
    // Playback is started with About on top, so that this screen can be removed while it runs.
    await push(page, ROUTES.about);
    await start(page, [fixture('short.mp3', 'gone')]);
    await send(page, { type: 'play' });
    await waitTime(page, 0.2);
    await page.goBack();
    await expect(page.locator(`.app-screen[data-route="${ROUTES.about}"]`)).toHaveCount(0);
    // Read after the screen has left the page; the further second is then played without it.
    const t = await currentTime(page);
    await waitTime(page, t + 1);
    expect((await page.evaluate(() => __audio.state())).playing).toBe(true);
  });
});

test.describe('media session', () => {
  test('holds the current metadata and routes its actions to the task', async ({ page }) => {
    // Registered before openAudio, because an init script takes effect at the next page load and
    // handlers may be set from then on.
    await page.addInitScript(() => {
      const handlers: Record<string, (d: Record<string, unknown>) => void> = {};
      (window as unknown as { __ms: typeof handlers }).__ms = handlers;
      // Bound to mediaSession, since the browser's method throws when it is called without its
      // object.
      const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        // A null handler removes the entry, so the map holds just the actions that are active now.
        if (handler) handlers[action] = handler as never;
        else delete handlers[action];
        // The call still reaches the browser, so the real media session works as usual beside the
        // record.
        original(action, handler);
      };
    });
    await openAudio(page);
    const a = fixture('short.mp3', 'ms1');
    const b = fixture('untagged.mp3', 'ms2');
    // The second entry has no artist: an empty one shown later proves that the first entry's value
    // was not carried over.
    await start(page, [
      { id: a, title: 'First', artist: 'Someone' },
      { id: b, title: 'Second' },
    ]);
    // MediaMetadata is a browser object, so its fields are copied into a plain one that evaluate
    // can return. Without metadata the result is null.
    const metadata = () =>
      page.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        return (
          m && {
            title: m.title,
            artist: m.artist,
            album: m.album,
            artwork: m.artwork.map((x) => x.src),
          }
        );
      });
    await expect
      .poll(metadata)
      .toEqual({ title: 'First', artist: 'Someone', album: '', artwork: [] });
    // A data URL needs no server, and the test compares just the string, not a decoded picture.
    const art = 'data:image/png;base64,iVBORw0KGgo=';
    await send(page, { type: 'customAction', name: 'loadBackgroundImage', arg: art });
    await expect.poll(async () => (await metadata())?.artwork).toEqual([art]);
    // Calls the recorded handler with the details a browser would pass, as a test cannot press a
    // hardware media key. An action without a handler throws.
    const press = (action: string, details: Record<string, unknown> = {}) =>
      page.evaluate(
        ([act, d]) =>
          (window as unknown as { __ms: Record<string, (d: unknown) => void> }).__ms[
            act as string
          ]!({ action: act, ...(d as object) }),
        [action, details] as const,
      );
    // The full set is compared, so an action too many fails as well as a missing one. Sorting
    // makes the order of registration irrelevant.
    expect(
      await page.evaluate(() => Object.keys((window as unknown as { __ms: object }).__ms).sort()),
    ).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
      'stop',
    ]);
    await press('play');
    await waitTime(page, 0.2);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // Media session actions give seekTime in seconds, not in the microseconds of the service's own
    // seekTo command.
    await press('seekto', { seekTime: 2.5 });
    await waitTime(page, 2.5);
    // Sent without an offset, so the step back is the app's own. From at least 2.5 it has to lead
    // below 1.5, which is more than a second.
    await press('seekbackward');
    await expect.poll(() => currentTime(page)).toBeLessThan(1.5);
    await press('pause');
    await expect.poll(() => page.evaluate(() => __audio.element()?.paused)).toBe(true);
    await press('nexttrack');
    // The picture loaded for the first track must not stay on the second.
    await expect.poll(metadata).toEqual({ title: 'Second', artist: '', album: '', artwork: [] });
    await press('previoustrack');
    await expect.poll(async () => (await metadata())?.title).toBe('First');
    await press('stop');
    await expect.poll(() => page.evaluate(() => __audio.running())).toBe(false);
    // Stopping clears the metadata too, so no finished track stays on display.
    expect(await metadata()).toBeNull();
  });
});

test.describe('offline cache', () => {
  test('a network track played once plays again offline, and seeks', async ({ page, context }) => {
    await openAudio(page);
    // The cache has to be ready before the first play, so that this play can leave a copy.
    await page.evaluate(() => __audio.cacheReady());
    const url = fixture('tagged-v23-jpeg.mp3', 'offline');
    await start(page, [url]);
    await send(page, { type: 'play' });
    await waitTime(page, 0.3);
    // Sound starts before the whole file has been stored, so the test waits for the copy before it
    // cuts the network.
    await expect
      .poll(() => page.evaluate((u) => __audio.isKept(u), url), { timeout: 15_000 })
      .toBe(true);
    // The page's own memory of the file must not serve the second play.
    await page.reload();
    // The reload threw the old hooks away, so they are awaited again along with the cache.
    await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
    await page.evaluate(() => __audio.cacheReady());
    // The network goes away once page and cache are ready, so that the track is the one thing that
    // has to come from the copy.
    await context.setOffline(true);
    try {
      await start(page, [url]);
      await send(page, { type: 'play' });
      await waitTime(page, 0.3);
      await send(page, { type: 'seekTo', positionUs: 2_000_000 });
      // Beyond the seek target: the kept copy has to serve a jump into the middle and play on from
      // it.
      await waitTime(page, 2.1);
      expect(await page.evaluate(() => __audio.events())).toEqual([]);
    } finally {
      // Also runs when a check fails, so the context never stays offline.
      await context.setOffline(false);
    }
  });

  test('a track whose download stays cut off is not kept', async ({ page, context, request }) => {
    await openAudio(page);
    await page.evaluate(() => __audio.cacheReady());
    // A path of its own (the doubled slash serves the same file) so the cut touches no other test.
    const path = '/fixtures//untagged.mp3';
    // Every answer stops after 2,000 bytes: the worker's few resumes cannot complete the file.
    await request.post(`${media()}/__control/cut`, { data: { path, afterBytes: 2000 } });
    // The server's cut and its log go by path, while the query makes the URL new to the cache.
    const url = `${media()}${path}?t=${Date.now()}`;
    // Cut before its first frames are read, the only entry does not open: nothing to play.
    await start(page, [url]).catch((e: unknown) => expect(String(e)).toContain('Nothing to play'));
    // Waits until the server reports a cut for this path. Without it, "not kept" could simply mean
    // that the download had not begun.
    await expect
      .poll(async () => {
        const log = (await (await request.get(`${media()}/__control/log`)).json()) as {
          path: string;
          outcome: string;
        }[];
        return log.filter((r) => r.path === path && r.outcome === 'cut').length;
      })
      .toBeGreaterThanOrEqual(1);
    // Leaves time for the resumes to give up, so a late copy would be noticed by the next check.
    await page.waitForTimeout(500);
    expect(await page.evaluate((u) => __audio.isKept(u), url)).toBe(false);
    await page.reload();
    await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
    await page.evaluate(() => __audio.cacheReady());
    await context.setOffline(true);
    try {
      // With neither network nor copy the only entry cannot open, so the start rejects, and the
      // service must not be left running.
      await expect(start(page, [url])).rejects.toThrow('Nothing to play');
      expect(await page.evaluate(() => __audio.running())).toBe(false);
    } finally {
      await context.setOffline(false);
    }
  });
});

test.describe('a stream library that loads slowly', () => {
  // The page fetches the library itself (no worker answers for it), here after a delay.
  test.use({ serviceWorkers: 'block' });

  test('a jump meanwhile leaves no unhandled rejection, and the jump plays', async ({ page }) => {
    const unhandled: string[] = [];
    // Playwright reports uncaught errors of the page here, rejected promises that nobody handled
    // included.
    page.on('pageerror', (e) => unhandled.push(String(e)));
    // Set before the app opens. The pattern fits names such as dash.all.min.js whatever stands
    // between the prefix and the ending, and the request goes on unchanged after 1.5 seconds.
    await page.route(/dash\.all\.[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await openAudio(page);
    // Not awaited yet: start settles after an entry has opened, and the jump has to come while it
    // is still waiting.
    const started = page.evaluate(
      (ids) => __audio.start(ids),
      [`${media()}/fixtures/dash/manifest.mpd?t=${Date.now()}`, fixture('short.mp3', 'jump')],
    );
    // The first entry waits for the library; the jump replaces that opening meanwhile.
    await expect
      .poll(() => page.evaluate(() => __audio.state().processingState))
      .toBe('connecting');
    await send(page, { type: 'customAction', name: 'seekToTrack', arg: 1 });
    // The first start still answers true, although the entry it was opening has been replaced by
    // the jump.
    expect(await started).toBe(true);
    await send(page, { type: 'play' });
    await waitTime(page, 0.5);
    expect(await page.evaluate(() => __audio.current()?.id)).toContain('short.mp3');
    // Longer than the 1.5 second delay, so the abandoned opening gets its library while errors are
    // still being recorded.
    await page.waitForTimeout(2000); // the library arrives
    expect(unhandled).toEqual([]);
  });
});
