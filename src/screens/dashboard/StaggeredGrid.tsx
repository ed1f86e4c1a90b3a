import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import type { DashboardItem } from '../../config/types';
import { DashboardCard, TitleListGroupView, cardName } from './DashboardCard';
import { staggeredLayout } from './staggeredLayout';

/** How far beyond the visible area children are built ahead of scrolling. */
const BUILD_AHEAD = '100% 0px';

function setsEqual(a: ReadonlySet<number>, b: ReadonlySet<number>) {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/**
 * The item grid: masonry placement of the items' tiles, children built as their place comes
 * into view of `scroller`. Content-height items (group titles) are always built: they must be
 * measured before anything below them can be placed.
 */
export function StaggeredGrid({
  columns,
  items,
  scroller,
  likelyWidth = 0,
  likelyTop = 0,
}: {
  columns: number;
  items: readonly DashboardItem[];
  scroller: RefObject<HTMLElement | null>;
  /**
   * The width the grid will most likely measure, and its least distance from the scroller's top:
   * the first render places and builds the tiles in view from them, so that a right guess needs no
   * second render before the first paint (the grid still measures itself before that paint).
   */
  likelyWidth?: number;
  likelyTop?: number;
}) {
  const tiles = useMemo(() => items.map((i) => i.tile), [items]);
  const gridRef = useRef<HTMLDivElement>(null);
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const pendingFocus = useRef<number | null>(null);
  const [width, setWidth] = useState(likelyWidth);
  const [contentPx, setContentPx] = useState<readonly (number | undefined)[]>([]);
  const cell = columns > 0 ? width / columns : 0;
  const layout = useMemo(
    () =>
      staggeredLayout(
        columns,
        tiles,
        cell > 0 ? contentPx.map((px) => (px === undefined ? undefined : px / cell)) : [],
      ),
    [columns, tiles, contentPx, cell],
  );
  // The first render's layout is the likely width's: what it puts in view (as the effect below
  // does, with the window's height for the scroller's) is built at once.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => {
    const first = new Set(tiles.flatMap((t, i) => (t.cells === null ? [i] : [])));
    if (cell > 0)
      for (const i of inView(layout.placements, cell, likelyTop, 2 * window.innerHeight))
        first.add(i);
    return first;
  });
  // Focus and reading order follow the placement: row by row, then left to right.
  const order = useMemo(
    () =>
      layout.placements
        .map((p, i) => ({ p, i }))
        .sort((a, b) => a.p.top - b.p.top || a.p.column - b.p.column || a.i - b.i)
        .map((x) => x.i),
    [layout],
  );

  const build = useCallback((indices: number[]) => {
    setBuilt((prev) => {
      const next = new Set(prev);
      for (const i of indices) next.add(i);
      return setsEqual(prev, next) ? prev : next;
    });
  }, []);

  const measureContent = useCallback(() => {
    setContentPx((prev) => {
      const next = tiles.map((t, i) =>
        t.cells === null
          ? slots.current[i]?.firstElementChild?.getBoundingClientRect().height
          : undefined,
      );
      return next.every((v, i) => v === prev[i]) ? prev : next;
    });
  }, [tiles]);

  // Width and content heights before the first paint, so the first picture is placed right.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    setWidth(grid.getBoundingClientRect().width);
    measureContent();
    const observer = new ResizeObserver(() => {
      setWidth(grid.getBoundingClientRect().width);
      measureContent();
    });
    observer.observe(grid);
    for (const [i, t] of tiles.entries()) {
      const content = slots.current[i]?.firstElementChild;
      if (t.cells === null && content) observer.observe(content);
    }
    return () => observer.disconnect();
  }, [tiles, measureContent]);

  // What is on screen at first is built before the first paint; the rest as it comes into view.
  useLayoutEffect(() => {
    const view = scroller.current;
    if (cell <= 0 || !view) return;
    const top0 = gridRef.current ? gridRef.current.offsetTop : 0;
    build(inView(layout.placements, cell, top0, view.scrollTop + 2 * view.clientHeight));
  }, [cell, layout, scroller, build]);

  useEffect(() => {
    const root = scroller.current;
    if (!root) return;
    const observer = new IntersectionObserver(
      (entries) =>
        build(
          entries
            .filter((e) => e.isIntersecting)
            .map((e) => Number((e.target as HTMLElement).dataset.index)),
        ),
      { root, rootMargin: BUILD_AHEAD },
    );
    for (const slot of slots.current) if (slot) observer.observe(slot);
    return () => observer.disconnect();
  }, [scroller, build, items]);

  // A placeholder that took the keyboard focus hands it to its card once built.
  useEffect(() => {
    const i = pendingFocus.current;
    if (i === null || !built.has(i)) return;
    pendingFocus.current = null;
    slots.current[i]?.querySelector<HTMLElement>('[data-card-action]')?.focus();
  }, [built]);

  return (
    <div
      ref={gridRef}
      data-grid-columns={columns}
      style={{ position: 'relative', width: '100%', height: layout.extent * cell }}
    >
      {order.map((i) => {
        const item = items[i]!;
        const p = layout.placements[i]!;
        const content = item.tile.cells === null;
        const isBuilt = built.has(i);
        return (
          <div
            key={item.id}
            ref={(el) => {
              slots.current[i] = el;
            }}
            data-index={i}
            data-slot={item.id}
            style={{
              position: 'absolute',
              left: p.column * cell,
              width: p.span * cell,
              top: p.top * cell,
              height: content ? undefined : p.height * cell,
            }}
            data-built={isBuilt ? 'true' : 'false'}
          >
            {item.kind === 'titleListGroup' ? (
              <TitleListGroupView group={item} />
            ) : isBuilt ? (
              <DashboardCard
                item={item}
                box={{ columns, span: p.span, cells: item.tile.cells, margin: item.margin }}
              />
            ) : (
              <div
                role="button"
                tabIndex={0}
                aria-label={cardName(item)}
                style={{ position: 'absolute', inset: 0 }}
                onFocus={() => {
                  pendingFocus.current = i;
                  build([i]);
                }}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** The tiles whose top lies above `bottom`, for a grid `top` px down whose cells are `cell` px. */
function inView(
  placements: readonly { readonly top: number }[],
  cell: number,
  top: number,
  bottom: number,
): number[] {
  return placements.flatMap((p, i) => (top + p.top * cell < bottom ? [i] : []));
}
