// The app's service worker. Routes are tried in order: the caching of network tracks, then the
// stored app shell and shipped files; anything else goes to the network as usual.
import { matchPrecache } from 'workbox-precaching';
import {
  AUDIO_CACHE,
  AUDIO_FORGET,
  AUDIO_KEEP,
  AUDIO_POLICY_FILE,
  AUDIO_PREPARE,
  createAudioCache,
  type AudioPolicy,
} from './audioCache';
import { installPrecache, precacheRoute, type PrecacheEntry } from './precache';
import { KEEP_SHIPPED } from './messages';
import { SHIPPED_CACHE, createShippedAudio } from './shippedAudio';
import type { ExtendableEventLike, FetchRoute, WorkerScopeLike } from './types';

declare const self: WorkerScopeLike & { __WB_MANIFEST: PrecacheEntry[] };

installPrecache(self.__WB_MANIFEST);

const tellPages = (message: unknown) =>
  void self.clients.matchAll().then((pages) => pages.forEach((p) => p.postMessage(message)));

let policy: Promise<AudioPolicy> | null = null;
let audioCache: Promise<Cache> | null = null;
let shippedCache: Promise<Cache> | null = null;
/** The build's list of network tracks; without it the worker keeps nothing. */
const loadPolicy = (): Promise<AudioPolicy> =>
  (policy ??= matchPrecache(AUDIO_POLICY_FILE)
    .then((r) => (r ? (r.json() as Promise<AudioPolicy>) : { tracks: [] }))
    .catch(() => ({ tracks: [] }))
    .then((p) => {
      if (p.tracks.length === 0) policy = null;
      return p;
    }));

const audio = createAudioCache({
  openCache: () => (audioCache ??= caches.open(AUDIO_CACHE)),
  fetch: (url, init) => fetch(url, init),
  policy: loadPolicy,
  now: () => Date.now(),
  kept: (src) => tellPages({ type: 'AUDIO_KEPT', src }),
  tell: tellPages,
});

const shipped = createShippedAudio({
  scope: self.registration.scope,
  openCache: () => (shippedCache ??= caches.open(SHIPPED_CACHE)),
  fetch: (url, init) => fetch(url, init),
  // re-wrapped, as every answer this worker passes on (Chromium fails later ranges otherwise)
  passOn: (request) => fetch(request).then((r) => new Response(r.body, r)),
  policy: loadPolicy,
  now: () => Date.now(),
  kept: (src) => tellPages({ type: 'AUDIO_KEPT', src }),
});

const routes: FetchRoute[] = [
  audio.route(self.registration.scope),
  precacheRoute(self.registration.scope),
  shipped.route(),
];

// A new version waits until the page asks for it ("Reload") or the app is next launched.
self.addEventListener('message', (event) => {
  const data = (event as MessageEvent).data as { type?: string; src?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  const reply = (event as MessageEvent).ports[0];
  // The page's element could not decode a kept copy, or the listener removes it: it goes, and
  // the file streams again.
  if (data?.type === AUDIO_FORGET && typeof data.src === 'string')
    (event as ExtendableEventLike).waitUntil(
      audio.forget(data.src).then(
        () => reply?.postMessage(true),
        () => reply?.postMessage(false),
      ),
    );
  // The listener keeps a player's tracks for offline: one file a message, answered with its size.
  if (data?.type === AUDIO_KEEP)
    (event as ExtendableEventLike).waitUntil(
      audio.keep(data.src).then(
        (size) => reply?.postMessage(size),
        () => reply?.postMessage(null),
      ),
    );
  // A page is about to play a file through the worker: its download starts at once, and the
  // worker stays up while it runs.
  if (data?.type === AUDIO_PREPARE)
    (event as ExtendableEventLike).waitUntil(audio.prepare(data.src).catch(() => {}));
  if (data?.type === KEEP_SHIPPED) {
    const urls = (data as { urls?: unknown }).urls;
    (event as ExtendableEventLike).waitUntil(
      shipped.keep(Array.isArray(urls) ? urls : undefined).catch(() => {}),
    );
  }
});
self.addEventListener('activate', (event) =>
  event.waitUntil(Promise.all([self.clients.claim(), shipped.dropStale().catch(() => {})])),
);
self.addEventListener('fetch', (event) => {
  for (const route of routes) {
    const response = route(event);
    if (response) {
      event.respondWith(response);
      return;
    }
  }
});
