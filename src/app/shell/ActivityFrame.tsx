import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { themeOf } from '../../config/lookups';
import type { ActivityConfig } from '../../config/types';
import { Toolbar, useConfiguredActions, type FrameAction } from './appBar';
import { useServices, useStackEntry } from './context';
import { NowPlayingSlot } from './NowPlayingSlot';
import { appThemeOf, SHADOW_4 } from './appTheme';
import { lazyToolkit, LazyPart } from './lazy';
import { COLUMN_MAX_WIDTH } from './layout';
import { AppThemeProvider, themeVariables, useAppTheme } from './toolkitFreeControls';
import { useDrawerState } from './drawerState';

export const TOOLBAR_HEIGHT = 56;
/** The status bar's height: the safe-area inset on a phone, 0 in a desktop browser. */
export const STATUS_BAR = 'env(safe-area-inset-top, 0px)';

// Pieces that most screens never show load on first use.
const Snackbar = lazyToolkit(() => import('@mui/material/Snackbar').then((m) => m.default));
const AppDrawer = lazyToolkit(() => import('./Drawer').then((m) => m.AppDrawer));

type ShowSnack = (message: string, durationMs: number) => void;
const SnackContext = createContext<ShowSnack>(() => {});
/** The frame's snack-bar host: one message at a time, the newest replacing the shown one. */
export const useSnackbar = (): ShowSnack => useContext(SnackContext);

function SnackbarHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<{ message: string; duration: number; key: number } | null>(
    null,
  );
  const show = useCallback<ShowSnack>(
    (message, duration) => setSnack({ message, duration, key: Date.now() + Math.random() }),
    [],
  );
  return (
    <SnackContext.Provider value={show}>
      {children}
      {snack && (
        <LazyPart>
          <Snackbar
            key={snack.key}
            open
            message={snack.message}
            autoHideDuration={snack.duration}
            onClose={(_, reason) => reason !== 'clickaway' && setSnack(null)}
            // Below the app bar: at the bottom it would cover the player's controls.
            anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
            sx={{
              top: { xs: `calc(${TOOLBAR_HEIGHT + 8}px + ${STATUS_BAR})` },
              // within the content's column on a wide screen
              maxWidth: COLUMN_MAX_WIDTH - 16,
            }}
          />
        </LazyPart>
      )}
    </SnackContext.Provider>
  );
}

/** The bottom ad area start-up hands the frame. */
function FrameBanner({ activity }: { activity: ActivityConfig }) {
  const { bannerArea: BannerArea } = useServices();
  const { key } = useStackEntry();
  return BannerArea ? <BannerArea activity={activity} entryKey={key} /> : null;
}

/** The theme, background, drawer and bottom area shared by every activity screen. */
export function ScreenScaffold({
  activity,
  appBar,
  children,
}: {
  activity: ActivityConfig;
  appBar: (openDrawer: () => void, hasDrawer: boolean) => ReactNode;
  children: ReactNode;
}) {
  const { config } = useServices();
  const theme = appThemeOf(themeOf(config, activity));
  const [drawerOpen, setDrawerOpen] = useDrawerState();
  const hasDrawer = activity.navigationType === 'drawer';
  const bg = activity.backgroundImage;
  return (
    <AppThemeProvider theme={theme}>
      <SnackbarHost>
        <div
          data-activity={activity.route}
          style={{
            ...themeVariables(theme),
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            backgroundColor: theme.palette.background.default,
            color: theme.palette.text.primary,
            backgroundImage: bg ? `url("${import.meta.env.BASE_URL}${bg.assetPath}")` : undefined,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            backgroundRepeat: 'no-repeat',
          }}
        >
          {appBar(() => setDrawerOpen(true), hasDrawer)}
          <main
            style={{
              flex: 1,
              minHeight: 0,
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {children}
          </main>
          <NowPlayingSlot activity={activity} />
          {activity.adsEnabled && <FrameBanner activity={activity} />}
        </div>
        {hasDrawer && (
          <LazyPart>
            <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
          </LazyPart>
        )}
      </SnackbarHost>
    </AppThemeProvider>
  );
}

/** The toolkit's app bar, drawn plain: the bar's colours, its shadow when opaque, a 56-px row. */
function FrameAppBar({
  activity,
  actions,
  hasDrawer,
  onMenu,
}: {
  activity: ActivityConfig;
  actions: readonly FrameAction[];
  hasDrawer: boolean;
  onMenu: () => void;
}) {
  const theme = useAppTheme();
  const header = activity.headerImage;
  return (
    <header
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        boxSizing: 'border-box',
        flexShrink: 0,
        boxShadow: theme.app.appBarOpaque ? SHADOW_4 : 'none',
        backgroundColor: theme.app.appBarBackground,
        color: theme.app.appBarIconColor,
        backgroundImage: header ? `url("${import.meta.env.BASE_URL}${header.assetPath}")` : 'none',
        backgroundSize: 'cover',
        paddingTop: STATUS_BAR,
      }}
    >
      {/* The bar spans the window; what it holds lines up with the content's column. */}
      <Toolbar
        activity={activity}
        actions={actions}
        hasDrawer={hasDrawer}
        onMenu={onMenu}
        style={{
          position: 'relative',
          minHeight: TOOLBAR_HEIGHT,
          height: TOOLBAR_HEIGHT,
          width: '100%',
          maxWidth: COLUMN_MAX_WIDTH,
          marginLeft: 'auto',
          marginRight: 'auto',
        }}
      />
    </header>
  );
}

/**
 * The frame of an activity screen: its theme, background box, drawer, bottom ad area and app bar
 * above the content. `actions` replaces the activity's own actions (the player puts set-as first).
 */
export function ActivityFrame({
  activity,
  actions,
  children,
}: {
  activity: ActivityConfig;
  actions?: readonly FrameAction[];
  children: ReactNode;
}) {
  return (
    <ScreenScaffold
      activity={activity}
      appBar={(openDrawer, hasDrawer) => (
        <FrameAppBarWithActions
          activity={activity}
          actions={actions}
          hasDrawer={hasDrawer}
          onMenu={openDrawer}
        />
      )}
    >
      {children}
    </ScreenScaffold>
  );
}

function FrameAppBarWithActions(props: {
  activity: ActivityConfig;
  actions: readonly FrameAction[] | undefined;
  hasDrawer: boolean;
  onMenu: () => void;
}) {
  const configured = useConfiguredActions(props.activity);
  const actions = useMemo(() => props.actions ?? configured, [props.actions, configured]);
  return (
    <FrameAppBar
      activity={props.activity}
      actions={actions}
      hasDrawer={props.hasDrawer}
      onMenu={props.onMenu}
    />
  );
}
