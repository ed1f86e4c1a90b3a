// Native builds: the AdMob plugin. It holds one prepared interstitial and one banner at a time, so
// its global events are routed to the ad being shown.
import type { AdError, AdRequest, AdSize, AdapterStatus, AdsSdk, BannerAd, FullScreenCallbacks, InterstitialAd } from './ads';

type AdMobModule = typeof import('@capacitor-community/admob');

export function createNativeAds(): AdsSdk {
  let module: Promise<AdMobModule> | null = null;
  let showing: NativeInterstitial | null = null;
  const nowShowing = (ad: NativeInterstitial | null) => void (showing = ad);
  const admob = () =>
    (module ??= import('@capacitor-community/admob').then(async (m) => {
      const { AdMob, InterstitialAdPluginEvents: E } = m;
      await AdMob.addListener(E.AdImpression, () => showing?.callbacks?.onImpression());
      await AdMob.addListener(E.Dismissed, () => showing?.end((cb) => cb.onDismissed()));
      await AdMob.addListener(E.FailedToShow, (error: AdError) => showing?.end((cb) => cb.onFailedToShow(error)));
      return m;
    }));

  class NativeInterstitial implements InterstitialAd {
    callbacks: FullScreenCallbacks | null = null;
    constructor(readonly adUnitId: string) {}
    setCallbacks(callbacks: FullScreenCallbacks): void {
      this.callbacks = callbacks;
    }
    show(): void {
      nowShowing(this);
      admob()
        .then(({ AdMob }) => AdMob.showInterstitial())
        .catch((error: unknown) =>
          this.end((cb) => cb.onFailedToShow({ code: -1, message: String((error as Error)?.message ?? error) })),
        );
    }
    end(report: (cb: FullScreenCallbacks) => void): void {
      if (showing !== this) return;
      showing = null;
      if (this.callbacks) report(this.callbacks);
    }
    dispose(): void {
      this.callbacks = null;
      if (showing === this) showing = null;
    }
  }

  return {
    async initialize(): Promise<ReadonlyMap<string, AdapterStatus>> {
      const { AdMob } = await admob();
      await AdMob.initialize({});
      // The plugin does not hand out the adapters' status map.
      return new Map();
    },
    async loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd> {
      const { AdMob } = await admob();
      await AdMob.prepareInterstitial({ adId: adUnitId, npa: request.nonPersonalizedAds });
      return new NativeInterstitial(adUnitId);
    },
    createBanner(adUnitId: string, size: AdSize, request: AdRequest): BannerAd {
      let disposed = false;
      return {
        adUnitId,
        size,
        load() {
          void admob()
            .then(({ AdMob, BannerAdPosition, BannerAdSize }) =>
              disposed
                ? undefined
                : AdMob.showBanner({
                    adId: adUnitId,
                    adSize: BannerAdSize.BANNER,
                    position: BannerAdPosition.BOTTOM_CENTER,
                    npa: request.nonPersonalizedAds,
                  }),
            )
            // a banner that fails leaves its box empty
            .catch(() => {});
        },
        // The plugin draws the banner over the web view at the bottom, above the box kept for it.
        mount() {},
        dispose() {
          disposed = true;
          void admob()
            .then(({ AdMob }) => AdMob.removeBanner())
            .catch(() => {});
        },
      };
    },
  };
}
