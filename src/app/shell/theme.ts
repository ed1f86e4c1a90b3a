// Derives the UI toolkit's theme from a configuration theme. Cached per spec object: themes are
// immutable and derived once.
import { createTheme, type Theme } from '@mui/material/styles';
import type { Argb, TextStyleSpec, ThemeSpec } from '../../config/types';
import { TEXT_ROLES } from '../../config/types';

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
    };
  }
  interface ThemeOptions {
    app?: Theme['app'];
  }
}

const cache = new WeakMap<ThemeSpec, Theme>();

export function muiThemeOf(spec: ThemeSpec): Theme {
  const hit = cache.get(spec);
  if (hit) return hit;
  const c = spec.colorScheme.colors.map(cssColor);
  const [text, primaryText] = spec.textThemes;
  const typography = Object.fromEntries(
    TEXT_ROLES.map((role) => [
      role,
      { ...cssTextStyle(text[role]), lineHeight: 1.3, letterSpacing: 'normal' },
    ]),
  );
  const appBarColor = spec.appBar.backgroundColor ?? spec.colorScheme.colors[0]!;
  const theme = createTheme({
    palette: {
      mode: spec.colorScheme.brightness,
      primary: { main: c[0]!, dark: c[1]!, contrastText: c[7]! },
      secondary: { main: c[2]!, dark: c[3]!, contrastText: c[8]! },
      error: { main: c[6]!, contrastText: c[11]! },
      background: { default: c[5]!, paper: c[4]! },
      text: { primary: c[9]! },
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
      onSurface: c[9]!,
      appBarBackground: cssColor(appBarColor),
      appBarOpaque: isOpaque(appBarColor),
      appBarTitle: cssTextStyle({ ...primaryText.h6, ...spec.appBar.titleStyle }),
      appBarIconColor: cssColor(spec.appBar.iconColor),
      appBarIconSize: spec.appBar.iconSize,
      primaryText: Object.fromEntries(TEXT_ROLES.map((r) => [r, cssTextStyle(primaryText[r])])),
    },
  });
  cache.set(spec, theme);
  return theme;
}
