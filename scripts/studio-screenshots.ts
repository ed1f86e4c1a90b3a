// Screenshots of the studio on a generated artist's folder, for docs/artists.md: the form beside
// its preview, a bad value with its problem, Read again after a song was added, "More" opened, a
// phone (the form, and the preview a tab away), and a finished build.
// Run with `npm run screenshots:studio`.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { prepareStudio } from '../studio/server/prepare';
import { startStudio } from '../studio/server/studio';
import { taggedMp3, writeArtistFolder } from '../tests/support/artistFolder';
import { findChromium } from './find-chromium.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'docs/screenshots');
/**
 * Scratch space, deleted and refilled at the start of each run; the pictures go to OUT, which is
 * kept.
 */
const WORK = resolve(ROOT, '.e2e/studio-screenshots');

const frame = (page: Page) => page.frameLocator('iframe[title="Preview"]');
/**
 * The app runs inside the preview's iframe, so its elements are reached through the frame.
 * Filtering on data-covered="false" keeps texts and buttons of covered screens from matching.
 */
const screen = (page: Page) => frame(page).locator('.app-screen[data-covered="false"]');

/**
 * The fixed pause gives the page time to settle, but it proves nothing about its state, so callers
 * first wait for what the picture must show. A picture of the same name is overwritten.
 */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(800);
  await page.screenshot({ path: resolve(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Without this, the d-new.mp3 written further down would survive into the next run and already
  // be there at the first read. With force, a missing folder is no error.
  rmSync(WORK, { recursive: true, force: true });
  const music = resolve(WORK, 'Nora Quill');
  writeArtistFolder(music);
  prepareStudio((l) => console.log(l));
  const studio = await startStudio({ folder: music });
  // When findChromium gives null, undefined lets Playwright launch its own browser.
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  try {
    await page.goto(`${studio.url}/`);
    await screen(page).first().waitFor();
    await page.getByLabel('App name').fill('Ada Quill');
    // Waiting for the name inside the iframe shows that the edit has reached the preview, not just
    // the form.
    await screen(page).getByText('Ada Quill').first().waitFor();
    await page.getByRole('button', { name: 'Add a link' }).click();
    await page.getByLabel('Link 1: title').fill('Shop');
    // A bare scheme with no host brings up the problem message awaited next.
    await page.getByLabel('Link 1: address').fill('https://');
    await page
      .getByText(/Type the site's name/)
      .first()
      .waitFor();
    await page.getByLabel('Link 1: address').scrollIntoViewIfNeeded();
    await shoot(page, 'studio-link-problem');
    await page.getByLabel('Link 1: address').fill('https://shop.example.com');
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, 'studio');

    await screen(page).getByRole('button', { name: 'Albums', exact: true }).click();
    const colour = page.getByRole('textbox', { name: 'Accent colour', exact: true });
    await colour.fill('#3366ff');
    await page.waitForTimeout(500);
    await colour.fill('#33');
    await page.locator('#root_accent__error').waitFor();
    await shoot(page, 'studio-problem');
    // Puts a complete colour back, so the later pictures and the build don't carry the bad "#33".
    await colour.fill('#3366ff');

    writeFileSync(
      resolve(music, 'd-new.mp3'),
      taggedMp3({ title: 'Night Swim', artist: 'Nora Quill', album: 'Salt Roads', track: '3/3' }),
    );
    // Playwright matches a string name as a case-insensitive substring unless exact is set, so
    // "Read" also finds a longer label such as "Read again".
    await page.getByRole('button', { name: 'Read' }).click();
    await page.getByText(/Your edits are kept/).waitFor();
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, 'studio-read-again');

    await page.getByRole('button', { name: 'App details', exact: true }).click();
    await page.getByRole('button', { name: 'Screens', exact: true }).click();
    await page.getByRole('button', { name: 'App details', exact: true }).scrollIntoViewIfNeeded();
    await shoot(page, 'studio-more');

    await page.getByRole('button', { name: 'Build' }).click();
    // The link is the sign that the build has finished; it gets two minutes instead of
    // Playwright's default of 30 seconds.
    await page.getByRole('link', { name: 'Open the built app' }).waitFor({ timeout: 120_000 });
    await page.evaluate(() => window.scrollTo(0, 0));
    await shoot(page, 'studio-built');

    // last: the tab opened last is the one that acts on the studio
    const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await phone.goto(`${studio.url}/`);
    await phone.getByLabel('App name').waitFor();
    await shoot(phone, 'studio-phone');
    await phone.getByRole('tab', { name: 'Preview' }).click();
    await screen(phone).first().waitFor();
    await shoot(phone, 'studio-phone-preview');
    await phone.close();
  } finally {
    // Runs after a failed step too, since an open browser or server could keep the process alive.
    await browser.close();
    await studio.close();
  }
}

await main();
