// A scriptable ads SDK for tests: loads stay pending until the test settles them, shown ads fire
// their callbacks when the test says so.
import type * as Ads from './ads';
import type { AdMobBinding } from './ads.native';

export class FakeInterstitial implements Ads.InterstitialAd {
  callbacks: Ads.FullScreenCallbacks | null = null;
  shows = 0;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  setCallbacks(callbacks: Ads.FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }
  show(): void {
    this.shows += 1;
  }
  dispose(): void {
    this.disposed = true;
  }
  impression(): void {
    this.callbacks?.onImpression();
  }
  dismiss(): void {
    this.callbacks?.onDismissed();
  }
  failToShow(error: Ads.AdError = { code: 1, message: 'show failed' }): void {
    this.callbacks?.onFailedToShow(error);
  }
}

export interface FakeLoad {
  readonly adUnitId: string;
  readonly request: Ads.AdRequest;
  settled: boolean;
  /** Settles the load with a new ad; resolves once the SDK's caller has seen it. */
  succeed(): Promise<FakeInterstitial>;
  fail(error?: Ads.AdError): Promise<void>;
}

export class FakeBanner implements Ads.BannerAd {
  loads = 0;
  host: HTMLElement | null = null;
  covered = false;
  disposed = false;
  constructor(
    readonly adUnitId: string,
    readonly size: Ads.AdSize,
    readonly request: Ads.AdRequest,
    readonly listener: Ads.BannerListener,
  ) {}
  load(): void {
    this.loads += 1;
  }
  mount(host: HTMLElement): void {
    this.host = host;
  }
  setCovered(covered: boolean): void {
    this.covered = covered;
  }
  dispose(): void {
    this.disposed = true;
  }
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export class FakeAdsSdk implements Ads.AdsSdk {
  initializeCalls = 0;
  adapters: ReadonlyMap<string, Ads.AdapterStatus> = new Map([
    ['FakeAdapter', { state: 'ready', description: 'fake adapter ready' }],
  ]);
  readonly loads: FakeLoad[] = [];
  readonly banners: FakeBanner[] = [];

  async initialize(): Promise<ReadonlyMap<string, Ads.AdapterStatus>> {
    this.initializeCalls += 1;
    return this.adapters;
  }

  loadInterstitial(adUnitId: string, request: Ads.AdRequest): Promise<Ads.InterstitialAd> {
    return new Promise((resolve, reject) => {
      const load: FakeLoad = {
        adUnitId,
        request,
        settled: false,
        async succeed() {
          load.settled = true;
          const ad = new FakeInterstitial(adUnitId);
          resolve(ad);
          await flush();
          return ad;
        },
        async fail(error = { code: 3, message: 'no fill' }) {
          load.settled = true;
          reject(error);
          await flush();
        },
      };
      this.loads.push(load);
    });
  }

  createBanner(
    adUnitId: string,
    size: Ads.AdSize,
    request: Ads.AdRequest,
    listener: Ads.BannerListener,
  ): Ads.BannerAd {
    const banner = new FakeBanner(adUnitId, size, request, listener);
    this.banners.push(banner);
    return banner;
  }

  /** Loads not yet settled, oldest first. */
  pending(adUnitId?: string): FakeLoad[] {
    return this.loads.filter(
      (l) => !l.settled && (adUnitId === undefined || l.adUnitId === adUnitId),
    );
  }
}

/**
 * The native binding's fake: one banner view, as the plugin has. Showing while a view exists loads
 * a new ad into it, whose unit stays the view's; hiding a banner never shown is refused.
 */
export class FakeAdMob implements AdMobBinding {
  readonly calls: string[] = [];
  /** what is drawn over the app: the view's unit, and whether it is visible */
  view: { unit: string; visible: boolean } | null = null;

  async initialize(): Promise<void> {}
  async prepareInterstitial(): Promise<unknown> {
    return undefined;
  }
  async showInterstitial(): Promise<void> {}
  async onInterstitial(): Promise<unknown> {
    return undefined;
  }
  async showBanner({ adId }: { adId: string; npa: boolean }): Promise<void> {
    this.calls.push(`show ${adId}`);
    this.view ??= { unit: adId, visible: true };
  }
  async hideBanner(): Promise<void> {
    this.calls.push('hide');
    if (!this.view) throw new Error('You tried to hide a banner that was never shown');
    this.view.visible = false;
  }
  async resumeBanner(): Promise<void> {
    this.calls.push('resume');
    if (this.view) this.view.visible = true;
  }
  async removeBanner(): Promise<void> {
    this.calls.push('remove');
    this.view = null;
  }
}
