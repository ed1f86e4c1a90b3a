// Chooses the platform implementations once, at start-up.
import type { Platform } from './index';
import type { PlatformName, TempFiles } from './types';
import { deferredAdsSdk } from './ads.deferred';
import { createWebAppUpdates } from './appUpdates';
import { consoleChannel, nativeChannel } from './channels';
import { createCrashClient } from './crashReporter';
import { capacitorDevice } from './device';
import {
  nativeLifecycle,
  nativeSystemNavigation,
  webLifecycle,
  webSystemNavigation,
} from './lifecycle';
import { loadOnce } from '../lib/loadOnce';
import { capacitorPreferences, webPreferences } from './preferences';
import { createRingtoneChannel } from './ringtone';
import { createServiceFetch } from './serviceFetch';
import { createNativeUrlLauncher, createWebUrlLauncher } from './urlLauncher';

/**
 * Told apart as the Capacitor runtime does (a custom platform, else the native bridge the web view
 * puts on the window before any script), without loading the runtime: the web needs none of it
 * before its plugins are first used.
 */
function currentPlatformName(): PlatformName {
  const win = globalThis as {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  const p =
    win.CapacitorCustomPlatform?.name ??
    (win.androidBridge ? 'android' : win.webkit?.messageHandlers?.bridge ? 'ios' : 'web');
  return p === 'android' || p === 'ios' ? p : 'web';
}

/**
 * `firstScreen`: settles once the first screen is up; the ads layer's code comes after it (test
 * builds load it at once, so that tests can steer it from the start).
 */
export function createPlatform(firstScreen: Promise<void> = Promise.resolve()): Platform {
  const name = currentPlatformName();
  const native = name !== 'web';
  const adsLater = import.meta.env.VITE_TEST_HOOKS === '1' ? Promise.resolve() : firstScreen;
  const serviceFetch = createServiceFetch(
    typeof Worker === 'undefined'
      ? null
      : () => new Worker(new URL('./serviceFetch.worker.ts', import.meta.url), { type: 'module' }),
  );
  return {
    device: capacitorDevice(name),
    preferences: native ? capacitorPreferences : webPreferences(),
    lifecycle: native ? nativeLifecycle() : webLifecycle(),
    systemNavigation: native ? nativeSystemNavigation() : webSystemNavigation(),
    crash: createCrashClient({
      loadSdk: (options) => import('./sentrySdk').then((m) => m.startSentry(options, serviceFetch)),
    }),
    appUpdates: createWebAppUpdates(),
    flurry: native ? nativeChannel('flurry', 'Flurry') : consoleChannel('flurry'),
    ads: deferredAdsSdk(() =>
      adsLater.then(() =>
        native
          ? import('./ads.native').then((m) => m.createNativeAds())
          : import('./ads.web').then((m) => m.createWebTestAds()),
      ),
    ),
    urlLauncher: native ? createNativeUrlLauncher() : createWebUrlLauncher(),
    serviceFetch,
    tempFiles: laterTempFiles(native),
    ringtone: createRingtoneChannel(name),
    offline: loadOnce(() => import('./audioFileCache').then((m) => m.createWebOfflineStore())),
    audio: loadOnce(() => import('./audioPlatform').then((m) => m.createAudioPlatform(native))),
  };
}

/** Only a player writes temporary files: their code loads on first use. */
function laterTempFiles(native: boolean): TempFiles {
  const ready = loadOnce(() =>
    import('./tempFiles').then((m) =>
      native ? m.createNativeTempFiles() : m.createWebTempFiles(),
    ),
  );
  return {
    temporaryDirectory: () => ready().then((f) => f.temporaryDirectory()),
    write: (directory, name, bytes) => ready().then((f) => f.write(directory, name, bytes)),
  };
}
