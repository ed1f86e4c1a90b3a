import { describe, expect, it } from 'vitest';
import { variantWidths } from '../../../scripts/picture-variants';
import { pictureSizes, webpSrcSet } from './pictureSizes';

const margin = { left: 6, right: 6, top: 6, bottom: 6 };

describe('how wide a card draws its picture', () => {
  it.each([
    // the start card: 2 of 2 columns, 5 cells high; a tall picture covers it by its height
    [
      { columns: 2, span: 2, cells: 5, margin },
      { width: 480, height: 1200 },
      '(min-width: 600px) 595px, calc(100vw - 4.8px)',
    ],
    // a wide card whose picture has its shape: as wide as the card
    [
      { columns: 4, span: 4, cells: 1, margin },
      { width: 800, height: 200 },
      '(min-width: 600px) 588px, calc(100vw - 12px)',
    ],
    // half the width, as high as its content
    [
      { columns: 4, span: 2, cells: null, margin },
      { width: 400, height: 600 },
      '(min-width: 600px) 288px, calc(50vw - 12px)',
    ],
    // a square picture in a wide card is cropped, drawn as wide as the card
    [
      { columns: 2, span: 2, cells: 1, margin: { left: 0, right: 0, top: 0, bottom: 0 } },
      { width: 100, height: 100 },
      '(min-width: 600px) 600px, 100vw',
    ],
    // a card of no width draws nothing
    [{ columns: 2, span: 0, cells: 1, margin }, { width: 100, height: 100 }, '0px'],
  ])('%j with a %j picture: %s', (box, picture, sizes) => {
    expect(pictureSizes(box, picture)).toBe(sizes);
  });

  it('offers copies up to the original width, never wider', () => {
    expect(variantWidths(480)).toEqual([160, 320, 480]);
    expect(variantWidths(2000)).toEqual([160, 320, 480, 640, 960, 1280, 2000]);
    expect(variantWidths(100)).toEqual([100]);
    expect(
      webpSrcSet([
        { url: '/a.webp', width: 160 },
        { url: '/b.webp', width: 480 },
      ]),
    ).toBe('/a.webp 160w, /b.webp 480w');
  });
});
