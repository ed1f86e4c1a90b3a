// The ads SDK whose code arrives later (after the first screen): calls made meanwhile wait for it,
// in order; a banner created meanwhile is a stand-in that hands its calls on.
import type { AdsSdk, BannerAd } from './ads';

export function deferredAdsSdk(load: () => Promise<AdsSdk>): AdsSdk {
  let sdk: Promise<AdsSdk> | null = null;
  const ready = () =>
    (sdk ??= load().catch((error: unknown) => {
      sdk = null; // the next call tries again
      throw error;
    }));
  return {
    initialize: () => ready().then((s) => s.initialize()),
    loadInterstitial: (adUnitId, request) =>
      ready().then((s) => s.loadInterstitial(adUnitId, request)),
    createBanner(adUnitId, size, request, listener): BannerAd {
      const banner = ready().then((s) => s.createBanner(adUnitId, size, request, listener));
      // A banner that cannot come leaves its box empty.
      const later = (f: (b: BannerAd) => void) => void banner.then(f, () => {});
      return {
        adUnitId,
        size,
        load: () => later((b) => b.load()),
        mount: (host) => later((b) => b.mount(host)),
        setCovered: (covered) => later((b) => b.setCovered(covered)),
        dispose: () => later((b) => b.dispose()),
      };
    },
  };
}
