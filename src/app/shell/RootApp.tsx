import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { appThemeOf } from './appTheme';
import { EntryProvider, ServicesProvider } from './context';
import { lazyToolkit, LazyPart, preloadToolkit } from './lazy';
import type { StackEntry } from '../../navigation/navigator';
import { AppThemeProvider, baselineCss, themeVariables } from './toolkitFreeControls';
import type { AppServices } from './appServices';
import { useStream } from './streamHooks';
import { LiveRegion } from './LiveRegion';
import { createNavigationFocus } from './navigationFocus';

const UpdateNotice = lazyToolkit(() => import('./UpdateNotice').then((m) => m.default));

const Screen = memo(function Screen({
  entry,
  builder,
  covered,
}: {
  entry: StackEntry;
  builder: ScreenBuilder;
  covered: boolean;
}) {
  // Covered screens stay mounted (their state lives on) but are hidden from sight, focus and AT.
  return (
    <div
      className="app-screen"
      data-route={entry.route}
      data-entry-key={entry.key}
      data-covered={covered ? 'true' : 'false'}
      inert={covered}
      aria-hidden={covered || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: covered ? 'hidden' : 'visible',
        overflow: 'hidden',
      }}
    >
      <EntryProvider entry={entry}>{builder()}</EntryProvider>
    </div>
  );
});

/** What a screen is made of: start-up hands the route table to the root. */
export type ScreenBuilder = () => ReactNode;

export function RootApp({
  services,
  routes: table,
}: {
  services: AppServices;
  routes: ReadonlyMap<string, ScreenBuilder>;
}) {
  const { config, navigator } = services;
  const stack = useStream(navigator.stack$, navigator.stack);
  const updateReady = useStream(services.platform.appUpdates.updateReady, false);
  const theme = appThemeOf(config.theme);
  const baseline = useMemo(() => <style>{baselineCss(theme)}</style>, [theme]);
  useEffect(() => {
    document.title = config.title;
    // The build's static picture of the start screen has done its job.
    document.getElementById('boot')?.remove();
    preloadToolkit();
  }, [config.title]);
  const screens = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const focus = createNavigationFocus(screens.current!);
    // (heard as the navigator publishes, before the screens redraw: what had the focus is known)
    const sub = navigator.stack$.subscribe((s) => focus.onStack(s));
    return () => {
      sub.unsubscribe();
      focus.dispose();
    };
  }, [navigator]);
  return (
    <ServicesProvider services={services}>
      <AppThemeProvider theme={theme}>
        {baseline}
        {/* the root theme's variables, for plain controls outside a screen's frame */}
        <div
          ref={screens}
          style={{ ...themeVariables(theme), position: 'fixed', inset: 0, overflow: 'hidden' }}
        >
          {stack.map((entry, i) => {
            const builder = table.get(entry.route);
            // Only configured routes are ever pushed.
            if (!builder) return null;
            return (
              <Screen
                key={entry.key}
                entry={entry}
                builder={builder}
                covered={i < stack.length - 1}
              />
            );
          })}
        </div>
        <LiveRegion announcer={services.announcer} />
        {updateReady && (
          <LazyPart>
            <UpdateNotice updates={services.platform.appUpdates} />
          </LazyPart>
        )}
      </AppThemeProvider>
    </ServicesProvider>
  );
}
