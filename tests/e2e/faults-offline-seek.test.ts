// Offline, a kept network track sought to near its end and played: when it ends, the next entry
// plays on (from its copy), or says why it cannot. Found by the soak's random listener.
import { expect, test, type Page } from '@playwright/test';
import { openApp, push, ROUTES, topScreen } from './app';
import { e2eEnv } from './env';
import {
  audio,
  isKept,
  playsPast,
  recordSnacks,
  tapPlay,
  TRACK_ERROR,
  workerInstalled,
} from './journey-kit';

interface AudioHooks {
  start(tracks: string[]): Promise<boolean>;
  send(command: Record<string, unknown>): Promise<void>;
  current(): { id: string; durationUs?: number } | null;
  state(): { playing: boolean; processingState: string };
  events(): unknown[];
  element(): { currentTime: number; paused: boolean; src: string } | null;
  isKept(url: string): Promise<boolean>;
  cacheReady(): Promise<void>;
}
/**
 * Exists only in the browser page, so it may be named only inside callbacks passed to evaluate; in
 * the test process itself the name is undefined at run time.
 */
declare const __audio: AudioHooks;

/**
 * The hook object has to exist before cacheReady can be called on it, hence the wait in between.
 */
async function openAudio(page: Page) {
  await openApp(page);
  await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
  await page.evaluate(() => __audio.cacheReady());
}

/**
 * Reads everything in one evaluate, so entry, state and time belong to the same moment. With no
 * current entry or element the fields fall back to null, 0 or an empty string.
 */
const look = (page: Page) =>
  page.evaluate(() => ({
    current: __audio.current()?.id ?? null,
    state: __audio.state(),
    time: __audio.element()?.currentTime ?? 0,
    src: __audio.element()?.src ?? '',
    events: __audio.events(),
  }));

for (const nextKept of [true, false])
  test(`offline, a kept track sought to 97 % and played: the next entry (${nextKept ? 'kept' : 'never played'}) plays on or says why`, async ({
    context,
  }) => {
    test.setTimeout(90_000);
    // A fresh query value per run gives both tracks addresses that no earlier run can have kept.
    const tag = `seek97-${nextKept}-${Date.now()}`;
    const [a, b] = ['track03', 'track02'].map(
      (n) => `${e2eEnv().services.media}/media/iris/${n}.mp3?t=${tag}`,
    );
    const online = await context.newPage();
    await openAudio(online);
    // When the next entry is to stay unkept, the online page never hears of its address.
    expect(await online.evaluate((u) => __audio.start(u), nextKept ? [a!, b!] : [a!])).toBe(true);
    await online.evaluate(() => __audio.send({ type: 'play' }));
    for (const u of nextKept ? [a!, b!] : [a!]) {
      await expect
        .poll(() => online.evaluate((x) => __audio.isKept(x), u), { timeout: 20_000 })
        .toBe(true);
      // Skips only once the first copy is confirmed; the second pass then just waits for the copy
      // of b.
      if (u === a) await online.evaluate(() => __audio.send({ type: 'skipToNext' }));
    }
    // Only the page closes: the context holds the cache storage, so the offline page finds the
    // same copies.
    await online.close();
    await context.setOffline(true);
    try {
      const page = await context.newPage();
      await openAudio(page);
      expect(await page.evaluate((u) => __audio.start(u), [a!, b!])).toBe(true);
      await expect.poll(async () => (await look(page)).current).toBe(a);
      const duration = await page.evaluate(() => __audio.current()?.durationUs ?? 0);
      // A missing duration was read as 0, which would turn the seek below into a jump to the
      // start.
      expect(duration).toBeGreaterThan(0);
      // Positions are in microseconds: a 100 s track gives 97,000,000, leaving 3 s to play out.
      await page.evaluate(
        (at) => __audio.send({ type: 'seekTo', positionUs: at }),
        Math.round(duration * 0.97),
      );
      await page.evaluate(() => __audio.send({ type: 'play' }));
      // the rest of the entry, then the next: its time moves on, or the track error comes; never
      // "playing" and still
      const t0 = Date.now();
      const samples: Awaited<ReturnType<typeof look>>[] = [];
      for (;;) {
        const s = await look(page);
        samples.push(s);
        if (s.events.includes('TrackErrorEvent') || (s.current === b && s.time > 4)) break;
        // Leaves the loop instead of throwing, so the checks below can fail with the samples in
        // their message.
        if (Date.now() - t0 > 20_000) break;
        await page.waitForTimeout(250);
      }
      const last = samples.at(-1)!;
      // Thins the log to every eighth sample, about one per 2 s, plus the last three.
      const said = JSON.stringify(samples.filter((_, i) => i % 8 === 0 || i > samples.length - 4));
      expect(last.events.includes('TrackErrorEvent') || last.time > 4, said).toBe(true);
      // Stricter than the check above: a kept next entry must raise no track error, and one never
      // played must raise it.
      expect(last.events.includes('TrackErrorEvent'), said).toBe(!nextKept);
    } finally {
      await context.setOffline(false);
    }
  });

test('offline, through the player screen: a kept track sought to 97 % by the seek bar and played; when it ends, the next entry plays or says why', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const online = await context.newPage();
  await openApp(online);
  await workerInstalled(online);
  await push(online, ROUTES.player2);
  await tapPlay(online);
  await playsPast(online, 0.5);
  // The id of an entry is its address, which is why it can be looked up in the cache.
  const kept = (await audio(online)).current!.id;
  await expect.poll(() => isKept(online, kept), { timeout: 20_000 }).toBe(true);
  await online.close();
  await context.setOffline(true);
  try {
    const page = await context.newPage();
    const snacks = await recordSnacks(page);
    await openApp(page);
    await push(page, ROUTES.player2);
    await expect.poll(async () => (await audio(page)).current?.id).toBe(kept);
    const bar = (await topScreen(page).getByTestId('seek-slider').boundingBox())!;
    // Clicks at 97 % of the bar's width, halfway down: a bar at x 20 and 350 wide is hit at 359.5.
    await page.mouse.click(bar.x + bar.width * 0.97, bar.y + bar.height / 2);
    await tapPlay(page);
    await expect
      .poll(async () => (await audio(page)).current?.id, { timeout: 20_000 })
      .not.toBe(kept);
    const samples: unknown[] = [];
    const t0 = Date.now();
    let ok = false;
    while (Date.now() - t0 < 15_000) {
      const a = await audio(page);
      const elapsed = await topScreen(page).getByTestId('elapsed').textContent();
      samples.push({
        t: Date.now() - t0,
        current: a.current?.title,
        state: a.state,
        el: a.element,
        elapsed,
      });
      // Either outcome passes here, since this test does not arrange whether the next entry was
      // kept.
      if (
        (await snacks()).includes(TRACK_ERROR) ||
        (a.element && !a.element.paused && a.element.currentTime > 4)
      ) {
        ok = true;
        break;
      }
      await page.waitForTimeout(300);
    }
    expect(ok, JSON.stringify(samples.slice(-6))).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});
