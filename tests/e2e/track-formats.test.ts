// Which engine plays which track format: a file of each format, made with ffmpeg, in a bare
// <audio> element of Chromium, Firefox ESR and WebKitGTK. The build warns from the table in
// scripts/tracks/engineFormats.ts; this fails when that table and what the engines do part.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Running } from '../../dev-services/net';
import { startStaticServer } from '../../dev-services/static-server';
import { ENGINES, ENGINE_FORMATS, type Engine } from '../../scripts/tracks/engineFormats';
import { writeTone, type Format } from '../support/audioFiles';
import { driving, launchFirefox, launchWebKit, type EngineDriver } from './other-engines';

const FORMATS = Object.keys(ENGINE_FORMATS).map((e) => e.slice(1) as Format);
let dir: string;
let server: Running;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'track-formats-'));
  for (const f of FORMATS) writeTone(join(dir, `tone.${f}`), f, { seconds: 3 });
  server = await startStaticServer({
    dir,
    pages: { '/': '<!doctype html><title>formats</title>' },
  });
});
test.afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** In the page: whether a muted element plays the file, its clock moving past half a second. */
function plays(url: string): Promise<boolean> {
  return new Promise((done) => {
    const a = new Audio();
    a.muted = true;
    const end = (ok: boolean) => {
      clearTimeout(timer);
      a.pause();
      a.removeAttribute('src');
      a.load();
      done(ok);
    };
    const timer = setTimeout(() => end(false), 8000);
    a.addEventListener('error', () => end(false));
    a.addEventListener('timeupdate', () => a.currentTime > 0.5 && end(true));
    a.src = url;
    a.play().catch(() => {});
  });
}

async function measure(run: (url: string) => Promise<boolean>): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const f of FORMATS) out[`.${f}`] = await run(`${server.url}/tone.${f}`);
  return out;
}

const seen = {} as Record<Engine, Record<string, boolean>>;
const expected = (engine: Engine) =>
  Object.fromEntries(Object.entries(ENGINE_FORMATS).map(([e, list]) => [e, list.includes(engine)]));

const inChromium = async (page: Page) => {
  await page.goto(`${server.url}/`);
  return measure((url) => page.evaluate(plays, url));
};
const inOther = async (d: EngineDriver) => {
  await d.goto(`${server.url}/`);
  return measure((url) => d.run(plays, url));
};

test.describe.configure({ mode: 'serial' });

test('Chromium', async ({ page }) => {
  seen.Chromium = await inChromium(page);
  expect(seen.Chromium).toEqual(expected('Chromium'));
});

test('Firefox ESR', async () => {
  test.setTimeout(120_000);
  await driving('firefox', launchFirefox, async (d) => {
    seen['Firefox ESR'] = await inOther(d);
  });
  expect(seen['Firefox ESR']).toEqual(expected('Firefox ESR'));
});

test('WebKitGTK', async () => {
  test.setTimeout(120_000);
  await driving('webkit', launchWebKit, async (d) => {
    seen.WebKitGTK = await inOther(d);
  });
  expect(seen.WebKitGTK).toEqual(expected('WebKitGTK'));
});

test.afterAll(() => {
  // the table for docs/artists.md, as measured
  const rows = FORMATS.map(
    (f) =>
      `| ${f} | ${ENGINES.map((e) => (seen[e] ? (seen[e][`.${f}`] ? 'plays' : '**no**') : '?')).join(' | ')} |`,
  );
  console.log(
    ['| format | ' + ENGINES.join(' | ') + ' |', '|---|---|---|---|', ...rows].join('\n'),
  );
});
