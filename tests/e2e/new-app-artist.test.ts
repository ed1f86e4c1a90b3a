// The artist's own app, made with choices and without ad flags: nothing of the demo is left (no ad
// service reached, no interstitial, no banner area, no developer page), the name as given, untidy
// files made tidy. The same folder with --test-ads shows the test ads as the demo does.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Running } from '../../dev-services/net';
import { COVER, UNTAGGED_AUDIO, taggedMp3 } from '../support/artistFolder';
import { E2E_DIR, e2eEnv } from './env';
import { topScreen } from './app';
import { buildAndServe, bytesAt, card, openAlbum, run } from './new-app-kit';
import { audio, button, trackTitle } from './journey-kit';

/**
 * The process id gives each run its own folder, so runs side by side don't delete each other's
 * files.
 */
const WORK = resolve(E2E_DIR, 'runs', `new-app-artist-${process.pid}`);
const ABOUT = 'Songs from the harbour, recorded at night.';
/**
 * Starts empty behind the cast and is filled by `beforeAll`; the tests may read it only after
 * that.
 */
const apps: Record<'plain' | 'testAds', { served: Running; out: string }> = {} as never;

// Both tests use the two servers started in `beforeAll`. Serial mode keeps them in order in one
// worker, so they share one pair of builds; if the first test fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, which has to cover making,
  // building and serving two apps.
  test.setTimeout(240_000);
  rmSync(WORK, { recursive: true, force: true });
  const music = resolve(WORK, 'ux music');
  mkdirSync(music, { recursive: true });
  // The numbered file names say nothing about the songs, so titles and albums have to come from
  // the tags. Night Ferry has no cover, and the last file has no tags at all; the first test looks
  // for what each of these becomes.
  const files: Record<string, Buffer> = {
    '1.mp3': taggedMp3({
      title: 'Tidewater',
      artist: 'Ada Quill',
      album: 'Salt Roads',
      track: '1',
      cover: COVER,
    }),
    '2.mp3': taggedMp3({
      title: 'Harbour Lights',
      artist: 'Ada Quill',
      album: 'Salt Roads',
      track: '2',
      cover: COVER,
    }),
    '3.mp3': taggedMp3({
      title: 'Lantern Song',
      artist: 'Ada Quill',
      album: 'Night Ferry',
      track: '1',
    }),
    'untitled-sketch.mp3': UNTAGGED_AUDIO,
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(resolve(music, name), bytes);
  // The two apps differ only in the flag, so any difference between them comes from `--test-ads`.
  // `as const` keeps the keys as literals that can index `apps`.
  for (const [key, flags] of [
    ['plain', []],
    ['testAds', ['--test-ads']],
  ] as const) {
    const out = resolve(WORK, key);
    const choices = ['--name', 'Ada Quill', '--accent', '#3366ff', '--about', ABOUT, ...flags];
    // The bare `--` makes npm hand the rest to the script. Arguments go as an array, so the space
    // in the music folder's name needs no quoting here.
    run('npm', ['run', '--silent', 'new-app', '--', music, '--out', out, ...choices]);
    apps[key] = { served: await buildAndServe(out, resolve(WORK, `dist-${key}`)), out };
  }
});

test.afterAll(async () => {
  // Servers are closed before the folder holding their files is removed. If setup stopped halfway,
  // only the entries already filled are closed.
  for (const app of Object.values(apps)) await app.served.close();
  rmSync(WORK, { recursive: true, force: true });
});

const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test interstitial' });

test('without ad flags: the name as given, no ad service, no interstitial, no banner area, About as given', async ({
  page,
}) => {
  const { served, out } = apps.plain;
  const adHost = new URL(e2eEnv().services.adService!).host;
  const adRequests: string[] = [];
  // Attached before the first navigation so that requests made at startup are counted too. The
  // list is checked at the very end, after the albums and the About screen have been visited.
  page.on('request', (r) => void (new URL(r.url()).host === adHost && adRequests.push(r.url())));
  await page.goto(`${served.url}/`);
  await topScreen(page).first().waitFor();

  await expect(page).toHaveTitle('Ada Quill');
  // This fetch runs in the test process, not in the page, so the listener above doesn't see it.
  const manifest = (await (await fetch(`${served.url}/manifest.webmanifest`)).json()) as {
    name: string;
    short_name: string;
    icons: unknown[];
  };
  expect([manifest.name, manifest.short_name]).toEqual(['Ada Quill', 'Ada Quill']);
  expect(manifest.icons.length).toBeGreaterThan(0);

  await card(page, 'Albums').click();
  // the coverless album's card shows the picture made for it
  const description = JSON.parse(readFileSync(resolve(out, 'app.json'), 'utf8')) as {
    activities: {
      kind: string;
      items?: { opens?: string; image?: string }[];
      id: string;
      title: string;
    }[];
  };
  const ferry = description.activities.find((a) => a.title === 'Night Ferry')!;
  // The albums screen's item is found by the id it opens, which leads from the title Night Ferry
  // to the path of its picture inside the app's folder.
  const made = description.activities
    .find((a) => a.id === 'albums')!
    .items!.find((i) => i.opens === ferry.id)!.image!;
  const shown = await card(page, 'Night Ferry').locator('img').getAttribute('src');
  // Contents are compared rather than paths, because the address the page shows needn't match the
  // path in `app.json`.
  expect(Buffer.from(await bytesAt(page, shown!)).equals(readFileSync(resolve(out, made)))).toBe(
    true,
  );

  for (const album of ['Night Ferry', 'Salt Roads', 'Singles']) {
    await openAlbum(page, album);
    await expect(interstitial(page)).toHaveCount(0);
    await expect(page.locator('[data-banner-area]')).toHaveCount(0);
    if (album === 'Night Ferry')
      await expect(topScreen(page).getByTestId('player-placeholder')).toBeVisible();
    if (album === 'Singles') {
      // With no tags, the title comes from the file name (untitled-sketch becomes Untitled
      // Sketch), the artist from `--name`, and the track is the only one in Singles.
      await expect(trackTitle(page)).toHaveText('Untitled Sketch');
      await expect(topScreen(page).getByTestId('track-artist')).toHaveText('Ada Quill');
      expect((await audio(page)).queue.map((q) => q.title)).toEqual(['Untitled Sketch']);
    }
    // Returns to the albums screen, where the next pass finds its card.
    await button(page, 'Back').click();
  }

  await button(page, 'About').click();
  await expect(topScreen(page).getByText(ABOUT)).toBeVisible();
  await expect(topScreen(page).getByRole('heading', { name: 'Ada Quill' })).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: /developer/i })).toHaveCount(0);
  expect(adRequests).toEqual([]);
});

test('with --test-ads: the test interstitial on the way into a player, and the test banner under it', async ({
  page,
}) => {
  await page.goto(`${apps.testAds.served.url}/`);
  await topScreen(page).first().waitFor();
  await card(page, 'Albums').click();
  // Waits until a test interstitial has loaded, so one is ready when the card is tapped. Until the
  // page has set up its counters the value reads as 0 and the poll goes on.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { __testAds?: { stats: { interstitialsLoaded: number } } })
            .__testAds?.stats.interstitialsLoaded ?? 0,
      ),
    )
    .toBeGreaterThanOrEqual(1);
  await card(page, 'Salt Roads').click();
  await expect(interstitial(page)).toBeVisible();
  // The player's layout and banner are looked for only after the interstitial, which comes up on
  // the way in, has been closed.
  await interstitial(page).getByRole('button', { name: 'Close test ad' }).click();
  await expect(topScreen(page).getByTestId('player-layout')).toBeVisible();
  await expect(topScreen(page).locator('[data-test-ad="banner"]')).toContainText(
    'Test banner 320×50',
  );
});
