// WCAG 2 contrast: relative luminance, the ratio of two colours, and the nearest shade of a colour
// that reaches a ratio on given surfaces (toward white or black, whichever gets there first).

/** Red, green, blue 0–255 and alpha 0–1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** The floors of WCAG AA: body text, and large text or meaningful icons. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_CONTRAST = 3;

/** Large text: 24 px, or 18.66 px (14 pt) at bold weight. */
export const isLargeText = (sizePx: number, weight: number): boolean =>
  sizePx >= 24 || (sizePx >= 18.66 && weight >= 700);

export function argbToRgba(argb: number): Rgba {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  };
}

/** "rgb(…)", "rgba(…)" (commas or spaces) and "#rgb"/"#rrggbb"; null for anything else. */
export function parseColor(css: string): Rgba | null {
  const s = css.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(s);
  if (hex) {
    const h = hex[1]!.length === 3 ? [...hex[1]!].map((c) => c + c).join('') : hex[1]!;
    const n = parseInt(h, 16);
    return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff, a: 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(s);
  if (!fn) return s === 'transparent' ? { r: 0, g: 0, b: 0, a: 0 } : null;
  const parts = fn[1]!.split(/[\s,/]+/).filter(Boolean);
  if (parts.length < 3) return null;
  const [r, g, b] = parts.slice(0, 3).map(Number) as [number, number, number];
  const a =
    parts[3] === undefined ? 1 : parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : +parts[3];
  if ([r, g, b, a].some((v) => Number.isNaN(v))) return null;
  return { r, g, b, a };
}

export const toCss = ({ r, g, b, a }: Rgba): string =>
  a >= 1
    ? `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`
    : `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Number(a.toFixed(3))})`;

/** `top` painted over `bottom` (the result keeps the bottom's alpha where the top is clear). */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top.a + bottom.a * (1 - top.a);
  if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
  const mix = (t: number, u: number) => (t * top.a + u * bottom.a * (1 - top.a)) / a;
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a };
}

const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

const luminance = ({ r, g, b }: Rgba): number =>
  0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

/** The contrast of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

const mixTo = (c: Rgba, end: Rgba, t: number): Rgba => ({
  r: Math.round(c.r + (end.r - c.r) * t),
  g: Math.round(c.g + (end.g - c.g) * t),
  b: Math.round(c.b + (end.b - c.b) * t),
  a: 1,
});

/** The lowest contrast of an opaque colour against any of the surfaces. */
export const worstContrast = (color: Rgba, surfaces: readonly Rgba[]): number =>
  Math.min(...surfaces.map((s) => contrastRatio(color, s)));

/**
 * The shade of `color` nearest to it that reaches `ratio` against every surface: the colour
 * itself when it already does, else the smallest step toward white or toward black that does.
 * When neither end reaches it on all surfaces, the end that does best.
 */
export function readableShade(color: Rgba, surfaces: readonly Rgba[], ratio: number): Rgba {
  const opaque = { ...color, a: 1 };
  if (surfaces.length === 0 || worstContrast(opaque, surfaces) >= ratio) return opaque;
  let best: { t: number; shade: Rgba } | null = null;
  for (const end of [WHITE, BLACK]) {
    if (worstContrast(end, surfaces) < ratio) continue;
    // Contrast against a surface is monotonic along the way to one end only once the shade has
    // passed the surface's luminance, so search in small steps rather than halving.
    for (let i = 1; i <= 100; i++) {
      const shade = mixTo(opaque, end, i / 100);
      if (worstContrast(shade, surfaces) >= ratio) {
        if (!best || i / 100 < best.t) best = { t: i / 100, shade };
        break;
      }
    }
  }
  if (best) return best.shade;
  return worstContrast(WHITE, surfaces) >= worstContrast(BLACK, surfaces) ? WHITE : BLACK;
}
