import { useEffect, useRef, useState } from 'react';
import type { ActivityConfig } from '../../config/types';
import type { RouteObserver, StackNavigator } from '../../navigation/navigator';
import { BANNER_SIZE, type AdsSdk } from '../../platform/ads';
import { BannerRegistry, chooseBanner, createBannerAd } from '../banner';

/** What the frame hands its bottom ad area: the screen's activity and navigator entry. */
export interface BannerAreaProps {
  readonly activity: ActivityConfig;
  readonly entryKey: string;
}

/**
 * The bottom ad area of an activity screen: an empty zero-size box when no banner applies, else a
 * centred 320×50 banner in the bottom safe area below a thin line. Each build loads a new banner.
 */
export function BannerArea({
  activity,
  entryKey: key,
  ads,
  navigator,
  routeObserver,
}: BannerAreaProps & {
  ads: AdsSdk;
  navigator: Pick<StackNavigator, 'stack'>;
  routeObserver: RouteObserver;
}) {
  const [choice] = useState(() => chooseBanner(activity, BannerRegistry.shared()));
  const host = useRef<HTMLDivElement>(null);
  const unit = choice.kind === 'banner' ? choice.unit : null;

  useEffect(() => {
    if (!unit || !host.current) return;
    // A native banner is drawn over the app, not inside its screen: it is told when the screen is
    // covered (a screen rebuilt below another after a reload starts covered).
    const covered = navigator.stack.at(-1)?.key !== key;
    const ad = createBannerAd(unit, ads, covered);
    ad.mount(host.current);
    const stop = routeObserver.subscribe(key, {
      didPushNext: () => ad.setCovered(true),
      didPopNext: () => ad.setCovered(false),
    });
    return () => {
      stop();
      ad.dispose();
    };
  }, [unit, ads, navigator, routeObserver, key]);

  if (choice.kind === 'none') return null;
  if (!unit) return <div data-banner-area="empty" style={{ width: 0, height: 0 }} />;
  return (
    <div
      data-banner-area="banner"
      style={{
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'center',
        // the divider colour of the screen's theme
        borderTop: '1px solid var(--app-divider)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div
        ref={host}
        data-ad-unit={unit.adUnitId}
        style={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height, overflow: 'hidden' }}
      />
    </div>
  );
}
