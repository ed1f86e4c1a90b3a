// The service worker that keeps complete network audio files (web and web views alike).
import type { AudioFileCache } from './types';
import { AUDIO_CACHE, AUDIO_PROXY_PATH } from '../../sw/audioCache';

export interface AudioFileCacheService extends AudioFileCache {
  /** Registers the worker; resolves once it controls the page, or at once where there is none. */
  register(): Promise<void>;
  /** Whether a complete copy of `url` is kept. */
  isKept(url: string): Promise<boolean>;
}

export function createWebAudioFileCache(scriptUrl = 'sw.js'): AudioFileCacheService {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const base = () => document.baseURI;
  return {
    async register() {
      if (!sw) return;
      await sw.register(new URL(scriptUrl, base()).href);
      if (sw.controller) return;
      await new Promise<void>((resolve) =>
        sw.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    },
    isActive: () => sw?.controller != null,
    cachingUrl: (url) => {
      const u = new URL(AUDIO_PROXY_PATH, base());
      u.searchParams.set('src', url);
      return u.href;
    },
    async isKept(url) {
      if (typeof caches === 'undefined') return false;
      return (await (await caches.open(AUDIO_CACHE)).match(url)) !== undefined;
    },
  };
}
