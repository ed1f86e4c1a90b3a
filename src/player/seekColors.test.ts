// The seek bar's rail and line must read against the page behind them (3:1), whatever the
// configured colours: the toolkit's faded rail measured 2.07–2.32:1 in the shipped themes.
import { describe, expect, it } from 'vitest';
import buildAppConfig from '../config/demo';
import { readSettings } from '../config/settings';
import type { ThemeSpec } from '../config/types';
import { appThemeOf } from '../app/shell/appTheme';
import { contrastRatio, parseColor } from '../lib/contrast';
import { seekColors } from './seekColors';

const demo = buildAppConfig(readSettings({})).theme;
/** the demo's scheme with its primary colour, page colour and brightness replaced */
const scheme = (primary: number, page: number, brightness: 'light' | 'dark'): ThemeSpec => {
  const colors = [...demo.colorScheme.colors];
  colors[0] = primary;
  colors[5] = page;
  return { ...demo, colorScheme: { ...demo.colorScheme, colors, brightness } };
};

describe('seekColors', () => {
  it.each([
    ['the demo', demo],
    ['a generated dark app (rose on near black)', scheme(0xffa95b6b, 0xff1a0f12, 'dark')],
    ['a pale accent on white', scheme(0xffffd54f, 0xffffffff, 'light')],
    ['a dark accent on black', scheme(0xff1a237e, 0xff000000, 'dark')],
  ])('%s: line and rail at 3:1 against the page', (_name, spec) => {
    const theme = appThemeOf(spec);
    const page = parseColor(theme.palette.background.default)!;
    const { line, rail } = seekColors(theme);
    expect(contrastRatio(parseColor(line)!, page)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(parseColor(rail)!, page)).toBeGreaterThanOrEqual(3);
  });
});
