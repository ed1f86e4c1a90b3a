// The service worker that keeps complete network audio files (web and web views alike).
import type { AudioFileCache } from './types';
import {
  AUDIO_BROKEN,
  AUDIO_CACHE,
  AUDIO_FORGET,
  AUDIO_KEEP,
  AUDIO_PREPARE,
  AUDIO_PROXY_PATH,
  AUDIO_UNREADABLE,
} from '../../sw/audioCache';

/** how long the audio host waits for start-up's worker before registering it itself */
const REGISTRATION_WAIT_MS = 10_000;

export interface AudioFileCacheService extends AudioFileCache {
  /** Registers the worker; resolves once it controls the page, or at once where there is none. */
  register(): Promise<void>;
  /** Whether a complete copy of `url` is kept. */
  isKept(url: string): Promise<boolean>;
}

/** What keeping a player for offline asks of the worker. */
export interface OfflineStore {
  /** Downloads and keeps `url` as a play would: its size once kept, null when it was not. */
  keep(url: string): Promise<number | null>;
  /** The size of the kept copy of `url`, null when none is kept. */
  keptSize(url: string): Promise<number | null>;
  /** Drops the kept copy of `url`. */
  remove(url: string): Promise<void>;
  /** The origin's storage in use, in bytes (null where the browser does not say). */
  usage(): Promise<number | null>;
}

/** Asks the worker in control, and waits for its answer on a port of its own. */
function ask<T>(message: object, otherwise: T): Promise<T> {
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker?.controller : null;
  if (!worker) return Promise.resolve(otherwise);
  const { port1, port2 } = new MessageChannel();
  return new Promise<T>((resolve) => {
    port1.onmessage = (e: MessageEvent) => {
      port1.close();
      resolve(e.data as T);
    };
    worker.postMessage(message, [port2]);
  });
}

export function createWebOfflineStore(): OfflineStore {
  return {
    keep: (url) => ask<number | null>({ type: AUDIO_KEEP, src: url }, null),
    async keptSize(url) {
      if (typeof caches === 'undefined') return null;
      const hit = await (await caches.open(AUDIO_CACHE)).match(url);
      if (!hit) return null;
      const size = Number(hit.headers.get('content-length')) || (await hit.clone().blob()).size;
      // (an unread body holds the copy open: a removal would not free its space until collected)
      await hit.body?.cancel().catch(() => {});
      return size;
    },
    remove: (url) => ask({ type: AUDIO_FORGET, src: url }, false).then(() => {}),
    async usage() {
      const estimate = await navigator.storage?.estimate?.().catch(() => null);
      return estimate?.usage ?? null;
    },
  };
}

export function createWebAudioFileCache(scriptUrl = 'sw.js'): AudioFileCacheService {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const base = () => document.baseURI;
  // Origins the worker cannot read (no CORS): their files play from the plain address this session.
  const unreadable = new Set<string>();
  // Files whose download through the worker ended for good: they play from the plain address.
  const broken = new Set<string>();
  const brokenListeners = new Set<(url: string) => void>();
  sw?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: string; origin?: unknown; src?: unknown } | null;
    if (data?.type === AUDIO_UNREADABLE && typeof data.origin === 'string')
      unreadable.add(data.origin);
    if (data?.type === AUDIO_BROKEN && typeof data.src === 'string') {
      broken.add(data.src);
      for (const l of brokenListeners) l(data.src);
    }
  });
  return {
    async register() {
      if (!sw) return;
      // Start-up registers the worker: registering again while it installs makes WebKit install a
      // second one, which the page then announces as a new version. So this waits for that one,
      // and registers only where none comes.
      if (!sw.controller) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const registered = await Promise.race([
          sw.ready.then(() => true),
          new Promise<false>(
            (done) => (timer = setTimeout(() => done(false), REGISTRATION_WAIT_MS)),
          ),
        ]);
        clearTimeout(timer);
        // a slow install (a long precache list on a busy device) is waited for, never doubled
        if (!registered && !(await sw.getRegistration().catch(() => undefined)))
          await sw.register(new URL(scriptUrl, base()).href);
      }
      if (sw.controller) return;
      await new Promise<void>((resolve) =>
        sw.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    },
    isActive: () => sw?.controller != null,
    cachingUrl: (url) => {
      if (unreadable.has(new URL(url).origin) || broken.has(url)) return null;
      const u = new URL(AUDIO_PROXY_PATH, base());
      u.searchParams.set('src', url);
      // The element's first request comes only once its load task runs; the download need not wait.
      sw?.controller?.postMessage({ type: AUDIO_PREPARE, src: url });
      return u.href;
    },
    failed: (url) => sw?.controller?.postMessage({ type: AUDIO_FORGET, src: url }),
    onBroken(listener) {
      brokenListeners.add(listener);
      return () => brokenListeners.delete(listener);
    },
    async isKept(url) {
      if (typeof caches === 'undefined') return false;
      const hit = await (await caches.open(AUDIO_CACHE)).match(url);
      // (an unread body holds the copy open until collected)
      await hit?.body?.cancel().catch(() => {});
      return hit !== undefined;
    },
  };
}
