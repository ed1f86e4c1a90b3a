// The ad steps of the initialisation sequence: the manager, the service (which pings at once), the
// personalised-ads decision and the registration of the units and participants with the gate.
import type { AppConfig } from '../config/types';
import type { NavigationGate } from '../navigation/navigationGate';
import type { AdsSdk } from '../platform/ads';
import type { AppLifecycle } from '../platform/types';
import { AdConfigService, type AdServiceDeps } from './adConfigService';
import { BannerRegistry, BannerUnit } from './banner';
import { InterstitialManager, InterstitialUnit } from './interstitial';
import { PersonalisedAdsDecision } from './personalisedAds';

export interface AdsStartupDeps extends Omit<AdServiceDeps, 'lifecycle'> {
  readonly sdk: AdsSdk;
  readonly lifecycle: AppLifecycle;
  readonly gate: NavigationGate;
  readonly bannerRegistry?: BannerRegistry;
  readonly personalisedAds?: PersonalisedAdsDecision;
}

export interface AdsStartupSteps {
  readonly bannerRegistry: BannerRegistry;
  readonly personalisedAds: PersonalisedAdsDecision;
  /** The process-wide interstitial manager. */
  createInterstitialManager(): InterstitialManager;
  /** The process-wide ad-configuration service, which pings at once. */
  createAdConfigService(manager: InterstitialManager): void;
  /** Starts deciding whether ad requests may be personalised; the units read the answer. */
  startPersonalisedAdsDecision(): void;
  /** Registers the interstitial units and the manager with the gate, and starts their loads. */
  registerInterstitials(manager: InterstitialManager, config: AppConfig): void;
  /** Registers the banner units and the registry with the gate. */
  registerBanners(config: AppConfig): void;
}

export function createAdsStartup(config: AppConfig, deps: AdsStartupDeps): AdsStartupSteps {
  const bannerRegistry = deps.bannerRegistry ?? BannerRegistry.shared();
  const personalisedAds = deps.personalisedAds ?? new PersonalisedAdsDecision();
  const { sdk, gate } = deps;
  return {
    bannerRegistry,
    personalisedAds,
    createInterstitialManager: () =>
      new InterstitialManager({ clock: deps.clock, minimumInterval: config.interstitialInterval }),
    createAdConfigService: (manager) => {
      if (config.adService) new AdConfigService(manager, config.adService, deps);
    },
    startPersonalisedAdsDecision: () => void personalisedAds.start(),
    registerInterstitials: (manager, cfg) => {
      const units = cfg.interstitialUnits.map((u) => new InterstitialUnit(u.adUnitId, sdk));
      for (const unit of units) manager.register(unit);
      gate.register(manager);
      manager.minimumInterval = cfg.interstitialInterval;
      for (const unit of units) {
        void personalisedAds.result.then((p) => (unit.personalised = p));
        unit.load();
      }
    },
    registerBanners: (cfg) => {
      const units = cfg.bannerUnits.map((u) => new BannerUnit(u.adUnitId));
      for (const unit of units) bannerRegistry.register(unit);
      gate.register(bannerRegistry);
      for (const unit of units) void personalisedAds.result.then((p) => (unit.personalised = p));
    },
  };
}
