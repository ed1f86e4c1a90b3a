// An album plays as one piece: measured from the sound Chromium puts out (a PulseAudio null sink of
// each test's own, its monitor recorded), not from the element's events.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { openApp } from './app';
import { e2eEnv } from './env';
import {
  GLIDE,
  expectOnePiece,
  glideFiles,
  heardLine,
  listen,
  recordSink,
  startPulse,
} from '../support/sound';

interface AudioHooks {
  start(tracks: string[]): Promise<boolean>;
  send(command: Record<string, unknown>): Promise<void>;
  running(): boolean;
  current(): { id: string; durationUs?: number } | null;
  element(): { currentTime: number } | null;
  isKept(url: string): Promise<boolean>;
  cacheReady(): Promise<void>;
}
declare const __audio: AudioHooks;

const GENERATED = resolve(import.meta.dirname, '../fixtures/media/generated');
type Where = 'shipped' | 'network';
interface Case {
  readonly name: string;
  readonly rate: number;
  readonly where: Where;
  readonly speed?: number;
  /** what is done before play: a seek into the second file, or a jump to it from the list */
  readonly before?: 'seek' | 'jump';
}
const SEEK_S = 1.5;

const CASES: Case[] = [
  { name: 'shipped files at 44.1 kHz', rate: 44_100, where: 'shipped' },
  { name: 'shipped files at 48 kHz', rate: 48_000, where: 'shipped' },
  { name: 'network files through the worker at 44.1 kHz', rate: 44_100, where: 'network' },
  { name: 'network files through the worker at 48 kHz', rate: 48_000, where: 'network' },
  { name: 'after a seek into the second file', rate: 44_100, where: 'network', before: 'seek' },
  {
    name: 'after a jump to the second file from the list',
    rate: 48_000,
    where: 'shipped',
    before: 'jump',
  },
  { name: 'at 1.5x', rate: 44_100, where: 'shipped', speed: 1.5 },
];

/** Where the files of this run are: in the demo build's folder (shipped) or on the media host. */
async function tracks(c: Case, tag: string): Promise<string[]> {
  const names = await glideFiles(join(GENERATED, String(process.env.E2E_RUN_ID)), c.rate);
  const src = join(GENERATED, String(process.env.E2E_RUN_ID));
  if (c.where === 'network')
    return names.map(
      (n) =>
        `${e2eEnv().services.media}/fixtures/generated/${process.env.E2E_RUN_ID}/${n}?t=${tag}`,
    );
  const dir = join(e2eEnv().dists.demo!, 'glide', tag);
  mkdirSync(dir, { recursive: true });
  for (const n of names) cpSync(join(src, n), join(dir, n));
  return names.map((n) => `asset:///glide/${tag}/${n}`);
}

async function playAll(page: Page, ids: string[], c: Case): Promise<void> {
  await page.evaluate(() => __audio.cacheReady());
  expect(await page.evaluate((t) => __audio.start(t), ids)).toBe(true);
  const send = (command: Record<string, unknown>) => page.evaluate((m) => __audio.send(m), command);
  await expect.poll(() => page.evaluate(() => __audio.current()?.durationUs)).toBeGreaterThan(0);
  if (c.speed) await send({ type: 'setSpeed', speed: c.speed });
  if (c.before) {
    await send({ type: 'skipToQueueItem', id: ids[1] });
    await expect.poll(() => page.evaluate(() => __audio.current()?.id)).toBe(ids[1]);
    if (c.before === 'seek') await send({ type: 'seekTo', positionUs: SEEK_S * 1e6 });
  }
  // what the service publishes and the lock screen shows, beside the element's time, every 5 ms
  await page.evaluate(() => {
    const w = window as never as { __seen: { t: number; id?: string; title?: string }[] };
    w.__seen = [];
    setInterval(() => {
      const t = __audio.element()?.currentTime ?? -1;
      const title = navigator.mediaSession.metadata?.title;
      w.__seen.push({ t, id: __audio.current()?.id, title });
    }, 5);
  });
  await send({ type: 'play' });
  // the service stops at the end of the queue
  await expect.poll(() => page.evaluate(() => __audio.running()), { timeout: 30_000 }).toBe(false);
}

function expectedS(c: Case): number {
  const skipped = c.before ? GLIDE.pieceS + (c.before === 'seek' ? SEEK_S : 0) : 0;
  return (GLIDE.pieceS * GLIDE.pieces - skipped) / (c.speed ?? 1);
}

test.describe('consecutive files play as one piece, as heard', () => {
  // each test listens to a sink of its own
  test.describe.configure({ mode: 'parallel' });
  for (const c of CASES) {
    test(c.name, async () => {
      test.setTimeout(90_000);
      const tag = `${c.where}-${c.rate}-${c.before ?? 'plain'}-${c.speed ?? 1}-${Date.now()}`;
      const ids = await tracks(c, tag);
      const dir = mkdtempSync(join(tmpdir(), 'gapless-'));
      const pulse = await startPulse(dir);
      const browser = await chromium.launch({
        executablePath: findChromium() ?? undefined,
        // Playwright mutes Chromium by default: this test listens
        ignoreDefaultArgs: ['--mute-audio'],
        args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
        env: { ...process.env, PULSE_SERVER: pulse.server },
      });
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await openApp(page);
        await page.waitForFunction(
          () => typeof (window as { __audio?: unknown }).__audio === 'object',
        );
        const recording = recordSink(pulse.server);
        await playAll(page, ids, c);
        await page.waitForTimeout(300);
        const heard = listen(await recording.stop(), c.speed);
        const line = heardLine(`Chromium, ${c.name}`, heard, expectedS(c));
        test.info().annotations.push({ type: 'sound', description: line });
        console.log(line);
        expectOnePiece(heard, expectedS(c));
        // The next entry is published, and shown on the lock screen, as it is heard: at the
        // element's time where its file starts (a multiple of the files' length, the piece having
        // begun with the first or, after a jump that opened anew, the second file).
        const seen = await page.evaluate(
          () =>
            (window as never as { __seen: { t: number; id?: string; title?: string }[] }).__seen,
        );
        const next = ids[c.before ? 2 : 1]!;
        const name = next.split('/').pop()!.split('?')[0]!;
        const intoFile = (t: number | undefined) =>
          t === undefined ? NaN : ((t + 0.005) % GLIDE.pieceS) - 0.005;
        const published = intoFile(seen.find((s) => s.id === next)?.t);
        const shown = intoFile(seen.find((s) => s.title?.startsWith(name))?.t);
        expect(published).toBeGreaterThanOrEqual(-0.005);
        expect(published).toBeLessThan(0.05 * (c.speed ?? 1));
        expect(shown).toBeGreaterThanOrEqual(-0.005);
        expect(shown).toBeLessThan(0.25 * (c.speed ?? 1));
        // played through the worker: its copies are kept
        if (c.where === 'network')
          await expect.poll(() => page.evaluate((u) => __audio.isKept(u), ids[2]!)).toBe(true);
      } finally {
        await browser.close();
        await pulse.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
