// A theme's colours from two: a base colour that the backgrounds are darkened from, and an accent.
// Text takes white or black, whichever reads better, and a pair that does not reach the contrast
// wanted is darkened until it does. new-app takes both from a cover; a description may name them.

export type Rgb = readonly [number, number, number];

/** WCAG's contrast wanted for body text */
export const MIN_CONTRAST = 4.5;

/** When a description names neither: a dark grey base and a green accent. */
export const DEFAULT_BASE: Rgb = [40, 40, 48];
export const DEFAULT_ACCENT: Rgb = [68, 203, 96];

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
export function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}
export const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! * (1 - t) + b[i]! * t)) as unknown as Rgb;
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
export const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
/** "#rrggbb" (or "#aarrggbb", whose alpha is dropped) → its three channels */
export const rgbOf = (text: string): Rgb => {
  const h = text.slice(text.length - 6);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
};

/** White or black, whichever reads better on `background`. */
const textOn = (background: Rgb): Rgb =>
  contrast(WHITE, background) >= contrast(BLACK, background) ? WHITE : BLACK;

/** Darkens (or, under black text, lightens) `background` until its text reaches the contrast wanted. */
function readable(background: Rgb): { background: Rgb; text: Rgb } {
  let bg = background;
  for (let i = 0; i < 20 && contrast(textOn(bg), bg) < MIN_CONTRAST; i++)
    bg = mix(bg, textOn(bg) === WHITE ? BLACK : WHITE, 0.1);
  return { background: bg, text: textOn(bg) };
}

export interface Palette {
  /** the twelve colours of the scheme, "#rrggbb" */
  readonly colors: string[];
  readonly textColors: [string, string, string];
  readonly appBar: { readonly background: string; readonly text: string };
  /** contrast of each text colour on its background */
  readonly contrasts: { readonly text: number; readonly appBar: number };
}

export function paletteFrom(colours: { main: Rgb; accent: Rgb }): Palette {
  const page = readable(mix(colours.main, BLACK, 0.78));
  const surface = readable(mix(colours.main, BLACK, 0.6));
  const primary = readable(colours.accent);
  const secondary = readable(mix(colours.accent, colours.main, 0.5));
  const colors = [
    primary.background,
    mix(primary.background, BLACK, 0.25),
    secondary.background,
    mix(secondary.background, BLACK, 0.25),
    surface.background,
    page.background,
    [207, 102, 121] as Rgb,
    primary.text,
    secondary.text,
    surface.text,
    page.text,
    BLACK,
  ].map(hex);
  return {
    colors,
    textColors: [hex(page.text), hex(page.text), hex(primary.text)],
    appBar: { background: hex(primary.background), text: hex(primary.text) },
    contrasts: {
      text: contrast(page.text, page.background),
      appBar: contrast(primary.text, primary.background),
    },
  };
}

/** The description's theme (as a file would hold it) made from a palette: dark, Lato titles. */
export function themeOfPalette(palette: Palette) {
  return {
    colors: palette.colors,
    brightness: 'dark' as const,
    text: { colors: palette.textColors },
    appBar: {
      iconColor: palette.appBar.text,
      titleStyle: {
        fontFamily: 'Lato',
        fontSize: 20,
        fontWeight: 700,
        color: palette.appBar.text,
      },
      backgroundColor: palette.appBar.background,
    },
    shape: { borderColor: palette.colors[4]!, borderWidth: 1, radius: 8 },
  };
}
