// What the player's first frame draws without the UI toolkit's code (playerControls.css): its
// rows, outlined buttons and progress ring, and tooltips whose toolkit code loads when the page is
// idle after that frame (or at the first hover), so opening a player never waits for them.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { AppTheme } from '../app/shell/appTheme';
import { lazyToolkit, LazyPart } from '../app/shell/lazy';
import { PlainButton, useAppTheme, type PlainButtonProps } from '../app/shell/toolkitFreeControls';
import { whenIdle } from '../lib/idle';
import { loadOnce } from '../lib/loadOnce';
import { parseColor, toCss, type Rgba } from '../lib/contrast';
import { seekColors } from './seekColors';
import './playerControls.css';

const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

/** `css` at opacity `a`, as the toolkit's alpha() gives it. */
export const fade = (css: string, a: number): string => toCss({ ...(parseColor(css) ?? BLACK), a });

/** The CSS variables playerControls.css reads, for the player's layout. */
export function playerVariables(theme: AppTheme): CSSProperties {
  const { palette } = theme;
  const page = palette.background.default;
  const seek = seekColors(theme);
  const disabled = theme.mode === 'dark' ? 'rgba(255, 255, 255, 0.3)' : 'rgba(0, 0, 0, 0.26)';
  const disabledBorder =
    theme.mode === 'dark' ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)';
  return {
    '--player-text': palette.text.primary,
    '--player-icon': theme.mode === 'dark' ? '#fff' : 'rgba(0, 0, 0, 0.54)',
    '--player-outline': fade(palette.text.primary, 0.6),
    '--player-scrim': fade(page, 0.75),
    '--player-scrim-hover': fade(page, 0.9),
    '--player-radius': `${theme.app.spec.shape.radius}px`,
    '--player-disabled': disabled,
    '--player-disabled-border': disabledBorder,
    '--player-seek-line': seek.line,
    '--player-seek-rail': seek.rail,
    '--player-seek-halo': seek.halo,
    // the toolkit's grey for a slider that cannot move, its rail faded over the page
    '--player-disabled-seek': '#bdbdbd',
  } as CSSProperties;
}

/** A row of the player's controls, its children spread with equal space between them. */
export function ControlRow({ style, children }: { style?: CSSProperties; children: ReactNode }) {
  return (
    <div className="player-row" style={style}>
      {children}
    </div>
  );
}

/** The toolkit's outlined button: its label in the button text role, a glyph before it if given. */
export function OutlinedButton({
  startIcon,
  className,
  style,
  children,
  ...rest
}: PlainButtonProps & { startIcon?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <PlainButton
      focusRipple
      className={`player-outlined${className ? ` ${className}` : ''}`}
      style={{ ...theme.typography.button, ...style }}
      {...rest}
    >
      {startIcon && <span className="player-outlined-icon">{startIcon}</span>}
      {children}
    </PlainButton>
  );
}

/**
 * The toolkit's circular progress: spinning while `busy`, else a full ring. Under reduced motion
 * it stands still.
 */
export function ProgressRing({
  size = 40,
  thickness = 3.6,
  busy,
  color,
  label,
  style,
}: {
  size?: number;
  thickness?: number;
  busy: boolean;
  color: string;
  /** its name when it stands for something (else it is decoration) */
  label?: string;
  style?: CSSProperties;
}) {
  const SIZE = 44;
  return (
    <span
      className={`player-ring${busy ? ' player-ring-spinning' : ''}`}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
      style={{ width: size, height: size, color, ...style }}
    >
      <svg viewBox={`${SIZE / 2} ${SIZE / 2} ${SIZE} ${SIZE}`} width={size} height={size}>
        <circle
          cx={SIZE}
          cy={SIZE}
          r={(SIZE - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
        />
      </svg>
    </span>
  );
}

const loadTooltip = loadOnce(() => import('@mui/material/Tooltip'));
const Tooltip = lazyToolkit(() => loadTooltip().then((m) => m.default));

/** the toolkit's delays: before a hover shows it, a touch's long press, and how long that stays */
const ENTER_MS = 100;
const LONG_PRESS_MS = 700;
const TOUCH_SHOWN_MS = 1500;

/**
 * The toolkit's tooltip over `children`, anchored to a layer that covers them: the control itself
 * is drawn at once and never re-created when the tooltip's code arrives.
 */
export function TooltipOver({ title, children }: { title: string; children: ReactNode }) {
  const [wanted, setWanted] = useState(false);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  usePreloadWhenIdle(loadTooltip);
  useEffect(() => () => clearTimeout(timer.current), []);
  const later = (ms: number, then: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(then, ms);
  };
  const show = (ms: number) => {
    setWanted(true);
    later(ms, () => setOpen(true));
  };
  const hide = () => {
    clearTimeout(timer.current);
    setOpen(false);
  };
  const touch = (e: PointerEvent) => e.pointerType !== 'mouse';
  return (
    <span
      style={{ position: 'relative', display: 'inline-flex', flex: 'none' }}
      onPointerEnter={(e) => !touch(e) && show(ENTER_MS)}
      onPointerLeave={(e) => !touch(e) && hide()}
      onPointerDown={(e) => touch(e) && show(LONG_PRESS_MS)}
      onPointerUp={(e) => {
        if (!touch(e)) return;
        if (open) later(TOUCH_SHOWN_MS, () => setOpen(false));
        else hide();
      }}
      onFocus={(e) => e.target.matches(':focus-visible') && show(0)}
      onBlur={hide}
      onClick={hide}
    >
      {children}
      {wanted && (
        <LazyPart>
          <Tooltip
            title={title}
            open={open}
            disableHoverListener
            disableFocusListener
            disableTouchListener
          >
            <span aria-hidden="true" style={COVER} />
          </Tooltip>
        </LazyPart>
      )}
    </span>
  );
}

const COVER: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** `open` once it has been true: a lazily loaded part stays mounted to play its closing. */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened;
}

const waiting: (() => Promise<unknown>)[] = [];
let draining = false;

/** One load per idle period: each one's fetch and evaluation is a task of its own. */
function drain(): void {
  const next = waiting.shift();
  if (!next) {
    draining = false;
    return;
  }
  void next()
    .catch(() => {})
    .finally(() => whenIdle(drain, { timeout: 5000 }));
}

/** Fetches `loads` once the page is idle after the first frame, so that a first open finds them. */
export function usePreloadWhenIdle(...loads: (() => Promise<unknown>)[]): void {
  useEffect(() => {
    waiting.push(...loads.filter((l) => !waiting.includes(l)));
    if (draining) return;
    draining = true;
    whenIdle(drain, { timeout: 5000 });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount
  }, []);
}
