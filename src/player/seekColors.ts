// The seek bar's colours from the app theme: the progress line in the primary colour and the
// unplayed rail in a faded one, each brought to where it reads against the page behind the bar
// (3:1, as any part of a control must).
import type { AppTheme } from '../app/shell/appTheme';
import { LARGE_CONTRAST, over, parseColor, readableShade, toCss, type Rgba } from '../lib/contrast';

/** the toolkit's rail: the line's colour at this opacity */
const RAIL_OPACITY = 0.38;
/** the toolkit's halo around the thumb on hover and while dragging */
const HALO_OPACITY = 0.16;

const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };
const parse = (css: string): Rgba => parseColor(css) ?? BLACK;

export interface SeekColors {
  readonly line: string;
  readonly rail: string;
  readonly halo: string;
}

export function seekColors(theme: AppTheme): SeekColors {
  const page = over(parse(theme.palette.background.default), BLACK);
  const primary = over(parse(theme.palette.primary.main), page);
  const line = readableShade(primary, [page], LARGE_CONTRAST);
  const rail = readableShade(over({ ...line, a: RAIL_OPACITY }, page), [page], LARGE_CONTRAST);
  return {
    line: toCss(line),
    rail: toCss(rail),
    halo: toCss({ ...line, a: HALO_OPACITY }),
  };
}
