// The service as the app runs it in a browser or a web view: the element engine, the worker's
// file cache, and the media and audio sessions of the platform.
import { createNativeAudioSession, createWebAudioSession } from '../../platform/audioSession';
import { createWebAudioFileCache, type AudioFileCacheService } from '../../platform/audioFileCache';
import { createWebMediaSession, type MediaSessionService } from '../../platform/mediaSession';
import { htmlEngineFactory } from '../engine';
import { createAudioHostOn, createAudioService, type AudioService, type AudioServiceDeps } from './index';
import type { AudioServiceHost } from './host';

export interface AppAudioServiceOptions {
  readonly native: boolean;
  /** the native media-session binding, when `native` */
  readonly nativeMediaSession?: MediaSessionService;
  readonly log?: (message: string) => void;
  readonly reportError?: (error: unknown) => void;
}

export interface AppAudioService extends AudioService {
  readonly fileCache: AudioFileCacheService;
  /** settles once the worker controls the page (or there is none) */
  readonly cacheReady: Promise<void>;
}

function appDeps(options: AppAudioServiceOptions) {
  const fileCache = createWebAudioFileCache();
  const cacheReady = fileCache
    .register()
    .catch((e: unknown) => options.log?.(`No audio cache: ${String(e)}`));
  const deps: AudioServiceDeps = {
    createEngine: htmlEngineFactory(fileCache),
    mediaSession:
      options.native && options.nativeMediaSession
        ? options.nativeMediaSession
        : createWebMediaSession(),
    audioSession: options.native ? createNativeAudioSession() : createWebAudioSession(),
    log: options.log,
    reportError: options.reportError,
  };
  return { deps, fileCache, cacheReady };
}

export function createAppAudioService(options: AppAudioServiceOptions): AppAudioService {
  const { deps, fileCache, cacheReady } = appDeps(options);
  return { ...createAudioService(deps), fileCache, cacheReady };
}

/** The host of the app's service on its end of a channel whose client already exists. */
export function createAppAudioHost(
  port: MessagePort,
  options: AppAudioServiceOptions,
): { host: AudioServiceHost; fileCache: AudioFileCacheService; cacheReady: Promise<void> } {
  const { deps, fileCache, cacheReady } = appDeps(options);
  return { host: createAudioHostOn(port, deps), fileCache, cacheReady };
}
