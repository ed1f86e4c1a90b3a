// The app shell, fonts, pictures and shipped tracks, stored at install so that the app starts and
// plays its own tracks offline. App routes are answered with the shell; ranges of a stored file
// (the element asks for them) are cut from the stored copy.
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precache,
} from 'workbox-precaching';
import { fromCache } from './audioRanges';
import type { FetchEventLike, FetchRoute } from './types';

export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

export function installPrecache(entries: readonly PrecacheEntry[]): void {
  precache([...entries]);
  cleanupOutdatedCaches();
}

export function precacheRoute(scope: string): FetchRoute {
  const origin = new URL(scope).origin;
  return (event: FetchEventLike) => {
    const { request } = event;
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== origin) return null;
    // Navigations to the app's routes get the shell; files the shell names are served as stored.
    const key =
      request.mode === 'navigate' && !/\.\w+$/.test(url.pathname) ? 'index.html' : url.href;
    if (!getCacheKeyForURL(key)) return null;
    return answer(key, request);
  };
}

async function answer(key: string, request: Request): Promise<Response> {
  const stored = await matchPrecache(key);
  if (!stored) return fetch(request);
  const range = request.headers.get('range');
  if (!range) return stored;
  return fromCache(await stored.blob(), stored.headers.get('content-type'), range);
}
