// Hosts that answer wrongly or ask not to be kept, each held to what a bare <audio> does with the
// same file on the same host: where the bare element fails, the app says so (a track error)
// within seconds of it; where it plays, the app plays; what its owner forbids keeping is not kept;
// a file its host replaced plays anew once downloaded whole.
import { copyFileSync, mkdtempSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { HostMode } from '../../dev-services/host-modes';
import { DEFAULT_MEDIA_ROOT } from '../../dev-services/media-host';
import { openApp } from './app';
import { e2eEnv } from './env';
import { BARE_BUTTON, bareOutcome, installBareButton, type BareOutcome } from './bare-element';
import { ownMediaHost } from './journey-kit';

interface AudioHooks {
  start(tracks: string[]): Promise<boolean>;
  send(command: Record<string, unknown>): Promise<void>;
  current(): { id: string; durationUs?: number } | null;
  state(): { playing: boolean };
  events(): unknown[];
  element(): { currentTime: number; paused: boolean } | null;
  isKept(url: string): Promise<boolean>;
  cacheReady(): Promise<void>;
}
declare const __audio: AudioHooks;

const media = () => e2eEnv().services.media!;
/** how much later than the bare element the app may say a track failed */
const SLACK_MS = 8_000;
/** how much longer than the bare element's the app's longest stall may be */
const STALL_SLACK_MS = 2_500;
/** how long a bare element is watched */
const WATCH_MS = 30_000;

async function openAudio(page: Page) {
  await openApp(page);
  await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
  await page.evaluate(() => __audio.cacheReady());
}

/**
 * A player's outcome with a file: it failed (after how long), or played to its end or on; and the
 * longest it stood still while it said it played (a stall).
 */
type Outcome = ({ fails: true; afterMs: number } | { fails: false; ended: boolean }) & {
  stallMs: number;
};

/** Tracks the longest time `time` stood still while playing, from samples. */
function stallMeter() {
  let last = -1;
  let since = 0;
  let longest = 0;
  return {
    sample(now: number, time: number, playing: boolean) {
      if (!playing || time !== last) [last, since] = [time, now];
      longest = Math.max(longest, now - since);
    },
    get longest() {
      return Math.round(longest);
    },
  };
}

/** What a bare element does with `url`, played on a tap (watched for WATCH_MS at most). */
async function bareElement(page: Page, url: string): Promise<BareOutcome> {
  await page.evaluate(installBareButton, [url, WATCH_MS] as const);
  await page.click(BARE_BUTTON);
  return (await (
    await page.waitForFunction(bareOutcome, null, { timeout: WATCH_MS + 5_000 })
  ).jsonValue())!;
}

/** The app plays `url` then `next`: how it fared with `url` within `ms`. */
async function appPlays(page: Page, url: string, next: string, ms: number): Promise<Outcome> {
  expect(await page.evaluate((u) => __audio.start(u), [url, next])).toBe(true);
  const t0 = Date.now();
  await page.evaluate(() => __audio.send({ type: 'play' }));
  const meter = stallMeter();
  let movedOn: number | null = null;
  while (Date.now() - t0 < ms) {
    const h = await page.evaluate(() => ({
      events: __audio.events(),
      current: __audio.current()?.id,
      time: __audio.element()?.currentTime ?? 0,
      playing: __audio.state().playing,
    }));
    if (h.events.includes('TrackErrorEvent'))
      return { fails: true, afterMs: Date.now() - t0, stallMs: meter.longest };
    if (h.current === url) meter.sample(Date.now(), h.time, h.playing);
    // (the track error, if any, comes as the queue moves on)
    if (h.current === next) movedOn ??= Date.now();
    if (movedOn !== null && Date.now() - movedOn > 2_000)
      return { fails: false, ended: true, stallMs: meter.longest };
    await page.waitForTimeout(100);
  }
  return { fails: false, ended: false, stallMs: meter.longest };
}

const ROWS: { mode: HostMode; what: string }[] = [
  { mode: 'resume-whole', what: 'a resume answered with a 206 of the whole file' },
  { mode: 'resume-unranged', what: 'a resume answered with a 200 of the whole file' },
  { mode: 'resume-short', what: 'a resume answered with a body shorter than its range' },
  { mode: 'redirect-loop', what: 'a redirect to itself' },
];

for (const { mode, what } of ROWS) {
  test(`${mode} host (${what}): the app plays as far as a bare element, and fails no later than it`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const host = await ownMediaHost(context);
    // (over a link slower than the file's bit rate the cut comes while the element still needs it)
    host.setThroughput(24_000);
    await openAudio(page);
    const tag = `${mode}-${Date.now()}`;
    const url = (who: string, n = 'track02') =>
      `${media()}/mode/${mode}/media/iris/${n}.mp3?t=${tag}-${who}`;
    const bare = await bareElement(page, url('bare'));
    const app = await appPlays(
      page,
      url('app'),
      `${media()}/media/iris/track03.mp3?t=${tag}`,
      (bare.fails ? bare.afterMs : WATCH_MS) + SLACK_MS,
    );
    const said = `bare element: ${JSON.stringify(bare)}, app: ${JSON.stringify(app)}`;
    await test.info().attach('served', {
      body: JSON.stringify(
        host
          .log()
          .map((r) => [r.query.slice(-4), r.fetchMode, r.range, r.status, r.bytes, r.outcome]),
      ),
    });
    await host.close();
    // failed where the bare element failed, played to the end where it did, and never stood
    // still much longer than it
    if (bare.fails) expect(app, said).toMatchObject({ fails: true });
    else if (bare.ended) expect(app, said).toMatchObject({ fails: false, ended: true });
    else expect(app.fails, said).toBe(false);
    expect(app.stallMs, said).toBeLessThan(bare.stallMs + STALL_SLACK_MS);
  });
}

for (const mode of ['no-store', 'private'] as const) {
  test(`${mode} answers play as on any host and are never kept`, async ({ page }) => {
    test.setTimeout(60_000);
    await openAudio(page);
    const tag = `${mode}-${Date.now()}`;
    const [url, kept] = [`/mode/${mode}/media/iris/track01.mp3`, '/media/iris/track01.mp3'].map(
      (p) => `${media()}${p}?t=${tag}`,
    );
    // the same file from a host that allows keeping, the control
    expect(await page.evaluate((x) => __audio.start(x), [url!, kept!])).toBe(true);
    await page.evaluate(() => __audio.send({ type: 'play' }));
    for (const u of [url!, kept!]) {
      await expect
        .poll(
          async () =>
            page.evaluate(
              (x) => __audio.current()?.id === x && (__audio.element()?.currentTime ?? 0) > 0.5,
              u,
            ),
          { timeout: 15_000 },
        )
        .toBe(true);
      if (u === url) await page.evaluate(() => __audio.send({ type: 'skipToNext' }));
    }
    await expect.poll(() => page.evaluate((u) => __audio.isKept(u), kept!)).toBe(true);
    expect(await page.evaluate((u) => __audio.isKept(u), url!)).toBe(false);
    expect(await page.evaluate(() => __audio.events())).toEqual([]);
  });
}

test('a file its host replaced: the kept copy plays at once, then the new file once downloaded whole, as a bare element plays it', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'replaced-'));
  const put = (name: string, mtime: number) => {
    const to = join(dir, 'song.mp3');
    copyFileSync(join(DEFAULT_MEDIA_ROOT, 'iris', `${name}.mp3`), to);
    utimesSync(to, mtime, mtime);
  };
  put('track01', 1_700_000_000);
  const host = await ownMediaHost(context, { root: dir });
  try {
    await openAudio(page);
    const url = `${media()}/media/song.mp3`;
    const durationOf = async () => {
      expect(await page.evaluate((u) => __audio.start([u]), url)).toBe(true);
      await page.evaluate(() => __audio.send({ type: 'play' }));
      await expect
        .poll(() => page.evaluate(() => __audio.element()?.currentTime ?? 0), { timeout: 15_000 })
        .toBeGreaterThan(0.3);
      return page.evaluate(() => (__audio.current()?.durationUs ?? NaN) / 1e6);
    };
    const keptSize = () =>
      page.evaluate(async (u) => {
        const hit = await (await caches.open('audio-files-v1')).match(u);
        return hit ? (await hit.blob()).size : 0;
      }, url);
    const old = await durationOf();
    await expect.poll(keptSize).toBe(statSync(join(dir, 'song.mp3')).size);
    // a remaster: another file, another length, new validators
    put('track02', 1_700_000_500);
    const bare = await page.evaluate(
      (u) =>
        new Promise<number>((done) => {
          const el = new Audio(`${u}?bare`);
          el.onloadedmetadata = () => done(el.duration);
        }),
      url,
    );
    expect(Math.abs(bare - old)).toBeGreaterThan(1);
    // a later session of the worker checks the copy; its play is not held up meanwhile
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.reload();
    await openAudio(page);
    expect(Math.abs((await durationOf()) - old)).toBeLessThan(0.1);
    await expect.poll(keptSize, { timeout: 30_000 }).toBe(statSync(join(dir, 'song.mp3')).size);
    // (a page that played the address holds its bytes in memory: a new one reads the copy)
    await page.reload();
    await openAudio(page);
    expect(Math.abs((await durationOf()) - bare)).toBeLessThan(0.1);
    expect(await page.evaluate(() => __audio.events())).toEqual([]);
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
