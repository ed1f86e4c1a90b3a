// A theme's colours from a picture: its most common colour gives the backgrounds, its most common
// vivid one the accent (the palette itself is built by the description's own code).
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { DEFAULT_ACCENT, DEFAULT_BASE, type Rgb } from '../../src/config/description/palette.ts';

export {
  MIN_CONTRAST,
  contrast,
  paletteFrom,
  type Palette,
  type Rgb,
} from '../../src/config/description/palette.ts';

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
  if (colours.length === 0) return { main: DEFAULT_BASE, accent: DEFAULT_ACCENT };
  const main = colours.reduce((p, q) => (q.n > p.n ? q : p)).c;
  const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
  const score = (x: { n: number; c: Rgb }) =>
    x.n * (saturation(x.c) + 0.05) * (distance(x.c, main) > 60 ? 1 : 0.2);
  const accent = colours.reduce((p, q) => (score(q) > score(p) ? q : p)).c;
  return { main, accent };
}
