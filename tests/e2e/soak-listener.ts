// A random listener for the browser soak: taps at random on dashboards and players, reloads, goes
// offline, while the media host switches between the ways real hosts fail; after every step it
// checks what a listener must always get. Seeded: the same seed gives the same choices.
// One module: the steps and the checks after each share the run's one state and its seed.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { DEFAULT_MEDIA_ROOT, type MediaHost } from '../../dev-services/media-host';
import { seededRandom } from '../../src/audio/task/random';
import { DOUBLE_TAP_MS } from '../../src/player/tapGate';
import { AUDIO_CACHE } from '../../sw/audioCache';
import { openApp, ROUTES, stackRoutes, topScreen } from './app';
import { e2eEnv } from './env';
import { crashEvents, pageErrors, TRACK_ERROR, workerInstalled } from './journey-kit';

export interface SoakOptions {
  readonly seed: number;
  /** the run ends at whichever comes first */
  readonly durationMs: number;
  readonly maxSteps?: number;
  readonly log: (line: string) => void;
  /** log every step as it is taken */
  readonly verbose?: boolean;
}

export interface Broken {
  readonly step: number;
  readonly invariant: string;
  readonly detail: string;
  /** the steps that led to it, oldest first */
  readonly trail: readonly string[];
}

export interface Sample {
  readonly step: number;
  readonly heapMB: number;
  readonly mediaListeners: number;
  readonly objectUrls: number;
  readonly streams: number;
}

export interface SoakResult {
  readonly seed: number;
  readonly steps: number;
  readonly minutes: number;
  readonly broken: readonly Broken[];
  readonly samples: readonly Sample[];
  readonly keptChecked: number;
}

/** How the media host answers for a while; "normal" is a well-configured CDN. */
const HOST_STATES = [
  'normal',
  'slow',
  'cut',
  'down',
  'portal',
  'no-cors',
  'redirect',
  'redirect-away',
  'redirect-away-no-cors',
] as const;
type HostState = (typeof HOST_STATES)[number];
/** States in which a bare element plays every file of the host. */
const WORKING: readonly HostState[] = [
  'normal',
  'slow',
  'cut',
  'redirect',
  'redirect-away',
  'redirect-away-no-cors',
];
/** How long the host must have worked before a failed play counts against the app. */
const SETTLED_MS = 8000;

const ACTIONS = {
  play: 6,
  pause: 3,
  next: 4,
  previous: 2,
  seek: 3,
  listJump: 3,
  speed: 2,
  sleep: 1,
  about: 1,
  card: 2,
  back: 2,
  reload: 1,
  network: 1,
  host: 3,
  listen: 2,
} as const;
type Action = keyof typeof ACTIONS;

/** How long a tap may wait for its answer (a state change or a message). */
const ANSWER_MS = 1000;
/** How long a play may take to sound, or to say why not, over a slow host. */
const SOUND_MS = 12_000;
const TRAIL = 12;
const PLAYERS = [ROUTES.player1, ROUTES.player2, ROUTES.player3] as const;

interface Hooks {
  element(): { currentTime: number; paused: boolean; readyState: number } | null;
  state(): { playing: boolean; processingState: string };
  current(): { id: string; title: string } | null;
  queue(): { id: string }[];
  running(): boolean;
  counts(): {
    mediaListeners: number;
    objectUrls: number;
    hls: number;
    dash: number;
    subscriptions: Record<string, number>;
  };
}

const hooks = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: Hooks }).__audio;
    if (!a) return null;
    return {
      element: a.element(),
      state: a.state(),
      current: a.current(),
      running: a.running(),
      queue: a.queue().map((e) => e.id),
      lockTitle: navigator.mediaSession.metadata?.title ?? null,
    };
  });

/**
 * What the screen shows, less what moves by itself (the clock, the sleep countdown): a tap is
 * answered when this changes. With `time`, the elapsed time and the seek bar count too.
 */
const signature = (page: Page, time: boolean) =>
  page.evaluate((withTime) => {
    const top = document.querySelector('.app-screen[data-covered="false"]');
    const screens = [...document.querySelectorAll('.app-screen')].map(
      (s) => `${s.getAttribute('data-route')}:${s.getAttribute('data-covered')}`,
    );
    const buttons = [...document.querySelectorAll('button')]
      .filter((b) => !b.closest('[aria-hidden="true"]'))
      .map((b) => {
        const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').replace(
          /^(Cancel sleep timer).*/,
          '$1',
        );
        return `${label}${b.disabled ? '/off' : ''}${b.getAttribute('aria-expanded') ?? ''}`;
      });
    const overlays = [
      ...document.querySelectorAll(
        '[role=dialog],[role=alertdialog],[role=menu],[role=alert],.MuiSnackbarContent-message',
      ),
    ].map((e) => e.textContent);
    const text = (sel: string) => top?.querySelector(sel)?.textContent ?? '';
    const w = window as unknown as {
      __soakMessages?: number;
      __soakTitles?: number;
      __audio?: Hooks;
    };
    return JSON.stringify([
      w.__soakMessages ?? 0,
      // A title shown for a moment counts (a previous to an entry that fails offline is back on
      // the entry it left, one entry shorter, in ~40 ms, and says so once per screen only).
      w.__soakTitles ?? 0,
      w.__audio?.queue().length ?? 0,
      screens,
      buttons,
      overlays,
      text('[data-testid="track-title"]'),
      top?.querySelector('[role=option][aria-selected="true"]')?.textContent ?? '',
      document.querySelectorAll('.player-ring-spinning, .MuiCircularProgress-indeterminate').length,
      withTime ? text('[data-testid="elapsed"]') : '',
      withTime ? (top?.querySelector('[role=slider]')?.getAttribute('aria-valuenow') ?? '') : '',
    ]);
  }, time);

/** Snack bars shown so far in this page's life. */
const messagesSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __soakMessages?: number }).__soakMessages ?? 0);

/**
 * A stream no player plays from a host in this state: a playlist or manifest cut mid-body is not
 * resumed (the element's own HLS and dash.js both give up), and DASH is read by a library, which
 * needs CORS (no bare element plays DASH at all).
 */
const streamUnplayable = (id: string, s: HostState) =>
  (/\.(m3u8|mpd)$/.test(id) && s === 'cut') || (/\.mpd$/.test(id) && s === 'redirect-away-no-cors');

/** The track error dialog is up (the step before dismissed any earlier one). */
const trackErrorShown = (page: Page) =>
  page.evaluate(
    (trackError) =>
      [...document.querySelectorAll('[role=dialog],[role=alertdialog]')].some((d) =>
        d.textContent?.includes(trackError),
      ),
    TRACK_ERROR,
  );

const lastMessage = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.MuiSnackbarContent-message,[role=dialog],[role=alertdialog]')]
      .map((e) => e.textContent)
      .join(' / '),
  );

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The kept copies of the page's worker: address, size and digest of each. */
const keptCopies = (page: Page) =>
  page.evaluate(async (name) => {
    if (typeof caches === 'undefined') return [];
    const cache = await caches.open(name);
    const out: [string, number, string][] = [];
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      if (!res) continue;
      const bytes = await res.arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      out.push([
        req.url,
        bytes.byteLength,
        [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      ]);
    }
    return out;
  }, AUDIO_CACHE);

const fileDigests = new Map<string, string | null>();
/** The digest of the media host's file behind `url`, or null when it serves none there. */
function trueDigest(url: string): string | null {
  const path = decodeURIComponent(new URL(url).pathname);
  if (!path.startsWith('/media/')) return null;
  if (!fileDigests.has(path)) {
    try {
      const bytes = readFileSync(join(DEFAULT_MEDIA_ROOT, path.slice('/media/'.length)));
      fileDigests.set(path, createHash('sha256').update(bytes).digest('hex'));
    } catch {
      fileDigests.set(path, null);
    }
  }
  return fileDigests.get(path)!;
}

export async function runSoak(
  context: BrowserContext,
  host: MediaHost,
  opts: SoakOptions,
): Promise<SoakResult> {
  const random = seededRandom(opts.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const weighted = (): Action => {
    const entries = Object.entries(ACTIONS) as [Action, number][];
    let r = random() * entries.reduce((s, [, w]) => s + w, 0);
    for (const [a, w] of entries) if ((r -= w) < 0) return a;
    return 'listen';
  };

  const started = Date.now();
  const broken: Broken[] = [];
  const samples: Sample[] = [];
  const trail: string[] = [];
  let step = 0;
  let keptChecked = 0;
  const mediaBase = `${e2eEnv().services.media}/media/`;
  const marker = `soak-${opts.seed}-${started}`;
  const breakOf = (invariant: string, detail: string) => {
    const b: Broken = { step, invariant, detail, trail: trail.slice(-TRAIL) };
    broken.push(b);
    opts.log(`BROKEN at step ${step}: ${invariant}: ${detail}`);
    for (const t of b.trail) opts.log(`    ${t}`);
  };

  const page = await context.newPage();
  // A link card opens its address in a tab of its own: that is its answer.
  let tabs = 0;
  const onTab = (p: Page) => {
    if (p === page) return;
    tabs++;
    void p.close().catch(() => {});
  };
  context.on('page', onTab);
  // Every snack bar shown, and every title the top screen showed, counted: the same text shown
  // again is a new answer.
  await page.addInitScript(() => {
    const w = window as unknown as { __soakMessages: number; __soakTitles: number };
    w.__soakMessages = 0;
    w.__soakTitles = 0;
    let title: string | null = null;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (
            n instanceof HTMLElement &&
            (n.matches('.MuiSnackbarContent-message') ||
              n.querySelector('.MuiSnackbarContent-message'))
          )
            w.__soakMessages++;
      const shown =
        document.querySelector('.app-screen[data-covered="false"] [data-testid="track-title"]')
          ?.textContent ?? null;
      if (shown !== title) w.__soakTitles++;
      title = shown;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // A step that cannot go on (a control that never becomes clickable) is given up, not waited for.
  page.setDefaultTimeout(8000);
  const errors = pageErrors(page);
  let seenErrors = 0;
  let cdp: CDPSession = await context.newCDPSession(page);
  let offline = false;
  let hostState: HostState = 'normal';

  /** since when the host serves the files (though perhaps slowly, cut or by a redirect) and the
   * browser is online; null while not */
  let workingSince: number | null = Date.now();
  const noteNetwork = () => {
    const working = !offline && WORKING.includes(hostState);
    if (!working) workingSince = null;
    else workingSince ??= Date.now();
  };
  const setHost = (s: HostState) => {
    host.reset();
    hostState = s;
    noteNetwork();
    if (s === 'down') host.setOffline(true);
    else if (s !== 'normal') host.mode('/media/*', s);
  };
  const loaded = async () => {
    await page.locator('.app-screen[data-covered="false"]').first().waitFor({ timeout: 30_000 });
    // The crash sink tells this run's reports by the breadcrumb.
    await page.evaluate((m) => console.log(m), marker);
  };

  await openApp(page);
  await loaded();
  await workerInstalled(page);
  opts.log(`soak: worker installed after ${Date.now() - started} ms`);

  const top = () => topScreen(page);
  const isPlayer = async () =>
    PLAYERS.includes(((await top().getAttribute('data-route')) ?? '') as (typeof PLAYERS)[number]);
  const enabledButton = async (name: string | RegExp, scope = top()) => {
    const b = scope.getByRole('button', { name, exact: typeof name === 'string' }).first();
    return (await b.count()) > 0 && (await b.isVisible()) && (await b.isEnabled()) ? b : null;
  };
  const nowPlayingBar = () => page.getByRole('region', { name: 'Now playing' });

  /** Taps and waits for the screen to answer; false when it did not within the limit. */
  const tap = async (what: string, press: () => Promise<void>, time = false) => {
    const before = await signature(page, time);
    const tabsBefore = tabs;
    await press();
    const deadline = Date.now() + ANSWER_MS;
    for (;;) {
      if ((await signature(page, time)) !== before || tabs > tabsBefore) return true;
      if (Date.now() > deadline) break;
      await sleep(40);
    }
    breakOf(
      'the screen answers a tap within 1 s',
      `${what}: nothing changed; ${await serviceNow()}`,
    );
    return false;
  };

  /** What the service says it does, for a report. */
  const serviceNow = async () => {
    const h = await hooks(page).catch(() => null);
    return JSON.stringify(
      h && {
        running: h.running,
        state: h.state.processingState,
        playing: h.state.playing,
        current: h.current?.title,
        index: h.queue.indexOf(h.current?.id ?? ''),
        entries: h.queue.length,
        element: h.element,
      },
    );
  };

  /**
   * After a play the screen took: it sounds, or says why not (a message shown since the tap; one
   * still up from an earlier step is not this play's answer).
   */
  const soundsOrSays = async (before: { messages: number; queue: readonly string[] }) => {
    const deadline = Date.now() + SOUND_MS;
    let from: number | null = null;
    while (Date.now() < deadline) {
      if ((await messagesSoFar(page)) > before.messages || (await trackErrorShown(page))) {
        // The entries that failed: those dropped since the tap, else the current one.
        const now = await hooks(page);
        const gone = before.queue.filter((id) => !now?.queue.includes(id));
        const failed = gone.length ? gone : [now?.current?.id ?? ''];
        // Where a bare <audio src> would play the file, the app must too.
        if (
          workingSince !== null &&
          Date.now() - workingSince > SETTLED_MS &&
          !failed.every((id) => streamUnplayable(id, hostState))
        )
          breakOf(
            'a file a bare element plays, plays',
            `"${await lastMessage(page)}" with the host ${hostState} for ${Math.round((Date.now() - workingSince) / 1000)} s (failed: ${failed.join(', ')})`,
          );
        return;
      }
      const h = await hooks(page);
      if (!h?.running || !h.state.playing) return; // stopped or paused again, and the screen shows it
      const el = h.element;
      if (el && !el.paused) {
        if (from === null) from = el.currentTime;
        else if (el.currentTime > from + 0.2) return;
      }
      await sleep(200);
    }
    const h = await hooks(page);
    breakOf(
      'a play sounds or says why not',
      `after ${SOUND_MS / 1000} s: ${JSON.stringify(h?.element)} state ${JSON.stringify(h?.state)}`,
    );
  };

  const dismissDialogs = async () => {
    const dialog = page.getByRole('dialog').or(page.getByRole('alertdialog')).first();
    if ((await dialog.count()) && (await dialog.isVisible())) {
      const ok = dialog.getByRole('button').last();
      if (await ok.count()) await ok.click({ timeout: 2000 }).catch(() => {});
      else await page.keyboard.press('Escape');
    }
    const menu = page.getByRole('menu');
    if ((await menu.count()) && (await menu.isVisible())) await page.keyboard.press('Escape');
  };

  const toPlayer = async () => {
    // From wherever: back to the start, then through the dashboards' cards.
    for (let i = 0; i < 4 && (await stackRoutes(page)).length > 1; i++) {
      const back = await enabledButton('Back');
      if (!back) break;
      await back.click();
      await sleep(300);
    }
    const cards = top().locator('[data-card-action]');
    if ((await cards.count()) === 0) return;
    await cards.first().click();
    await sleep(500);
    const players = top().locator('[data-card-action]');
    const n = await players.count();
    if (n === 0) return;
    await players.nth(Math.floor(random() * n)).click();
    await top()
      .getByTestId('player-layout')
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
  };

  async function act(action: Action): Promise<string> {
    if (action === 'host') {
      const s = pick(HOST_STATES);
      setHost(s);
      return `host ${s}`;
    }
    if (action === 'network') {
      offline = !offline;
      await context.setOffline(offline);
      noteNetwork();
      return offline ? 'offline' : 'online';
    }
    if (action === 'reload') {
      await page.reload();
      await loaded();
      return 'reload';
    }
    if (action === 'listen') {
      const ms = 1000 + Math.floor(random() * 3000);
      await sleep(ms);
      return `listen ${ms} ms`;
    }
    await dismissDialogs();
    const onPlayer = await isPlayer();
    if (action === 'back') {
      const back = await enabledButton('Back');
      if (!back) return 'back (none)';
      await tap('back', () => back.click());
      return 'back';
    }
    if (action === 'about') {
      const about = await enabledButton('About', top().locator('header'));
      if (!about) return 'about (none here)';
      if (await tap('about', () => about.click())) {
        await sleep(300);
        const back = await enabledButton('Back');
        if (back) await tap('back from about', () => back.click());
      }
      return 'about and back';
    }
    if (action === 'card' || !onPlayer) {
      if (onPlayer && action === 'card') return 'card (on a player)';
      const cards = top().locator('[data-card-action]');
      const n = await cards.count();
      if (n === 0) {
        await toPlayer();
        return 'to a player';
      }
      const i = Math.floor(random() * n);
      await tap(`card ${i}`, () => cards.nth(i).click());
      return `card ${i}`;
    }
    // On a player.
    const h = await hooks(page);
    switch (action) {
      case 'play':
      case 'pause': {
        const label = action === 'play' ? 'Play' : 'Pause';
        const b = (await enabledButton(label)) ?? (await enabledButton(label, nowPlayingBar()));
        if (!b) return `${action} (not offered)`;
        const before = { messages: await messagesSoFar(page), queue: h?.queue ?? [] };
        // (sooner after the last tap on the toggle it would be the second tap of a double tap)
        await page.waitForTimeout(DOUBLE_TAP_MS);
        if ((await tap(action, () => b.click())) && action === 'play') await soundsOrSays(before);
        return action;
      }
      case 'next':
      case 'previous': {
        const b = await enabledButton(action === 'next' ? 'Next track' : 'Previous track');
        if (!b) return `${action} (off)`;
        await tap(action, () => b.click());
        return action;
      }
      case 'seek': {
        const bar = top().getByTestId('seek-slider');
        const box = (await bar.count()) ? await bar.boundingBox() : null;
        if (!box || !h?.current) return 'seek (no bar)';
        const f = 0.05 + random() * 0.9;
        const now = Number(
          (await top().getByRole('slider').first().getAttribute('aria-valuenow')) ?? 0,
        );
        const max = Number(
          (await top().getByRole('slider').first().getAttribute('aria-valuemax')) ?? 0,
        );
        if (!(max > 0) || Math.abs(now / max - f) < 0.15) return 'seek (already there)';
        await tap(
          `seek to ${f.toFixed(2)}`,
          () => page.mouse.click(box.x + box.width * f, box.y + box.height / 2),
          true,
        );
        await page.mouse.move(0, 0);
        return `seek ${f.toFixed(2)}`;
      }
      case 'listJump': {
        const toggle = await enabledButton('Track list');
        if (!toggle) return 'list (off)';
        if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
        const list = top().getByRole('listbox', { name: 'Track list' });
        await list.waitFor({ timeout: 3000 }).catch(() => {});
        const others = list.locator('[role=option]:not([aria-selected="true"])');
        const n = await others.count();
        if (n === 0) return 'list (one entry)';
        const i = Math.floor(random() * n);
        const name = (await others.nth(i).textContent()) ?? String(i);
        await tap(`list jump to ${name}`, () => others.nth(i).click());
        if (random() < 0.5 && (await toggle.isVisible())) await toggle.click();
        return `list jump ${name}`;
      }
      case 'speed': {
        const b = await enabledButton(/^Change playback speed/);
        if (!b) return 'speed (off)';
        const before = await b.textContent();
        if (!(await tap('speed menu', () => b.click()))) return 'speed';
        const items = page.getByRole('menuitemradio');
        const n = await items.count();
        if (n === 0) return 'speed (no menu)';
        const i = Math.floor(random() * n);
        const label = (await items.nth(i).textContent()) ?? '';
        await items.nth(i).click();
        const face = top().getByRole('button', { name: /^Change playback speed/ });
        if (parseFloat(label) !== parseFloat(before ?? '')) {
          await sleep(ANSWER_MS);
          if ((await face.textContent()) === before)
            breakOf(
              'the screen answers a tap within 1 s',
              `speed ${label}: the face stays ${before}; ${await serviceNow()}`,
            );
        }
        return `speed ${label}`;
      }
      case 'sleep': {
        const cancel = await enabledButton(/^Cancel sleep timer/);
        if (cancel) {
          await tap('cancel sleep timer', () => cancel.click());
          return 'sleep timer cancelled';
        }
        const b = await enabledButton('Sleep timer');
        if (!b) return 'sleep (off)';
        if (!(await tap('sleep timer', () => b.click()))) return 'sleep timer';
        const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
        const preset = pick(['15 min', 'End of track']);
        const choice = sheet.getByRole('button', { name: preset });
        if (await choice.count()) await tap(`sleep ${preset}`, () => choice.first().click());
        return `sleep ${preset}`;
      }
      default:
        return `${action} (not here)`;
    }
  }

  const seenEntries = new Set<string>();
  /** the queue after the last step, while the same service runs */
  let lastQueue: string[] | null = null;
  /** What holds after every step. */
  async function check(): Promise<void> {
    if (errors.length > seenErrors) {
      breakOf('no unhandled error', errors.slice(seenErrors).join(' | '));
      seenErrors = errors.length;
    }
    // A failure costs the entry that failed, not the ones after it (one step, one entry at most).
    const now = await hooks(page);
    if (now?.current) seenEntries.add(now.current.id);
    const queue = now?.running ? now.queue : null;
    const before = lastQueue;
    // (another player's queue, or a reloaded one, is a new queue)
    if (queue && before && queue.length > 0 && queue.every((id) => before.includes(id))) {
      const gone = before.filter((id) => !queue.includes(id));
      if (gone.length > 1)
        breakOf(
          'a failure costs one entry',
          `${gone.length} entries gone in one step: ${gone.join(', ')}`,
        );
    }
    lastQueue = queue && queue.length > 0 ? queue : null;
    // The lock screen names the entry that plays (given a moment to follow a change).
    let last = '';
    for (let i = 0; i < 15; i++) {
      const h = await hooks(page);
      if (!h?.running || !h.current) return;
      if (h.lockTitle === h.current.title) return;
      last = `lock screen "${h.lockTitle}", current entry "${h.current.title}"`;
      await sleep(100);
    }
    breakOf("the lock-screen title is the current entry's", last);
  }

  async function checkKept(): Promise<void> {
    const copies = await keptCopies(page).catch(() => []);
    // (the worker keeps its index in the same cache, under an address of its own)
    for (const [url, size, digest] of copies.filter(([u]) => u.startsWith(mediaBase))) {
      keptChecked++;
      const want = trueDigest(url);
      if (digest !== want)
        breakOf('every kept copy is a whole audio file', `${url}: ${size} bytes, not the file`);
    }
  }

  async function checkCrashes(): Promise<void> {
    const events = await crashEvents(page, marker).catch(() => []);
    if (events.length)
      breakOf('no crash report', `${events.length} report(s): ${events[0]!.slice(0, 300)}`);
  }

  async function sample(): Promise<void> {
    try {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const c = await page.evaluate(() =>
        (window as unknown as { __audio?: Hooks }).__audio?.counts(),
      );
      if (!c) return;
      const streams = Object.values(c.subscriptions).reduce((s, v) => s + v, 0) + c.hls + c.dash;
      samples.push({
        step,
        heapMB: Math.round((usedSize / 2 ** 20) * 10) / 10,
        mediaListeners: c.mediaListeners,
        objectUrls: c.objectUrls,
        streams,
      });
    } catch {
      cdp = await context.newCDPSession(page);
    }
  }

  opts.log(`soak: seed ${opts.seed}`);
  await toPlayer();
  await sample();
  while (Date.now() - started < opts.durationMs && step < (opts.maxSteps ?? Infinity)) {
    step++;
    const action = weighted();
    let done: string;
    try {
      done = await act(action);
    } catch (error) {
      done = `${action} failed to run: ${whyNot(error)}`;
    }
    trail.push(`${step}: ${done} [host ${hostState}${offline ? ', offline' : ''}]`);
    if (opts.verbose) opts.log(trail.at(-1)!);
    try {
      await check();
      if (step % 15 === 0) await checkKept();
      if (step % 20 === 0) await Promise.all([checkCrashes(), sample()]);
    } catch (error) {
      opts.log(`check at step ${step} could not run: ${String(error).split('\n')[0]}`);
    }
  }
  await context.setOffline(false);
  setHost('normal');
  await checkKept();
  await checkCrashes();
  await sample();
  flatOverTheRun(samples, breakOf);
  // A picture file keeps one address while it is unchanged (one per cover read, by design), so
  // object URLs are bounded by the entries that played, plus the screen's own picture.
  const urlLimit = seenEntries.size + 2;
  const over = samples.find((s) => s.objectUrls > urlLimit);
  if (over)
    breakOf(
      'object URLs bounded',
      `${over.objectUrls} at step ${over.step}, ${seenEntries.size} entries played`,
    );
  const minutes = Math.round(((Date.now() - started) / 60_000) * 10) / 10;
  context.off('page', onTab);
  await page.close();
  return { seed: opts.seed, steps: step, minutes, broken, samples, keptChecked };
}

/** The error's first line, and what Playwright last waited for (a control disabled or covered). */
function whyNot(error: unknown): string {
  // (without the terminal's colour codes)
  const lines = String(error)
    .replace(new RegExp(`${String.fromCharCode(27)}\\[\\d+m`, 'g'), '')
    .split('\n');
  const log = lines
    .map((l) => l.trim().replace(/^(\d+ × )?- /, ''))
    .filter((l) => l && !/^(retrying|waiting \d+ms|Call log:)/.test(l));
  const last = log.length > 1 ? log.at(-1) : undefined;
  return last ? `${lines[0]} (${last})` : lines[0]!;
}

/**
 * Heap, element listeners, object URLs and streams in the last third of the run no higher than
 * before it (the first screens, dashboards, may hold none of a player's covers).
 */
function flatOverTheRun(samples: readonly Sample[], report: (i: string, d: string) => void): void {
  if (samples.length < 6) return;
  const third = Math.floor(samples.length / 3);
  const first = samples.slice(0, samples.length - third);
  const last = samples.slice(-third);
  const max = (s: readonly Sample[], k: keyof Sample) => Math.max(...s.map((x) => x[k]));
  const limits: [keyof Sample, (m: number) => number][] = [
    // (slack: a page life's first screens may hold fewer than later ones; an engine has 10 listeners)
    ['heapMB', (m) => m * 1.5 + 4],
    ['mediaListeners', (m) => m + 10],
    ['streams', (m) => m + 12],
  ];
  for (const [k, limit] of limits) {
    const a = max(first, k);
    const b = max(last, k);
    if (b > limit(a))
      report(`${k} flat over the run`, `at most ${a} before the last third, ${b} in it`);
  }
}

/** One line per figure, for the run's report. */
export function describeRun(r: SoakResult): string[] {
  const range = (k: keyof Sample) => {
    const v = r.samples.map((s) => s[k]);
    return v.length ? `${Math.min(...v)}–${Math.max(...v)}` : 'n/a';
  };
  return [
    `soak: seed ${r.seed}, ${r.steps} steps in ${r.minutes} min, ${r.broken.length} broken invariant(s)`,
    `soak: heap after GC ${range('heapMB')} MB, element listeners ${range('mediaListeners')}, object URLs ${range('objectUrls')}, streams ${range('streams')} (${r.samples.length} samples)`,
    `soak: by sample (step: heap MB/listeners/object URLs/streams): ${r.samples.map((s) => `${s.step}: ${s.heapMB}/${s.mediaListeners}/${s.objectUrls}/${s.streams}`).join(', ')}`,
    `soak: kept copies checked ${r.keptChecked} times`,
    `soak: replay with npm run soak -- --seed ${r.seed}`,
  ];
}
