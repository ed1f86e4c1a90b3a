// The first-launch journey as the other engines run it: start, the shipped-track player with its
// cover, lock-screen metadata, speed and sleep timer, back home; then an online track of 3:25.
import { expect } from '@playwright/test';
import { ROUTES } from './app';
import { e2eEnv } from './env';
import { waitInPage, type EngineDriver } from './other-engines';
import { readAllReceived } from '../../dev-services/crash-sink';

/** The test build's player of one online track lasting 3 min 25.5 s (configs/test-app.ts). */
const LONG_PLAYER_ROUTE = '/audioplayeronline_1700000003_000000010c';
const TOP = '.app-screen[data-covered="false"]';
export const on = (css: string) => `${TOP} ${css}`;

interface Hooks {
  __audio: {
    element(): { currentTime: number; playbackRate: number; paused: boolean } | null;
    state(): { playing: boolean; processingState: string };
    current(): { title: string } | null;
    events(): unknown[];
    send(c: { type: 'play' }): Promise<void>;
  };
  __journey: { errors: string[]; labels: string[]; plays: string[] };
}

/** What the listener sees on the top screen, read in one go. */
const screen = () => {
  const top = document.querySelector('.app-screen[data-covered="false"]');
  const text = (id: string) => top?.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
  const art = top?.querySelector<HTMLImageElement>('img[data-testid="player-art"]');
  const a = (window as unknown as Hooks).__audio;
  const meta = navigator.mediaSession?.metadata;
  return {
    route: top?.getAttribute('data-route') ?? null,
    title: text('track-title'),
    elapsed: text('elapsed'),
    remaining: text('remaining'),
    playLabel:
      top?.querySelector('[aria-label="Play"], [aria-label="Pause"]')?.getAttribute('aria-label') ??
      null,
    speedFace: top?.querySelector('[aria-label^="Change playback speed"]')?.textContent ?? null,
    art: art ? art.complete && art.naturalWidth > 0 : false,
    element: a?.element() ?? null,
    events: a?.events().length ?? 0,
    session: meta
      ? { title: meta.title, artist: meta.artist, artwork: meta.artwork[0]?.src ?? null }
      : null,
  };
};
type Seen = ReturnType<typeof screen>;

const see = (d: EngineDriver, what: string, ok: (s: Seen) => boolean, timeoutMs?: number) =>
  waitInPage(d, what, screen, ok, timeoutMs);

/** Records uncaught errors of the page and every label the play button takes, from now on. */
const watchPage = () => {
  const j = { errors: [] as string[], labels: [] as string[], plays: [] as string[] };
  (window as unknown as Hooks).__journey = j;
  // how each play() of a media element ended: "played" or the name of its refusal
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const p = play.call(this);
    p.then(
      () => j.plays.push('played'),
      (e: unknown) => j.plays.push((e as Error).name),
    );
    return p;
  };
  addEventListener('error', (e) => j.errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => j.errors.push(String(e.reason)));
  new MutationObserver((records) => {
    for (const r of records) {
      const label = (r.target as Element).getAttribute('aria-label');
      if (label === 'Play' || label === 'Pause') j.labels.push(label);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
};

/** Waits until the element under `css` has finished its entry transition (opaque, not moving). */
async function settled(d: EngineDriver, css: string): Promise<void> {
  const sample = (selector: string) => {
    const el = document.querySelector(selector);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    return `${opacity}|${r.x}|${r.y}|${r.width}|${r.height}`;
  };
  let last: string | null = null;
  const end = Date.now() + 10_000;
  for (;;) {
    const now = await d.run(sample, css);
    if (now !== null && now === last && now.startsWith('1|')) return;
    if (Date.now() > end) throw new Error(`${d.name}: ${css} never settled (${now})`);
    last = now;
    await new Promise((r) => setTimeout(r, 150));
  }
}

export async function open(d: EngineDriver, url: string, route: string): Promise<void> {
  await d.goto(url);
  await see(d, `route ${route}`, (s) => s.route === route);
  await d.run(watchPage);
}

/** Crash reports that came from this engine's pages. */
export async function crashReportsFrom(d: EngineDriver): Promise<unknown[]> {
  const ua = await d.run(() => navigator.userAgent);
  const received = await readAllReceived(e2eEnv().crashSinkUrl);
  return received
    .flatMap((e) => e.items.filter((i) => i.header.type === 'event').map((i) => i.payload))
    .filter((p) => JSON.stringify(p).includes(ua));
}

export const journeyState = (d: EngineDriver) =>
  d.run(() => (window as unknown as Hooks).__journey);

async function tapPlay(d: EngineDriver): Promise<Seen> {
  await d.click(on('[aria-label="Play"]'));
  return see(
    d,
    'playing after the tap',
    (s) =>
      s.playLabel === 'Pause' && !!s.element && !s.element.paused && s.element.currentTime > 0.5,
  );
}

export interface JourneyResult {
  /** The player while it plays the shipped track with its cover. */
  playingShot: Buffer;
  /** The online player before its first play: 00:00 and 03:25. */
  onlineShot: Buffer;
  shipped: Seen;
  online: {
    before: Seen;
    /** the screen after a play that no tap started, where the engine refuses it */
    refused: Seen | null;
    playing: Seen;
  };
}

export interface JourneyOptions {
  /**
   * Whether the engine refuses a play that no tap started on a page loaded without input. WebKit
   * does; Firefox lets it play in this tab, which had taps on the same site before.
   */
  readonly refusesUngesturedPlay: boolean;
}

export async function firstLaunchJourney(
  d: EngineDriver,
  opts: JourneyOptions,
): Promise<JourneyResult> {
  const base = e2eEnv().apps.test!;

  // start → artist dashboard → the asset player (closing an interstitial if one shows)
  await open(d, base + '/', ROUTES.start);
  await d.click(on('[aria-label="Marlow Vance"]'));
  await see(d, 'the artist dashboard', (s) => s.route === ROUTES.artist);
  await d.click(on('[aria-label="Marlow Vance"]'));
  await waitInPage(
    d,
    'the player or an interstitial',
    () =>
      !!document.querySelector('[aria-label="Close test ad"]') ||
      document.querySelector('.app-screen[data-covered="false"]')?.getAttribute('data-route'),
    (v) => v === true || v === '/audioplayer_1615980030_7e0f203245',
  );
  if (await d.run(() => !!document.querySelector('[aria-label="Close test ad"]')))
    await d.click('[aria-label="Close test ad"]');
  const ready = await see(
    d,
    'the shipped track loaded',
    (s) =>
      s.route === ROUTES.player1 &&
      s.title === 'Morning Over Harrow Bay' &&
      s.remaining === '00:15',
  );
  expect(ready.elapsed).toBe('00:00');
  expect(ready.playLabel).toBe('Play');

  // play: the time moves, the cover shows, the lock screen has title, artist and picture
  await tapPlay(d);
  const shipped = await see(
    d,
    'the cover and the lock-screen metadata',
    (s) => s.art && !!s.session?.artwork && s.elapsed !== '00:00',
  );
  expect(shipped.session).toMatchObject({
    title: 'Morning Over Harrow Bay',
    artist: 'Marlow Vance',
  });
  expect(shipped.session!.artwork).toMatch(/^blob:/);
  const playingShot = await d.screenshot();

  // speed 1.5x: the face and the element follow
  await d.click(on('[aria-label^="Change playback speed"]'));
  await settled(d, '[role="menu"]');
  await d.click('[role="menuitemradio"]', '1.5x');
  await see(d, 'speed 1.5x', (s) => s.speedFace === '1.5x' && s.element?.playbackRate === 1.5);
  await waitInPage(
    d,
    'the menu closed',
    () => !document.querySelector('[role="menu"]'),
    (v) => v,
  );

  // a sleep timer of two seconds pauses playback
  await d.click(on('[aria-label="Sleep timer"]'));
  const seconds = '[role="dialog"] [role="spinbutton"][aria-label="Seconds"]';
  await settled(d, seconds);
  await d.press(seconds, 'ArrowDown', 2);
  await waitInPage(
    d,
    'two seconds chosen',
    () =>
      document
        .querySelector('[role="dialog"] [aria-label="Seconds"]')
        ?.getAttribute('aria-valuenow'),
    (v) => v === '2',
  );
  await d.click('[role="dialog"] button', 'Ok');
  await waitInPage(
    d,
    'the sheet closed',
    () => !document.querySelector('[role="dialog"]'),
    (v) => v,
  );
  await see(
    d,
    'the sleep timer pausing playback',
    (s) => s.playLabel === 'Play' && !!s.element?.paused,
    12_000,
  );

  // back to the artist dashboard, then the system's back to the start
  await d.click(on('[aria-label="Back"]'));
  await see(d, 'the artist dashboard again', (s) => s.route === ROUTES.artist);
  await d.back();
  await see(d, 'the start dashboard again', (s) => s.route === ROUTES.start);
  expect((await journeyState(d)).errors).toEqual([]);

  // an online track of 3 min 25 s; a play no tap started is refused where the engine does so, a tap plays
  await open(d, base + LONG_PLAYER_ROUTE, LONG_PLAYER_ROUTE);
  const before = await see(
    d,
    'the online track loaded',
    (s) => s.title === 'Long Tone' && s.remaining === '03:25',
  );
  expect(before.elapsed).toBe('00:00');
  const onlineShot = await d.screenshot();
  let refused: Seen | null = null;
  if (opts.refusesUngesturedPlay) {
    await d.run(() => void (window as unknown as Hooks).__audio.send({ type: 'play' }));
    // the engine settles its refusal at once; give the screen a moment to show anything it would
    await new Promise((r) => setTimeout(r, 1500));
    refused = await d.run(screen);
    const { labels, plays } = await journeyState(d);
    // the engine refused it; the screen shows the play glyph throughout and no error
    expect(plays).toEqual(['NotAllowedError']);
    expect(labels).not.toContain('Pause');
    expect(refused).toMatchObject({ playLabel: 'Play', events: 0, element: { paused: true } });
  }
  await tapPlay(d);
  const playing = await see(
    d,
    'the online clock moving',
    (s) => s.elapsed !== '00:00' && s.remaining !== '03:25',
  );
  expect(playing.session).toMatchObject({ title: 'Long Tone' });
  expect((await journeyState(d)).errors).toEqual([]);
  expect(await crashReportsFrom(d)).toEqual([]);
  return {
    playingShot,
    onlineShot,
    shipped,
    online: { before, refused, playing },
  };
}
