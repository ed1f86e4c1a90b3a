// A broken file in an album that plays as one piece: the file before it plays to its end, the
// broken one costs one track error (the task drops it and waits, paused, on the next), and the
// next one plays on a tap, as on the path without the piece.
import { cpSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { openApp } from './app';
import { e2eEnv } from './env';

interface AudioHooks {
  start(tracks: string[]): Promise<boolean>;
  send(command: Record<string, unknown>): Promise<void>;
  state(): { playing: boolean; processingState: string };
  current(): { id: string } | null;
  queue(): { id: string }[];
  events(): unknown[];
  element(): { currentTime: number } | null;
  gapless(): boolean;
  cacheReady(): Promise<void>;
}
declare const __audio: AudioHooks;

const FIXTURES = resolve(import.meta.dirname, '../fixtures/media');
const NAMES = ['short.mp3', 'corrupt.mp3', 'untagged.mp3'];

/** The three files under addresses of their own: from the media host, or shipped with the app. */
function album(where: 'network' | 'shipped'): string[] {
  const tag = `repair-${where}-${Date.now()}`;
  if (where === 'network')
    return NAMES.map((n) => `${e2eEnv().services.media}/fixtures/${n}?t=${tag}`);
  const dir = join(e2eEnv().dists.demo!, 'repair', tag);
  mkdirSync(dir, { recursive: true });
  for (const n of NAMES) cpSync(join(FIXTURES, n), join(dir, n));
  return NAMES.map((n) => `asset:///repair/${tag}/${n}`);
}

for (const where of ['network', 'shipped'] as const) {
  test(`a broken file in an album (${where}) costs only itself; the next plays on a tap`, async ({
    page,
  }) => {
    await openApp(page);
    await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
    await page.evaluate(() => __audio.cacheReady());
    expect(await page.evaluate(() => __audio.gapless())).toBe(true);
    const [a, broken, c] = album(where);
    await page.evaluate((t) => __audio.start(t), [a!, broken!, c!]);
    await page.evaluate(() => __audio.send({ type: 'play' }));
    const played = Date.now();
    await expect
      .poll(() => page.evaluate(() => __audio.events()), { timeout: 20_000 })
      .toEqual(['TrackErrorEvent']);
    // the first file (4 s) was heard to its end before the broken one was reached
    expect(Date.now() - played).toBeGreaterThan(3500);
    await expect
      .poll(() =>
        page.evaluate(() => ({
          queue: __audio.queue().map((q) => q.id),
          current: __audio.current()?.id,
          playing: __audio.state().playing,
        })),
      )
      .toEqual({ queue: [a, c], current: c, playing: false });
    await page.evaluate(() => __audio.send({ type: 'play' }));
    const at = async () => (await page.evaluate(() => __audio.element()))?.currentTime ?? -1;
    const from = await at();
    await expect.poll(at, { timeout: 10_000 }).toBeGreaterThan(from + 0.5);
    expect(await page.evaluate(() => __audio.events())).toEqual(['TrackErrorEvent']);
  });
}
