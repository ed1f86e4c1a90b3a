import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  over,
  parseColor,
  readableShade,
  worstContrast,
  type Rgba,
} from './contrast';

const rgb = (hex: string): Rgba => parseColor(hex)!;

describe('contrast', () => {
  it('reads the CSS forms a computed style gives', () => {
    expect(parseColor('rgb(68, 203, 96)')).toEqual({ r: 68, g: 203, b: 96, a: 1 });
    expect(parseColor('rgba(255, 255, 255, 0.16)')).toEqual({ r: 255, g: 255, b: 255, a: 0.16 });
    expect(parseColor('rgb(0 0 0 / 50%)')).toEqual({ r: 0, g: 0, b: 0, a: 0.5 });
    expect(parseColor('transparent')?.a).toBe(0);
    expect(parseColor('currentcolor')).toBeNull();
  });

  it('gives the WCAG ratios of known pairs', () => {
    expect(contrastRatio(rgb('#ffffff'), rgb('#000000'))).toBeCloseTo(21, 5);
    // the demo's green text on its grey dialog (its paper lightened 16.5 % for elevation 24)
    const dialog = over({ r: 255, g: 255, b: 255, a: 0.165 }, rgb('#45443e'));
    expect(contrastRatio(rgb('#44cb60'), dialog)).toBeCloseTo(2.86, 2);
  });

  it('composites a translucent colour over what is behind it', () => {
    expect(over({ r: 255, g: 255, b: 255, a: 0.16 }, rgb('#45443e'))).toMatchObject({ a: 1 });
    expect(over({ r: 255, g: 255, b: 255, a: 0.5 }, rgb('#000000')).r).toBeCloseTo(127.5);
  });

  // surfaces, colour, ratio: the shade reaches the ratio and moves no further than it must
  const cases: [string, string, string[], number][] = [
    ['green on the demo grey', '#44cb60', ['#45443e', '#0b141b'], 4.5],
    ['lavender on a selected row', '#9cb1f4', ['#45443e', '#6a6964'], 4.5],
    ['a light accent on a light page', '#ffcc33', ['#fafafa'], 4.5],
    ['a dark accent on a dark page', '#1a237e', ['#121212'], 3],
    ['a mid grey on black and white at once', '#808080', ['#000000', '#ffffff'], 4.5],
  ];
  it.each(cases)('%s', (_, colour, surfaces, ratio) => {
    const on = surfaces.map(rgb);
    const shade = readableShade(rgb(colour), on, ratio);
    const reachable = [rgb('#ffffff'), rgb('#000000')].some(
      (end) => worstContrast(end, on) >= ratio,
    );
    if (reachable) {
      expect(worstContrast(shade, on)).toBeGreaterThanOrEqual(ratio);
      // one step less toward the end it went to would fall short: it is the nearest such shade
      const end = shade.r >= rgb(colour).r ? 255 : 0;
      const back = {
        r: shade.r - Math.sign(end - shade.r || 1) * 3,
        g: shade.g - Math.sign(end - shade.g || 1) * 3,
        b: shade.b - Math.sign(end - shade.b || 1) * 3,
        a: 1,
      };
      expect(worstContrast(back, on)).toBeLessThan(ratio + 0.2);
    } else {
      // no shade reads on both: the end that reads best
      expect(['#ffffff', '#000000'].map(rgb)).toContainEqual(shade);
    }
  });

  it('keeps a colour that already reads', () => {
    expect(readableShade(rgb('#ffffff'), [rgb('#45443e')], 4.5)).toEqual(rgb('#ffffff'));
  });
});
