// The studio's preview after a change: from the keystroke that makes the description valid to the
// preview's app bar showing it, on the start screen and on a screen further in (the preview takes
// the description in place, without a reload), against 100 ms.   npx tsx bench/studio-preview.ts
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { paletteFrom, rgbOf } from '../src/config/description/palette';
import { prepareStudio } from '../studio/server/prepare';
import { startStudio } from '../studio/server/studio';
import { writeArtistFolder } from '../tests/support/artistFolder';
import { OVER_BUDGET, Samples } from './lib/samples.mjs';

const LIMIT_MS = 100;
const ROUNDS = 10;
const WORK = resolve(import.meta.dirname, '../.e2e/bench-studio');

rmSync(WORK, { recursive: true, force: true });
writeArtistFolder(resolve(WORK, 'Nora Quill'));
prepareStudio();
const studio = await startStudio({ folder: resolve(WORK, 'Nora Quill') });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
const frame = page.frameLocator('iframe[title="Preview"]');
const bar = frame.locator('.app-screen[data-covered="false"] header').first();
const name = page.getByLabel('App name');

/** Types `value` but its last letter, then times that letter until `shown(value)` holds in the preview. */
async function measure(
  label: string,
  field: ReturnType<typeof page.locator>,
  value: (i: number) => string,
  shown: (value: string) => Promise<unknown>,
): Promise<number> {
  const samples = new Samples(label);
  for (let i = 0; i < ROUNDS; i++) {
    const v = value(i);
    await samples.take(async () => {
      await field.fill(v.slice(0, -1));
      await page.waitForTimeout(400);
      const t0 = Date.now();
      await field.press(v.slice(-1));
      await shown(v);
      return Date.now() - t0;
    });
  }
  const m = samples.median();
  console.log(
    `${label}: median ${m.toFixed(0)} ms of ${samples.values.length} (${samples.values.join(', ')} ms); / ${LIMIT_MS} ms = ${(m / LIMIT_MS).toFixed(2)}`,
  );
  return m;
}

const COLOURS = ['#3366ff', '#aa3322'];

let worst = NaN;
try {
  await page.goto(`${studio.url}/`);
  await bar.waitFor();
  const start = await measure(
    'app name, start screen',
    name,
    (i) => `Ada Quill ${i}`,
    (v) => bar.getByText(v, { exact: true }).waitFor({ timeout: 10_000 }),
  );
  await frame.getByRole('button', { name: 'Albums', exact: true }).click();
  await frame.locator('.app-screen[data-covered="false"]').getByText('Salt Roads').waitFor();
  const { description } = (await (await page.request.get(`${studio.url}/api/state`)).json()) as {
    description: { baseColor: string };
  };
  const barOf = (accent: string) =>
    `rgb(${rgbOf(paletteFrom({ main: rgbOf(description.baseColor), accent: rgbOf(accent) }).appBar.background).join(', ')})`;
  const inner = await measure(
    'accent colour, albums screen (taken in place)',
    page.getByRole('textbox', { name: 'Accent colour', exact: true }),
    (i) => COLOURS[i % 2]!,
    async (v) => {
      for (let t = 0; t < 200; t++) {
        // the page is being replaced while it reloads: not shown yet
        const colour = await bar
          .evaluate((e) => getComputedStyle(e).backgroundColor, null, { timeout: 1000 })
          .catch(() => null);
        if (colour === barOf(v)) return;
        await page.waitForTimeout(10);
      }
      throw new Error('the colour never showed');
    },
  );
  worst = Math.max(start, inner);
} finally {
  await browser.close();
  await studio.close();
  rmSync(WORK, { recursive: true, force: true });
}
process.exit(worst <= LIMIT_MS ? 0 : OVER_BUDGET);
