// Banner units, their process-wide registry, and the choice of what an activity's bottom ad area shows.
import type { ActivityConfig } from '../config/types';
import type { NavigationParticipant } from '../navigation/navigationGate';
import { logger } from '../lib/log';
import { BANNER_SIZE, type AdsSdk, type BannerAd } from '../platform/ads';

const BANNER_PLACEMENT = 'adMobBanner';

export class BannerUnit {
  personalised = false;
  owner: BannerRegistry | null = null;
  constructor(readonly adUnitId: string) {}
}

let shared: BannerRegistry | null = null;

export class BannerRegistry implements NavigationParticipant {
  readonly units: BannerUnit[] = [];

  /** The one registry of the process, created on first use. */
  static shared(): BannerRegistry {
    shared ??= new BannerRegistry();
    return shared;
  }

  register(unit: BannerUnit): void {
    this.units.push(unit);
    unit.owner = this;
  }

  /** Banners never hold up a navigation. */
  takeOverNavigation(_target: ActivityConfig, _proceed: () => void): boolean {
    return false;
  }

  onNavigation(_target: ActivityConfig): void {}
}

/**
 * What the bottom ad area of an activity holds: nothing without the ads flag, an empty box when no
 * banner applies, else one of the registered units picked at random.
 */
export type BannerChoice =
  { kind: 'none' } | { kind: 'empty' } | { kind: 'banner'; unit: BannerUnit };

export function chooseBanner(
  activity: ActivityConfig,
  registry: BannerRegistry,
  random: () => number = Math.random,
): BannerChoice {
  if (!activity.adsEnabled) return { kind: 'none' };
  if (registry.units.length === 0 || !activity.bannerPlacements.includes(BANNER_PLACEMENT))
    return { kind: 'empty' };
  const index = Math.min(registry.units.length - 1, Math.floor(random() * registry.units.length));
  return { kind: 'banner', unit: registry.units[index]! };
}

/** A new 320×50 banner for the unit, already loading; each build of the area makes its own. */
export function createBannerAd(unit: BannerUnit, sdk: AdsSdk, covered = false): BannerAd {
  logger.debug(`AdmobBanner _personalizedAds is ${unit.personalised ? 'true' : 'false'}`);
  const ad = sdk.createBanner(
    unit.adUnitId,
    BANNER_SIZE,
    { nonPersonalizedAds: !unit.personalised },
    {
      // Banner events are not reported to the ad-configuration service.
      onImpression: () => {},
    },
  );
  if (covered) ad.setCovered(true);
  ad.load();
  return ad;
}
