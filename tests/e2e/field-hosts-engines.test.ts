// Hosts no one here configured, in the other engines: an online player whose MP3s come from a
// host with no CORS headers, with Allow-Origin only, that redirects to another origin (with
// CORS and without), that gives no length, or that gzips, plays every entry in turn on real taps,
// on a first visit and again with the worker in control; where the worker could read the host
// the files are kept. Hosts that forbid keeping or never answer with the file, held to what a bare
// element of the engine does: a no-store entry plays and is never kept (the entry after it, from
// a plain host, is); a first entry that redirects to itself, which a bare element fails at once,
// gives the track-error message as soon and the player goes on.
// One file: every row drives Firefox ESR and WebKitGTK through the same player and helpers.
import { expect, test } from '@playwright/test';
import {
  FAULT_HOST_PLAYER_ROUTES,
  HOST_MODE_PLAYER_ROUTES,
  KEPT_HOST_MODES,
} from './configs/test-routes';
import { crashReportsFrom, journeyState, on, open } from './engine-journey';
import { e2eEnv } from './env';
import {
  launchFirefox,
  launchWebKit,
  driving,
  waitInPage,
  type EngineDriver,
} from './other-engines';
import { BARE_BUTTON, bareOutcome, installBareButton, type BareOutcome } from './bare-element';

interface Hooks {
  __audio: {
    element(): { currentTime: number; paused: boolean } | null;
    current(): { id: string; durationUs?: number } | null;
    send(c: { type: 'seekTo'; positionUs: number }): Promise<void>;
    queue(): { id: string }[];
    events(): unknown[];
    isKept(url: string): Promise<boolean>;
  };
}

/** The player as the audio service and the worker see it, read in one go. */
const player = () => {
  const a = (window as unknown as Hooks).__audio;
  const e = a?.element();
  return {
    current: a?.current()?.id ?? null,
    queue: a?.queue().map((q) => q.id) ?? [],
    paused: e?.paused ?? true,
    time: e?.currentTime ?? 0,
    events: a?.events() ?? [],
    controlled: !!navigator.serviceWorker?.controller,
  };
};

/**
 * Opens the player and taps Play; the first entry gives way to a tap on Next, the second runs out
 * after a seek near its end (a range from later on in the file). Returns the queue.
 */
async function playsEveryEntry(
  d: EngineDriver,
  route: string,
  visit = 1,
): Promise<{ queue: string[]; controlled: boolean }> {
  // (a new address each visit: WebKitGTK takes a visit of the same address for a reload, and a
  // player a reload brings back goes on where it stopped)
  await open(d, `${e2eEnv().apps.test!}${route}?visit=${visit}`, route);
  const ready = await waitInPage(
    d,
    'the queue',
    player,
    (p) => p.queue.length === 3 && p.current === p.queue[0],
  );
  await d.click(on('[aria-label="Play"]'));
  for (const [i, id] of ready.queue.entries()) {
    if (i === 1) await d.click(on('[aria-label="Next track"]'));
    await waitInPage(
      d,
      `entry ${i} playing`,
      player,
      (p) => p.current === id && !p.paused && p.time > 0.3,
      20_000,
    );
    if (i === 1)
      await d.run(() => {
        const a = (window as unknown as Hooks).__audio;
        return a.send({ type: 'seekTo', positionUs: a.current()!.durationUs! - 600_000 });
      });
  }
  expect((await d.run(player)).events).toEqual([]);
  expect((await journeyState(d)).errors).toEqual([]);
  return { queue: ready.queue, controlled: ready.controlled };
}

/** What a bare element of the engine does with `url` while it loads: fails (how soon) or opens. */
const bareLoad = (d: EngineDriver, url: string) =>
  d.run(
    (u: string) =>
      new Promise<{ fails: boolean; afterMs: number }>((done) => {
        const el = new Audio(u);
        const t0 = performance.now();
        el.onerror = () => done({ fails: true, afterMs: performance.now() - t0 });
        el.onloadedmetadata = () => done({ fails: false, afterMs: performance.now() - t0 });
        setTimeout(() => done({ fails: false, afterMs: Infinity }), 15_000);
        el.load();
      }),
    url,
  );

const ENGINES: {
  engine: 'firefox' | 'webkit';
  name: string;
  launch: () => Promise<EngineDriver>;
}[] = [
  { engine: 'firefox', name: 'Firefox ESR', launch: () => launchFirefox() },
  { engine: 'webkit', name: 'WebKitGTK', launch: () => launchWebKit() },
];

/**
 * Hosts a bare element of the engine does not play through (so neither can the fallback): on a
 * host with neither a length nor ranges, WebKitGTK asks a range for the seek, gets the whole file
 * again and fails the track now and then, with or without the worker.
 */
const UNPLAYABLE: Record<string, readonly string[]> = { webkit: ['no-length'] };

for (const { engine, name, launch } of ENGINES)
  for (const [mode, route] of Object.entries(HOST_MODE_PLAYER_ROUTES)) {
    if (UNPLAYABLE[engine]?.includes(mode)) continue;
    const keeps = KEPT_HOST_MODES.includes(mode);
    test(`${name}, online player on a ${mode} host: every MP3 entry plays in turn, first visit and with the worker in control`, async () => {
      test.setTimeout(60_000);
      await driving(engine, launch, async (d) => {
        const { queue } = await playsEveryEntry(d, route);
        await waitInPage(
          d,
          'the worker in control',
          () => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller),
          (v) => v,
        );
        const again = await playsEveryEntry(d, route, 2);
        expect(again.controlled).toBe(true);
        // the worker read the host where it could (and kept the files); else the element did
        const kept = () =>
          d.run(
            (ids) => Promise.all(ids.map((id) => (window as unknown as Hooks).__audio.isKept(id))),
            queue,
          );
        await expect.poll(kept, { timeout: 15_000 }).toEqual(queue.map(() => keeps));
        expect(await crashReportsFrom(d)).toEqual([]);
      });
    });
  }

for (const { engine, name, launch } of ENGINES) {
  test(`${name}: a no-store entry plays and is never kept; the next one, from a plain host, is`, async () => {
    test.setTimeout(90_000);
    const route = FAULT_HOST_PLAYER_ROUTES['no-store'];
    await driving(engine, launch, async (d) => {
      // (on a first visit the worker installs; it reads the tracks once it is in control)
      await openControlled(d, route);
      const ready = await waitInPage(d, 'the queue', player, (p) => p.queue.length === 3);
      await d.click(on('[aria-label="Play"]'));
      const [first, second] = ready.queue;
      await waitInPage(
        d,
        'entry 0 plays',
        player,
        (p) => p.current === first && p.time > 0.3,
        20_000,
      );
      await d.click(on('[aria-label="Next track"]'));
      await waitInPage(
        d,
        'entry 1 plays',
        player,
        (p) => p.current === second && p.time > 0.3,
        20_000,
      );
      const kept = () =>
        d.run(
          (ids: string[]) =>
            Promise.all(ids.map((id) => (window as unknown as Hooks).__audio.isKept(id))),
          [first!, second!],
        );
      await expect.poll(kept, { timeout: 15_000 }).toEqual([false, true]);
      expect((await d.run(player)).events).toEqual([]);
      expect(await crashReportsFrom(d)).toEqual([]);
    });
  });

  test(`${name}: a first entry that redirects to itself gives the track-error message as soon as a bare element fails, and the next one plays`, async () => {
    test.setTimeout(90_000);
    const route = FAULT_HOST_PLAYER_ROUTES['redirect-loop'];
    await driving(engine, launch, async (d) => {
      await open(d, e2eEnv().apps.test! + route, route);
      const ready = await waitInPage(d, 'the queue', player, (p) => p.queue.length >= 2);
      const looped = ready.queue.find((id) => id.includes('/mode/redirect-loop/'))!;
      const bare = await bareLoad(d, `${looped}?bare`);
      expect(bare.fails).toBe(true);
      const t0 = Date.now();
      await waitInPage(
        d,
        'the track error',
        player,
        (p) => p.events.includes('TrackErrorEvent'),
        bare.afterMs + 8_000,
      );
      test.info().annotations.push({
        type: 'timing',
        description: `bare element failed after ${Math.round(bare.afterMs)} ms; the app said so ${Date.now() - t0} ms after the bare check`,
      });
      await d.click(on('[aria-label="Play"]'));
      await waitInPage(
        d,
        'the next entry plays',
        player,
        (p) => p.current !== looped && !p.paused && p.time > 0.3,
        20_000,
      );
      expect(await crashReportsFrom(d)).toEqual([]);
    });
  });
}

/** The app's own page with the audio service's hooks. */
async function audioPage(d: EngineDriver): Promise<void> {
  await d.goto(e2eEnv().apps.test!);
  await waitInPage(
    d,
    'the audio hooks',
    () => typeof (window as { __audio?: unknown }).__audio,
    (t) => t === 'object',
    30_000,
  );
}

for (const { engine, name, launch } of ENGINES)
  test(`${name}: a first entry the engine may not decode (FLAC behind an ID3 tag) opens where a bare element opens it, else the track error comes as soon`, async () => {
    test.setTimeout(90_000);
    const media = e2eEnv().services.media!;
    const flac = `${media}/fixtures/id3-before.flac`;
    const next = `${media}/media/iris/track02.mp3?t=flac-${engine}`;
    await driving(engine, launch, async (d) => {
      await audioPage(d);
      const bare = await bareLoad(d, `${flac}?bare`);
      const t0 = Date.now();
      await d.run(
        (urls: string[]) =>
          (
            window as unknown as { __audio: { start(u: string[]): Promise<boolean> } }
          ).__audio.start(urls),
        [`${flac}?app`, next],
      );
      const seen = await waitInPage(
        d,
        bare.fails ? 'the track error' : 'the entry open',
        player,
        (p) => (bare.fails ? p.events.includes('TrackErrorEvent') : p.current === `${flac}?app`),
        (bare.fails ? bare.afterMs : 0) + 8_000,
      );
      test.info().annotations.push({
        type: 'timing',
        description: `bare element ${bare.fails ? 'failed' : 'opened'} after ${Math.round(bare.afterMs)} ms; the app after ${Date.now() - t0} ms`,
      });
      if (!bare.fails) {
        // and it stays open: no track error a moment later either
        await new Promise((r) => setTimeout(r, 2_000));
        const later = await d.run(player);
        expect([later.current, later.events]).toEqual([`${flac}?app`, []]);
        expect(seen.events).toEqual([]);
      }
      expect(await crashReportsFrom(d)).toEqual([]);
    });
  });

/** How the app fared with an entry: failed, played to its end, or on; its longest stall. */
interface Fared {
  fails: boolean;
  ended: boolean;
  stallMs: number;
}

/** A bare element of the engine plays `url` on a real tap: how it fared within `watchMs`. */
async function barePlays(d: EngineDriver, url: string, watchMs: number): Promise<BareOutcome> {
  await d.run(installBareButton, [url, watchMs] as const);
  await d.click(BARE_BUTTON);
  return (await waitInPage(
    d,
    'the bare element',
    bareOutcome,
    (v) => v !== null,
    watchMs + 5_000,
  ))!;
}

/** Opens `route` once for the worker to install, then again under it. */
async function openControlled(d: EngineDriver, route: string): Promise<void> {
  await open(d, e2eEnv().apps.test! + route, route);
  await waitInPage(
    d,
    'the worker in control',
    () => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller),
    (v) => v,
  );
  await open(d, e2eEnv().apps.test! + route, route);
}

// (WebKitGTK is left out: over this slow link a bare element of it waits for the whole file before
// its first sound, and after a cut that never comes; it stood still the whole 40 s, as the app did)
for (const { engine, name, launch } of ENGINES.filter((e) => e.engine !== 'webkit'))
  for (const mode of ['resume-whole', 'resume-short'] as const)
    test(`${name}, a ${mode} host (a resume answered wrongly, over a slow link): the first entry plays as far as a bare element and stands still no longer`, async () => {
      test.setTimeout(150_000);
      const route = FAULT_HOST_PLAYER_ROUTES[mode];
      await driving(engine, launch, async (d) => {
        await openControlled(d, route);
        const ready = await waitInPage(d, 'the queue', player, (p) => p.queue.length === 3);
        const [first, second] = ready.queue as [string, string];
        const bare = await barePlays(d, `${first}&bare`, 40_000);
        await d.click(on('[aria-label="Play"]'));
        let [last, since, longest] = [-1, Date.now(), 0];
        const t0 = Date.now();
        let app: Fared = { fails: false, ended: false, stallMs: 0 };
        while (Date.now() - t0 < 48_000) {
          const p = await d.run(player);
          if (p.events.includes('TrackErrorEvent')) {
            app = { fails: true, ended: false, stallMs: longest };
            break;
          }
          if (p.current === second) {
            app = { fails: false, ended: true, stallMs: longest };
            break;
          }
          const now = Date.now();
          if (p.paused || p.time !== last) [last, since] = [p.time, now];
          longest = Math.max(longest, now - since);
          app.stallMs = longest;
          await new Promise((r) => setTimeout(r, 200));
        }
        const said = `bare element: ${JSON.stringify(bare)}, app: ${JSON.stringify(app)}`;
        test.info().annotations.push({ type: 'outcome', description: said });
        if (bare.fails) expect(app.fails, said).toBe(true);
        else if (bare.ended) expect(app, said).toMatchObject({ fails: false, ended: true });
        expect(app.stallMs, said).toBeLessThan(bare.stallMs + 2_500);
      });
    });

interface ServedLine {
  method: string;
  path: string;
  fetchMode: string | null;
  range: string | null;
  status: number;
  bytes: number;
}

/** Steers the run's shared media host (a path of the test's own, so no other test sees it). */
const steerHost = (control: string, body: unknown) =>
  fetch(`${e2eEnv().services.media!}/__control/${control}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

for (const { engine, name, launch } of ENGINES)
  test(`${name}: a kept file its host replaced plays from the copy at once, then anew once downloaded whole, as a bare element plays it`, async () => {
    test.setTimeout(120_000);
    const media = e2eEnv().services.media!;
    const path = `/media/replaced-${engine}-${Date.now()}.mp3`;
    const url = media + path;
    type Hooked = {
      __audio: {
        start(u: string[]): Promise<boolean>;
        current(): { durationUs?: number } | null;
        isKept(u: string): Promise<boolean>;
      };
    };
    /** The entry's length as the engine reads it, in a page of its own (its own memory). */
    const lengthInApp = async (d: EngineDriver) => {
      await audioPage(d);
      await d.run((u: string) => (window as unknown as Hooked).__audio.start([u]), url);
      const us = await waitInPage(
        d,
        'the length',
        () => (window as unknown as Hooked).__audio.current()?.durationUs ?? 0,
        (v) => v > 0,
        20_000,
      );
      return us / 1e6;
    };
    const keptSize = (d: EngineDriver) =>
      d.run(async (u: string) => {
        const hit = await (await caches.open('audio-files-v1')).match(u);
        return hit ? (await hit.blob()).size : 0;
      }, url);
    await steerHost('replace', { path, with: '/media/iris/track01.mp3' });
    try {
      await driving(engine, launch, async (d) => {
        await audioPage(d);
        await waitInPage(
          d,
          'the worker in control',
          () => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller),
          (v) => v,
          30_000,
        );
        const old = await lengthInApp(d);
        const oldSize = (
          await fetch(`${media}/media/iris/track01.mp3`).then((r) => r.arrayBuffer())
        ).byteLength;
        await expect.poll(() => keptSize(d), { timeout: 20_000 }).toBe(oldSize);
        // a remaster under the same address: other bytes, another length, new validators
        await steerHost('replace', { path, with: '/media/iris/track02.mp3' });
        const newSize = (await fetch(url).then((r) => r.arrayBuffer())).byteLength;
        const bare = await bareLoad(d, `${url}?bare`);
        const bareLength = await d.run(
          (u: string) =>
            new Promise<number>((done) => {
              const el = new Audio(u);
              el.onloadedmetadata = () => done(el.duration);
              el.load();
            }),
          `${url}?bare2`,
        );
        expect(bare.fails).toBe(false);
        expect(Math.abs(bareLength - old)).toBeGreaterThan(1);
        // a new session of the worker (a new registration; the copies stay) checks the copy; the
        // old one goes once no page uses it (registered again before, Firefox takes it back)
        await d.run(async () => (await navigator.serviceWorker.getRegistration())?.unregister());
        await d.goto('about:blank');
        await new Promise((r) => setTimeout(r, 3_000));
        await audioPage(d);
        await waitInPage(
          d,
          'the new worker in control',
          () => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller),
          (v) => v,
          30_000,
        );
        // its play is not held up by the check: the copy at once, or on a fast link the new file
        // already downloaded whole
        const first = await lengthInApp(d);
        expect(Math.min(Math.abs(first - old), Math.abs(first - bareLength))).toBeLessThan(0.1);
        const served = async () =>
          JSON.stringify(
            ((await (await fetch(`${media}/__control/log`)).json()) as ServedLine[])
              .filter((r) => r.path === path)
              .map((r) => [r.method, r.fetchMode, r.range, r.status, r.bytes]),
          );
        await expect
          .poll(() => keptSize(d), { timeout: 30_000, message: 'the copy replaced' })
          .toBe(newSize)
          .catch(async (e: Error) => {
            throw new Error(`${e.message}\nserved: ${await served()}`);
          });
        // (Firefox plays the address again from its own media cache, the old bytes, whatever the
        // worker keeps: there the kept copy is what changes)
        if (engine !== 'firefox')
          expect(Math.abs((await lengthInApp(d)) - bareLength)).toBeLessThan(0.1);
      });
    } finally {
      await steerHost('replace', { path, with: null });
    }
  });
