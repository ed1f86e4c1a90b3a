// Embedded covers on the asset player: in the art box and as the media session's artwork; the
// ID3v2.2 and the untagged tracks show the placeholder.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readFirstPicture } from '../../src/audio/artwork/id3';
import { openApp, push, ROUTES, topScreen } from './app';

interface Track {
  file: string;
  title: string;
  tag: string;
  cover: string | null;
}
const ROOT = resolve(import.meta.dirname, '../..');
const tracks = (
  JSON.parse(readFileSync(resolve(ROOT, 'src/config/demo/media.json'), 'utf8')) as {
    assetPlayer: { tracks: Track[] };
  }
).assetPlayer.tracks;
const indexOf = (pred: (t: Track) => boolean) => tracks.findIndex(pred);

/** The cover inside the asset file, read on this side from the file on disk. */
const coverOf = (t: Track) =>
  readFirstPicture(new Uint8Array(readFileSync(resolve(ROOT, t.file))))!.data;

const art = (page: Page) =>
  topScreen(page).locator('[data-testid="player-art"], [data-testid="art-image"]');

/** The shown picture's bytes, fetched back from its blob: URL in the page. */
const bytesAt = (page: Page, url: string) =>
  page.evaluate(async (u) => [...new Uint8Array(await (await fetch(u)).arrayBuffer())], url);

const sessionArtwork = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.artwork?.[0]?.src ?? null);

async function current(page: Page) {
  return page.evaluate(() => {
    const a = (
      window as unknown as {
        __audio: { current(): { id: string } | null; state(): { processingState: string } };
      }
    ).__audio;
    return { id: a.current()?.id ?? null, state: a.state().processingState };
  });
}

async function skipTo(page: Page, index: number) {
  await page.evaluate(
    (i) =>
      (window as unknown as { __audio: { send(c: unknown): Promise<void> } }).__audio.send({
        type: 'customAction',
        name: 'seekToTrack',
        arg: i,
      }),
    index,
  );
  await expect
    .poll(() => current(page))
    .toEqual({ id: `asset:///${tracks[index]!.file}`, state: 'ready' });
}

async function openAssetPlayer(page: Page) {
  await openApp(page);
  await push(page, ROUTES.player1);
  await expect(topScreen(page).getByTestId('player-layout')).toBeVisible();
}

test.describe('embedded covers', () => {
  // The app's policy keeps blob: out of connect-src; the test reads the pictures back with fetch.
  test.use({ bypassCSP: true });
  test("the current track's cover fills the art box and becomes the media session artwork", async ({
    page,
  }) => {
    await openAssetPlayer(page);
    const first = tracks[0]!;
    expect(first.tag).toMatch(/^v2\.[34]$/);
    await expect(art(page)).toBeVisible();
    await expect
      .poll(() =>
        art(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    const shown = await bytesAt(page, (await art(page).getAttribute('src'))!);
    expect(Buffer.from(shown).equals(Buffer.from(coverOf(first)))).toBe(true);

    // Square of the screen width ÷ 1.3 with rounded corners, fully faded in.
    const box = (await art(page).boundingBox())!;
    expect(Math.abs(box.width - 390 / 1.3)).toBeLessThan(1.5);
    expect(Math.abs(box.height - box.width)).toBeLessThan(1.5);
    expect(
      await art(page).evaluate((img) => parseFloat(getComputedStyle(img).borderTopLeftRadius)),
    ).toBeGreaterThan(0);
    await expect.poll(() => art(page).evaluate((img) => getComputedStyle(img).opacity)).toBe('1');

    // The task got the file's URI: the lock screen shows the same picture.
    await expect.poll(() => sessionArtwork(page)).toMatch(/^blob:/);
    const artwork = await bytesAt(page, (await sessionArtwork(page))!);
    expect(Buffer.from(artwork).equals(Buffer.from(coverOf(first)))).toBe(true);

    // The next tagged track (a PNG cover) replaces both.
    const png = indexOf((t) => t.cover === 'png');
    await skipTo(page, png);
    await expect
      .poll(async () =>
        Buffer.from(await bytesAt(page, (await art(page).getAttribute('src'))!)).equals(
          Buffer.from(coverOf(tracks[png]!)),
        ),
      )
      .toBe(true);
    await expect
      .poll(async () => {
        const src = await sessionArtwork(page);
        return (
          src !== null &&
          Buffer.from(await bytesAt(page, src)).equals(Buffer.from(coverOf(tracks[png]!)))
        );
      })
      .toBe(true);
  });

  for (const [what, pick] of [
    ['the ID3v2.2 track', (t: Track) => t.tag === 'v2.2'],
    ['the untagged track', (t: Track) => t.tag === 'none'],
  ] as const) {
    test(`${what} shows the placeholder and no session artwork`, async ({ page }) => {
      const index = indexOf(pick);
      expect(index).toBeGreaterThan(0);
      await openAssetPlayer(page);
      await expect(art(page)).toBeVisible(); // the first track's cover
      await skipTo(page, index);
      await expect(art(page)).toHaveCount(0);
      await expect.poll(() => sessionArtwork(page)).toBeNull();
      // Give a late picture every chance to appear; none may.
      await page.waitForTimeout(1500);
      await expect(art(page)).toHaveCount(0);
      expect(await sessionArtwork(page)).toBeNull();
      await expect(topScreen(page).getByText('music_note')).toBeVisible();
      // A tagged track after it still gets its cover.
      await skipTo(page, index + 1);
      await expect(art(page)).toBeVisible();
    });
  }
});
