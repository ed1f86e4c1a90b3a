// Made pictures: a title's initials, large and bold, on a diagonal gradient of a colour, as the
// media generator draws its covers; for an album without a cover and an app without an icon.
// Drawn here with a small built-in letter set, so that new-app needs no picture tools or fonts.
import { PNG } from 'pngjs';
import { contrast, mix, type Rgb } from '../../src/config/description/palette.ts';

// 5×7 letters, row by row ("#" is ink).
const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.#####....#....#....#....#.....####',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.#####....#....#..###...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...###..##.#.##..###...##...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '####.....#....#.###.....#....#####.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '.###.#....#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#....#.###.',
  // anything the set lacks: a note
  '♪': '..##...#.#..#....#....#...##...##..',
};

/** Up to two initials: the first letters of the first and last words, accents dropped. */
function initials(title: string): string {
  const words = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .split(/[^A-Z0-9\p{L}\p{N}]+/u)
    .filter(Boolean);
  const first = (w: string | undefined) => (w ? (w[0]! in GLYPHS ? w[0]! : '♪') : '');
  const letters = words.length > 1 ? first(words[0]) + first(words.at(-1)) : first(words[0]);
  return letters.replace(/♪♪/, '♪') || '♪';
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * The strokes of a letter: its ink cells joined to their ink neighbours (across, down, and on the
 * diagonal unless both straight paths round it are ink), as segments between cell centres.
 */
function strokes(glyph: string): [number, number, number, number][] {
  const on = (r: number, c: number) =>
    r >= 0 && r < 7 && c >= 0 && c < 5 && glyph[r * 5 + c] === '#';
  const out: [number, number, number, number][] = [];
  for (let r = 0; r < 7; r++)
    for (let c = 0; c < 5; c++) {
      if (!on(r, c)) continue;
      out.push([c, r, c, r]);
      if (on(r, c + 1)) out.push([c, r, c + 1, r]);
      if (on(r + 1, c)) out.push([c, r, c, r + 1]);
      for (const d of [-1, 1])
        if (on(r + 1, c + d) && !(on(r, c + d) && on(r + 1, c))) out.push([c, r, c + d, r + 1]);
    }
  return out;
}

/** Distance from (x, y) to the segment (ax, ay)–(bx, by). */
function distance(x: number, y: number, [ax, ay, bx, by]: [number, number, number, number]) {
  const [dx, dy] = [bx - ax, by - ay];
  const t =
    dx || dy ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy))) : 0;
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** A square PNG of `size` pixels: `text`'s initials centred on a gradient of `colour`. */
export function madePicture(title: string, colour: Rgb, size = 400): Buffer {
  const text = [...initials(title)];
  const dark = mix(colour, BLACK, 0.55);
  // the ink reads on both ends of the gradient
  const ink = Math.min(contrast(WHITE, colour), contrast(WHITE, dark)) >= 3 ? WHITE : BLACK;
  const png = new PNG({ width: size, height: size });
  // Small enough to stay whole on a wide card's middle band, a little above the centre, where a
  // card's title strip does not cover it.
  const cell = size / 22;
  const span = 6 * cell;
  const left = (size - (text.length * span - cell)) / 2 + cell / 2;
  const top = size * 0.44 - 3 * cell;
  const letters = text.map((ch, k) => ({ x: left + k * span, segments: strokes(GLYPHS[ch]!) }));
  const half = cell * 0.42;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const bg = mix(colour, dark, (x + y) / (2 * size));
      let d = Infinity;
      const gy = (y + 0.5 - top) / cell;
      if (gy > -1 && gy < 7)
        for (const l of letters) {
          const gx = (x + 0.5 - l.x) / cell;
          if (gx < -1 || gx > 5) continue;
          for (const s of l.segments) d = Math.min(d, distance(gx, gy, s) * cell);
        }
      // a pixel-wide soft edge
      const cover = Math.max(0, Math.min(1, half - d + 0.5));
      const c = mix(bg, ink, cover);
      const i = (y * size + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}
