import { useMemo } from 'react';
import { useServices } from '../../app/shell/context';
import { linkOpenerFor } from './linkOpener';

/** The link opener bound to the platform's URL launcher and crash reporting. */
export function useLinkOpener(): (url: string) => void {
  const { platform, reportError, config } = useServices();
  return useMemo(
    () => linkOpenerFor(platform.urlLauncher, reportError, config.linkSchemes),
    [platform.urlLauncher, reportError, config.linkSchemes],
  );
}
