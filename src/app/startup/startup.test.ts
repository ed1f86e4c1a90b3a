/*
 * Runs the start-up sequence with stubs that write to one shared log, then compares that log, the
 * gate's participants, the device call count and the reported errors with the values expected for
 * each platform. The config decides which steps run; the platform and SDK number shape the fake
 * device. The runner is started without being awaited, so the "runner returned" entry separates
 * steps that ran synchronously from those that came later. The result is read only after the root
 * is attached, so a runner that never attaches it makes the test time out.
 */
import { describe, expect, it } from 'vitest';
import buildAppConfig from '../../config/demo';
import { readSettings } from '../../config/settings';
import type { AppConfig } from '../../config/types';
import { NavigationGate, type NavigationParticipant } from '../../navigation/navigationGate';
import { fakeDevice } from '../../platform/device.fake';
import type { PlatformName } from '../../platform/types';
import { createAppRunner } from './appRunner';
import { runInitSequence, type AdsStartup } from './initSequence';

function recorder() {
  const log: string[] = [];
  const participant = (name: string): NavigationParticipant & { name: string } => ({
    name,
    takeOverNavigation: () => false,
    onNavigation: () => {},
  });
  return { log, participant };
}

async function launch(
  platform: PlatformName,
  sdkInt: number,
  config: AppConfig,
  failDevice = false,
) {
  const { log, participant } = recorder();
  const gate = new NavigationGate();
  const device = fakeDevice(platform, sdkInt);
  if (failDevice)
    device.androidBuildVersion = () => Promise.reject(new Error('device unavailable'));
  const ads: AdsStartup<string> = {
    // The comma expression logs the step and then yields the string 'manager' as the manager
    // itself, which is why the type argument is string.
    createInterstitialManager: () => (log.push('manager'), 'manager'),
    createAdConfigService: () => void log.push('ad service (pings)'),
    startPersonalisedAdsDecision: () => void log.push('personalised decision'),
    registerInterstitials: () => (
      log.push('interstitials'),
      gate.register(participant('InterstitialManager'))
    ),
    registerBanners: () => (log.push('banners'), gate.register(participant('BannerRegistry'))),
  };
  const errors: unknown[] = [];
  // A promise executor runs synchronously, so settle is assigned before run() can reach
  // attachRoot; the ! tells the type checker as much.
  let settle!: () => void;
  const attached = new Promise<void>((r) => (settle = r));
  const run = createAppRunner({
    config,
    gate,
    initSequence: () => runInitSequence(config, device, ads as AdsStartup),
    analyticsParticipant: () => (log.push('analytics joins'), participant('Analytics')),
    attachRoot: () => {
      log.push('root attached');
      settle();
    },
    sendAnalyticsUserId: async (id) => void log.push(`userId ${id}`),
    reportError: (e) => errors.push(e),
  });
  run();
  log.push('runner returned');
  await attached;
  // One more microtask turn lets work queued behind attachRoot reach the log, so the user id entry
  // is there, or provably absent, when the log is compared.
  await Promise.resolve();
  return {
    log,
    deviceCalls: device.calls,
    participants: gate.registered.map((p) => (p as { name?: string }).name),
    errors,
  };
}

const config = buildAppConfig(readSettings({ VITE_ANALYTICS_USER_ID: '123' }));

describe('start-up order', () => {
  // The columns are the case name, platform, SDK number, expected device calls, the log up to the
  // end of the sequence, and the participants in registration order.
  it.each<[string, PlatformName, number, number, string[], string[]]>([
    [
      'web',
      'web',
      0,
      0,
      // nothing to wait for: the sequence runs through before the runner returns
      [
        'manager',
        'ad service (pings)',
        'personalised decision',
        'interstitials',
        'banners',
        'runner returned',
      ],
      ['InterstitialManager', 'BannerRegistry', 'Analytics'],
    ],
    [
      'Android API 19',
      'android',
      19,
      1,
      ['manager', 'ad service (pings)', 'runner returned'],
      ['Analytics'],
    ],
    [
      'Android API 29',
      'android',
      29,
      1,
      [
        'manager',
        'ad service (pings)',
        'runner returned',
        'personalised decision',
        'interstitials',
        'banners',
      ],
      ['InterstitialManager', 'BannerRegistry', 'Analytics'],
    ],
  ])(
    '%s: asks the device only on Android, registers participants in order, root after the sequence',
    async (_n, platform, sdk, deviceCalls, sequence, participants) => {
      const r = await launch(platform, sdk, config);
      expect(r.deviceCalls).toBe(deviceCalls);
      // These three entries close the log in each row, even on API 19, where the sequence stops
      // after the ad service and only Analytics joins the gate.
      expect(r.log).toEqual([...sequence, 'analytics joins', 'root attached', 'userId 123']);
      expect(r.participants).toEqual(participants);
      expect(r.errors).toEqual([]);
    },
  );

  it('an app without ads creates no ad service, asks the device nothing and registers no ad participant', async () => {
    // The same device makes one call in the API 29 row above, so the zero expected here comes from
    // the config alone.
    const r = await launch('android', 29, {
      ...config,
      adService: null,
      interstitialUnits: [],
      bannerUnits: [],
    });
    expect([r.deviceCalls, r.participants]).toEqual([0, ['Analytics']]);
    expect(r.log).toEqual([
      'manager',
      'runner returned',
      'analytics joins',
      'root attached',
      'userId 123',
    ]);
  });

  it('sends no user id when none is configured', async () => {
    const r = await launch('web', 0, { ...config, analyticsUserId: null });
    expect(r.log.at(-1)).toBe('root attached');
  });

  it('attaches the root without ads and reports the error when the sequence fails', async () => {
    // The device promise rejects after the ad service step, so the later ad steps are missing
    // while analytics, root and user id still follow.
    const r = await launch('android', 29, config, true);
    expect(r.log).toEqual([
      'manager',
      'ad service (pings)',
      'runner returned',
      'analytics joins',
      'root attached',
      'userId 123',
    ]);
    expect(r.participants).toEqual(['Analytics']);
    expect(r.errors).toHaveLength(1);
  });

  it('skips the unit steps for empty unit lists', async () => {
    const r = await launch('web', 0, { ...config, interstitialUnits: [], bannerUnits: [] });
    expect(r.participants).toEqual(['Analytics']);
    expect(r.log).not.toContain('interstitials');
  });
});
