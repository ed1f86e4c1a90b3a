// A theme's colours from a picture: its most common colour gives the backgrounds, its most common
// vivid one the accent; text takes white or black, whichever reads better, and a pair that does not
// reach the contrast wanted is darkened until it does.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgb = readonly [number, number, number];

/** WCAG's contrast wanted for body text */
export const MIN_CONTRAST = 4.5;

export function decodePicture(
  bytes: Buffer,
): { width: number; height: number; data: Uint8Array } | null {
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return PNG.sync.read(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8)
      return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 64 });
  } catch {
    // not a picture we can read: no colours from it
  }
  return null;
}

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
export const luminance = ([r, g, b]: Rgb) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
export function contrast(a: Rgb, b: Rgb): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i]! * (1 - t) + b[i]! * t)) as unknown as Rgb;
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
export const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

function saturation([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  return max === 0 ? 0 : (max - min) / max;
}

/** The most common colour, and the most common vivid colour unlike it. */
export function pictureColours(pixels: { width: number; height: number; data: Uint8Array }): {
  main: Rgb;
  accent: Rgb;
} {
  const buckets = new Map<number, { n: number; r: number; g: number; b: number }>();
  const step = Math.max(1, Math.floor(Math.sqrt((pixels.width * pixels.height) / 20000)));
  for (let y = 0; y < pixels.height; y += step)
    for (let x = 0; x < pixels.width; x += step) {
      const i = (y * pixels.width + x) * 4;
      if (pixels.data[i + 3]! < 128) continue;
      const [r, g, b] = [pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!];
      // coarse buckets, so that a gradient counts as one colour rather than many
      const key = ((r >> 5) << 6) | ((g >> 5) << 3) | (b >> 5);
      const acc = buckets.get(key) ?? { n: 0, r: 0, g: 0, b: 0 };
      acc.n++;
      acc.r += r;
      acc.g += g;
      acc.b += b;
      buckets.set(key, acc);
    }
  const colours = [...buckets.values()].map((a) => ({
    n: a.n,
    c: [a.r / a.n, a.g / a.n, a.b / a.n].map(Math.round) as unknown as Rgb,
  }));
  if (colours.length === 0) return { main: [40, 40, 48], accent: [68, 203, 96] };
  const main = colours.reduce((p, q) => (q.n > p.n ? q : p)).c;
  const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  const score = (x: { n: number; c: Rgb }) =>
    x.n * (saturation(x.c) + 0.05) * (distance(x.c, main) > 60 ? 1 : 0.2);
  const accent = colours.reduce((p, q) => (score(q) > score(p) ? q : p)).c;
  return { main, accent };
}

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
