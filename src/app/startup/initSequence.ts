// The initialisation sequence: the remote ad configuration and the ad units, before the root app.
import type { AppConfig } from '../../config/types';
import type { DeviceInfo } from '../../platform/types';

/** The ad steps of the sequence; the ads subsystem provides them. */
export interface AdsStartup<Manager = unknown> {
  /** step 1 */
  createInterstitialManager(): Manager;
  /** step 2 (called only with an ad service): constructs the process-wide service, which pings at once */
  createAdConfigService(manager: Manager): void;
  /** step 4 */
  startPersonalisedAdsDecision(): void;
  /** step 6 (called only with units): register units and manager, interval, start loads */
  registerInterstitials(manager: Manager, config: AppConfig): void;
  /** step 7 (called only with units): register banner units and the registry */
  registerBanners(config: AppConfig): void;
}

const MIN_ADS_API_LEVEL = 20;

export async function runInitSequence(
  config: AppConfig,
  device: DeviceInfo,
  ads: AdsStartup,
): Promise<void> {
  const manager = ads.createInterstitialManager();
  // An app without ads has no service to ping and no units: the ad steps end here.
  if (!config.adService) return;
  ads.createAdConfigService(manager);
  if (device.platform === 'android') {
    const { sdkInt } = await device.androidBuildVersion();
    if (sdkInt < MIN_ADS_API_LEVEL) return;
  }
  ads.startPersonalisedAdsDecision();
  // Step 5, the third ad-unit kind, does not exist in this system.
  if (config.interstitialUnits.length > 0) ads.registerInterstitials(manager, config);
  if (config.bannerUnits.length > 0) ads.registerBanners(config);
}
