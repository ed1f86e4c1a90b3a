// The platform services the app runs on, chosen once at start-up (web or native).
import type { AdsSdk } from './ads';
import type { AppUpdates } from './appUpdates';
import type { AudioFileCacheService } from './audioFileCache';
import type { AudioSessionService } from './audioSession';
import type { SystemNavigation } from './lifecycle';
import type { MediaSessionService } from './mediaSession';
import type {
  AppLifecycle,
  CrashReporter,
  DeviceInfo,
  MethodChannel,
  Preferences,
  UrlLauncher,
} from './types';

export interface Platform {
  readonly device: DeviceInfo;
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
  readonly systemNavigation: SystemNavigation;
  readonly appUpdates: AppUpdates;
  readonly crash: CrashReporter;
  /** analytics channel "flurry" */
  readonly flurry: MethodChannel;
  readonly urlLauncher: UrlLauncher;
  /** requests to the app's remote services; an unreachable host is one warning, not an error a try */
  readonly serviceFetch: import('./serviceFetch').ServiceFetch;
  readonly tempFiles: import('./types').TempFiles;
  /** ringtone channel "ringtone_set"; null where no ringtone setter exists (web, iOS) */
  readonly ringtone: MethodChannel | null;
  readonly ads: AdsSdk;
  /** Keeping tracks for offline on purpose, through the worker (its code loads on first use). */
  readonly offline: () => Promise<import('./audioFileCache').OfflineStore>;
  /** The audio service's media session, audio session and file cache; they load with the service. */
  readonly audio: () => Promise<AudioPlatform>;
  // Further services join here as their subsystems land.
}

export interface AudioPlatform {
  /** notification, lock screen, headset keys */
  readonly mediaSession: MediaSessionService;
  /** audio focus */
  readonly audioSession: AudioSessionService;
  /** the service worker's keeping of complete network audio files */
  readonly fileCache: AudioFileCacheService;
}
