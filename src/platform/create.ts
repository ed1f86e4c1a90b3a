// Chooses the platform implementations once, at start-up.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import type { PlatformName } from './types';
import { createNativeAds } from './ads.native';
import { createWebTestAds } from './ads.web';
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
import { capacitorPreferences } from './preferences';
import { createRingtoneChannel } from './ringtone';
import { createNativeTempFiles, createWebTempFiles } from './tempFiles';
import { createNativeUrlLauncher, createWebUrlLauncher } from './urlLauncher';

export function currentPlatformName(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function createPlatform(): Platform {
  const name = currentPlatformName();
  const native = name !== 'web';
  return {
    device: capacitorDevice(name),
    preferences: capacitorPreferences,
    lifecycle: native ? nativeLifecycle() : webLifecycle(),
    systemNavigation: native ? nativeSystemNavigation() : webSystemNavigation(),
    crash: createCrashClient({
      loadSdk: (options) => import('./sentrySdk').then((m) => m.startSentry(options)),
    }),
    appUpdates: createWebAppUpdates(),
    flurry: native ? nativeChannel('flurry', 'Flurry') : consoleChannel('flurry'),
    ads: native ? createNativeAds() : createWebTestAds(),
    urlLauncher: native ? createNativeUrlLauncher() : createWebUrlLauncher(),
    tempFiles: native ? createNativeTempFiles() : createWebTempFiles(),
    ringtone: createRingtoneChannel(name),
  };
}
