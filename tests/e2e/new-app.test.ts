// A new artist's app from a folder: tagged and untagged MP3s → `npm run new-app` → build → the app
// opens, each album player plays its tracks in track order with the tags' titles and artists, and
// the album's cover shows on the player and the lock screen.
import { rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Running } from '../../dev-services/net';
import { COVER, writeArtistFolder } from '../support/artistFolder';
import { E2E_DIR, e2eEnv } from './env';
import { topScreen } from './app';
import { buildAndServe, bytesAt, card, openAlbum, run } from './new-app-kit';
import { audio, button, tapPlay, trackTitle } from './journey-kit';

/**
 * The process id keeps the folders of two runs apart, and both hooks delete the folder, so a rerun
 * under the same id starts empty too.
 */
const WORK = resolve(E2E_DIR, 'runs', `new-app-${process.pid}`);
let served: Running;

// In serial mode the tests share one worker, so the costly generate and build in beforeAll is not
// repeated for tests spread over several workers.
test.describe.configure({ mode: 'serial' });
// The shown pictures are read back from their blob: URLs, which the app's policy keeps out of connect-src.
test.use({ bypassCSP: true });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  rmSync(WORK, { recursive: true, force: true });
  const music = resolve(WORK, 'Nora Quill');
  writeArtistFolder(music);
  // This has to come after writeArtistFolder: writeFileSync does not create a missing folder, and
  // rmSync has just removed the whole of WORK.
  writeFileSync(
    resolve(music, 'links.txt'),
    `${e2eEnv().services.media}/fixtures/short.mp3 Live session\n`,
  );
  const out = resolve(WORK, 'app');
  // The bare -- makes npm hand the rest to the script, and --silent keeps npm's own lines out of
  // the output checked next. run throws on a non-zero exit, so a failed generator never reaches
  // the build.
  const printed = run('npm', ['run', '--silent', 'new-app', '--', music, '--out', out]);
  expect(printed).toContain('player "Salt Roads": 2 tracks, with its cover');
  served = await buildAndServe(out, resolve(WORK, 'dist'));
});

test.afterAll(async () => {
  // When beforeAll throws before its last step, served is still undefined; the ?. lets the
  // clean-up below go on.
  await served?.close();
  rmSync(WORK, { recursive: true, force: true });
});

async function open(page: Page) {
  // An init script runs before the page's own scripts, so it must be registered before goto for
  // the app to find the flag at startup.
  await page.addInitScript(() => {
    (window as unknown as { __testAdsInit?: object }).__testAdsInit = {
      failInterstitialLoads: true,
    };
  });
  await page.goto(`${served.url}/`);
  await topScreen(page).first().waitFor();
}

/**
 * Copies the fields into a plain object, because a MediaMetadata does not survive the trip out of
 * the page. No metadata gives null, and metadata without pictures gives artwork null.
 */
const session = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist, artwork: m.artwork[0]?.src ?? null } : null;
  });

/** Plays the open player from its first track to its last, and returns what was current, in order. */
async function playThrough(page: Page, count: number) {
  await tapPlay(page);
  const seen: { title: string; artist: string }[] = [];
  for (let i = 0; i < count; i++) {
    // On the first round seen is empty, so whichever title is playing passes; later rounds wait
    // for the player to move on by itself. With count 2 that is Tidewater, then Harbour Lights.
    // Neighbouring tracks with equal titles would time out here.
    await expect
      .poll(
        async () =>
          (await audio(page)).current?.title !== seen.at(-1)?.title &&
          (await audio(page)).state.playing,
        { timeout: 15_000 },
      )
      .toBe(true);
    // Counting first matters: textContent on an absent element would wait for it until the timeout
    // instead of giving an empty artist.
    const artist = topScreen(page).getByTestId('track-artist');
    seen.push({
      title: (await trackTitle(page).textContent())!,
      artist: (await artist.count()) ? ((await artist.textContent()) ?? '') : '',
    });
    await expect.poll(async () => (await session(page))?.title).toBe(seen.at(-1)!.title);
  }
  // The last track is still playing at this point, and the lock screen already shows its title, so
  // callers can read session once without polling.
  return seen;
}

test('the app made from a folder opens on its start dashboard with the cover as header', async ({
  page,
}) => {
  await open(page);
  const header = topScreen(page).locator('[style*="background-image"]').first();
  await expect(header).toBeVisible();
  await expect(topScreen(page).getByText('Nora Quill').first()).toBeVisible();
  await expect(card(page, 'Listen online')).toBeVisible();
  await card(page, 'Albums').click();
  for (const album of ['Night Ferry', 'Salt Roads', 'Singles'])
    await expect(card(page, album)).toBeVisible();
});

test('an album player plays its tracks in track order, with the tags and the cover on the player and the lock screen', async ({
  page,
}) => {
  await open(page);
  await card(page, 'Albums').click();
  await openAlbum(page, 'Salt Roads');
  // By title, Harbour Lights would come first, so this order can't come from an alphabetical sort.
  expect((await audio(page)).queue.map((q) => q.title)).toEqual(['Tidewater', 'Harbour Lights']);

  const art = topScreen(page).getByTestId('player-art');
  await expect
    .poll(
      async () => Buffer.from(await bytesAt(page, (await art.getAttribute('src'))!)).equals(COVER),
      { timeout: 15_000 },
    )
    .toBe(true);

  expect(await playThrough(page, 2)).toEqual([
    { title: 'Tidewater', artist: 'Nora Quill' },
    { title: 'Harbour Lights', artist: 'Nora Quill' },
  ]);
  const lock = (await session(page))!;
  expect(lock).toMatchObject({ title: 'Harbour Lights', artist: 'Nora Quill' });
  expect(Buffer.from(await bytesAt(page, lock.artwork!)).equals(COVER)).toBe(true);
});

test("the other album and the untagged file play with their own titles, the folder's artist and no cover", async ({
  page,
}) => {
  await open(page);
  await card(page, 'Albums').click();
  await openAlbum(page, 'Night Ferry');
  expect(await playThrough(page, 1)).toEqual([
    { title: 'Lantern Song', artist: 'Nora Quill & Friends' },
  ]);
  // Metadata has to exist for this to pass: without it the ?. yields undefined, which toBeNull
  // rejects.
  expect((await session(page))?.artwork).toBeNull();
  // playThrough leaves Lantern Song playing, and its first round accepts any playing title, so
  // going on without a pause could let the old track count for Singles.
  await button(page, 'Pause').click();

  await button(page, 'Back').click();
  await openAlbum(page, 'Singles');
  expect(await playThrough(page, 1)).toEqual([{ title: 'Field Recording', artist: 'Nora Quill' }]);
});
