/*
 * Answers from the given platform name and the browser's online flag, loading the device plugin
 * only when Android version details are requested.
 */
import type { AndroidBuildVersion, DeviceInfo, PlatformName } from './types';

/** Device information through the device plugin (the web build reports platform "web"). */
export function capacitorDevice(platform: PlatformName): DeviceInfo {
  return {
    platform,
    async androidBuildVersion(): Promise<AndroidBuildVersion> {
      if (platform !== 'android')
        throw new Error('Android platform details are only available on Android');
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      // An SDK level the plugin leaves out becomes 0.
      return { sdkInt: info.androidSDKVersion ?? 0, release: info.osVersion };
    },
    // Without a navigator the device counts as online.
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  };
}
