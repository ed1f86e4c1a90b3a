// The local test-ads layer of web builds: a labelled 320×50 test banner and a full-screen test
// interstitial that fires the SDK's callbacks. Nothing is fetched and nothing looks like a real ad.
import type * as Ads from './ads';

/**
 * Read live, not copied into the ads: a change also reaches ads that exist already. The delay is
 * read when a load starts, the load failures when that delay ends, failShow at show().
 */
export interface TestAdsControls {
  /** time an interstitial or banner takes to load */
  loadDelayMs: number;
  failInterstitialLoads: boolean;
  failShow: boolean;
  failBannerLoads: boolean;
}

/**
 * Running totals for the whole layer; nothing here resets them. A load that fails raises
 * interstitialLoads but not interstitialsLoaded.
 */
export interface TestAdsStats {
  interstitialLoads: number;
  interstitialsLoaded: number;
  shown: number;
  impressions: number;
  dismissed: number;
  failedToShow: number;
  bannersLoaded: number;
}

export interface WebTestAds extends Ads.AdsSdk {
  readonly controls: TestAdsControls;
  readonly stats: TestAdsStats;
}

declare global {
  interface Window {
    /** test builds: steer the test ads (set before start-up through an init script, or later) */
    __testAdsInit?: Partial<TestAdsControls>;
    /**
     * Set by createWebTestAds when the test hooks are built in; holds the layer's own objects, so
     * writing to controls steers it.
     */
    __testAds?: { controls: TestAdsControls; stats: TestAdsStats };
  }
}

const OVERLAY_Z = 2147483000;
const FONT = 'Roboto, system-ui, sans-serif';

/**
 * The tag name decides the element type returned, so a 'button' can have its type set without a
 * cast. The text goes in as textContent, so markup in an ad unit id would show as plain
 * characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Builds a new node per call, since a node can sit in one place only; the overlay enlarges its own
 * badge without touching a banner's.
 */
function testBadge(doc: Document): HTMLElement {
  return el(
    doc,
    'span',
    {
      background: '#ffd600',
      color: '#000',
      fontWeight: '700',
      fontSize: '11px',
      letterSpacing: '0.08em',
      padding: '2px 6px',
      borderRadius: '3px',
    },
    'TEST AD',
  );
}

/**
 * Good for one show(). Callbacks are looked up when an event fires, not when show() is called, so
 * dispose() silences events still to come while the layer's counters go on.
 */
class TestInterstitial implements Ads.InterstitialAd {
  private callbacks: Ads.FullScreenCallbacks | null = null;
  private used = false;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly layer: TestAdsLayer,
  ) {}

  setCallbacks(callbacks: Ads.FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    // Reports from a timer, so the caller's show() has returned before its failure callback runs.
    const fail = (error: Ads.AdError) =>
      setTimeout(() => {
        this.layer.stats.failedToShow += 1;
        this.callbacks?.onFailedToShow(error);
      }, 0);
    if (this.disposed || this.used)
      return void fail({ code: 1, message: 'The ad has already been shown or disposed' });
    // Marked before the failShow check, so a failed show uses the ad up too: the first show()
    // reports code 0, a second one code 1.
    this.used = true;
    if (this.layer.controls.failShow)
      return void fail({ code: 0, message: 'The test ad failed to show' });
    this.layer.stats.shown += 1;
    this.layer.showOverlay(this.adUnitId, () => {
      this.layer.stats.dismissed += 1;
      this.callbacks?.onDismissed();
    });
    // The impression follows the first paint of the ad, as the SDK reports it.
    setTimeout(() => {
      this.layer.stats.impressions += 1;
      this.callbacks?.onImpression();
    }, 0);
  }

  dispose(): void {
    this.disposed = true;
    this.callbacks = null;
  }
}

/**
 * The view exists from the constructor on and is filled by load(), so mount() may come before or
 * after the ad has loaded.
 */
class TestBanner implements Ads.BannerAd {
  private readonly view: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly adUnitId: string,
    readonly size: Ads.AdSize,
    readonly request: Ads.AdRequest,
    private readonly listener: Ads.BannerListener,
    private readonly layer: TestAdsLayer,
  ) {
    // Sized before anything loads, so the box keeps its place during the delay and after a failed
    // load. With border-box, padding and border count inside the 320 px: 320 − 2×12 − 2×2 leaves
    // 292 for the content.
    this.view = el(layer.doc, 'div', {
      width: `${size.width}px`,
      height: `${size.height}px`,
      boxSizing: 'border-box',
    });
    this.view.dataset.testAd = 'banner';
    this.view.dataset.covered = 'false';
  }

  load(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      // Looked at when the delay is over; a failure ends here without an impression, and the view
      // stays empty.
      if (this.layer.controls.failBannerLoads) return;
      this.layer.stats.bannersLoaded += 1;
      this.render();
      this.listener.onImpression();
    }, this.layer.controls.loadDelayMs);
  }

  mount(host: HTMLElement): void {
    // Moves the one view into the host and drops whatever the host held before.
    host.replaceChildren(this.view);
  }

  /** The view is in the page, hidden and shown with its screen: it only says what it was told. */
  setCovered(covered: boolean): void {
    this.view.dataset.covered = String(covered);
  }

  dispose(): void {
    // Without this a banner closed during its delay would still count as loaded and report an
    // impression.
    if (this.timer !== null) clearTimeout(this.timer);
    this.view.remove();
  }

  private render(): void {
    const doc = this.layer.doc;
    Object.assign(this.view.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      padding: '0 12px',
      border: '2px dashed #ffd600',
      background: 'repeating-linear-gradient(135deg, #37474f 0 10px, #455a64 10px 20px)',
      color: '#fff',
      fontFamily: FONT,
      fontSize: '13px',
    });
    this.view.setAttribute('role', 'note');
    this.view.setAttribute('aria-label', 'Test ad banner, not a real advertisement');
    const text = el(doc, 'span', { lineHeight: '1.2' });
    text.append(
      el(doc, 'strong', {}, 'Test banner 320×50'),
      doc.createElement('br'),
      'Not a real ad',
    );
    this.view.replaceChildren(testBadge(doc), text);
  }
}

/**
 * Owns the controls and counters that the ads it creates read and raise through their reference to
 * it.
 */
class TestAdsLayer implements WebTestAds {
  readonly stats: TestAdsStats = {
    interstitialLoads: 0,
    interstitialsLoaded: 0,
    shown: 0,
    impressions: 0,
    dismissed: 0,
    failedToShow: 0,
    bannersLoaded: 0,
  };

  constructor(
    readonly doc: Document,
    readonly controls: TestAdsControls,
  ) {}

  async initialize(): Promise<ReadonlyMap<string, Ads.AdapterStatus>> {
    return new Map([['TestAds', { state: 'ready', description: 'Local test ads, no network' }]]);
  }

  loadInterstitial(adUnitId: string, _request: Ads.AdRequest): Promise<Ads.InterstitialAd> {
    this.stats.interstitialLoads += 1;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        // Decided at the end of the delay: with 300 ms, a flag set 100 ms after the call still
        // fails that load.
        if (this.controls.failInterstitialLoads)
          return reject({ code: 3, message: 'No fill (test ads)' } satisfies Ads.AdError);
        this.stats.interstitialsLoaded += 1;
        resolve(new TestInterstitial(adUnitId, this));
      }, this.controls.loadDelayMs);
    });
  }

  createBanner(
    adUnitId: string,
    size: Ads.AdSize,
    request: Ads.AdRequest,
    listener: Ads.BannerListener,
  ): Ads.BannerAd {
    return new TestBanner(adUnitId, size, request, listener, this);
  }

  /**
   * Covers the page with a modal dialog until the button or Escape closes it, then puts the page
   * back as it was and calls onClosed once.
   */
  showOverlay(adUnitId: string, onClosed: () => void): void {
    const doc = this.doc;
    // Taken before the close button gets the focus, so that closing can give it back.
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const overlay = el(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: String(OVERLAY_Z),
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      padding: '24px',
      background: 'repeating-linear-gradient(135deg, #263238 0 24px, #2e3c43 24px 48px)',
      color: '#fff',
      fontFamily: FONT,
      textAlign: 'center',
    });
    overlay.dataset.testAd = 'interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', 'test-ad-title');
    overlay.setAttribute('aria-describedby', 'test-ad-text');
    const close = el(
      doc,
      'button',
      {
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        right: '12px',
        minWidth: '48px',
        minHeight: '48px',
        padding: '0 16px',
        border: '2px solid #fff',
        borderRadius: '24px',
        background: 'rgba(0,0,0,0.4)',
        color: '#fff',
        fontFamily: FONT,
        fontSize: '15px',
        cursor: 'pointer',
      },
      '✕ Close',
    );
    close.type = 'button';
    close.setAttribute('aria-label', 'Close test ad');
    const title = el(
      doc,
      'h2',
      { margin: '0', fontSize: '28px', fontWeight: '500' },
      'Test interstitial',
    );
    title.id = 'test-ad-title';
    const text = el(
      doc,
      'p',
      { margin: '0', maxWidth: '280px', fontSize: '16px', lineHeight: '1.4' },
      'A local test ad shown in place of a full-screen ad. It is not a real advertisement.',
    );
    text.id = 'test-ad-text';
    const unit = el(
      doc,
      'p',
      { margin: '0', fontSize: '12px', opacity: '0.7', wordBreak: 'break-all' },
      `Ad unit ${adUnitId}`,
    );
    const badge = testBadge(doc);
    badge.style.fontSize = '14px';
    overlay.append(close, badge, title, text, unit);

    // The page below is out of reach while the ad covers it.
    const siblings = [...doc.body.children].filter(
      (c): c is HTMLElement => c instanceof HTMLElement && !c.inert,
    );
    // The list was made before the overlay joins the body, so the overlay stays usable. Elements
    // that were inert already are not in it and therefore remain inert after closing.
    for (const s of siblings) s.inert = true;
    let closed = false;
    // Reached from the click and from Escape; the flag keeps a second call from reporting another
    // dismissal.
    const finish = () => {
      if (closed) return;
      closed = true;
      doc.removeEventListener('keydown', onKey, true);
      overlay.remove();
      for (const s of siblings) s.inert = false;
      // Comes after the siblings are released, because an inert element cannot take the focus. The
      // element may also have left the page while the ad was up.
      if (previousFocus?.isConnected) previousFocus.focus();
      // Last, so the app's dismissal handler meets a page that is usable again and can move the
      // focus itself.
      onClosed();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish();
      } else if (e.key === 'Tab') {
        // the close button is the only stop
        e.preventDefault();
        close.focus();
      }
    };
    close.addEventListener('click', finish);
    // Listens in the capture phase, ahead of handlers on elements further down; the removal in
    // finish() must pass the same flag or the listener would stay.
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(overlay);
    // Needs the overlay in the document first: a detached button cannot be focused.
    close.focus();
  }
}

const DEFAULT_CONTROLS: TestAdsControls = {
  loadDelayMs: 300,
  failInterstitialLoads: false,
  failShow: false,
  failBannerLoads: false,
};

/**
 * Later sources win: defaults, then the page's __testAdsInit, then the argument. With loadDelayMs
 * 0 from the page and 50 from the argument, the delay is 50, while a failShow set by the page
 * alone still holds.
 */
export function createWebTestAds(
  doc: Document = document,
  controls: Partial<TestAdsControls> = {},
): WebTestAds {
  const hooks = import.meta.env.VITE_TEST_HOOKS === '1';
  // Null for a document without a window, such as a parsed one; the hooks are then skipped.
  const view = doc.defaultView;
  const layer = new TestAdsLayer(doc, {
    ...DEFAULT_CONTROLS,
    ...(hooks ? view?.__testAdsInit : undefined),
    ...controls,
  });
  // Hands out the live objects, not copies: a test that sets controls.failShow changes the next
  // show(), and stats read later are up to date.
  if (hooks && view) view.__testAds = { controls: layer.controls, stats: layer.stats };
  return layer;
}
