// The start screen draws from the app theme without the toolkit; the toolkit draws every other
// part. Both must give the same colours, text roles, shadows and ring, or the two would drift apart.
import { getOverlayAlpha } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseColor, type Rgba } from '../../lib/contrast';
import buildAppConfig from '../../config/demo';
import { readSettings } from '../../config/settings';
import { TEXT_ROLES, type ThemeSpec } from '../../config/types';
import { appThemeOf, overlayAlpha, SHADOW_24, SHADOW_4 } from './appTheme';
import { muiThemeOf } from './theme';

/**
 * Built once and shared by both suites. appThemeOf caches by spec object, so each case that passes
 * this same object gets the same derived theme.
 */
const demo = buildAppConfig(readSettings({})).theme;
// A light scheme whose text styles leave size and weight to the toolkit's defaults.
const light: ThemeSpec = {
  ...demo,
  colorScheme: { ...demo.colorScheme, brightness: 'light' },
  textThemes: demo.textThemes.map((t) =>
    Object.fromEntries(Object.entries(t).map(([role, s]) => [role, { color: s.color }])),
  ) as unknown as ThemeSpec['textThemes'],
};

describe('the app theme and the toolkit theme agree', () => {
  // The light case carries no sizes or weights, so ROLE_DEFAULTS supplies them: h6's 20 px has to
  // come out as 1.25rem in both themes.
  it.each([
    ['the demo (dark)', demo],
    ['a light scheme with default text sizes', light],
  ])('%s', (_name, spec) => {
    const app = appThemeOf(spec);
    const mui = muiThemeOf(spec);
    for (const role of TEXT_ROLES) {
      const muiRole = mui.typography[role] as unknown as Record<string, unknown>;
      // Checked one way only: the toolkit's role may hold further keys. Role and key sit in the
      // compared arrays so that a failure names them.
      for (const [key, value] of Object.entries(app.typography[role]))
        expect([role, key, muiRole[key]]).toEqual([role, key, value]);
    }
    expect(app.palette.background).toEqual({
      default: mui.palette.background.default,
      paper: mui.palette.background.paper,
    });
    expect(app.palette.text).toEqual({
      primary: mui.palette.text.primary,
      secondary: mui.palette.text.secondary,
    });
    expect(app.palette.secondary.main).toBe(mui.palette.secondary.main);
    expect(app.palette.divider).toBe(mui.palette.divider);
    expect(app.palette.hoverOpacity).toBe(mui.palette.action.hoverOpacity);
    expect(app.palette.iconHover).toBe(
      mui.alpha(mui.palette.action.active, mui.palette.action.hoverOpacity),
    );
    // Compared as exact strings, so even a change of spacing in the copied constants fails here.
    expect([SHADOW_4, SHADOW_24]).toEqual([mui.shadows[4], mui.shadows[24]]);
    expect(mui.focusVisible).toMatchObject(app.ring);
    expect(mui.app).toEqual(app.app);
  });

  it('lays the same white over raised paper in a dark scheme', () => {
    // These values reach both branches of the formula: 0 takes the quadratic one, 1 and above the
    // logarithmic one. At 24, 4.5 * ln(25) + 2 is about 16.485, which rounds to 0.165.
    for (const elevation of [0, 1, 4, 8, 24])
      expect(overlayAlpha(elevation)).toBe(getOverlayAlpha(elevation));
  });
});

describe('the text colours the theme derives', () => {
  // Replaces colours by position; positions past the end of the list keep the spec's own. A 0 is a
  // colour too, since ?? skips only null and undefined. It lands in the second slot, which feeds
  // only primary.dark, not read below.
  const withAccents = (spec: ThemeSpec, accents: readonly number[]): ThemeSpec => ({
    ...spec,
    colorScheme: {
      ...spec.colorScheme,
      colors: spec.colorScheme.colors.map((c, i) => accents[i] ?? c),
    },
  });
  const opaque = (css: string): Rgba => {
    const c = parseColor(css);
    expect(c, css).not.toBeNull();
    return c!;
  };
  // (the accent is the scheme's first colour, the secondary its third)
  it.each([
    ['the demo (dark)', demo],
    ['a light scheme', light],
    [
      'a dark scheme with a near-black and a yellow-green accent',
      withAccents(demo, [0xff0a0a14, 0, 0xffc5ef20]),
    ],
    [
      'a light scheme with a pale yellow and a white accent',
      withAccents(light, [0xffffff66, 0, 0xffffffff]),
    ],
  ])('%s: real colours that read on the paper and the page', (_name, spec) => {
    const theme = appThemeOf(spec);
    const surfaces = [theme.palette.background.paper, theme.palette.background.default].map(opaque);
    // Roles whose style sets no colour are left out, as they have nothing to parse.
    const texts = {
      'text.primary': theme.palette.text.primary,
      'text.secondary': theme.palette.text.secondary,
      'accent text': theme.app.accentText.primary,
      'secondary accent text': theme.app.accentText.secondary,
      ...Object.fromEntries(
        Object.entries(theme.textStyles)
          .filter(([, style]) => typeof style.color === 'string')
          .map(([role, style]) => [role, style.color as string]),
      ),
    };
    for (const [name, css] of Object.entries(texts)) {
      const c = opaque(css);
      // rgbaToArgb shifts the channels into one number, so each must be a whole byte: a blue of
      // 256 would set green's lowest bit.
      for (const v of [c.r, c.g, c.b])
        expect(Number.isInteger(v) && v >= 0 && v <= 255, `${name}: ${css}`).toBe(true);
      // 3:1 is the floor for all of them, because readableStyle holds large text only to that.
      for (const surface of surfaces)
        expect(contrastRatio(c, surface), `${name}: ${css}`).toBeGreaterThanOrEqual(3);
    }
    // These two are derived at the stricter ratio for normal text, whatever size they are drawn
    // at.
    for (const css of [theme.app.accentText.primary, theme.palette.text.primary])
      for (const surface of surfaces)
        expect(contrastRatio(opaque(css), surface), css).toBeGreaterThanOrEqual(4.5);
  });
});
