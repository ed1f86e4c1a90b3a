// Hosts no one here configured: each mode of the media host stands in for one. Whatever the host,
// a file a bare <audio> plays must play through the engine, entry after entry, with no track
// error; where the worker could read the host, the files are kept and play offline.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { HostMode } from '../../dev-services/host-modes';
import type { ServedRequest } from '../../dev-services/media-host';
import { openApp, push, ROUTES } from './app';
import { audio, button, isKept, ownMediaHost, tapPlay, workerInstalled } from './journey-kit';
import { hooks, media, openAudio, playsEntryAfterEntry, type FieldAudioHooks } from './field-kit';

declare const __audio: FieldAudioHooks;

const logOf = async (page: Page): Promise<ServedRequest[]> =>
  (await page.request.get(`${media()}/__control/log`)).json() as Promise<ServedRequest[]>;

const MODES: { mode: HostMode; keeps: boolean }[] = [
  { mode: 'no-cors', keeps: false },
  { mode: 'allow-origin', keeps: true },
  { mode: 'no-range', keeps: true },
  { mode: 'redirect', keeps: true },
  // to another origin (podcast hosts, CDNs): through the worker where that origin allows CORS
  { mode: 'redirect-away', keeps: true },
  { mode: 'redirect-away-no-cors', keeps: false },
  { mode: 'slow', keeps: true },
  { mode: 'cut', keeps: true },
  // the length unknown until the download ends: the seek near an entry's end must still work
  { mode: 'no-length', keeps: true },
  { mode: 'gzip', keeps: true },
];

for (const { mode, keeps } of MODES) {
  test(`${mode} host: network MP3s play entry after entry, first visit and with the worker in control${keeps ? ', then offline from the kept copies' : ''}`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const tag = `${mode}-${Date.now()}`;
    const urls = ['track01', 'track02', 'track03'].map(
      (n) => `${media()}/mode/${mode}/media/iris/${n}.mp3?t=${tag}`,
    );
    await openAudio(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await playsEntryAfterEntry(page, urls);
    const kept = () => Promise.all(urls.map((u) => page.evaluate((x) => __audio.isKept(x), u)));
    // (other tests, other engines, read the same paths of this host at the same time)
    const ours = async () => (await logOf(page)).filter((r) => r.query.includes(tag));
    if (keeps) {
      await expect.poll(kept, { timeout: 15_000 }).toEqual([true, true, true]);
      // the element never needed the plain address: the worker answered every range
      const log = await ours();
      expect(log.filter((r) => r.fetchMode === 'no-cors')).toEqual([]);
      if (mode !== 'cut') {
        // one download per first play
        const sizes = await Promise.all(
          urls.map(async (u) =>
            Number(
              (await page.request.head(u.replace(`/mode/${mode}/`, '/'))).headers()[
                'content-length'
              ],
            ),
          ),
        );
        const fetched = log.reduce((n, r) => n + r.bytes, 0);
        expect(fetched).toBeLessThanOrEqual(1.1 * sizes.reduce((a, b) => a + b, 0));
      }
    } else {
      expect(await kept()).toEqual([false, false, false]);
      // The first refusal is remembered: later entries go straight to the plain address.
      const corsReads = (await ours()).filter((r) => r.fetchMode === 'cors').map((r) => r.path);
      expect(
        corsReads.every((p) => p.endsWith('track01.mp3')),
        corsReads.join(),
      ).toBe(true);
    }

    await page.reload();
    await openAudio(page);
    await playsEntryAfterEntry(page, urls);

    if (!keeps) return;
    await context.setOffline(true);
    try {
      const offline = await context.newPage();
      await openAudio(offline);
      await playsEntryAfterEntry(offline, urls);
    } finally {
      await context.setOffline(false);
    }
  });
}

// The element plays HLS itself where it can (no CORS needed); hls.js and dashjs read with CORS.
test('HLS and DASH on a host without CORS: each plays or fails with one track error, then the queue plays on', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openAudio(page);
  const nativeHls = await page.evaluate(
    () => document.createElement('audio').canPlayType('application/vnd.apple.mpegurl') !== '',
  );
  const base = `${media()}/mode/no-cors/media/iris`;
  for (const [stream, plays] of [
    [`${base}/stream07/index.m3u8`, nativeHls],
    [`${base}/stream13/manifest.mpd`, false],
  ] as const) {
    const tag = `${stream.split('/').pop()}-${Date.now()}`;
    const [before, after] = ['track04', 'track06'].map((n) => `${base}/${n}.mp3?t=${tag}`);
    expect(await page.evaluate((u) => __audio.start(u), [before!, stream, after!])).toBe(true);
    await page.evaluate(() => __audio.send({ type: 'play' }));
    await expect
      .poll(async () => (await hooks(page)).element?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    await page.evaluate(() => __audio.send({ type: 'skipToNext' }));
    if (plays) {
      await expect
        .poll(
          async () => {
            const h = await hooks(page);
            return h.current?.id === stream && (h.element?.currentTime ?? 0) > 0.3;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      await page.evaluate(() => __audio.send({ type: 'skipToNext' }));
    }
    await expect
      .poll(async () => (await hooks(page)).current?.id, {
        timeout: 40_000,
        message: `${stream} gives way`,
      })
      .toBe(after);
    // (a track error pauses the player)
    if (!plays) await page.evaluate(() => __audio.send({ type: 'play' }));
    await expect
      .poll(async () => (await hooks(page)).element?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    expect((await hooks(page)).events).toEqual(plays ? [] : ['TrackErrorEvent']);
    await page.reload();
    await openAudio(page);
  }
});

test('a captive portal answer is never kept; the track plays once the real host is back', async ({
  page,
}) => {
  await openAudio(page);
  // A path of its own (the doubled slash serves the same file): the portal answers for it.
  const path = '/media/iris//track05.mp3';
  const steer = (mode: HostMode) =>
    page.request.post(`${media()}/__control/mode`, { data: { path, mode } });
  await steer('portal');
  const url = `${media()}${path}?t=portal-${Date.now()}`;
  // nothing in the queue can be played: the start says so and the service stops
  const started = await page.evaluate(
    (u) =>
      __audio.start(u).then(
        () => 'started',
        (e: Error) => e.message,
      ),
    [url],
  );
  expect(started).toBe('Nothing to play');
  await expect.poll(() => page.evaluate(() => __audio.running())).toBe(false);
  expect(
    (await logOf(page)).filter((r) => r.path === path && r.fetchMode === 'cors').length,
  ).toBeGreaterThan(0);
  expect(await page.evaluate((u) => __audio.isKept(u), url)).toBe(false);
  // the real host is back ("moved" serves as usual, and the newest rule wins)
  await steer('moved');
  await playsEntryAfterEntry(page, [url]);
  await expect
    .poll(() => page.evaluate((u) => __audio.isKept(u), url), { timeout: 15_000 })
    .toBe(true);
});

// The online player as a listener uses it, on a host that sends no CORS headers, or only
// Allow-Origin: every MP3 entry reaches playing in turn; a stream hls.js or dashjs cannot read
// gives the one track-error message and the player goes on with the next entry.
for (const mode of ['no-cors', 'allow-origin'] as const) {
  test(`online player on a ${mode} host: every MP3 entry plays in turn`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const host = await ownMediaHost(context);
    try {
      host.mode('/media/*', mode);
      await openApp(page);
      await workerInstalled(page);
      await push(page, ROUTES.player2);
      await expect.poll(async () => (await audio(page)).queue.length).toBeGreaterThan(10);
      const queue = (await audio(page)).queue;
      await tapPlay(page);
      const played: string[] = [];
      let errors = 0;
      for (const [i, entry] of queue.entries()) {
        await expect
          .poll(async () => (await audio(page)).current?.id, {
            timeout: 30_000,
            message: `entry ${i}`,
          })
          .toBe(entry.id);
        if (await button(page, 'Play').isVisible()) {
          // a stream that could not be read: the message, and the player paused on the next entry
          errors += 1;
          await button(page, 'Play').click();
        }
        await expect
          .poll(
            async () => {
              const a = await audio(page);
              return (
                a.current?.id === entry.id &&
                a.element?.paused === false &&
                a.element.currentTime > 0.3
              );
            },
            { timeout: 30_000, message: `entry ${i} plays` },
          )
          .toBe(true)
          .catch(() => undefined);
        const a = await audio(page);
        if (a.current?.id !== entry.id) continue; // dropped after a track error
        if (a.element?.paused === false && a.element.currentTime > 0.3) played.push(entry.id);
        if (i < queue.length - 1) await button(page, 'Next track').click();
      }
      const mp3s = queue.filter((q) => q.id.endsWith('.mp3')).map((q) => q.id);
      expect(played.filter((id) => id.endsWith('.mp3'))).toEqual(mp3s);
      const events = (await audio(page)).events;
      expect(events.length).toBe(errors);
      expect(events.every((e) => e === 'TrackErrorEvent')).toBe(true);
      // the host really was in the mode: the worker read it where it could, else the element did
      const fetchModes = new Set(
        host
          .log()
          .filter((r) => r.path.endsWith('.mp3'))
          .map((r) => r.fetchMode),
      );
      expect(fetchModes).toEqual(new Set(mode === 'no-cors' ? ['cors', 'no-cors'] : ['cors']));
      if (mode === 'allow-origin') expect(await isKept(page, mp3s[0]!)).toBe(true);
    } finally {
      await host.close();
    }
  });
}

/**
 * A four-minute MP3 of constant bitrate: the frames of one demo track eight times over, without
 * its tag and its Info frame, so that the length of the file gives the duration.
 */
function longMp3(): Buffer {
  const track = readFileSync(
    resolve(import.meta.dirname, '../../dev-services/media/iris/track04.mp3'),
  );
  const tag = 10 + ((track[6]! << 21) | (track[7]! << 14) | (track[8]! << 7) | track[9]!);
  // 64 kb/s at 44.1 kHz, no padding: the Info frame is 208 bytes
  const frames = track.subarray(tag + 208);
  return Buffer.concat(Array.from({ length: 8 }, () => frames));
}

test('a seek far ahead of a slow first download plays from there at once', async ({
  page,
  context,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'long-media-'));
  mkdirSync(join(dir, 'iris'));
  writeFileSync(join(dir, 'iris', 'long.mp3'), longMp3());
  const host = await ownMediaHost(context, { root: dir });
  try {
    // about 30 s for the download to get where the seek goes
    host.setThroughput(64 * 1024);
    await openAudio(page);
    const url = `${media()}/media/iris/long.mp3`;
    expect(await page.evaluate((u) => __audio.start([u]), url)).toBe(true);
    await page.evaluate(() => __audio.send({ type: 'play' }));
    await expect
      .poll(() => page.evaluate(() => __audio.element()?.currentTime ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(0.5);
    await page.evaluate(() => __audio.send({ type: 'seekTo', positionUs: 220_000_000 }));
    await expect
      .poll(
        async () => {
          const el = (await hooks(page)).element;
          return !el?.paused && (el?.currentTime ?? 0) > 220.5;
        },
        { timeout: 8_000 },
      )
      .toBe(true);
    // the part came from the host by itself: the download is far from there, nothing kept yet
    expect(await page.evaluate((u) => __audio.isKept(u), url)).toBe(false);
    // (the host logs an answer once it is over: the link is let go for the rest)
    host.setThroughput(0);
    await expect
      .poll(() => host.log().filter((r) => r.range !== null && r.fetchMode === 'cors').length)
      .toBeGreaterThan(0);
    expect((await hooks(page)).events).toEqual([]);
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('offline, an entry that breaks costs only itself: after the repair every other kept entry plays', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const tag = `repair-${Date.now()}`;
  const url = (n: string) => `${media()}/media/iris/${n}.mp3?t=${tag}`;
  const kept = ['track08', 'track09', 'track10'].map(url);
  // never played, so never kept: offline it cannot open
  const broken = url('track11');
  await openAudio(page);
  await playsEntryAfterEntry(page, kept);
  await expect
    .poll(() => Promise.all(kept.map((u) => page.evaluate((x) => __audio.isKept(x), u))), {
      timeout: 15_000,
    })
    .toEqual([true, true, true]);

  await context.setOffline(true);
  try {
    const offline = await context.newPage();
    await openAudio(offline);
    const [first, ...rest] = kept;
    expect(await offline.evaluate((u) => __audio.start(u), [first!, broken, ...rest])).toBe(true);
    await offline.evaluate(() => __audio.send({ type: 'play' }));
    await expect
      .poll(async () => (await hooks(offline)).element?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    await offline.evaluate(() => __audio.send({ type: 'skipToNext' }));
    // the broken entry is dropped with one track error, and the player pauses on the next one
    await expect
      .poll(async () => (await hooks(offline)).events, { timeout: 20_000 })
      .toEqual(['TrackErrorEvent']);
    await expect.poll(async () => (await hooks(offline)).current?.id).toBe(rest[0]);
    for (const [i, u] of rest.entries()) {
      if (i === 0) await offline.evaluate(() => __audio.send({ type: 'play' }));
      await expect
        .poll(
          async () => {
            const h = await hooks(offline);
            return h.current?.id === u && !h.element?.paused && (h.element?.currentTime ?? 0) > 0.3;
          },
          { timeout: 20_000, message: `kept entry ${u} plays offline after the repair` },
        )
        .toBe(true);
      if (i < rest.length - 1) {
        const { current } = await hooks(offline);
        await offline.evaluate(
          (at) => __audio.send({ type: 'seekTo', positionUs: at }),
          current!.durationUs! - 400_000,
        );
      }
    }
    expect((await hooks(offline)).events).toEqual(['TrackErrorEvent']);
  } finally {
    await context.setOffline(false);
  }
});
