// A broken copy in the worker's audio cache must never be what plays: it is dropped, the file
// streams from the network and a whole copy takes its place.
import { expect, test, type Page } from '@playwright/test';
import { AUDIO_CACHE } from '../../sw/audioCache';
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
