// The UI toolkit's theme, made of the app theme's values (appTheme.ts) so that what the toolkit
// draws matches the start screen, which is drawn without it. Cached per spec object.
import { createTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import type { ThemeSpec } from '../../config/types';
import { appThemeOf, type AppThemeExtras } from './appTheme';

/**
 * Merged into the toolkit's own types, so that createTheme accepts `app` and code that reads
 * `theme.app` gets it typed.
 */
declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeExtras;
  }
  interface ThemeOptions {
    app?: Theme['app'];
  }
}

/**
 * Keys are compared by identity and held weakly: an equal but new spec gets its own theme, and an
 * entry does not keep its spec alive.
 */
const cache = new WeakMap<ThemeSpec, Theme>();

/**
 * Repeated calls with one spec return the same object, so a provider that calls this on every
 * render passes down an unchanged theme.
 */
export function muiThemeOf(spec: ThemeSpec): Theme {
  const hit = cache.get(spec);
  if (hit) return hit;
  const { mode, palette, textStyles, ring, app, fontFamily } = appThemeOf(spec);
  const { accentText } = app;
  // Text and outlined buttons take the accent text colour; contained ones match neither entry and
  // keep the toolkit's colours.
  const textButton = (color: 'primary' | 'secondary') => [
    { props: { variant: 'text' as const, color }, style: { color: accentText[color] } },
    { props: { variant: 'outlined' as const, color }, style: { color: accentText[color] } },
  ];
  // Within `typography`, `textStyles` is spread last, so its keys win over the two set before it.
  const theme = createTheme({
    palette: {
      mode,
      primary: palette.primary,
      secondary: palette.secondary,
      error: palette.error,
      background: palette.background,
      text: palette.text,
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
    },
    typography: {
      fontFamily,
      fontWeightRegular: 300,
      ...(textStyles as TypographyVariantsOptions),
    },
    shape: { borderRadius: spec.shape.radius },
    app,
  });
  cache.set(spec, theme);
  return theme;
}
