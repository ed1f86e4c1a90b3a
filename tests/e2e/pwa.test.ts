/*
 * Checks the app as an installed web app: its manifest and icons, its use without a network, and
 * the move to a new version. The offline and update tests first wait in `installed` until the
 * service worker controls the page and has filled its cache, because going offline or reloading
 * earlier would test a half-stored app. Playback is driven through the page's `__audio` object
 * instead of the player's buttons. The update test works on a separate copy of the build, since it
 * changes the worker's files there.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { e2eEnv } from './env';
import { appUrl, openApp, push, ROUTES, topScreen } from './app';
import { takesUpdate } from './journey-kit';

/**
 * Read from the demo configuration, so the offline test asks for a track that the build really
 * lists.
 */
const media = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../src/config/demo/media.json'), 'utf8'),
) as {
  assetPlayer: { tracks: { file: string }[] };
};

/** Waits until the worker controls the page and has stored everything it installs with. */
async function installed(page: Page) {
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.ready;
      // On a first visit the page loads without a controlling worker, so an active worker alone is
      // not enough: `controller` must be set too.
      if (!navigator.serviceWorker.controller || reg.active?.state !== 'activated') return false;
      const names = await caches.keys();
      // Looks for an existing cache by name, because `caches.open` would create an empty one if it
      // were absent.
      const precache = names.find((n) => n.startsWith('workbox-precache'));
      return precache ? (await (await caches.open(precache)).keys()).length > 50 : false;
    },
    null,
    { timeout: 30_000, polling: 250 },
  );
}

test.describe('installable app', () => {
  test('the manifest comes from the configuration', async ({ page, request }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Resolving against the app's address makes both relative and absolute links work.
    const manifest = await (await request.get(new URL(href!, appUrl()).href)).json();
    expect(manifest).toMatchObject({
      name: '"Marlow Vance"',
      short_name: '"Marlow Vance"',
      display: 'standalone',
      theme_color: '#eb4545',
      background_color: '#0b141b',
    });
    expect(
      manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons)
      expect((await request.get(new URL(icon.src, appUrl()).href)).ok()).toBe(true);
  });

  test('after one visit the app starts, shows every dashboard and plays a shipped track offline', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await installed(page);
    // Cut off before the reload, so the page and its scripts have to come from what the worker
    // stored.
    await context.setOffline(true);
    await page.reload();
    await topScreen(page).waitFor();
    await push(page, ROUTES.artist);
    const images = topScreen(page).locator('img');
    // An image that failed to load has a natural width of 0, so only pictures that really arrived
    // are counted.
    await expect
      .poll(async () =>
        images.evaluateAll(
          (els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThan(3);

    const track = media.assetPlayer.tracks[4]!.file;
    await page.evaluate(
      (t) =>
        (window as unknown as { __audio: { start(t: string[]): Promise<boolean> } }).__audio.start([
          `asset:///${t}`,
        ]),
      track,
    );
    // Sent only after `start` has resolved, so the track has been handed over before playback is
    // asked for.
    await page.evaluate(() =>
      (window as unknown as { __audio: { send(c: object): Promise<void> } }).__audio.send({
        type: 'play',
      }),
    );
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (
                window as unknown as { __audio: { element(): { currentTime: number } } }
              ).__audio.element().currentTime,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(1);
    // seeking within the stored file works offline too
    await page.evaluate(() =>
      (window as unknown as { __audio: { send(c: object): Promise<void> } }).__audio.send({
        type: 'seekTo',
        positionUs: 8_000_000,
      }),
    );
    // The seek gives its position in microseconds and the element reports seconds: 8,000,000 is 8
    // s. A value above 8 shows that playback also went on from there.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window as unknown as { __audio: { element(): { currentTime: number } } }
            ).__audio.element().currentTime,
        ),
      )
      .toBeGreaterThan(8);
    await context.setOffline(false);
  });

  test('a new version is announced and taken up with "Reload"', async ({ page }) => {
    const url = e2eEnv().apps['demo-copy']!;
    // An init script runs before the page's own scripts on every load, so the setting also holds
    // after the reload below.
    await page.addInitScript(() => {
      (window as unknown as { __testAdsInit?: object }).__testAdsInit = {
        failInterstitialLoads: true,
      };
    });
    await page.goto(url);
    await topScreen(page).waitFor();
    await installed(page);
    // updates are announced to a page that started under the worker (a first launch's own
    // installs take over quietly)
    await page.reload();
    await topScreen(page).waitFor();
    // the copy of the build gets a new version of its worker
    await takesUpdate(page, e2eEnv().dists['demo-copy']!);
  });
});
