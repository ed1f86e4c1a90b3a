// The album of the gapless test in Firefox ESR and WebKitGTK, as heard from a null sink: held to
// the same bounds where the engine can feed MP3 through Media Source Extensions, else measured and
// reported (the files then play one after the other, as before).
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { e2eEnv } from './env';
import {
  driving,
  launchFirefox,
  launchWebKit,
  waitInPage,
  type EngineDriver,
} from './other-engines';
import {
  GLIDE,
  expectOnePiece,
  glideFiles,
  heardLine,
  listen,
  recordSink,
  startPulse,
} from '../support/sound';

interface Hooks {
  __audio: {
    start(tracks: string[]): Promise<boolean>;
    send(command: Record<string, unknown>): Promise<void>;
    running(): boolean;
    current(): { durationUs?: number } | null;
    gapless(): boolean;
  };
}

const GENERATED = resolve(import.meta.dirname, '../fixtures/media/generated');
const WHOLE_S = GLIDE.pieceS * GLIDE.pieces;

async function album(d: EngineDriver, server: string): Promise<void> {
  const tag = `${d.name.replace(/\W/g, '')}-${Date.now()}`;
  const src = join(GENERATED, String(process.env.E2E_RUN_ID));
  const names = await glideFiles(src, 44_100);
  const dir = join(e2eEnv().dists.demo!, 'glide', tag);
  mkdirSync(dir, { recursive: true });
  for (const n of names) cpSync(join(src, n), join(dir, n));
  const ids = names.map((n) => `asset:///glide/${tag}/${n}`);

  await d.goto(e2eEnv().apps.demo! + '/');
  await waitInPage(
    d,
    'the audio hooks',
    () => typeof (window as never as Partial<Hooks>).__audio,
    (t) => t === 'object',
  );
  const canFeedMp3 = await d.run(() => (window as never as Hooks).__audio.gapless());
  await d.run((t) => void (window as never as Hooks).__audio.start(t), ids);
  await waitInPage(
    d,
    'the first file open',
    () => (window as never as Hooks).__audio.current()?.durationUs ?? 0,
    (us) => us > 0,
  );
  // A real click starts it: these engines play only after a gesture.
  await d.run(() => {
    const b = document.createElement('button');
    b.id = 'listen-play';
    b.textContent = 'Play';
    b.style.cssText = 'position:fixed;inset:0;z-index:99999';
    b.onclick = () => void (window as never as Hooks).__audio.send({ type: 'play' });
    document.body.append(b);
  });
  const recording = recordSink(server);
  await d.click('#listen-play');
  await waitInPage(
    d,
    'the end of the queue',
    () => (window as never as Hooks).__audio.running(),
    (r) => !r,
    WHOLE_S * 1000 + 15_000,
  );
  await new Promise((r) => setTimeout(r, 300));
  const heard = listen(await recording.stop());
  const line = `${heardLine(d.name, heard, WHOLE_S)}${canFeedMp3 ? '' : ' (the engine cannot cut MP3 through Media Source Extensions: played file after file)'}`;
  test.info().annotations.push({ type: 'sound', description: line });
  console.log(line);
  if (canFeedMp3) return expectOnePiece(heard, WHOLE_S);
  // file after file: all of it is heard, with the element's gap at each of the two changes
  expect(heard.heardS).toBeGreaterThan(WHOLE_S - 0.05);
  expect(heard.heardS).toBeLessThan(WHOLE_S + 2);
}

test('Firefox ESR: an album of separately encoded files, as heard', async () => {
  test.setTimeout(120_000);
  await driving('firefox', launchFirefox, (d) => album(d, d.audioServer!));
});

test('WebKitGTK: an album of separately encoded files, as heard', async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'gapless-wk-'));
  const pulse = await startPulse(dir);
  try {
    await driving(
      'webkit',
      () => launchWebKit({ audioServer: pulse.server }),
      (d) => album(d, pulse.server),
    );
  } finally {
    await pulse.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
