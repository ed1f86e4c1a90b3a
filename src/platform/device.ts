import { Device } from '@capacitor/device';
import type { AndroidBuildVersion, DeviceInfo, PlatformName } from './types';

/** Device information through the device plugin (the web build reports platform "web"). */
export function capacitorDevice(platform: PlatformName): DeviceInfo {
  return {
    platform,
    async androidBuildVersion(): Promise<AndroidBuildVersion> {
      if (platform !== 'android') throw new Error('Android platform details are only available on Android');
      const info = await Device.getInfo();
      return { sdkInt: info.androidSDKVersion ?? 0, release: info.osVersion };
    },
  };
}

export function fakeDevice(platform: PlatformName, sdkInt = 29, release = '10'): DeviceInfo & { calls: number } {
  const fake = {
    platform,
    calls: 0,
    async androidBuildVersion(): Promise<AndroidBuildVersion> {
      fake.calls += 1;
      if (platform !== 'android') throw new Error('not Android');
      return { sdkInt, release };
    },
  };
  return fake;
}
