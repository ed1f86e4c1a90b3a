// Shared steps of the whole-app journeys and fault tests: what a listener taps, what the audio
// service reports, and private copies of the local services for tests that break them.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { startAdService, type AdService } from '../../dev-services/ad-service';
import {
  startMediaHost,
  type MediaHost,
  type MediaHostOptions,
} from '../../dev-services/media-host';
import { e2eEnv } from './env';
import { topScreen } from './app';
import { readAllReceived } from '../../dev-services/crash-sink';

export const TRACK_ERROR = 'An error has occurred while trying to load audio.';

interface AudioHooks {
  element(): { currentTime: number; playbackRate: number; paused: boolean; src: string } | null;
  state(): { playing: boolean; processingState: string; speed: number };
  current(): { id: string; title: string } | null;
  queue(): { id: string; title: string }[];
  events(): unknown[];
  isKept(url: string): Promise<boolean>;
}

export const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio: AudioHooks }).__audio;
    return {
      element: a.element(),
      state: a.state(),
      current: a.current(),
      queue: a.queue(),
      events: a.events(),
    };
  });
export const isKept = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { __audio: AudioHooks }).__audio.isKept(u), url);
export const currentTime = async (page: Page) => (await audio(page)).element?.currentTime ?? -1;

export const button = (page: Page, name: string) =>
  topScreen(page).getByRole('button', { name, exact: true });
/**
 * Closes the track list: a press closes it only once it is fully open (a press while it opens
 * sends it on towards open), so the press waits for the panel's reveal to end.
 */
export async function closeTrackList(page: Page): Promise<void> {
  const toggle = button(page, 'Track list');
  const panel = await toggle.getAttribute('aria-controls');
  await page.waitForFunction(
    (id) => /^inset\(0(%|px)? /.test(document.getElementById(id!)?.style.clipPath ?? ''),
    panel,
  );
  await toggle.click();
}

export const trackTitle = (page: Page) => topScreen(page).getByTestId('track-title');
export const closeAdButton = (page: Page) => page.getByRole('button', { name: 'Close test ad' });

/** Taps play and waits until the element really plays. */
export async function tapPlay(page: Page): Promise<void> {
  await button(page, 'Play').click();
  await expect(button(page, 'Pause')).toBeVisible();
  await expect
    .poll(async () => (await audio(page)).element?.paused, { timeout: 15_000 })
    .toBe(false);
}

/** Waits until the element's time has moved past `seconds` (the track really sounds). */
export const playsPast = (page: Page, seconds: number, timeout = 15_000) =>
  expect.poll(() => currentTime(page), { timeout }).toBeGreaterThan(seconds);

/** Uncaught errors of the page: a journey must end with none. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Crash events in the shared sink that carry `marker` (a console breadcrumb of one page). */
export async function crashEvents(page: Page, marker: string): Promise<string[]> {
  const received = await readAllReceived(e2eEnv().crashSinkUrl);
  return received
    .flatMap((e) => e.items)
    .filter((i) => i.header.type === 'event')
    .map((i) => JSON.stringify(i.payload))
    .filter((p) => p.includes(marker));
}

/** Marks this page in the shared crash sink: the returned function gives its crash events since. */
export async function crashEventsFrom(page: Page): Promise<() => Promise<string[]>> {
  const marker = `journey-${Date.now()}-${Math.random()}`;
  await page.evaluate((m) => console.log(m), marker);
  return () => crashEvents(page, marker);
}

/** Every snack-bar text the page showed, in order (snack bars go away by themselves). */
export async function recordSnacks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const texts: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = texts;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement) {
            const m = n.matches('.MuiSnackbarContent-message')
              ? n
              : n.querySelector('.MuiSnackbarContent-message');
            if (m) texts.push(m.textContent ?? '');
          }
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __snacks: string[] }).__snacks]);
}

/** Plays the asset player's track, then a tap on the seek bar at 60 %: it plays on from there. */
export async function playAndSeek(page: Page): Promise<void> {
  await tapPlay(page);
  await playsPast(page, 0.3);
  const seek = topScreen(page).getByRole('slider', { name: 'Seek' });
  const bar = (await topScreen(page).getByTestId('seek-slider').boundingBox())!;
  await page.mouse.click(bar.x + bar.width * 0.6, bar.y + bar.height / 2);
  await playsPast(page, 8);
  await expect(topScreen(page).getByTestId('elapsed')).toHaveText(/^00:(0[89]|1\d)$/);
  expect(Number(await seek.getAttribute('aria-valuenow'))).toBeGreaterThan(8000);
}

/**
 * A new version of the worker in `dist` (the folder the page's host serves) is announced, and
 * "Reload" takes it up. The page must have started under the worker: a first launch's own install
 * takes over quietly.
 */
export async function takesUpdate(page: Page, dist: string): Promise<void> {
  appendFileSync(join(dist, 'sw.js'), `\n// new version ${Date.now()}\n`);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect(page.getByText('New version available')).toBeVisible({ timeout: 20_000 });
  const scriptBefore = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  await Promise.all([
    page.waitForEvent('load'),
    page.getByRole('button', { name: 'Reload' }).click(),
  ]);
  await topScreen(page).waitFor();
  await expect(page.getByText('New version available')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    scriptBefore,
  );
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
  ).toBeFalsy();
}

/** Waits until the worker controls the page and has stored everything it installs with. */
export async function workerInstalled(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller || reg.active?.state !== 'activated') return false;
      const precache = (await caches.keys()).find((n) => n.startsWith('workbox-precache'));
      return precache ? (await (await caches.open(precache)).keys()).length > 50 : false;
    },
    null,
    { timeout: 30_000, polling: 250 },
  );
}

/**
 * Sends this context's requests for a shared local service (page and worker alike) to `target`
 * instead, so a test may stop or script its own copy without touching tests running beside it.
 */
async function redirect(context: BrowserContext, shared: string, target: string): Promise<void> {
  await context.route(`${shared}/**`, (route) =>
    route.continue({ url: target + route.request().url().slice(shared.length) }),
  );
}

/** A media host of this test's own, standing in for the build's one. */
export async function ownMediaHost(
  context: BrowserContext,
  options: MediaHostOptions = {},
): Promise<MediaHost> {
  const host = await startMediaHost(options);
  await redirect(context, e2eEnv().services.media!, host.url);
  return host;
}

/** Playwright's `test` with a media host of the test's own (`host`) to stop and start. */
export const testWithOwnMediaHost = base.extend<{ host: MediaHost }>({
  host: async ({ context }, provide) => {
    const host = await ownMediaHost(context);
    await provide(host);
    await host.close();
  },
});

/** Points this context's requests for the shared media host at another host (a real server's). */
export const routeMediaHostTo = (context: BrowserContext, url: string) =>
  redirect(context, e2eEnv().services.media!, url);

/** A reference ad service of this test's own; `routeAdServiceTo` points a context at it. */
export const ownAdService = (signingKey: string): Promise<AdService> =>
  startAdService({ signingKey });
export const routeAdServiceTo = (context: BrowserContext, url: string) =>
  redirect(context, e2eEnv().services.adService!, url);
