// The initialisation sequence: the remote ad configuration and the ad units, before the root app.
import type { AppConfig } from '../../config/types';
import type { DeviceInfo } from '../../platform/types';

/** The ad steps of the sequence, in the order it calls them; the ads subsystem provides them. */
export interface AdsStartup<Manager = unknown> {
  /** The process-wide interstitial manager; made in every app, with ads or not. */
  createInterstitialManager(): Manager;
  /** Only with an ad service: the process-wide service, which pings at once. */
  createAdConfigService(manager: Manager): void;
  /** Where ads can show (Android at API level 20 or above, other platforms): whether they may be
   *  personalised. */
  startPersonalisedAdsDecision(): void;
  /** Only with interstitial units: registers them and the manager, sets the interval, loads. */
  registerInterstitials(manager: Manager, config: AppConfig): void;
  /** Only with banner units: registers them and the registry. */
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
  if (config.interstitialUnits.length > 0) ads.registerInterstitials(manager, config);
  if (config.bannerUnits.length > 0) ads.registerBanners(config);
}
