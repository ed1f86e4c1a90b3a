// Screenshots of an app made by `new-app` from a generated artist's folder, for docs/artists.md.
// Run with `npx tsx scripts/new-app-screenshots.ts`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startServices } from '../dev-services/index';
import { startStaticServer } from '../dev-services/static-server';
import { writeArtistFolder } from '../tests/support/artistFolder';
import { findChromium } from './find-chromium.mjs';
import { newApp } from './new-app';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'docs/screenshots');
const WORK = resolve(ROOT, '.e2e/new-app-screenshots');

/**
 * Limits lookups to the uncovered screen, so a button of the same name on a covered one is not
 * matched.
 */
const top = (page: Page) => page.locator('.app-screen[data-covered="false"]');

async function shoot(page: Page, name: string) {
  // The waits before a shot only prove that one element is there; this pause gives the rest of the
  // screen time to settle.
  await page.waitForTimeout(700);
  await page.screenshot({ path: resolve(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Clears what an interrupted run may have left, so old files can't end up in the new app.
  rmSync(WORK, { recursive: true, force: true });
  // Has to come first, because both links.txt and the build environment use the addresses it
  // returns.
  const services = await startServices({});
  const music = resolve(WORK, 'Nora Quill');
  writeArtistFolder(music);
  // Written before `newApp` is given the folder. Each line is an address, a space and a label.
  writeFileSync(
    resolve(music, 'links.txt'),
    `${services.urls.media}/fixtures/short.mp3 Live session\nhttps://noraquill.example/shop Shop\n`,
  );
  const app = resolve(WORK, 'app');
  await newApp({
    folder: music,
    out: app,
    about: 'Songs from the harbour, recorded at night on the pier.',
    log: (l) => console.log(l),
  });
  const dist = resolve(WORK, 'dist');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...services.buildEnv, VITE_TEST_HOOKS: '1', APP: app, OUT_DIR: dist },
  });
  // `status` is null when the command could not start or was killed by a signal, so comparing with
  // 0 catches those cases too.
  if (r.status !== 0) throw new Error('build failed');
  const served = await startStaticServer({ dir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  // Init scripts run before the page's own code, so the hook is in place when the app starts; it
  // must be registered before `goto`.
  await page.addInitScript(() => {
    (window as unknown as { __testAdsInit?: object }).__testAdsInit = {
      failInterstitialLoads: true,
    };
  });
  try {
    await page.goto(served.url);
    await top(page).waitFor();
    await shoot(page, 'new-app-start');
    await top(page).getByRole('button', { name: 'Albums', exact: true }).click();
    // Waiting for an album keeps the shot from being taken before the list shows.
    await top(page).getByRole('button', { name: 'Salt Roads', exact: true }).waitFor();
    await shoot(page, 'new-app-albums');
    await top(page).getByRole('button', { name: 'Salt Roads', exact: true }).click();
    await top(page).getByTestId('player-art').waitFor();
    await top(page).getByRole('button', { name: 'Play', exact: true }).click();
    // With the pause in `shoot`, the track has played for about 2.2 s when the picture is taken.
    await page.waitForTimeout(1500);
    await shoot(page, 'new-app-player');
    // Stops playback so that the later screens are shot without a running track.
    await top(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await top(page).getByRole('button', { name: 'Back', exact: true }).click();
    // an album without a cover: its made picture on the card and in the player
    await top(page).getByRole('button', { name: 'Night Ferry', exact: true }).click();
    await top(page).getByTestId('player-placeholder').waitFor();
    await shoot(page, 'new-app-made-picture');
    await top(page).getByRole('button', { name: 'About', exact: true }).click();
    await top(page).getByText('Songs from the harbour').waitFor();
    await shoot(page, 'new-app-about');
  } finally {
    // Closes the browser before the servers it talks to, and deletes the work folder last because
    // the static server serves `dist` from inside it.
    await browser.close();
    await served.close();
    await services.close();
    rmSync(WORK, { recursive: true, force: true });
  }
}

await main();
