// The app's look derived from a configuration theme, without the UI toolkit: the start screen is
// drawn from it before the toolkit's code has arrived, and the toolkit's theme (theme.ts) is built
// from the same values. Cached per spec object: themes are immutable and derived once.
import type { CSSProperties } from 'react';
import type { Argb, TextRole, TextStyleSpec, ThemeSpec } from '../../config/types';
import { TEXT_ROLES } from '../../config/types';
import {
  argbToRgba,
  isLargeText,
  LARGE_CONTRAST,
  over,
  parseColor,
  readableShade,
  TEXT_CONTRAST,
  toCss,
  type Rgba,
} from '../../lib/contrast';

export function cssColor(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const isOpaque = (argb: Argb): boolean => ((argb >>> 24) & 0xff) === 0xff;

export function cssTextStyle(style: TextStyleSpec): CSSProperties {
  return {
    ...(style.fontFamily ? { fontFamily: `"${style.fontFamily}", sans-serif` } : {}),
    // in rem: a listener's larger browser font size enlarges the app's texts too
    ...(style.fontSize !== undefined ? { fontSize: `${style.fontSize / 16}rem` } : {}),
    ...(style.fontWeight !== undefined ? { fontWeight: style.fontWeight } : {}),
    ...(style.color !== undefined ? { color: cssColor(style.color) } : {}),
  };
}

/** What the app adds to the toolkit's theme. */
export interface AppThemeExtras {
  spec: ThemeSpec;
  /** the scheme's tenth colour, used for the About texts and default card titles */
  onSurface: string;
  appBarBackground: string;
  appBarOpaque: boolean;
  appBarTitle: CSSProperties;
  appBarIconColor: string;
  appBarIconSize: number;
  primaryText: Record<string, CSSProperties>;
  /**
   * The accent colours as text: the configured shade where it reads on the surfaces, else the
   * nearest that does (fills keep the configured colour).
   */
  accentText: { primary: string; secondary: string };
  /** The keyboard focus ring: a ring in `ring` framed by `frame` on both sides. */
  focus: { ring: string; frame: string };
}

/** The theme as the start screen draws it; the toolkit's theme is made of the same values. */
export interface AppTheme {
  readonly mode: 'light' | 'dark';
  readonly fontFamily: string;
  readonly palette: {
    readonly primary: { main: string; dark: string; contrastText: string };
    readonly secondary: { main: string; dark: string; contrastText: string };
    readonly error: { main: string; contrastText: string };
    readonly background: { default: string; paper: string };
    readonly text: { primary: string; secondary: string };
    readonly divider: string;
    /** an icon button's hover fill (the toolkit's active colour at its hover opacity) */
    readonly iconHover: string;
    /** a card's hover highlight opacity over its current colour */
    readonly hoverOpacity: number;
  };
  /** each text role as the toolkit's typography variant draws it */
  readonly typography: Readonly<Record<TextRole, CSSProperties>>;
  /** what the configuration sets of each role (the toolkit adds its defaults) */
  readonly textStyles: Readonly<Record<TextRole, CSSProperties>>;
  /** the focus ring's outline and frame */
  readonly ring: {
    readonly outlineStyle: 'solid';
    readonly outlineWidth: number;
    readonly outlineOffset: number;
    readonly outlineColor: string;
    readonly boxShadow: string;
  };
  readonly app: AppThemeExtras;
}

/** The toolkit's shadows at elevation 4 (app bars) and 24 (dialogs). */
export const SHADOW_4 =
  '0px 2px 4px -1px rgba(0,0,0,0.2),0px 4px 5px 0px rgba(0,0,0,0.14),0px 1px 10px 0px rgba(0,0,0,0.12)';
export const SHADOW_24 =
  '0px 11px 15px -7px rgba(0,0,0,0.2),0px 24px 38px 3px rgba(0,0,0,0.14),0px 9px 46px 8px rgba(0,0,0,0.12)';

/** The white a dark scheme lays over raised paper, by elevation (the toolkit's rule). */
export function overlayAlpha(elevation: number): number {
  const alpha = elevation < 1 ? 5.11916 * elevation ** 2 : 4.5 * Math.log(elevation + 1) + 2;
  return Math.round(alpha * 10) / 1000;
}

const FONT_FAMILY = '"Roboto", sans-serif';
const WEIGHT = { light: 300, regular: 300, medium: 500 } as const;
/** The toolkit's default weight and size of each role, before the configured text style. */
const ROLE_DEFAULTS: Record<TextRole, [weight: number, px: number, upper?: true]> = {
  h1: [WEIGHT.light, 96],
  h2: [WEIGHT.light, 60],
  h3: [WEIGHT.regular, 48],
  h4: [WEIGHT.regular, 34],
  h5: [WEIGHT.regular, 24],
  h6: [WEIGHT.medium, 20],
  subtitle1: [WEIGHT.regular, 16],
  subtitle2: [WEIGHT.medium, 14],
  body1: [WEIGHT.regular, 16],
  body2: [WEIGHT.regular, 14],
  button: [WEIGHT.medium, 14, true],
  caption: [WEIGHT.regular, 12],
  overline: [WEIGHT.regular, 12, true],
};

const cache = new WeakMap<ThemeSpec, AppTheme>();

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const WHITE_16: Rgba = { ...WHITE, a: 0.16 };
const BLACK_08: Rgba = { r: 0, g: 0, b: 0, a: 0.08 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };
/** A scheme colour as a surface: what shows through a translucent one is taken as black. */
const opaque = (c: Rgba): Rgba => over(c, BLACK);

/**
 * A text style whose colour reads on the surfaces (4.5:1, or 3:1 for large text). A colour that is
 * fully transparent hides the text on purpose and stays; one left unset takes the toolkit's.
 */
function readableStyle(style: TextStyleSpec, surfaces: readonly Rgba[]): TextStyleSpec {
  if (style.color === undefined || surfaces.length === 0) return style;
  const color = argbToRgba(style.color);
  if (color.a === 0) return style;
  const large = isLargeText(style.fontSize ?? 16, style.fontWeight ?? 400);
  const shade = readableShade(color, surfaces, large ? LARGE_CONTRAST : TEXT_CONTRAST);
  const same = shade.r === color.r && shade.g === color.g && shade.b === color.b && color.a === 1;
  return same ? style : { ...style, color: rgbaToArgb(shade) };
}

const parseCss = (css: string): Rgba => parseColor(css) ?? BLACK;

const rgbaToArgb = ({ r, g, b }: Rgba): Argb => ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;

export function appThemeOf(spec: ThemeSpec): AppTheme {
  const hit = cache.get(spec);
  if (hit) return hit;
  const c = spec.colorScheme.colors.map(cssColor);
  const dark = spec.colorScheme.brightness === 'dark';
  const rgba = spec.colorScheme.colors.map(argbToRgba);
  const [paper, page] = [opaque(rgba[4]!), opaque(rgba[5]!)];
  // In a dark scheme the toolkit lightens raised paper (a dialog most, at elevation 24), and it
  // marks a selected row with an overlay: text must read on those too.
  const raised = dark ? over({ ...WHITE, a: overlayAlpha(24) }, paper) : paper;
  const selected = over(dark ? WHITE_16 : BLACK_08, paper);
  // That overlay is a gradient, painted dithered: some of its pixels are a level lighter.
  const ditheredUp = {
    ...raised,
    r: Math.ceil(raised.r),
    g: Math.ceil(raised.g),
    b: Math.ceil(raised.b),
  };
  const surfaces = [paper, raised, ...(dark ? [ditheredUp] : []), page];
  const readable = (argb: Argb, on: readonly Rgba[], ratio = TEXT_CONTRAST) =>
    toCss(readableShade(argbToRgba(argb), on, ratio));
  const onSurface = readable(spec.colorScheme.colors[9]!, surfaces);
  // The toolkit's secondary text is the primary one faded; faded over the raised paper, then
  // brought back to where it reads.
  const faded = over({ ...parseCss(onSurface), a: dark ? 0.7 : 0.6 }, raised);
  const secondaryText = toCss(readableShade(faded, surfaces, TEXT_CONTRAST));
  const accentText = {
    primary: readable(spec.colorScheme.colors[0]!, surfaces),
    secondary: readable(spec.colorScheme.colors[2]!, [...surfaces, selected]),
  };
  const [text, primaryText] = spec.textThemes;
  const textStyles = Object.fromEntries(
    TEXT_ROLES.map((role) => [
      role,
      {
        ...cssTextStyle(readableStyle(text[role], surfaces)),
        lineHeight: 1.3,
        letterSpacing: 'normal',
        // labels read as written ("Cancel", "Try again"), not upper-cased by the toolkit
        ...(role === 'button' ? { textTransform: 'none' } : {}),
      } satisfies CSSProperties,
    ]),
  ) as Record<TextRole, CSSProperties>;
  const typography = Object.fromEntries(
    TEXT_ROLES.map((role) => {
      const [fontWeight, px, upper] = ROLE_DEFAULTS[role];
      const defaults: CSSProperties = {
        fontFamily: FONT_FAMILY,
        fontWeight,
        fontSize: `${px / 16}rem`,
        ...(upper ? { textTransform: 'uppercase' } : {}),
      };
      return [role, { ...defaults, ...textStyles[role] }];
    }),
  ) as Record<TextRole, CSSProperties>;
  const appBarColor = spec.appBar.backgroundColor ?? spec.colorScheme.colors[0]!;
  const appBarSurface = isOpaque(appBarColor) ? [argbToRgba(appBarColor)] : [];
  // The ring reads on the page (it is the page's own text colour) and its frame is the page.
  const focus = { ring: onSurface, frame: toCss(page) };
  const theme: AppTheme = {
    mode: spec.colorScheme.brightness,
    fontFamily: FONT_FAMILY,
    palette: {
      primary: { main: c[0]!, dark: c[1]!, contrastText: c[7]! },
      secondary: { main: c[2]!, dark: c[3]!, contrastText: c[8]! },
      error: { main: c[6]!, contrastText: c[11]! },
      background: { default: c[5]!, paper: c[4]! },
      text: { primary: onSurface, secondary: secondaryText },
      divider: dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)',
      iconHover: dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.04)',
      hoverOpacity: dark ? 0.08 : 0.04,
    },
    typography,
    textStyles,
    ring: {
      outlineStyle: 'solid',
      outlineWidth: 2,
      outlineOffset: 2,
      outlineColor: focus.ring,
      boxShadow: `0 0 0 2px ${focus.frame}, 0 0 0 6px ${focus.frame}`,
    },
    app: {
      spec,
      onSurface,
      appBarBackground: cssColor(appBarColor),
      appBarOpaque: isOpaque(appBarColor),
      appBarTitle: cssTextStyle(
        readableStyle({ ...primaryText.h6, ...spec.appBar.titleStyle }, appBarSurface),
      ),
      appBarIconColor: readable(spec.appBar.iconColor, appBarSurface, LARGE_CONTRAST),
      appBarIconSize: spec.appBar.iconSize,
      primaryText: Object.fromEntries(
        TEXT_ROLES.map((r) => [r, cssTextStyle(readableStyle(primaryText[r], surfaces))]),
      ),
      accentText,
      focus,
    },
  };
  cache.set(spec, theme);
  return theme;
}
