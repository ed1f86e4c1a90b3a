import type { DashboardConfig } from '../../app/config/types';
import { ScreenScaffold } from '../../app/shell/ActivityFrame';

export function DashboardScreen({ dashboard }: { dashboard: DashboardConfig }) {
  return (
    <ScreenScaffold activity={dashboard} appBar={() => null}>
      <div />
    </ScreenScaffold>
  );
}
