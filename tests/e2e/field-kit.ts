// What the field tests share: the audio hooks a test build exposes, a page ready to play through
// the worker, and a queue played entry after entry.
import { expect, type Page } from '@playwright/test';
import { e2eEnv } from './env';
import { openApp } from './app';

export interface FieldAudioHooks {
  start(tracks: string[]): Promise<boolean>;
  send(command: Record<string, unknown>): Promise<void>;
  state(): { processingState: string; playing: boolean };
  current(): { id: string; durationUs?: number } | null;
  running(): boolean;
  events(): unknown[];
  element(): { currentTime: number; paused: boolean; src: string } | null;
  isKept(url: string): Promise<boolean>;
  cacheReady(): Promise<void>;
}
declare const __audio: FieldAudioHooks;

export const media = () => e2eEnv().services.media!;

export async function openAudio(page: Page) {
  await openApp(page);
  await page.waitForFunction(() => typeof (window as { __audio?: unknown }).__audio === 'object');
  await page.evaluate(() => __audio.cacheReady());
}

export const hooks = (page: Page) =>
  page.evaluate(() => ({
    current: __audio.current(),
    element: __audio.element(),
    events: __audio.events(),
    state: __audio.state(),
  }));

/** Starts the queue and lets each entry play, then run out near its end into the next one. */
export async function playsEntryAfterEntry(page: Page, urls: string[]): Promise<void> {
  expect(await page.evaluate((u) => __audio.start(u), urls)).toBe(true);
  await page.evaluate(() => __audio.send({ type: 'play' }));
  for (const [i, url] of urls.entries()) {
    await expect
      .poll(
        async () => {
          const h = await hooks(page);
          return h.current?.id === url && !h.element?.paused && (h.element?.currentTime ?? 0) > 0.3;
        },
        { timeout: 20_000, message: `entry ${i} plays` },
      )
      .toBe(true);
    if (i === urls.length - 1) break;
    const { current } = await hooks(page);
    await page.evaluate(
      (at) => __audio.send({ type: 'seekTo', positionUs: at }),
      current!.durationUs! - 400_000,
    );
  }
  expect((await hooks(page)).events).toEqual([]);
}
