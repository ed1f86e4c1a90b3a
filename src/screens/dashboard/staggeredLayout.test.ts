/*
 * Checks the tile placement against worked layouts: two take their tiles from the demo
 * configuration, the rest write them out. The configuration is built once, while the module loads,
 * and the table's rows are spread from it. Each row then goes through the layout function alone,
 * and its placements and total height are compared, all in cells.
 */
import { describe, expect, it } from 'vitest';
import buildAppConfig from '../../config/demo';
import { entryByRoute, itemsOfDashboard } from '../../config/lookups';
import { readSettings } from '../../config/settings';
import type { DashboardConfig, TileSize } from '../../config/types';
import { staggeredLayout, type TilePlacement } from './staggeredLayout';

const config = buildAppConfig(readSettings({}));
/**
 * The route must name a dashboard, since the cast checks nothing. A route the configuration lacks
 * fails while the module loads, before any case runs.
 */
function demoDashboard(route: string): { columns: number; tiles: TileSize[] } {
  const dashboard = entryByRoute(config, route)!.activity as DashboardConfig;
  // The keys match the table's fields, so the result can be spread into a row.
  return {
    columns: dashboard.columns,
    tiles: itemsOfDashboard(config, dashboard).map((i) => i.tile),
  };
}
const start = demoDashboard(config.startRoute);
const artist = demoDashboard('/dashboard_1615977921_f9daf92e25');

/**
 * Null `cells` takes the height from `content` at the tile's index, or 0 without one.
 */
const t = (columns: number, cells: number | null): TileSize => ({ columns, cells });
const p = (column: number, span: number, top: number, height: number): TilePlacement => ({
  column,
  span,
  top,
  height,
});

describe('staggeredLayout', () => {
  it.each<{
    name: string;
    columns: number;
    tiles: TileSize[];
    content?: (number | undefined)[];
    /**
     * Listed in the order of `tiles`, not by position on the grid.
     */
    placements: TilePlacement[];
    extent: number;
  }>([
    {
      name: 'demo start dashboard: a 3-column button on 2 columns is full width, 5 cells high',
      ...start,
      placements: [p(0, 2, 0, 5)],
      extent: 5,
    },
    {
      name: 'demo artist dashboard: 4x1, group title across, two 2x3 side by side, then the 5-column link card full width',
      ...artist,
      content: [undefined, 0.25],
      placements: [
        p(0, 4, 0, 1),
        p(0, 4, 1, 0.25),
        p(0, 2, 1.25, 3),
        p(2, 2, 1.25, 3),
        p(0, 4, 4.25, 1),
      ],
      extent: 5.25,
    },
    {
      name: 'a content-height tile not yet measured counts as 0 high',
      columns: 4,
      tiles: [t(4, null), t(2, 1)],
      placements: [p(0, 4, 0, 0), p(0, 2, 0, 1)],
      extent: 1,
    },
    {
      name: 'shorter tiles fill the gap beside a taller one, lowest column first, leftmost on ties',
      columns: 3,
      tiles: [t(1, 2), t(1, 1), t(1, 1), t(1, 1), t(1, 1)],
      placements: [p(0, 1, 0, 2), p(1, 1, 0, 1), p(2, 1, 0, 1), p(1, 1, 1, 1), p(2, 1, 1, 1)],
      extent: 2,
    },
    {
      name: 'a wide tile goes to the first position from the top where its whole span fits',
      columns: 3,
      tiles: [t(1, 2), t(1, 1), t(2, 1), t(1, 0.5)],
      placements: [p(0, 1, 0, 2), p(1, 1, 0, 1), p(1, 2, 1, 1), p(0, 1, 2, 0.5)],
      extent: 2.5,
    },
    {
      name: 'spans are clamped to 0…columns; a tile of no width takes no room',
      columns: 2,
      tiles: [t(-1, 1), t(1, 1), t(0, 2), t(9, 1)],
      placements: [p(0, 0, 0, 1), p(0, 1, 0, 1), p(0, 0, 1, 2), p(0, 2, 1, 1)],
      extent: 3,
    },
  ])('$name', ({ columns, tiles, content, placements, extent }) => {
    const layout = staggeredLayout(columns, tiles, content);
    expect(layout.placements).toEqual(placements);
    // Exact comparison works because 0.25 and 0.5 are exact in binary: the artist rows add up as 1
    // + 0.25 + 3 + 1 = 5.25.
    expect(layout.extent).toBe(extent);
  });
});
