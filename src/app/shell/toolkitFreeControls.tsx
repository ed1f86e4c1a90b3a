// The few controls the start screen draws, without the UI toolkit's code: buttons, icon buttons
// and text drawn like the toolkit's (toolkitFreeControls.css), from the app theme. The toolkit's
// ripple is the only part of it they use; it loads on the first press or keyboard focus (and
// ahead of need once the page is idle), so the start screen never waits for it.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type ComponentType,
  type CSSProperties,
  type ElementType,
  type FocusEvent,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from 'react';
import type { TextRole } from '../../config/types';
import { loadOnce } from '../../lib/loadOnce';
import type { AppTheme } from './appTheme';

const AppThemeContext = createContext<AppTheme | null>(null);

/** The app theme of the screen (or root) around: its colours, text roles and focus ring. */
export function useAppTheme(): AppTheme {
  const theme = useContext(AppThemeContext);
  if (!theme) throw new Error('useAppTheme outside an app theme');
  return theme;
}

/** Provides `theme` to the plain controls below (a screen's box also sets its CSS variables). */
export function AppThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

/** The CSS variables toolkitFreeControls.css reads, for the box that holds a screen. */
export function themeVariables(theme: AppTheme): CSSProperties {
  return {
    '--app-ring': theme.ring.outlineColor,
    '--app-ring-shadow': theme.ring.boxShadow,
    '--app-ring-frame': theme.app.focus.frame,
    '--app-icon-hover': theme.palette.iconHover,
    '--app-hover-opacity': theme.palette.hoverOpacity,
    '--app-divider': theme.palette.divider,
  } as CSSProperties;
}

/** The toolkit's ripple, as its handle. */
interface RippleHandle {
  start(event?: SyntheticEvent, options?: { center?: boolean; pulsate?: boolean }): void;
  stop(event?: SyntheticEvent, cb?: () => void): void;
  pulsate(event?: SyntheticEvent): void;
}
type RippleComponent = ComponentType<{ center?: boolean; ref?: Ref<RippleHandle> }>;

export const loadRipple = loadOnce(() =>
  import('@mui/material/ButtonBase/TouchRipple').then((m) => m.default as RippleComponent),
);

/**
 * The ripple of one button: mounted on first use, then told what the button's events ask, in
 * their order. Without its code (offline, say) the button works without one.
 */
function useLazyRipple(center: boolean) {
  const [Ripple, setRipple] = useState<RippleComponent | null>(null);
  const handle = useRef<RippleHandle | null>(null);
  const mounted = useRef<Promise<void> | null>(null);
  const resolveMount = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (Ripple && resolveMount.current) {
      resolveMount.current();
      resolveMount.current = null;
    }
  }, [Ripple]);
  const mount = () =>
    (mounted.current ??= loadRipple().then(
      (component) =>
        new Promise<void>((done) => {
          resolveMount.current = done;
          setRipple(() => component);
        }),
      (error: unknown) => {
        // tried again on the next press
        mounted.current = null;
        throw error;
      },
    ));
  const call = (act: (r: RippleHandle) => void) =>
    void mount().then(
      () => handle.current && act(handle.current),
      () => {},
    );
  const element = Ripple ? <Ripple center={center} ref={handle} /> : null;
  return { element, call };
}

const focusVisibleNow = (el: Element) => {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
};

export interface PlainButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** the ripple grows from the centre (icon buttons) instead of the press */
  centerRipple?: boolean;
  /** a pulsing ripple while the keyboard's focus is on it */
  focusRipple?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** A button with the toolkit's reset, ripple and keyboard focus ring (class "app-button"). */
export function PlainButton({
  centerRipple = false,
  focusRipple = false,
  className,
  children,
  onFocus,
  onBlur,
  onKeyDown,
  onKeyUp,
  ...rest
}: PlainButtonProps) {
  const ripple = useLazyRipple(centerRipple);
  const [focusVisible, setFocusVisible] = useState(false);
  useEffect(() => {
    if (focusVisible && focusRipple) ripple.call((r) => r.pulsate());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when the focus changes
  }, [focusVisible, focusRipple]);
  const on =
    (what: 'start' | 'stop') =>
    (event: SyntheticEvent): void =>
      ripple.call((r) => r[what](event));
  return (
    <button
      type="button"
      className={`app-button${focusVisible ? ' app-focus-visible' : ''}${className ? ` ${className}` : ''}`}
      onMouseDown={on('start')}
      onMouseUp={on('stop')}
      onMouseLeave={on('stop')}
      onContextMenu={on('stop')}
      onDragLeave={on('stop')}
      onTouchStart={on('start')}
      onTouchEnd={on('stop')}
      onTouchMove={on('stop')}
      onFocus={(event: FocusEvent<HTMLButtonElement>) => {
        if (focusVisibleNow(event.target)) setFocusVisible(true);
        onFocus?.(event);
      }}
      onBlur={(event: FocusEvent<HTMLButtonElement>) => {
        ripple.call((r) => r.stop(event));
        if (!focusVisibleNow(event.target)) setFocusVisible(false);
        onBlur?.(event);
      }}
      onKeyDown={(event) => {
        if (focusRipple && !event.repeat && focusVisible && event.key === ' ')
          ripple.call((r) => r.stop(event, () => r.start(event)));
        onKeyDown?.(event);
      }}
      onKeyUp={(event) => {
        if (focusRipple && event.key === ' ' && focusVisible && !event.defaultPrevented)
          ripple.call((r) => r.stop(event, () => r.pulsate(event)));
        onKeyUp?.(event);
      }}
      {...rest}
    >
      {children}
      {ripple.element}
    </button>
  );
}

/** A round icon button of the toolkit's kind: 8 px around a 24-px glyph, its colour inherited. */
export function PlainIconButton({ className, ...rest }: PlainButtonProps) {
  return (
    <PlainButton
      centerRipple
      focusRipple
      className={`app-icon-button${className ? ` ${className}` : ''}`}
      {...rest}
    />
  );
}

/** Text in one of the theme's roles (body1 unless told), as the toolkit's typography draws it. */
export function Text({
  as: Tag = 'span',
  variant = 'body1',
  noWrap = false,
  style,
  children,
  ...rest
}: {
  as?: ElementType;
  variant?: TextRole;
  noWrap?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
  id?: string;
  'data-item'?: string;
  'data-testid'?: string;
  'aria-label'?: string;
}) {
  const theme = useAppTheme();
  return (
    <Tag
      style={{
        margin: 0,
        ...theme.typography[variant],
        ...(noWrap ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : {}),
        ...style,
      }}
      {...rest}
    >
      {children}
    </Tag>
  );
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const declarations = (style: CSSProperties) =>
  Object.entries(style)
    .map(([k, v]) => `${kebab(k)}:${String(v)};`)
    .join('');

/** The page's global styles, the toolkit's baseline: no body margin, the page's colours and text. */
export function baselineCss(theme: AppTheme): string {
  const { background, text } = theme.palette;
  return [
    'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;}',
    '*,*::before,*::after{box-sizing:inherit;}',
    'strong,b{font-weight:700;}',
    `body{margin:0;${declarations({ color: text.primary, ...theme.typography.body1, backgroundColor: background.default })}}`,
    '@media print{body{background-color:#fff;}}',
    `body::backdrop{background-color:${background.default};}`,
  ].join('');
}
