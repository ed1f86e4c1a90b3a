import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { ActivityConfig, AppBarAction } from '../../config/types';
import { useServices, useStackEntry } from './context';
import { Glyph } from './Glyph';
import { lazyRetry, lazyToolkit, LazyPart } from './lazy';
import { PlainIconButton, Text, useAppTheme } from './toolkitFreeControls';

/** A glyph of the app bar, at the theme's app-bar icon size. */
export function AppBarGlyph(props: Omit<Parameters<typeof Glyph>[0], 'size'>) {
  return <Glyph {...props} size={useAppTheme().app.appBarIconSize} />;
}

/** App-bar menus open below the button that opens them, their right edges aligned. */
export const BELOW_BUTTON = {
  anchorOrigin: { vertical: 'bottom', horizontal: 'right' },
  transformOrigin: { vertical: 'top', horizontal: 'right' },
} as const;

// The overflow menu only exists on screens with four or more actions: loaded on first use.
// The entries are drawn inside the menu, in its theme.
const Menu = lazyToolkit(() => import('@mui/material/Menu').then((m) => m.default));
const MenuItem = lazyRetry(() => import('@mui/material/MenuItem').then((m) => m.default));
const ListItemText = lazyRetry(() => import('@mui/material/ListItemText').then((m) => m.default));

/** An app-bar action in its two forms: an icon button for the bar, an entry for the overflow menu. */
export interface FrameAction {
  readonly key: string;
  readonly iconButton: () => ReactNode;
  /** `close` closes the overflow menu. */
  readonly menuEntry: (close: () => void) => ReactNode;
}

/** The configured action: "About" opens "/about" on top, in both forms. */
function configuredAction(
  action: AppBarAction,
  open: (route: string) => void,
  iconColor?: string,
): FrameAction {
  return {
    key: `${action.kind}:${action.route}`,
    iconButton: () => (
      <PlainIconButton
        aria-label={action.label}
        title={action.label}
        onClick={() => open(action.route)}
        style={{ color: iconColor ?? 'inherit' }}
      >
        <AppBarGlyph codePoint={action.icon.codePoint} family={action.icon.fontFamily} />
      </PlainIconButton>
    ),
    menuEntry: (close) => (
      <MenuItem
        key={action.route}
        sx={{ minHeight: 48 }}
        onClick={() => {
          close();
          open(action.route);
        }}
      >
        <ListItemText>{action.label}</ListItemText>
      </MenuItem>
    ),
  };
}

export function useConfiguredActions(activity: ActivityConfig): FrameAction[] {
  const { navigator } = useServices();
  const theme = useAppTheme();
  return activity.appBarActions.map((a) =>
    configuredAction(a, (r) => navigator.push(r), theme.app.appBarIconColor),
  );
}

/** Fewer than four actions: icon buttons; four or more: two icon buttons and an overflow menu. */
function AppBarActions({ actions }: { actions: readonly FrameAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  if (actions.length === 0) return null;
  const inline = actions.length < 4 ? actions : actions.slice(0, 2);
  const overflow = actions.length < 4 ? [] : actions.slice(2);
  const close = () => setAnchor(null);
  return (
    <>
      {inline.map((a) => (
        <span key={a.key} style={{ display: 'inline-flex' }}>
          {a.iconButton()}
        </span>
      ))}
      {overflow.length > 0 && (
        <>
          <PlainIconButton
            aria-label="More options"
            aria-haspopup="menu"
            aria-controls={anchor ? menuId : undefined}
            aria-expanded={anchor ? 'true' : undefined}
            onClick={(e) => setAnchor(e.currentTarget)}
          >
            <AppBarGlyph name="more_vert" />
          </PlainIconButton>
          {anchor && (
            <LazyPart>
              <Menu id={menuId} anchorEl={anchor} open onClose={close} {...BELOW_BUTTON}>
                {overflow.map((a) => (
                  <span key={a.key}>{a.menuEntry(close)}</span>
                ))}
              </Menu>
            </LazyPart>
          )}
        </>
      )}
    </>
  );
}

export type LeadingKind = 'none' | 'menu' | 'back';

/** "none": no leading control; a drawer screen shows the menu control; otherwise back when possible. */
export function leadingKind(
  navigationType: string,
  hasDrawer: boolean,
  canPop: boolean,
): LeadingKind {
  if (navigationType === 'none') return 'none';
  if (hasDrawer) return 'menu';
  return canPop ? 'back' : 'none';
}

/** Whether this screen has one below it to go back to. */
function useCanPop(): boolean {
  const { navigator } = useServices();
  const entry = useStackEntry();
  return navigator.stack.findIndex((e) => e.key === entry.key) > 0;
}

function LeadingControl({ kind, onMenu }: { kind: LeadingKind; onMenu?: () => void }) {
  const { navigator } = useServices();
  if (kind === 'none') return null;
  if (kind === 'menu')
    return (
      <PlainIconButton aria-label="Open navigation menu" onClick={onMenu}>
        <AppBarGlyph name="menu" />
      </PlainIconButton>
    );
  return (
    <PlainIconButton aria-label="Back" onClick={() => navigator.pop()}>
      <AppBarGlyph name="arrow_back" />
    </PlainIconButton>
  );
}

/**
 * The app bar's row: the menu or back control, the title and the actions. The frame's app bar and
 * the dashboard's collapsing header each place it (`style`) in a box of their own.
 */
export function Toolbar({
  activity,
  actions,
  hasDrawer,
  onMenu,
  style,
}: {
  activity: ActivityConfig;
  actions: readonly FrameAction[];
  hasDrawer: boolean;
  onMenu: () => void;
  style: CSSProperties;
}) {
  const theme = useAppTheme();
  const canPop = useCanPop();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        paddingLeft: 4,
        paddingRight: 4,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      <LeadingControl
        kind={leadingKind(activity.navigationType, hasDrawer, canPop)}
        onMenu={onMenu}
      />
      <Text as="h1" noWrap style={{ flex: 1, marginLeft: 16, ...theme.app.appBarTitle }}>
        {activity.showTitle ? activity.title : ''}
      </Text>
      <AppBarActions actions={actions} />
    </div>
  );
}
