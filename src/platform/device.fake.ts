// Device information as a test sets it.
import type { AndroidBuildVersion, DeviceInfo, PlatformName } from './types';

export function fakeDevice(
  platform: PlatformName,
  sdkInt = 29,
  release = '10',
): DeviceInfo & { calls: number } {
  const fake = {
    platform,
    calls: 0,
    online: () => true,
    async androidBuildVersion(): Promise<AndroidBuildVersion> {
      // Counted before the platform check, so a rejected call counts too; going through `fake`
      // keeps the count right when the method is detached.
      fake.calls += 1;
      if (platform !== 'android') throw new Error('not Android');
      return { sdkInt, release };
    },
  };
  return fake;
}
