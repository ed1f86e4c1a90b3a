// How wide a card's picture is drawn, as an image `sizes` value: the browser picks the copy that
// fits the device from it. Pure, so the build's picture of the start screen and the dashboard
// write the same value and share one request.
import { COLUMN_MAX_WIDTH } from '../../app/shell/layout';

export interface CardBox {
  readonly columns: number;
  /** columns the card spans */
  readonly span: number;
  /** cells high; null: as high as its content */
  readonly cells: number | null;
  readonly margin: {
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  };
}

/**
 * The picture covers the card: where it is wider (for its height) than the card, it is drawn wider
 * than the card. Widths follow the column: the window's width up to the column's maximum.
 */
export function pictureSizes(box: CardBox, picture: { width: number; height: number }): string {
  if (box.columns <= 0 || box.span <= 0) return '0px';
  const aspect = picture.width / picture.height;
  const drawn = (column: number) => {
    const width = (column * box.span) / box.columns - box.margin.left - box.margin.right;
    const height =
      box.cells === null
        ? 0
        : (column * box.cells) / box.columns - box.margin.top - box.margin.bottom;
    return Math.max(width, height * aspect);
  };
  // linear in the column's width: a + b·column, read at two widths
  const at400 = drawn(400);
  const slope = (drawn(COLUMN_MAX_WIDTH) - at400) / (COLUMN_MAX_WIDTH - 400);
  const offset = at400 - slope * 400;
  const round = (x: number) => Math.round(x * 100) / 100;
  const vw = round(slope * 100);
  const px = round(offset);
  const narrow = px === 0 ? `${vw}vw` : `calc(${vw}vw ${px < 0 ? '-' : '+'} ${Math.abs(px)}px)`;
  return `(min-width: ${COLUMN_MAX_WIDTH}px) ${Math.round(drawn(COLUMN_MAX_WIDTH))}px, ${narrow}`;
}

/** The `srcset` of a picture's WebP copies. */
export const webpSrcSet = (webp: readonly { url: string; width: number }[]): string =>
  webp.map((c) => `${c.url} ${c.width}w`).join(', ');
