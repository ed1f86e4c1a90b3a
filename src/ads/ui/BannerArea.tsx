import type { ActivityConfig } from '../../app/config/types';

/** The bottom ad area. No banner unit is registered yet, so the area is an empty zero-size box. */
export function BannerArea(_props: { activity: ActivityConfig }) {
  return <div data-banner-area="" style={{ width: 0, height: 0 }} />;
}
