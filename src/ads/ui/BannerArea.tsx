import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import type { ActivityConfig } from '../../config/types';
import { useServices } from '../../app/shell/context';
import { BANNER_SIZE } from '../../platform/ads';
import { BannerRegistry, chooseBanner, createBannerAd } from '../banner';

/**
 * The bottom ad area of an activity screen: an empty zero-size box when no banner applies, else a
 * centred 320×50 banner in the bottom safe area below a thin line. Each build loads a new banner.
 */
export function BannerArea({ activity }: { activity: ActivityConfig }) {
  const { platform } = useServices();
  const [choice] = useState(() => chooseBanner(activity, BannerRegistry.shared()));
  const host = useRef<HTMLDivElement>(null);
  const unit = choice.kind === 'banner' ? choice.unit : null;

  useEffect(() => {
    if (!unit || !host.current) return;
    const ad = createBannerAd(unit, platform.ads);
    ad.mount(host.current);
    return () => ad.dispose();
  }, [unit, platform.ads]);

  if (choice.kind === 'none') return null;
  if (!unit) return <div data-banner-area="empty" style={{ width: 0, height: 0 }} />;
  return (
    <Box
      data-banner-area="banner"
      sx={{
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'center',
        borderTop: '1px solid',
        borderColor: 'divider',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <div
        ref={host}
        data-ad-unit={unit.adUnitId}
        style={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height, overflow: 'hidden' }}
      />
    </Box>
  );
}
