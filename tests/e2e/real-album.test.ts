// An artist's real album, as a folder holds one: an M4A, a FLAC, an Ogg Vorbis, an Opus and a WAV
// beside a 20-minute MP3 at 320 kbps, each with its tags and most with a cover, and two broken
// MP3s (empty, cut short). new-app refuses the broken two by name, the build succeeds over the
// precache budget, and in Chromium and Firefox every track plays in album order with its title,
// length and cover on the screen and the lock screen. Installed, the app keeps every track: the
// long one plays offline.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Running } from '../../dev-services/net';
import { startStaticServer } from '../../dev-services/static-server';
import { writeTone, type Format, type ToneOptions } from '../support/audioFiles';
import { E2E_DIR, e2eEnv } from './env';
import { run } from './new-app-kit';
import { driving, launchFirefox, waitInPage, type EngineDriver } from './other-engines';

const WORK = resolve(E2E_DIR, 'runs', `real-album-${process.pid}`);
const ALBUM = 'Long Way Round';
const ARTIST = 'Tess Marlow';
const TOP = '.app-screen[data-covered="false"]';

const png = (rgb: [number, number, number]) => {
  const p = new PNG({ width: 300, height: 300 });
  for (let i = 0; i < p.data.length; i += 4) p.data.set([...rgb, 255], i);
  return PNG.sync.write(p);
};
const jpg = (rgb: [number, number, number]) => {
  const data = Buffer.alloc(300 * 300 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return jpeg.encode({ width: 300, height: 300, data }, 90).data;
};
const COVERS = {
  m4a: jpg([200, 60, 40]),
  flac: png([40, 120, 200]),
  opus: jpg([60, 160, 80]),
  mp3: png([220, 180, 40]),
};

/** The album in track order: file, format, title, length on screen, its cover (if any). */
const TRACKS: [string, Format, string, string, Buffer | null, Partial<ToneOptions>][] = [
  ['Opening.m4a', 'm4a', 'Opening', '00:04', COVERS.m4a, { seconds: 4 }],
  ['Strings.flac', 'flac', 'Strings', '00:04', COVERS.flac, { seconds: 4 }],
  ['Rain.ogg', 'ogg', 'Rain', '00:04', null, { seconds: 4 }],
  ['Night.opus', 'opus', 'Night', '00:04', COVERS.opus, { seconds: 4 }],
  ['Room.wav', 'wav', 'Room', '00:04', null, { seconds: 4 }],
  [
    'Long Way Round.mp3',
    'mp3',
    'Long Way Round',
    '20:00',
    COVERS.mp3,
    { seconds: 1200, kbps: 320 },
  ],
];
const TITLES = TRACKS.map((t) => t[2]);

let served: Running;
const printed = { newApp: '', build: '' };

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  rmSync(WORK, { recursive: true, force: true });
  const music = resolve(WORK, ARTIST);
  mkdirSync(music, { recursive: true });
  TRACKS.forEach(([file, format, title, , cover, o], i) =>
    writeTone(resolve(music, file), format, {
      seconds: 4,
      ...o,
      title,
      artist: ARTIST,
      album: ALBUM,
      track: i + 1,
      hz: 220 + 110 * i,
      ...(cover ? { cover } : {}),
    }),
  );
  writeFileSync(resolve(music, 'Demo (empty).mp3'), '');
  writeTone(resolve(WORK, 'whole.mp3'), 'mp3', { seconds: 245, title: 'Demo', album: ALBUM });
  const whole = readFileSync(resolve(WORK, 'whole.mp3'));
  writeFileSync(
    resolve(music, 'Demo (cut).mp3'),
    whole.subarray(0, Math.floor((whole.length * 151) / 245)),
  );
  const app = resolve(WORK, 'app');
  printed.newApp = run('npm', ['run', '--silent', 'new-app', '--', music, '--out', app]);
  const services = e2eEnv().services;
  const dist = resolve(WORK, 'dist');
  printed.build = run('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    APP: app,
    OUT_DIR: dist,
    VITE_TEST_HOOKS: '1',
    VITE_AD_SERVICE_BASE_URL: services.adService!,
    VITE_MEDIA_BASE_URL: `${services.media}/media`,
  });
  served = await startStaticServer({ dir: dist });
});

test.afterAll(async () => {
  await served?.close();
  rmSync(WORK, { recursive: true, force: true });
});

test('new-app refuses the two broken files by name, and the build prints its size and time', () => {
  console.log(printed.newApp + printed.build);
  expect(printed.newApp).toContain(`player "${ALBUM}": 6 tracks, with its cover`);
  expect(printed.newApp).toContain('refused Demo (empty).mp3: empty file');
  expect(printed.newApp).toContain('refused Demo (cut).mp3: cut short at 2:31 of 4:05');
  // 48 MB of audio is over the 20 MB budget: nothing of it is stored on a first visit
  expect(printed.build).toMatch(
    /Install size 4\d\.\d MB: \d\.\d MB stored at the first visit \(\d+ files\); the shipped audio \(4\d\.\d MB, over the 20\.0 MB of VITE_PRECACHE_AUDIO_MB\) kept as each track is played and the other screens' pictures \(\d\.\d MB\) as they are shown, all of it once the app is installed/,
  );
  expect(printed.build).toMatch(/Built in \d+\.\d s/);
});

/** Playwright's page behind the driver the other engines' journeys use. */
function chromium(page: Page): EngineDriver {
  return {
    name: 'Chromium',
    goto: async (url) => void (await page.goto(url)),
    back: async () => void (await page.goBack()),
    run: (fn, ...args) => page.evaluate(fn as never, args.length ? (args[0] as never) : undefined),
    click: (css, text) =>
      (text === undefined ? page.locator(css) : page.locator(css, { hasText: text }))
        .first()
        .click(),
    press: async (css, key, times = 1) => {
      for (let i = 0; i < times; i++) await page.locator(css).press(key);
    },
    screenshot: () => page.screenshot(),
    close: async () => {},
  };
}

/** What the player shows, and the lock screen's metadata, with a checksum of each picture. */
function seen() {
  const top = document.querySelector('.app-screen[data-covered="false"]');
  const a = (
    window as unknown as {
      __audio: {
        current(): { title: string } | null;
        queue(): { title: string }[];
        state(): { playing: boolean };
        element(): { currentTime: number; paused: boolean } | null;
      };
    }
  ).__audio;
  const meta = navigator.mediaSession.metadata;
  const art = top?.querySelector<HTMLImageElement>('img[data-testid="player-art"]');
  return {
    current: a.current()?.title ?? null,
    queue: a.queue().map((q) => q.title),
    playing: a.state().playing,
    time: a.element()?.currentTime ?? 0,
    title: top?.querySelector('[data-testid="track-title"]')?.textContent ?? null,
    artist: top?.querySelector('[data-testid="track-artist"]')?.textContent ?? null,
    length: top?.querySelector('[aria-label="Seek"]')?.getAttribute('aria-valuetext') ?? null,
    art: art?.complete && art.naturalWidth > 0 ? art.src : null,
    session: meta ? { title: meta.title, artist: meta.artist, art: meta.artwork[0]?.src } : null,
  };
}

/** The bytes at `url` in the page, summed (with their count): enough to tell the covers apart. */
const checksum = (url: string) =>
  fetch(url)
    .then((r) => r.arrayBuffer())
    .then((b) => {
      const bytes = new Uint8Array(b);
      let sum = 0;
      for (const x of bytes) sum = (sum * 31 + x) >>> 0;
      return `${bytes.length}:${sum}`;
    });
const sumOf = (b: Buffer) => {
  let sum = 0;
  for (const x of b) sum = (sum * 31 + x) >>> 0;
  return `${b.length}:${sum}`;
};

/** A seek as the seek bar sends it. */
const seekTo = (d: EngineDriver, seconds: number) =>
  d.run(
    (us) =>
      void (window as unknown as { __audio: { send(c: object): Promise<void> } }).__audio.send({
        type: 'seekTo',
        positionUs: us,
      }),
    seconds * 1e6,
  );

async function openAlbum(d: EngineDriver) {
  await d.goto(`${served.url}/`);
  await d.click(`${TOP} [aria-label="Album"]`);
  await d.click(`${TOP} [aria-label="${ALBUM}"]`);
  await waitInPage(d, 'the album player', seen, (s) => s.queue.length === TRACKS.length);
}

/** Plays the album from its first track: each in turn, its title, length and cover. */
async function playAlbum(d: EngineDriver) {
  await openAlbum(d);
  expect((await d.run(seen)).queue).toEqual(TITLES);
  await d.click(`${TOP} [aria-label="Play"]`);
  for (const [, , title, length, cover] of TRACKS) {
    const s = await waitInPage(
      d,
      `${title} playing with its cover`,
      seen,
      (v) =>
        v.current === title &&
        v.playing &&
        v.title === title &&
        v.session?.title === title &&
        (cover === null) === !v.session.art &&
        (cover === null || v.art !== null),
      20_000,
    );
    expect([s.artist, s.session!.artist, s.length?.split(' of ')[1]]).toEqual([
      ARTIST,
      ARTIST,
      length,
    ]);
    if (cover) {
      expect(await d.run(checksum, s.art!)).toBe(sumOf(cover));
      expect(await d.run(checksum, s.session!.art!)).toBe(sumOf(cover));
    }
  }
  // the long track: a seek far into it plays on while its one download arrives
  await seekTo(d, 600);
  await waitInPage(d, 'the long track playing at 10:00', seen, (s) => s.time > 602 && s.playing);
}

test('in Chromium every track plays in album order with its title, length and cover', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await playAlbum(chromium(page));
});

test('in Firefox ESR every track plays in album order with its title, length and cover', async () => {
  test.setTimeout(180_000);
  await driving('firefox', launchFirefox, playAlbum);
});

test('installed, the app keeps every track: offline, the long one plays to its end', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const d = chromium(page);
  await d.goto(`${served.url}/`);
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active);
  await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
  // every shipped track and every picture the first visit left out, as the build lists them
  const keeping = await page.evaluate(async () => {
    const p = (await (await fetch('/audio-cache.json')).json()) as {
      shipped: unknown[];
      shownPictures: unknown[];
    };
    return { tracks: p.shipped.length, all: p.shipped.length + p.shownPictures.length };
  });
  expect(keeping.tracks).toBe(TRACKS.length);
  await expect
    .poll(
      () =>
        page.evaluate(
          async () =>
            (await (await caches.open('shipped-audio-v1')).keys()).filter((k) =>
              k.url.includes('?v='),
            ).length,
        ),
      { timeout: 60_000 },
    )
    .toBe(keeping.all);
  await context.setOffline(true);
  await page.reload();
  // the Albums screen's card picture was not stored at the first visit: it comes from the copy
  await d.click(`${TOP} [aria-label="Album"]`);
  await waitInPage(
    d,
    "the Albums screen's pictures",
    () => {
      const imgs = [
        ...document.querySelectorAll<HTMLImageElement>('.app-screen[data-covered="false"] img'),
      ];
      return imgs.map((i) => ({ src: i.currentSrc, shown: i.complete && i.naturalWidth > 0 }));
    },
    (imgs) => imgs.length > 0 && imgs.every((i) => i.shown),
  );
  await openAlbum(d);
  await d.click(`${TOP} [aria-label="Track list"]`);
  await d.click(`${TOP} [role="option"]`, `Long Way Round - ${ARTIST}`);
  await waitInPage(d, 'the long track current', seen, (s) => s.current === 'Long Way Round');
  await d.click(`${TOP} [aria-label="Play"]`);
  await seekTo(d, 1190);
  await waitInPage(d, 'the long track playing past 19:52', seen, (s) => s.time > 1192 && s.playing);
});
