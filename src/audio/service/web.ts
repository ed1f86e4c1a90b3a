// The service as the app runs it in a browser or a web view: the element engine over the worker's
// file cache, and the platform's media and audio sessions.
import type { AudioPlatform } from '../../platform';
import type { AudioFileCacheService } from '../../platform/audioFileCache';
import { htmlEngineFactory } from '../engine';
import type { HostPort } from './channel';
import { createAudioHostOn } from './audioService';
import type { AudioServiceHost } from './host';

export interface AppAudioHostOptions {
  readonly platform: AudioPlatform;
  readonly log?: (message: string) => void;
  readonly reportError?: (error: unknown) => void;
}

/** The host of the app's service on its end of a channel whose client already exists. */
export function createAppAudioHost(
  port: HostPort,
  { platform, log, reportError }: AppAudioHostOptions,
): { host: AudioServiceHost; fileCache: AudioFileCacheService; cacheReady: Promise<void> } {
  const { fileCache, mediaSession, audioSession } = platform;
  const cacheReady = fileCache
    .register()
    .catch((e: unknown) => log?.(`No audio cache: ${String(e)}`));
  const host = createAudioHostOn(port, {
    createEngine: htmlEngineFactory(fileCache),
    mediaSession,
    audioSession,
    log,
    reportError,
  });
  return { host, fileCache, cacheReady };
}
