// A jump to the next file of a piece and a seek sent right after it, before the element has
// sought (a resume's jump and position, Next then → pressed at once): the seek is the new entry's.
import { cpSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { openApp } from './app';
import { e2eEnv } from './env';

interface AudioHooks {
  start(tracks: string[]): Promise<boolean>;
  send(command: Record<string, unknown>): Promise<void>;
  current(): { id: string } | null;
  position(): number;
  element(): { currentTime: number; bufferedEnd: number } | null;
  gapless(): boolean;
  cacheReady(): Promise<void>;
}
declare const __audio: AudioHooks;

const FIXTURES = resolve(import.meta.dirname, '../fixtures/media');
/** 4 s, then 205 s: the second is fed a minute ahead once the first is in */
const NAMES = ['short.mp3', 'long.mp3', 'untagged.mp3'];
const FIRST_S = 4.05;

const CASES = [
  {
    name: "a resume's jump to the second entry, then its position",
    commands: [
      { type: 'customAction', name: 'seekToTrack', arg: 1 },
      { type: 'seekTo', positionUs: 6_000_000 },
    ],
    atS: 6,
  },
  {
    name: 'Next, then a seek forward at once',
    commands: [{ type: 'skipToNext' }, { type: 'fastForward' }],
    atS: 10,
  },
];

for (const c of CASES) {
  test(`${c.name} lands in the second entry`, async ({ page }) => {
    const tag = `seeks-${Date.now()}-${c.atS}`;
    const dir = join(e2eEnv().dists.demo!, 'seeks', tag);
    mkdirSync(dir, { recursive: true });
    for (const n of NAMES) cpSync(join(FIXTURES, n), join(dir, n));
    const ids = NAMES.map((n) => `asset:///seeks/${tag}/${n}`);
    await openApp(page);
    await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
    await page.evaluate(() => __audio.cacheReady());
    expect(await page.evaluate(() => __audio.gapless())).toBe(true);
    expect(await page.evaluate((t) => __audio.start(t), ids)).toBe(true);
    // the second file is in the piece past where the seek goes
    await expect
      .poll(() => page.evaluate(() => __audio.element()?.bufferedEnd ?? 0))
      .toBeGreaterThan(FIRST_S + c.atS + 1);
    await page.evaluate((cs) => Promise.all(cs.map((m) => __audio.send(m))), c.commands);
    await expect.poll(() => page.evaluate(() => __audio.current()?.id)).toBe(ids[1]);
    await expect.poll(() => page.evaluate(() => __audio.position() / 1e6)).toBeCloseTo(c.atS, 0);
    // (within the piece begun with the first file, not opened anew)
    const t = (await page.evaluate(() => __audio.element()))!.currentTime;
    expect(t).toBeCloseTo(FIRST_S + c.atS, 0);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => __audio.current()?.id)).toBe(ids[1]);
  });
}
