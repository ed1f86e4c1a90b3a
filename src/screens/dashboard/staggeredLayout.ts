// Masonry placement of dashboard tiles. Pure: positions in cell units, where a cell is as high as
// a column is wide, so the result scales with the grid's width.
import type { TileSize } from '../../config/types';

export interface TilePlacement {
  /** first column (0-based) */
  readonly column: number;
  /** columns spanned, after clamping to 0…columns */
  readonly span: number;
  /** top edge, in cells */
  readonly top: number;
  /** height, in cells */
  readonly height: number;
}

export interface StaggeredLayout {
  readonly placements: readonly TilePlacement[];
  /** height of the whole grid, in cells */
  readonly extent: number;
}

/**
 * Places tiles in order, each at the first free position from the top where its span fits
 * (leftmost on ties). `contentHeights[i]` is the measured height, in cells, of a tile whose
 * height is "as high as the content"; until it is known such a tile counts as 0 high.
 */
export function staggeredLayout(
  columns: number,
  tiles: readonly TileSize[],
  contentHeights: readonly (number | undefined)[] = [],
): StaggeredLayout {
  const cols = Math.max(0, Math.floor(columns));
  // bottom of the lowest tile in each column
  const skyline = new Array<number>(cols).fill(0);
  const placements = tiles.map((tile, i): TilePlacement => {
    const span = Math.min(Math.max(Math.floor(tile.columns), 0), cols);
    const height = Math.max(0, tile.cells ?? contentHeights[i] ?? 0);
    if (span === 0) {
      // A tile of no width takes no room; it sits where the first column currently ends.
      return { column: 0, span, top: skyline[0] ?? 0, height };
    }
    let column = 0;
    let top = Infinity;
    for (let c = 0; c + span <= cols; c++) {
      const fitTop = Math.max(...skyline.slice(c, c + span));
      if (fitTop < top) {
        top = fitTop;
        column = c;
      }
    }
    for (let c = column; c < column + span; c++) skyline[c] = top + height;
    return { column, span, top, height };
  });
  return {
    placements,
    extent: Math.max(0, ...skyline, ...placements.map((p) => p.top + p.height)),
  };
}
