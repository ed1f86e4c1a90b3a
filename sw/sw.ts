// The app's service worker. Routes are tried in order; the app-shell precache joins this list.
import { audioCacheRoute } from './audioCache';
import type { FetchRoute, WorkerScopeLike } from './types';

declare const self: WorkerScopeLike;

const routes: FetchRoute[] = [audioCacheRoute(self.registration.scope)];

self.addEventListener('install', () => void self.skipWaiting());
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
