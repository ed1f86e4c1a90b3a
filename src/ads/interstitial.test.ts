/*
 * Checks when an interstitial may hold up a navigation, which banner an ad area gets, and what
 * start-up wires together, all against a fake SDK and a hand-moved clock. Each test starts from a
 * new SDK, service, manager and time, held in variables that the helpers read when called, so
 * reassigning one in the middle of a test takes effect at once. The usual path is to register a
 * unit, start its load, settle that load through the fake, navigate, then fire the ad's callbacks
 * by hand. Time passes for the manager only when a test adds to the clock variable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import buildAppConfig from '../config/demo/index';
import { readSettings } from '../config/settings';
import type {
  ActivityConfig,
  AppConfig,
  AudioPlayerConfig,
  DashboardConfig,
} from '../config/types';
import { NavigationGate } from '../navigation/navigationGate';
import { runInitSequence } from '../app/startup/initSequence';
import { FakeAdMob, FakeAdsSdk, type FakeInterstitial } from '../platform/ads.fake';
import { createNativeAds } from '../platform/ads.native';
import { fakeDevice } from '../platform/device.fake';
import { setLogSinks } from '../lib/log';
import { BannerRegistry, BannerUnit, chooseBanner, createBannerAd } from './banner';
import { InterstitialManager, InterstitialUnit, type InterstitialAdService } from './interstitial';
import { ensureAdsSdkInitialised } from './sdk';
import { createAdsStartup } from './startup';
import { ManualTimers, fakeLifecycle } from './timers.fake';

/**
 * The two unit ids come back in the start-up expectations. The loopback base URL keeps its http
 * scheme in serviceOrigin, and the start-up helper passes its own fetch, so nothing is contacted.
 */
const config: AppConfig = buildAppConfig(
  readSettings({
    VITE_ADMOB_INTERSTITIAL_ID: 'unit-i',
    VITE_ADMOB_BANNER_ID: 'unit-b',
    VITE_AD_SERVICE_BASE_URL: 'http://127.0.0.1:9',
  }),
);
const activities = config.activities.map((e) => e.activity);
const player = activities.find((a): a is AudioPlayerConfig => a.kind === 'audioPlayer')!;
const dashboard = activities.find((a): a is DashboardConfig => a.kind === 'dashboard')!;

/**
 * Takes the place of the remote configuration. Only the name "admob" is ever enabled, so a manager
 * asking about another network would show nothing. The body of reportImpression runs synchronously
 * up to its end, which lets a test read the count right after the callback without awaiting.
 */
class FakeService implements InterstitialAdService {
  enabled = true;
  impressions = 0;
  isNetworkEnabled = (network: string) => network === 'admob' && this.enabled;
  reportImpression = async () => void (this.impressions += 1);
}

let sdk: FakeAdsSdk;
let service: FakeService;
let now: number;
let manager: InterstitialManager;

/**
 * Registers in argument order and starts no load, so each returned unit is idle until a test loads
 * it.
 */
function addUnits(...ids: string[]): InterstitialUnit[] {
  return ids.map((id) => {
    const unit = new InterstitialUnit(id, sdk);
    manager.register(unit);
    return unit;
  });
}
/** Settles the unit's pending load with an ad. */
const loadOk = (id: string): Promise<FakeInterstitial> => sdk.pending(id)[0]!.succeed();

/**
 * A false result means the caller has to open the target itself, and a true one that the manager
 * now holds the continuation. The helper never calls proceed, so any call counted on it came from
 * the manager.
 */
function navigate(target: ActivityConfig) {
  const proceed = vi.fn();
  return { shown: manager.tryShowBeforeNavigation(target, proceed), proceed };
}

beforeEach(() => {
  sdk = new FakeAdsSdk();
  service = new FakeService();
  now = 1_700_000_000_000;
  manager = new InterstitialManager({
    // Read at each call rather than captured once, so adding to the variable moves the manager's
    // time.
    clock: () => now,
    minimumInterval: 120000,
    adService: () => service,
  });
});

describe('InterstitialUnit', () => {
  it('idle → loading → loaded → showing → (dismissed) loading; a failed load back to idle', async () => {
    const [unit] = addUnits('u1');
    expect(unit!.state).toBe('idle');
    unit!.load();
    expect(unit!.state).toBe('loading');
    expect(sdk.loads[0]!.request).toEqual({ nonPersonalizedAds: true });
    const ad = await loadOk('u1');
    expect(unit!.state).toBe('loaded');
    unit!.show();
    expect([unit!.state, ad.shows]).toEqual(['showing', 1]);
    unit!.show(); // not loaded any more: nothing happens
    expect(ad.shows).toBe(1);
    ad.dismiss();
    // Dismissal both disposes the used ad and requests its successor, hence exactly one pending
    // load.
    expect([unit!.state, ad.disposed, sdk.pending('u1').length]).toEqual(['loading', true, 1]);
    // A failure is not retried by the unit itself; it stays idle until something asks for a load
    // again.
    await sdk.pending('u1')[0]!.fail();
    expect(unit!.state).toBe('idle');
  });
});

describe('tryShowBeforeNavigation', () => {
  it('a dashboard target never shows and starts no load', () => {
    addUnits('u1');
    expect(navigate(dashboard).shown).toBe(false);
    // The unit is idle, and a try on an idle unit would start a load, so an empty list proves that
    // the dashboard is turned away before the units are looked at.
    expect(sdk.loads).toEqual([]);
  });

  it('no units: false at once', () => {
    expect(navigate(player).shown).toBe(false);
  });

  it('a placement list without "adMobInterstitial" shows nothing', async () => {
    addUnits('u1')[0]!.load();
    await loadOk('u1');
    // The unit is loaded and no interval is running, so only the placement list can cause the
    // refusal.
    expect(navigate({ ...player, interstitialPlacements: ['somethingElse'] }).shown).toBe(false);
  });

  it('shows a loaded unit, reports the impression, and runs the continuation exactly once on dismiss', async () => {
    addUnits('u1')[0]!.load();
    const ad = await loadOk('u1');
    const nav = navigate(player);
    expect(nav.shown).toBe(true);
    expect(ad.shows).toBe(1);
    ad.impression();
    expect(service.impressions).toBe(1);
    expect(nav.proceed).not.toHaveBeenCalled();
    ad.dismiss();
    ad.dismiss();
    ad.failToShow();
    expect(nav.proceed).toHaveBeenCalledTimes(1);
    expect(manager.hasPendingContinuation).toBe(false);
    expect(sdk.pending('u1')).toHaveLength(1); // late callbacks of the old ad start no more loads
  });

  it('a failed show runs the continuation once and loads the unit again', async () => {
    addUnits('u1')[0]!.load();
    const ad = await loadOk('u1');
    const nav = navigate(player);
    ad.failToShow();
    expect(nav.proceed).toHaveBeenCalledTimes(1);
    expect([ad.disposed, sdk.pending('u1').length]).toEqual([true, 1]);
  });

  it('a second navigation within the interval opens at once, even with a unit loaded again', async () => {
    addUnits('u1')[0]!.load();
    // This ad is dismissed without any navigation having requested it. The next navigation still
    // shows at 119,999 ms, below the 120,000 limit, so such a dismissal starts no interval.
    (await loadOk('u1')).dismiss();
    await loadOk('u1');
    now += 119_999;
    expect(navigate(player).shown).toBe(true);
    now += 60_000;
    expect(navigate(player).shown).toBe(false);
  });

  it('the interval counts from the request; an interval of 30000 shows again 31 s later', async () => {
    addUnits('u1')[0]!.load();
    const first = await loadOk('u1');
    expect(navigate(player).shown).toBe(true);
    // Changed after the show and still honoured by the next try: the limit is read at each
    // navigation, as it must be for a value the service can change at any time.
    manager.minimumInterval = 30000;
    now += 29_000; // still on screen: the interval runs from the request, not the dismissal
    first.dismiss();
    await loadOk('u1');
    expect(navigate(player).shown).toBe(false);
    // Now 31,000 ms after the request but only 2,000 ms after the dismissal. Counting from the
    // dismissal would refuse this one.
    now += 2_000;
    expect(navigate(player).shown).toBe(true);
  });

  it('with ads disabled by the service, navigations proceed and the loaded unit stays loaded', async () => {
    const [unit] = addUnits('u1');
    unit!.load();
    const ad = await loadOk('u1');
    // Switched off after the load, so the permission has to be asked for at the moment of showing,
    // not when loading.
    service.enabled = false;
    expect(navigate(player).shown).toBe(false);
    expect([unit!.state, ad.shows, sdk.loads.length]).toEqual(['loaded', 0, 1]);
  });

  it('a unit that failed to load gets a new load on the next try, which shows nothing', async () => {
    const [unit] = addUnits('u1');
    unit!.load();
    await sdk.pending('u1')[0]!.fail();
    expect(navigate(player).shown).toBe(false);
    expect(unit!.state).toBe('loading');
    expect(sdk.loads).toHaveLength(2);
  });

  it('rotates away from the last shown unit', async () => {
    manager.minimumInterval = 0;
    const [a, b] = addUnits('a', 'b');
    a!.load();
    b!.load();
    const adA = await loadOk('a');
    const adB = await loadOk('b');
    navigate(player);
    expect([adA.shows, adB.shows]).toEqual([1, 0]);
    adA.dismiss();
    const adA2 = await loadOk('a');
    // One millisecond puts the elapsed time above the zero interval, so the result does not depend
    // on how equality is treated.
    now += 1;
    navigate(player);
    // Both units are ready here and "a" was registered first, so only the memory of the last shown
    // unit makes "b" win.
    expect([adA2.shows, adB.shows]).toEqual([0, 1]);
  });

  it('falls back to the last shown unit when it is the only one ready', async () => {
    manager.minimumInterval = 0;
    const [a, b] = addUnits('a', 'b');
    a!.load();
    b!.load(); // stays pending
    const adA = await loadOk('a');
    const first = navigate(player);
    adA.dismiss();
    const adA2 = await loadOk('a');
    now += 1;
    const second = navigate(player);
    expect([first.shown, second.shown, adA2.shows, manager.lastShownUnit === a]).toEqual([
      true,
      true,
      1,
      true,
    ]);
    expect(b!.state).toBe('loading');
  });

  it('a new navigation clears a continuation left pending', async () => {
    addUnits('u1')[0]!.load();
    const ad = await loadOk('u1');
    const first = navigate(player);
    navigate(dashboard); // returns before clearing: dashboards never touch the slot
    now += 1000;
    const second = navigate(player); // within the interval: clears the slot, proceeds itself
    expect(second.shown).toBe(false);
    // The slot is already empty, so closing the old ad opens nothing. Otherwise the abandoned
    // first target would open after the newer navigation.
    ad.dismiss();
    expect(first.proceed).not.toHaveBeenCalled();
  });

  // The message is that of AdConfigService.instance(), which throws until a service has been
  // constructed and then keeps it for good. This test therefore has to run before the start-up
  // tests, where a service pings.
  it('without an ad-configuration service, examining a loaded unit fails with "No initialized"', async () => {
    const bare = new InterstitialManager({ clock: () => now });
    const unit = new InterstitialUnit('u1', sdk);
    bare.register(unit);
    unit.load();
    await loadOk('u1');
    expect(() => bare.tryShowBeforeNavigation(player, () => {})).toThrow('No initialized');
  });
});

describe('through the navigation gate', () => {
  it('the participants are told and the screen pushed only after the interstitial is closed', async () => {
    const gate = new NavigationGate();
    const told: string[] = [];
    gate.register(manager);
    gate.register({
      takeOverNavigation: () => false,
      onNavigation: (t) => void told.push(t.route),
    });
    addUnits('u1')[0]!.load();
    const ad = await loadOk('u1');
    const push = vi.fn(() => told.push('pushed'));
    // The promise settles while the interstitial is still on screen, so awaiting navigateTo does
    // not mean that the screen has been pushed.
    await gate.navigateTo(player, push);
    expect(push).not.toHaveBeenCalled();
    ad.dismiss();
    expect(told).toEqual([player.route, 'pushed']);
    await gate.navigateTo(player, push); // within two minutes
    expect(push).toHaveBeenCalledTimes(2);
  });
});

describe('banners', () => {
  // Columns are the case, the activity, the number of registered units and the expected kind. The
  // first row has a unit and still gives "none", so the ads flag outranks the rest.
  it.each([
    ['no ads flag', { ...player, adsEnabled: false }, 1, 'none'],
    ['empty registry', player, 0, 'empty'],
    ['no banner placement', { ...player, bannerPlacements: [] }, 1, 'empty'],
    ['a unit applies', player, 1, 'banner'],
  ] as const)('%s → %s', (_name, activity, units, kind) => {
    const registry = new BannerRegistry();
    for (let i = 0; i < units; i++) registry.register(new BannerUnit(`b${i}`));
    expect(chooseBanner(activity, registry).kind).toBe(kind);
  });

  it('picks a random unit; each build creates and loads a new 320×50 non-personalised banner', () => {
    const registry = new BannerRegistry();
    const [b0, b1] = [new BannerUnit('b0'), new BannerUnit('b1')];
    registry.register(b0);
    registry.register(b1);
    // With two units, 0.99 × 2 = 1.98 is floored to index 1, and 0 gives index 0.
    expect(chooseBanner(player, registry, () => 0.99)).toEqual({ kind: 'banner', unit: b1 });
    expect(chooseBanner(player, registry, () => 0)).toEqual({ kind: 'banner', unit: b0 });
    const debug: string[] = [];
    setLogSinks({ debug: (m) => debug.push(m) });
    const ads = [createBannerAd(b1, sdk), createBannerAd(b1, sdk)];
    expect(ads[0]).not.toBe(ads[1]);
    expect(debug).toEqual([
      'AdmobBanner _personalizedAds is false',
      'AdmobBanner _personalizedAds is false',
    ]);
    expect(sdk.banners.map((b) => [b.adUnitId, b.size, b.request, b.loads])).toEqual([
      ['b1', { width: 320, height: 50 }, { nonPersonalizedAds: true }, 1],
      ['b1', { width: 320, height: 50 }, { nonPersonalizedAds: true }, 1],
    ]);
    expect(registry.takeOverNavigation(player, () => {})).toBe(false);
  });

  // The native banner is drawn over the app: one built below another screen must stay hidden.
  it.each([
    ['on the screen on top: drawn', false, { unit: 'b0', visible: true }, ['show b0']],
    ['on a covered screen (rebuilt after a reload): nothing drawn', true, null, []],
  ] as const)('a native banner built %s', async (_name, covered, view, calls) => {
    const plugin = new FakeAdMob();
    createBannerAd(
      new BannerUnit('b0'),
      createNativeAds(async () => plugin),
      covered,
    );
    // The plugin arrives through a promise. One timer turn lets that work finish, without which
    // the covered case would pass merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect([plugin.view, plugin.calls]).toEqual([view, calls]);
  });
});

describe('start-up', () => {
  async function start(platform: 'android' | 'web', sdkInt: number) {
    const gate = new NavigationGate();
    const bannerRegistry = new BannerRegistry();
    const timers = new ManualTimers();
    const fetched: string[] = [];
    const ads = createAdsStartup(config, {
      sdk,
      gate,
      bannerRegistry,
      lifecycle: fakeLifecycle(),
      timers,
      log: () => {},
      // An empty object parses but carries no field, so the ping changes neither the enabled flag
      // nor the interval, which is still 120000 when checked below.
      fetch: async (url) => {
        fetched.push(url);
        return new Response('{}');
      },
    });
    const device = fakeDevice(platform, sdkInt);
    await runInitSequence(config, device, ads);
    // The service starts its first ping without awaiting it, so a timer turn gives such work time
    // to settle.
    await new Promise((r) => setTimeout(r, 0));
    return { gate, bannerRegistry, fetched, device };
  }

  it('Android API 19: the service pings, but no ad is requested and no participant or banner registered', async () => {
    const { gate, bannerRegistry, fetched } = await start('android', 19);
    expect(fetched).toHaveLength(1);
    expect(sdk.loads).toEqual([]);
    expect(gate.registered).toEqual([]);
    expect(chooseBanner(player, bannerRegistry).kind).toBe('empty');
  });

  it('Android API 20 and the web: manager then registry join the gate, units load non-personalised', async () => {
    for (const [platform, level] of [
      ['android', 20],
      ['web', 0],
    ] as const) {
      // Replaced before start reads it; otherwise the second pass would also see the loads of the
      // first.
      sdk = new FakeAdsSdk();
      const { gate, bannerRegistry, device } = await start(platform, level);
      const [m, r] = gate.registered;
      expect(m).toBeInstanceOf(InterstitialManager);
      expect(r).toBe(bannerRegistry);
      expect((m as InterstitialManager).minimumInterval).toBe(120000);
      expect(sdk.loads.map((l) => [l.adUnitId, l.request])).toEqual([
        ['unit-i', { nonPersonalizedAds: true }],
      ]);
      expect(bannerRegistry.units.map((u) => [u.adUnitId, u.personalised, u.owner === r])).toEqual([
        ['unit-b', false, true],
      ]);
      // The device is consulted once on Android, where the API level decides, and not at all on
      // the web.
      expect(device.calls).toBe(platform === 'android' ? 1 : 0);
    }
  });

  it('the SDK is started once and its adapters written to the console', async () => {
    const lines: string[] = [];
    // Both calls are made before either finishes, so the second has to join the start already
    // under way, and the adapter lines appear once although each call passes a log function.
    await Promise.all([
      ensureAdsSdkInitialised(sdk, (l) => lines.push(l)),
      ensureAdsSdkInitialised(sdk, (l) => lines.push(l)),
    ]);
    expect(sdk.initializeCalls).toBe(1);
    expect(lines).toEqual(['Admob adapters:', 'FakeAdapter::fake adapter ready']);
  });
});
