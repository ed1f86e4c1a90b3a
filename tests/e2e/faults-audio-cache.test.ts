// A broken copy in the worker's audio cache must never be what plays: it is dropped, the file
// streams from the network and a whole copy takes its place.
import { expect, test, type Page } from '@playwright/test';
import { AUDIO_CACHE, AUDIO_PROXY_PATH } from '../../sw/audioCache';
import { e2eEnv } from './env';
import { openApp } from './app';
import { audio, currentTime, playsPast } from './journey-kit';

interface Hooks {
  start(tracks: string[]): Promise<boolean>;
  send(command: Record<string, unknown>): Promise<void>;
  cacheReady(): Promise<void>;
}

/** Size of the copy kept for `url`, or null when there is none. */
const keptSize = (page: Page, url: string) =>
  page.evaluate(
    async ([name, u]) => {
      const hit = await (await caches.open(name)).match(u);
      return hit ? (await hit.blob()).size : null;
    },
    [AUDIO_CACHE, url] as const,
  );

const BROKEN = [
  { what: 'cut short (fewer bytes than its stored length)', keepBytes: 2000, declare: 'full' },
  { what: 'empty', keepBytes: 0, declare: 'none' },
] as const;

for (const broken of BROKEN) {
  test(`a kept copy that is ${broken.what} is dropped; the file streams and is kept whole`, async ({
    page,
  }) => {
    await openApp(page);
    await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
    await page.evaluate(() => (window as unknown as { __audio: Hooks }).__audio.cacheReady());
    const url = `${e2eEnv().services.media}/fixtures/short.mp3?t=broken-${broken.keepBytes}-${Date.now()}`;
    const fullSize = await page.evaluate(
      async ({ name, u, keepBytes, declare }) => {
        const bytes = new Uint8Array(await (await fetch(u, { cache: 'no-store' })).arrayBuffer());
        const headers: Record<string, string> = { 'content-type': 'audio/mpeg' };
        if (declare === 'full') headers['content-length'] = String(bytes.length);
        await (
          await caches.open(name)
        ).put(u, new Response(bytes.slice(0, keepBytes), { status: 200, headers }));
        return bytes.length;
      },
      { name: AUDIO_CACHE, u: url, keepBytes: broken.keepBytes, declare: broken.declare },
    );
    expect(await keptSize(page, url)).toBe(broken.keepBytes);

    await page.evaluate((u) => (window as unknown as { __audio: Hooks }).__audio.start([u]), url);
    await page.evaluate(() =>
      (window as unknown as { __audio: Hooks }).__audio.send({ type: 'play' }),
    );
    await playsPast(page, 1);
    const { events, element } = await audio(page);
    expect(events).toEqual([]);
    expect(decodeURIComponent(element!.src)).toContain(url);
    await expect.poll(() => keptSize(page, url), { timeout: 15_000 }).toBe(fullSize);
    // and the whole copy seeks
    await page.evaluate(() =>
      (window as unknown as { __audio: Hooks }).__audio.send({
        type: 'seekTo',
        positionUs: 200_000,
      }),
    );
    await expect.poll(() => currentTime(page)).toBeLessThan(1);
    await playsPast(page, 1);
  });
}

test('a kept copy that does not decode is dropped; the entry plays from the network, without a track error', async ({
  page,
}) => {
  await openApp(page);
  await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
  await page.evaluate(() => (window as unknown as { __audio: Hooks }).__audio.cacheReady());
  const media = e2eEnv().services.media;
  const url = `${media}/fixtures/short.mp3?t=undecodable-${Date.now()}`;
  // An ID3 header in front of random bytes: audio by its first bytes, but nothing decodes.
  await page.evaluate(
    async ({ name, u, junk }) => {
      const bytes = new Uint8Array(await (await fetch(junk)).arrayBuffer());
      const copy = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, ...bytes]);
      await (
        await caches.open(name)
      ).put(
        u,
        new Response(copy, {
          headers: { 'content-type': 'audio/mpeg', 'content-length': String(copy.length) },
        }),
      );
    },
    { name: AUDIO_CACHE, u: url, junk: `${media}/fixtures/corrupt.mp3` },
  );
  await page.evaluate((u) => (window as unknown as { __audio: Hooks }).__audio.start([u]), url);
  await page.evaluate(() =>
    (window as unknown as { __audio: Hooks }).__audio.send({ type: 'play' }),
  );
  await playsPast(page, 1);
  expect((await audio(page)).events).toEqual([]);
  // The junk goes; what may be kept after it is the host's own file (its check against the host
  // finds another length and downloads the file apart), never the copy that failed.
  const hostFile = (await (await page.request.get(url)).body()).length;
  await expect
    .poll(async () => {
      const size = await keptSize(page, url);
      return size === null || size === hostFile;
    })
    .toBe(true);
});

test('the worker fetches only addresses of tracks it may play, and never for a navigation', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => (window as unknown as { __audio: Hooks }).__audio.cacheReady());
  const { media, crashSink } = e2eEnv().services;
  const proxied = (src: string) => `/${AUDIO_PROXY_PATH}?src=${encodeURIComponent(src)}`;
  const log = async () =>
    ((await (await page.request.get(`${media}/__control/log`)).json()) as { path: string }[]).map(
      (r) => r.path,
    );
  // another origin than the tracks' host: refused without a request
  const foreign = `${crashSink}/api/1/envelope/?from-worker=${Date.now()}`;
  expect(await page.evaluate(async (u) => (await fetch(u)).status, proxied(foreign))).toBe(403);
  // a navigation to the worker's path does not make it fetch the track
  const path = `/mode/moved/media/juniper/track07.mp3`;
  const nav = await page.goto(new URL(proxied(`${media}${path}`), page.url()).href);
  expect(nav?.status()).toBe(404);
  expect(await log()).not.toContain(path);
});
