// The ads SDK as the app sees it: start, full-screen interstitials with their callbacks, and
// 320×50 banners. Web builds get a local test-ads layer, native builds bind the AdMob plugin.

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface AdRequest {
  readonly nonPersonalizedAds: boolean;
}

export interface AdapterStatus {
  readonly state: 'ready' | 'notReady';
  readonly description: string;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** Full-screen events of a shown interstitial. */
export interface FullScreenCallbacks {
  onImpression(): void;
  onDismissed(): void;
  onFailedToShow(error: AdError): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  setCallbacks(callbacks: FullScreenCallbacks): void;
  /** Outcomes arrive through the callbacks, never as a rejection. */
  show(): void;
  dispose(): void;
}

export interface BannerListener {
  onImpression(): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** A failed load leaves the banner's view empty. */
  load(): void;
  /** Shows the ad's view inside the given box (native builds overlay the box instead). */
  mount(host: HTMLElement): void;
  /** Another screen covers (true) or uncovers (false) the one the banner belongs to. */
  setCovered(covered: boolean): void;
  dispose(): void;
}

export interface AdsSdk {
  /** Starts the SDK; resolves with the status of each mediation adapter. */
  initialize(): Promise<ReadonlyMap<string, AdapterStatus>>;
  /** Resolves once the ad has loaded; rejects with an AdError when the load fails. */
  loadInterstitial(adUnitId: string, request: AdRequest): Promise<InterstitialAd>;
  createBanner(
    adUnitId: string,
    size: AdSize,
    request: AdRequest,
    listener: BannerListener,
  ): BannerAd;
}
