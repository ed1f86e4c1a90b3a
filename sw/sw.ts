// The app's service worker. Routes are tried in order: the caching of network tracks, then the
// stored app shell and shipped files; anything else goes to the network as usual.
import { audioCacheRoute } from './audioCache';
import { installPrecache, precacheRoute, type PrecacheEntry } from './precache';
import type { FetchRoute, WorkerScopeLike } from './types';

declare const self: WorkerScopeLike & { __WB_MANIFEST: PrecacheEntry[] };

installPrecache(self.__WB_MANIFEST);

const tellPages = (message: unknown) =>
  void self.clients.matchAll().then((pages) => pages.forEach((p) => p.postMessage(message)));

const routes: FetchRoute[] = [
  audioCacheRoute(self.registration.scope, (src) => tellPages({ type: 'AUDIO_KEPT', src })),
  precacheRoute(self.registration.scope),
];

// A new version waits until the page asks for it ("Reload") or the app is next launched.
self.addEventListener('message', (event) => {
  if ((event as MessageEvent).data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  for (const route of routes) {
    const response = route(event);
    if (response) {
      event.respondWith(response);
      return;
    }
  }
});
