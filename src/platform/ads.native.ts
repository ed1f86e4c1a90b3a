// Native builds: the AdMob plugin. It holds one prepared interstitial and one banner at a time, so
// its global events are routed to the ad being shown, and the one banner follows the screen on top.
import type * as Ads from './ads';

/** What the app uses of the plugin. */
export interface AdMobBinding {
  initialize(): Promise<void>;
  prepareInterstitial(options: { adId: string; npa: boolean }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  onInterstitial(
    event: 'impression' | 'dismissed' | 'failedToShow',
    listener: (error?: Ads.AdError) => void,
  ): Promise<unknown>;
  /** Creates the banner view, or loads a new ad into the one there is (its unit stays the view's). */
  showBanner(options: { adId: string; npa: boolean }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
}

async function pluginBinding(): Promise<AdMobBinding> {
  const {
    AdMob,
    BannerAdPosition,
    BannerAdSize,
    InterstitialAdPluginEvents: E,
  } = await import('@capacitor-community/admob');
  const events = {
    impression: E.AdImpression,
    dismissed: E.Dismissed,
    failedToShow: E.FailedToShow,
  } as const;
  return {
    initialize: () => AdMob.initialize({}),
    prepareInterstitial: (o) => AdMob.prepareInterstitial(o),
    showInterstitial: () => AdMob.showInterstitial(),
    onInterstitial: (event, listener) =>
      AdMob.addListener(events[event] as typeof E.AdImpression, listener as () => void),
    showBanner: ({ adId, npa }) =>
      AdMob.showBanner({
        adId,
        npa,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      }),
    hideBanner: () => AdMob.hideBanner(),
    resumeBanner: () => AdMob.resumeBanner(),
    removeBanner: () => AdMob.removeBanner(),
  };
}

interface SlotBanner {
  readonly adUnitId: string;
  readonly npa: boolean;
  requested: boolean;
  covered: boolean;
}

/**
 * The plugin's one banner view, shared by every screen with a banner area: it shows the ad of the
 * uncovered screen, is hidden while that screen is covered, and is removed once no banner screen
 * is left. Plugin calls go out one after the other, in the order decided.
 */
class BannerSlot {
  private readonly banners: SlotBanner[] = [];
  private owner: SlotBanner | null = null;
  private view: { unit: string; shown: boolean } | null = null;
  private calls: Promise<unknown> = Promise.resolve();

  constructor(private readonly binding: () => Promise<AdMobBinding>) {}

  add(banner: SlotBanner): void {
    this.banners.push(banner);
  }

  remove(banner: SlotBanner): void {
    const i = this.banners.indexOf(banner);
    if (i >= 0) this.banners.splice(i, 1);
    this.settle();
  }

  /** Brings the view in line with the banners' screens. */
  settle(): void {
    if (this.banners.length === 0) {
      if (this.view) this.call((b) => b.removeBanner());
      this.view = null;
      this.owner = null;
      return;
    }
    const top = [...this.banners].reverse().find((b) => b.requested && !b.covered);
    if (!top) {
      if (this.view?.shown) this.call((b) => b.hideBanner());
      if (this.view) this.view.shown = false;
      return;
    }
    if (this.owner !== top) {
      // The view keeps the unit it was made with: another unit needs a view of its own.
      if (this.view && this.view.unit !== top.adUnitId) {
        this.call((b) => b.removeBanner());
        this.view = null;
      }
      this.call((b) => b.showBanner({ adId: top.adUnitId, npa: top.npa }));
      this.view ??= { unit: top.adUnitId, shown: true };
      this.owner = top;
    }
    if (!this.view!.shown) this.call((b) => b.resumeBanner());
    this.view!.shown = true;
  }

  private call(f: (b: AdMobBinding) => Promise<unknown>): void {
    // a failed call leaves the banner's box empty; the next ones still go out
    this.calls = this.calls
      .then(this.binding)
      .then(f)
      .catch(() => {});
  }
}

export function createNativeAds(
  loadBinding: () => Promise<AdMobBinding> = pluginBinding,
): Ads.AdsSdk {
  let binding: Promise<AdMobBinding> | null = null;
  let showing: NativeInterstitial | null = null;
  const nowShowing = (ad: NativeInterstitial | null) => void (showing = ad);
  const admob = () =>
    (binding ??= loadBinding().then(async (b) => {
      await b.onInterstitial('impression', () => showing?.callbacks?.onImpression());
      await b.onInterstitial('dismissed', () => showing?.end((cb) => cb.onDismissed()));
      await b.onInterstitial('failedToShow', (error) =>
        showing?.end((cb) => cb.onFailedToShow(error ?? { code: -1, message: 'failed to show' })),
      );
      return b;
    }));
  const slot = new BannerSlot(admob);

  class NativeInterstitial implements Ads.InterstitialAd {
    callbacks: Ads.FullScreenCallbacks | null = null;
    constructor(readonly adUnitId: string) {}
    setCallbacks(callbacks: Ads.FullScreenCallbacks): void {
      this.callbacks = callbacks;
    }
    show(): void {
      nowShowing(this);
      admob()
        .then((b) => b.showInterstitial())
        .catch((error: unknown) =>
          this.end((cb) =>
            cb.onFailedToShow({ code: -1, message: String((error as Error)?.message ?? error) }),
          ),
        );
    }
    end(report: (cb: Ads.FullScreenCallbacks) => void): void {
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
    async initialize(): Promise<ReadonlyMap<string, Ads.AdapterStatus>> {
      await (await admob()).initialize();
      // The plugin does not hand out the adapters' status map.
      return new Map();
    },
    async loadInterstitial(adUnitId: string, request: Ads.AdRequest): Promise<Ads.InterstitialAd> {
      await (
        await admob()
      ).prepareInterstitial({ adId: adUnitId, npa: request.nonPersonalizedAds });
      return new NativeInterstitial(adUnitId);
    },
    createBanner(adUnitId: string, size: Ads.AdSize, request: Ads.AdRequest): Ads.BannerAd {
      const banner: SlotBanner = {
        adUnitId,
        npa: request.nonPersonalizedAds,
        requested: false,
        covered: false,
      };
      slot.add(banner);
      let disposed = false;
      return {
        adUnitId,
        size,
        load() {
          if (disposed) return;
          banner.requested = true;
          slot.settle();
        },
        // The plugin draws the banner over the web view at the bottom, above the box kept for it.
        mount() {},
        setCovered(covered) {
          if (disposed) return;
          banner.covered = covered;
          slot.settle();
        },
        dispose() {
          if (disposed) return;
          disposed = true;
          slot.remove(banner);
        },
      };
    },
  };
}
