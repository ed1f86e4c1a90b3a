// Interstitial units and the manager that may show one before a navigation opens its target.
import type { ActivityConfig } from '../config/types';
import type { NavigationParticipant } from '../navigation/navigationGate';
import type { AdsSdk, InterstitialAd } from '../platform/ads';
import { AdConfigService } from './adConfigService';

const INTERSTITIAL_PLACEMENT = 'adMobInterstitial';
const AD_NETWORK = 'admob';

export type InterstitialUnitState = 'idle' | 'loading' | 'loaded' | 'showing';

/** The slice of the ad-configuration service the interstitials use. */
export interface InterstitialAdService {
  isNetworkEnabled(network: string): boolean;
  reportImpression(): Promise<void>;
}

export class InterstitialUnit {
  loaded = false;
  loading = false;
  personalised = false;
  ad: InterstitialAd | null = null;
  owner: InterstitialManager | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly sdk: AdsSdk,
  ) {}

  get state(): InterstitialUnitState {
    if (this.loaded) return 'loaded';
    if (this.loading) return 'loading';
    return this.ad ? 'showing' : 'idle';
  }

  load(): void {
    this.loading = true;
    this.loaded = false;
    this.sdk.loadInterstitial(this.adUnitId, { nonPersonalizedAds: !this.personalised }).then(
      (ad) => this.onLoaded(ad),
      () => {
        // No timed retry: the next navigation that could show one starts a new load.
        this.loaded = false;
        this.loading = false;
      },
    );
  }

  show(): void {
    if (!this.loaded || !this.ad) return;
    this.loaded = false;
    this.ad.show();
  }

  private onLoaded(ad: InterstitialAd): void {
    this.loaded = true;
    this.loading = false;
    this.ad = ad;
    const ended = () => {
      // A late or repeated callback of an ad already let go changes nothing.
      if (this.ad !== ad) return;
      try {
        this.owner?.runPendingContinuation();
      } finally {
        ad.dispose();
        this.ad = null;
        this.load();
      }
    };
    ad.setCallbacks({
      onImpression: () => {
        void this.owner?.adService().reportImpression();
      },
      onDismissed: ended,
      onFailedToShow: ended,
    });
  }
}

export interface InterstitialManagerOptions {
  /** milliseconds since the epoch; fractions are dropped */
  readonly clock?: () => number;
  readonly minimumInterval?: number;
  /** the process-wide ad-configuration service, asked when a loaded unit is examined */
  readonly adService?: () => InterstitialAdService;
}

export class InterstitialManager implements NavigationParticipant {
  readonly units: InterstitialUnit[] = [];
  minimumInterval: number;
  lastShownAt = 0;
  lastShownUnit: InterstitialUnit | null = null;
  private pendingContinuation: (() => void) | null = null;
  private readonly clock: () => number;
  readonly adService: () => InterstitialAdService;

  constructor(options: InterstitialManagerOptions = {}) {
    this.clock = options.clock ?? (() => Date.now());
    this.minimumInterval = options.minimumInterval ?? 0;
    this.adService = options.adService ?? (() => AdConfigService.instance());
  }

  register(unit: InterstitialUnit): void {
    this.units.push(unit);
    unit.owner = this;
  }

  get hasPendingContinuation(): boolean {
    return this.pendingContinuation !== null;
  }

  /** Runs the waiting navigation once, if there is one. */
  runPendingContinuation(): void {
    const next = this.pendingContinuation;
    this.pendingContinuation = null;
    next?.();
  }

  /** True when an interstitial is being shown and `continuation` runs once it ends. */
  tryShowBeforeNavigation(target: ActivityConfig, continuation: () => void): boolean {
    if (this.units.length === 0 || target.interstitialPlacements.length === 0) return false;
    const eligible = target.interstitialPlacements.includes(INTERSTITIAL_PLACEMENT)
      ? this.units
      : [];
    if (eligible.length === 0) return false;
    const now = Math.floor(this.clock());
    this.pendingContinuation = null;
    if (this.lastShownAt !== 0 && now - this.lastShownAt < this.minimumInterval) return false;
    let fallback: InterstitialUnit | null = null;
    for (const unit of eligible) {
      if (!unit.loading && !unit.loaded) unit.load();
      if (!unit.loaded) continue;
      if (!this.adService().isNetworkEnabled(AD_NETWORK)) continue;
      if (unit !== this.lastShownUnit) {
        this.showNow(unit, continuation, now);
        return true;
      }
      fallback = unit;
    }
    if (fallback) {
      this.showNow(fallback, continuation, now);
      return true;
    }
    return false;
  }

  takeOverNavigation(target: ActivityConfig, proceed: () => void): boolean {
    return this.tryShowBeforeNavigation(target, proceed);
  }

  onNavigation(_target: ActivityConfig): void {}

  private showNow(unit: InterstitialUnit, continuation: () => void, now: number): void {
    this.pendingContinuation = continuation;
    this.lastShownAt = now;
    this.lastShownUnit = unit;
    unit.show();
  }
}
