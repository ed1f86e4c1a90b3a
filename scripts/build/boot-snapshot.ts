// The start picture: the start dashboard drawn in the page itself, and the page's entry script
// held back until that picture is painted.
import { COLUMN_MAX_WIDTH } from '../../src/app/shell/layout.ts';
import type { Config } from './app-env.ts';
import { BOOT_SCRIPT } from './boot-script.ts';

type Layout = typeof import('../../src/screens/dashboard/staggeredLayout').staggeredLayout;
type CardBox = import('../../src/screens/dashboard/pictureSizes').CardBox;

const css = (argb: number) =>
  `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},${(((argb >>> 24) & 255) / 255).toFixed(3)})`;
export const attr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * A static picture of the start dashboard, drawn by the browser before any script runs, so that
 * the first paint does not wait for the bundle. The app removes it once its own first frame is up.
 * Only the tiles above the first content-high one are drawn: their places are known without
 * measuring.
 */
export function bootSnapshot(
  config: Config,
  layout: Layout,
  copiesOf: (assetPath: string, box: CardBox) => { srcset: string; sizes: string } | null = () =>
    null,
): { html: string; preload: string } {
  const start = config.activities.find((e) => e.activity.route === config.startRoute)?.activity;
  if (!start || start.kind !== 'dashboard') return { html: '', preload: '' };
  const items = start.itemRefs.map(
    (r) =>
      config.activities.find((e) => e.activity.route === r.ownerRoute)?.items.get(r.key) ?? null,
  );
  const firstContentHigh = items.findIndex((i) => !i || i.tile.cells === null);
  const known = (firstContentHigh < 0 ? items : items.slice(0, firstContentHigh)).filter(
    (i) => i !== null,
  );
  const { placements } = layout(
    start.columns,
    known.map((i) => i.tile),
  );
  const theme = start.theme ?? config.theme;
  // The dashboard's centred column on wide screens.
  const columnWidth = `min(100vw, ${COLUMN_MAX_WIDTH}px)`;
  const cell = `calc(${columnWidth} / ${start.columns})`;
  const headerTop = start.hasHeader
    ? `calc(${start.headerHeight}px + env(safe-area-inset-top, 0px))`
    : '0px';
  // The largest picture is the page's largest paint: it is named up front, first in line.
  const area = (i: number) => placements[i]!.span * placements[i]!.height;
  const largest = known
    .map((item, i) => ({ item, i }))
    .filter(
      ({ item, i }) => item.kind !== 'titleListGroup' && item.image && placements[i]!.span > 0,
    )
    .sort((a, b) => area(b.i) - area(a.i))[0]?.i;
  let preload = '';
  const tiles = known.map((item, i) => {
    const p = placements[i]!;
    if (item.kind === 'titleListGroup' || p.span === 0) return '';
    const m = item.margin;
    const src = item.image ? `/${attr(item.image.assetPath)}` : '';
    const copies = item.image
      ? copiesOf(item.image.assetPath, {
          columns: start.columns,
          span: p.span,
          cells: item.tile.cells,
          margin: m,
        })
      : null;
    const first = i === largest ? ' fetchpriority="high"' : '';
    if (i === largest)
      preload = copies
        ? `<link rel="preload" as="image" href="${src}" imagesrcset="${attr(copies.srcset)}" imagesizes="${attr(copies.sizes)}" type="image/webp" fetchpriority="high" />`
        : `<link rel="preload" as="image" href="${src}" fetchpriority="high" />`;
    const picture = `<img src="${src}" alt=""${first} style="width:100%;height:100%;object-fit:cover;display:block">`;
    const img = !item.image
      ? ''
      : copies
        ? `<picture><source type="image/webp" srcset="${attr(copies.srcset)}" sizes="${attr(copies.sizes)}">${picture}</picture>`
        : picture;
    return (
      `<div style="position:absolute;left:calc(${cell} * ${p.column} + ${m.left}px);` +
      `top:calc(${headerTop} + ${cell} * ${p.top} + ${m.top}px);width:calc(${cell} * ${p.span} - ${m.left + m.right}px);` +
      `height:calc(${cell} * ${p.height} - ${m.top + m.bottom}px);border-radius:${item.shape.radius}px;` +
      `overflow:hidden;background-color:${css(item.backgroundColor)};` +
      `outline:${item.shape.borderWidth}px solid ${css(item.shape.borderColor)};outline-offset:-${item.shape.borderWidth}px">${img}</div>`
    );
  });
  const header =
    start.hasHeader && start.headerImage
      ? `<div style="position:absolute;left:0;top:0;width:100%;height:${headerTop};background:url('/${attr(start.headerImage.assetPath)}') center/100% 100% no-repeat"></div>`
      : '';
  const html =
    `<div id="boot" aria-hidden="true" style="position:fixed;inset:0;overflow:hidden;background:${css(theme.colorScheme.colors[5] ?? 0xff000000)}">` +
    `<div style="position:absolute;top:0;bottom:0;left:0;right:0;max-width:${COLUMN_MAX_WIDTH}px;margin:0 auto">` +
    header +
    tiles.join('') +
    '</div></div>';
  return { html, preload };
}

/**
 * The entry script, its style sheets, any preload of what it imports and the manifest give way to
 * the inline script that asks for them once the start picture is painted.
 */
export function startAfterPicture(html: string): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
  if (!entry) return html;
  const styles: string[] = [];
  let manifest = '';
  const out = html
    // the browser fetches the manifest's icons at once: they wait for the picture too
    .replace(/\s*<link rel="manifest" href="([^"]+)" \/>/, (_, href: string) => {
      manifest = href;
      return '';
    })
    .replace(entry[0], '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<link rel="stylesheet"[^>]* href="([^"]+)"[^>]*>\s*/g, (_, href: string) => {
      styles.push(href);
      return '';
    });
  const data =
    `data-entry="${attr(entry[1]!)}"` +
    (styles.length ? ` data-styles="${attr(styles.join(' '))}"` : '') +
    (manifest ? ` data-manifest="${attr(manifest)}"` : '');
  return out.replace('</body>', `  <script ${data}>${BOOT_SCRIPT}</script>\n  </body>`);
}
