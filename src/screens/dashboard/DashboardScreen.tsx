import Box from '@mui/material/Box';
import { useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { itemsOfDashboard } from '../../config/lookups';
import type { DashboardConfig } from '../../config/types';
import { ScreenScaffold } from '../../app/shell/ActivityFrame';
import { useAppConfig } from '../../app/shell/context';
import { COLUMN_MAX_WIDTH } from '../../app/shell/layout';
import { CollapsingHeader } from './CollapsingHeader';
import { StaggeredGrid } from './StaggeredGrid';

/** Hands the scaffold's drawer opener to the header, which lives inside the scrolling content. */
function DrawerBridge({ openRef, open }: { openRef: RefObject<() => void>; open: () => void }) {
  useLayoutEffect(() => {
    openRef.current = open;
  }, [openRef, open]);
  return null;
}

/** A dashboard: the item grid, under a collapsing header when the dashboard has one; no app bar. */
export function DashboardScreen({ dashboard }: { dashboard: DashboardConfig }) {
  const config = useAppConfig();
  const items = useMemo(() => itemsOfDashboard(config, dashboard), [config, dashboard]);
  const scroller = useRef<HTMLDivElement>(null);
  const openDrawer = useRef<() => void>(() => {});
  const hasDrawer = dashboard.navigationType === 'drawer';
  return (
    <ScreenScaffold
      activity={dashboard}
      appBar={(open) => <DrawerBridge openRef={openDrawer} open={open} />}
    >
      <Box
        ref={scroller}
        data-dashboard-scroller=""
        sx={{
          flex: 1,
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: 'auto',
          // iOS-style: the overscroll bounces where the browser does that
          WebkitOverflowScrolling: 'touch',
          overscrollBehaviorY: 'auto',
        }}
      >
        {/* A centred column on wide screens; the grid measures the column. */}
        <Box sx={{ maxWidth: COLUMN_MAX_WIDTH, mx: 'auto' }}>
          {dashboard.hasHeader && (
            <CollapsingHeader
              dashboard={dashboard}
              scroller={scroller}
              hasDrawer={hasDrawer}
              onMenu={() => openDrawer.current()}
            />
          )}
          <StaggeredGrid columns={dashboard.columns} items={items} scroller={scroller} />
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
