import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { itemsOfDashboard } from '../../config/lookups';
import type { DashboardConfig } from '../../config/types';
import { ScreenScaffold } from '../../app/shell/ActivityFrame';
import { useAppConfig, useServices, useStackEntry } from '../../app/shell/context';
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

const SCROLL_SAVE_MS = 150;

/**
 * The dashboard keeps its scroll offset with its navigator entry: a reload, or back then forward,
 * shows it where the user left it.
 */
function useRememberedScroll(scroller: RefObject<HTMLElement | null>) {
  const { navigator } = useServices();
  const { key } = useStackEntry();
  useLayoutEffect(() => {
    const view = scroller.current;
    const saved = navigator.viewState(key) as { scrollTop?: unknown } | undefined;
    const target = typeof saved?.scrollTop === 'number' ? saved.scrollTop : 0;
    if (!view || target <= 0) return;
    // The grid may still be growing to its full height over the first frames.
    let frame = 0;
    let frames = 0;
    const apply = () => {
      view.scrollTop = target;
      if (Math.abs(view.scrollTop - target) > 1 && ++frames < 30)
        frame = requestAnimationFrame(apply);
    };
    apply();
    return () => cancelAnimationFrame(frame);
  }, [navigator, key, scroller]);
  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let offset = view.scrollTop;
    const save = () => {
      timer = undefined;
      navigator.saveViewState(key, { scrollTop: offset });
    };
    const onScroll = () => {
      offset = Math.round(view.scrollTop);
      clearTimeout(timer);
      timer = setTimeout(save, SCROLL_SAVE_MS);
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      view.removeEventListener('scroll', onScroll);
      // popped within the pause: kept for a forward
      if (timer !== undefined) {
        clearTimeout(timer);
        save();
      }
    };
  }, [navigator, key, scroller]);
}

/** A dashboard: the item grid, under a collapsing header when the dashboard has one; no app bar. */
export function DashboardScreen({ dashboard }: { dashboard: DashboardConfig }) {
  const config = useAppConfig();
  const items = useMemo(() => itemsOfDashboard(config, dashboard), [config, dashboard]);
  const scroller = useRef<HTMLDivElement>(null);
  const openDrawer = useRef<() => void>(() => {});
  const hasDrawer = dashboard.navigationType === 'drawer';
  useRememberedScroll(scroller);
  return (
    <ScreenScaffold
      activity={dashboard}
      appBar={(open) => <DrawerBridge openRef={openDrawer} open={open} />}
    >
      <div
        ref={scroller}
        data-dashboard-scroller=""
        style={{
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
        <div style={{ maxWidth: COLUMN_MAX_WIDTH, marginLeft: 'auto', marginRight: 'auto' }}>
          {dashboard.hasHeader && (
            <CollapsingHeader
              dashboard={dashboard}
              scroller={scroller}
              hasDrawer={hasDrawer}
              onMenu={() => openDrawer.current()}
            />
          )}
          <StaggeredGrid
            columns={dashboard.columns}
            items={items}
            scroller={scroller}
            likelyWidth={Math.min(window.innerWidth, COLUMN_MAX_WIDTH)}
            likelyTop={dashboard.hasHeader ? dashboard.headerHeight : 0}
          />
        </div>
      </div>
    </ScreenScaffold>
  );
}
