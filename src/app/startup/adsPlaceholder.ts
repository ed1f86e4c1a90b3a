import type { AdsStartup } from './initSequence';

/**
 * Until the ads subsystem provides its start-up steps, the sequence runs with none: no service is
 * pinged, no unit registered. Replaced by the ads subsystem's AdsStartup.
 */
export const noAdsStartup: AdsStartup = {
  createInterstitialManager: () => null,
  createAdConfigService: () => {},
  startPersonalisedAdsDecision: () => {},
  registerInterstitials: () => {},
  registerBanners: () => {},
};
