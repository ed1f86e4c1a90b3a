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
  '♪': '..##...#.#..#....#...##..###...#...',
};

/** Up to two initials: the first letters of the first and last words, accents dropped. */
export function initials(title: string): string {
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

/** A square PNG of `size` pixels: `text`'s initials centred on a gradient of `colour`. */
export function madePicture(title: string, colour: Rgb, size = 400): Buffer {
  const text = initials(title);
  const dark = mix(colour, BLACK, 0.55);
  // the ink reads on both ends of the gradient
  const ink = Math.min(contrast(WHITE, colour), contrast(WHITE, dark)) >= 3 ? WHITE : BLACK;
  const png = new PNG({ width: size, height: size });
  // Small enough to stay whole on a wide card's middle band, a little above the centre, where a
  // card's title strip does not cover it.
  const cell = Math.floor(size / 22);
  const gap = cell;
  const width = text.length * 5 * cell + (text.length - 1) * gap;
  const left = Math.round((size - width) / 2);
  const top = Math.round(size * 0.44 - 3.5 * cell);
  const SAMPLES = 4;
  const inkAt = (x: number, y: number): boolean => {
    const row = Math.floor((y - top) / cell);
    if (row < 0 || row > 6) return false;
    const span = 5 * cell + gap;
    const k = Math.floor((x - left) / span);
    if (k < 0 || k >= text.length) return false;
    const col = Math.floor((x - left - k * span) / cell);
    if (col > 4) return false;
    return GLYPHS[[...text][k]!]![row * 5 + col] === '#';
  };
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const bg = mix(colour, dark, (x + y) / (2 * size));
      let n = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++)
          if (inkAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) n++;
      const c = mix(bg, ink, n / (SAMPLES * SAMPLES));
      const i = (y * size + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}
