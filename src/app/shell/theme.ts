// Derives the UI toolkit's theme from a configuration theme. Cached per spec object: themes are
// immutable and derived once.
import { createTheme, getOverlayAlpha, type Theme } from '@mui/material/styles';
import type { Argb, TextStyleSpec, ThemeSpec } from '../../config/types';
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

export const isOpaque = (argb: Argb): boolean => ((argb >>> 24) & 0xff) === 0xff;

export function cssTextStyle(style: TextStyleSpec): React.CSSProperties {
  return {
    ...(style.fontFamily ? { fontFamily: `"${style.fontFamily}", sans-serif` } : {}),
    ...(style.fontSize !== undefined ? { fontSize: `${style.fontSize}px` } : {}),
    ...(style.fontWeight !== undefined ? { fontWeight: style.fontWeight } : {}),
    ...(style.color !== undefined ? { color: cssColor(style.color) } : {}),
  };
}

declare module '@mui/material/styles' {
  interface Theme {
    app: {
      spec: ThemeSpec;
      /** the scheme's tenth colour, used for the About texts and default card titles */
      onSurface: string;
      appBarBackground: string;
      appBarOpaque: boolean;
      appBarTitle: React.CSSProperties;
      appBarIconColor: string;
      appBarIconSize: number;
      primaryText: Record<string, React.CSSProperties>;
      /**
       * The accent colours as text: the configured shade where it reads on the surfaces, else the
       * nearest that does (fills keep the configured colour).
       */
      accentText: { primary: string; secondary: string };
      /** The keyboard focus ring: a ring in `ring` framed by `frame` on both sides. */
      focus: { ring: string; frame: string };
    };
  }
  interface ThemeOptions {
    app?: Theme['app'];
  }
}

const cache = new WeakMap<ThemeSpec, Theme>();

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
export function readableStyle(style: TextStyleSpec, surfaces: readonly Rgba[]): TextStyleSpec {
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

export function muiThemeOf(spec: ThemeSpec): Theme {
  const hit = cache.get(spec);
  if (hit) return hit;
  const c = spec.colorScheme.colors.map(cssColor);
  const dark = spec.colorScheme.brightness === 'dark';
  const rgba = spec.colorScheme.colors.map(argbToRgba);
  const [paper, page] = [opaque(rgba[4]!), opaque(rgba[5]!)];
  // In a dark scheme the toolkit lightens raised paper (a dialog most, at elevation 24), and it
  // marks a selected row with an overlay: text must read on those too.
  const raised = dark ? over({ ...WHITE, a: getOverlayAlpha(24) }, paper) : paper;
  const selected = over(dark ? WHITE_16 : BLACK_08, paper);
  const surfaces = [paper, raised, page];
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
  const typography = Object.fromEntries(
    TEXT_ROLES.map((role) => [
      role,
      {
        ...cssTextStyle(readableStyle(text[role], surfaces)),
        lineHeight: 1.3,
        letterSpacing: 'normal',
      },
    ]),
  );
  const appBarColor = spec.appBar.backgroundColor ?? spec.colorScheme.colors[0]!;
  const appBarSurface = isOpaque(appBarColor) ? [argbToRgba(appBarColor)] : [];
  // The ring reads on the page (it is the page's own text colour) and its frame is the page.
  const focus = { ring: onSurface, frame: toCss(page) };
  const ring = {
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
    outlineColor: focus.ring,
    boxShadow: `0 0 0 2px ${focus.frame}, 0 0 0 6px ${focus.frame}`,
  } as const;
  const textButton = (color: 'primary' | 'secondary') => [
    { props: { variant: 'text' as const, color }, style: { color: accentText[color] } },
    { props: { variant: 'outlined' as const, color }, style: { color: accentText[color] } },
  ];
  const theme = createTheme({
    palette: {
      mode: spec.colorScheme.brightness,
      primary: { main: c[0]!, dark: c[1]!, contrastText: c[7]! },
      secondary: { main: c[2]!, dark: c[3]!, contrastText: c[8]! },
      error: { main: c[6]!, contrastText: c[11]! },
      background: { default: c[5]!, paper: c[4]! },
      text: { primary: onSurface, secondary: secondaryText },
    },
    focusVisible: ring,
    components: {
      MuiButton: {
        styleOverrides: {
          root: { variants: [...textButton('primary'), ...textButton('secondary')] },
        },
      },
      MuiLink: {
        styleOverrides: {
          root: {
            variants: [{ props: { color: 'primary' }, style: { color: accentText.primary } }],
            '&:focus-visible': ring,
          },
        },
      },
      MuiSlider: {
        styleOverrides: {
          thumb: { '&.Mui-focusVisible, &:has(input:focus-visible)': ring },
        },
      },
    },
    typography: {
      fontFamily: '"Roboto", sans-serif',
      fontWeightRegular: 300,
      ...typography,
      // labels read as written ("Cancel", "Try again"), not upper-cased by the toolkit
      button: { ...typography.button, textTransform: 'none' },
    },
    shape: { borderRadius: spec.shape.radius },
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
  });
  cache.set(spec, theme);
  return theme;
}
