/*
 * Draws a dashboard header that shrinks as its view scrolls, then leaves with the content. An
 * outer box keeps the expanded height in the scroll content, while the sticky header inside it is
 * resized from the scroll offset. That height is written straight to the element on each scroll
 * event; React state holds only whether the header has passed its collapsed point, which decides
 * the shadow. The image, the toolbar and the optional link icons are layered inside by absolute
 * position.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { DashboardConfig, LinkIcon } from '../../config/types';
import { STATUS_BAR, TOOLBAR_HEIGHT } from '../../app/shell/ActivityFrame';
import { Toolbar, useConfiguredActions } from '../../app/shell/appBar';
import { cssColor, SHADOW_4 } from '../../app/shell/appTheme';
import { ConfigIcon } from '../../app/shell/Glyph';
import { PlainIconButton, useAppTheme } from '../../app/shell/toolkitFreeControls';
import { useLinkOpener } from '../about/useLinkOpener';
import { hostOf } from './DashboardCard';

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/**
 * Height of the header after scrolling by `offset`: it shrinks from `expanded` to `collapsed`,
 * then keeps that height while it scrolls away with the content (its sticky box moves it up).
 */
const headerExtent = (expanded: number, collapsed: number, offset: number): number =>
  Math.max(expanded - Math.max(offset, 0), collapsed);

/**
 * The button shows only an icon, so the link's host serves as its accessible name. Taps go through
 * the shared link opener, which reports a failed launch instead of throwing.
 */
function HeaderLinkIcon({ link }: { link: LinkIcon }) {
  const openLink = useLinkOpener();
  return (
    <PlainIconButton
      aria-label={hostOf(link.url)}
      onClick={() => openLink(link.url)}
      style={{
        padding: link.padding,
        minWidth: link.minTouchTarget,
        minHeight: link.minTouchTarget,
        color: cssColor(link.color),
      }}
    >
      <ConfigIcon icon={link.icon} size={link.size} color={cssColor(link.color)} />
    </PlainIconButton>
  );
}

/**
 * The dashboard's collapsing header, the first child of the scrolling view: neither pinned nor
 * floating. Its room in the scroll content is the expanded height; the visible header inside it
 * is sticky and gets its height from the scroll offset.
 */
export function CollapsingHeader({
  dashboard,
  scroller,
  hasDrawer,
  onMenu,
}: {
  dashboard: DashboardConfig;
  scroller: RefObject<HTMLElement | null>;
  hasDrawer: boolean;
  onMenu: () => void;
}) {
  const theme = useAppTheme();
  const actions = useConfiguredActions(dashboard);
  // This box must not shrink with the header: the length of the scroll content would then change
  // with the offset that sets the header's height.
  const roomRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [scrolledUnder, setScrolledUnder] = useState(false);
  // STATUS_BAR is a CSS length, so the sum is left to the browser and the effect below reads the
  // result back in pixels.
  const expandedCss = `calc(${dashboard.headerHeight}px + ${STATUS_BAR})`;

  useEffect(() => {
    const view = scroller.current;
    const room = roomRef.current;
    const header = headerRef.current;
    if (!view || !room || !header) return;
    const update = () => {
      // The room's height is the expanded height with the status bar included.
      const expanded = room.offsetHeight;
      // Taking headerHeight away leaves the status bar. For example, with a headerHeight of 200, a
      // status bar of 24 and a toolbar of 56, expanded is 224 and collapsed is 80. At offset 100
      // the header is 124 high; at 144 it reaches 80 and fills what is left of the box in view, so
      // further scrolling pushes it out.
      const collapsed = expanded - dashboard.headerHeight + TOOLBAR_HEIGHT;
      const offset = view.scrollTop;
      // Set on the element to avoid a render for each scroll event. React rewrites this height
      // only when expandedCss changes, and a new headerHeight also runs this effect again.
      header.style.height = `${headerExtent(expanded, collapsed, offset)}px`;
      setScrolledUnder(offset > expanded - collapsed);
    };
    // The view may already be scrolled, as when a remembered offset was restored, and no scroll
    // event need follow.
    update();
    view.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    // Watches the outer box, whose height follows the status bar, and not the header, whose height
    // update itself changes.
    resize.observe(room);
    return () => {
      view.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [scroller, dashboard.headerHeight]);

  // A header with a see-through background gets no shadow, however far it has scrolled.
  const elevated = scrolledUnder && theme.app.appBarOpaque;
  const image = dashboard.headerImage;
  const links = dashboard.headerLinkBar?.icons ?? [];
  return (
    <div ref={roomRef} style={{ height: expandedCss, position: 'relative', zIndex: 2 }}>
      <header
        ref={headerRef}
        data-elevated={elevated ? 'true' : 'false'}
        style={{
          position: 'sticky',
          top: 0,
          height: expandedCss,
          overflow: 'hidden',
          backgroundColor: theme.app.appBarBackground,
          color: theme.app.appBarIconColor,
          boxShadow: elevated ? SHADOW_4 : 'none',
        }}
      >
        {image && (
          <div
            data-header-image=""
            style={{
              position: 'absolute',
              inset: 0,
              backgroundImage: `url("${assetUrl(image.assetPath)}")`,
              // fills the current area exactly: squeezed as the header collapses
              backgroundSize: '100% 100%',
              backgroundPosition: 'center',
              backgroundRepeat: 'no-repeat',
            }}
          />
        )}
        <Toolbar
          activity={dashboard}
          actions={actions}
          hasDrawer={hasDrawer}
          onMenu={onMenu}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 2,
            paddingTop: STATUS_BAR,
            height: `calc(${TOOLBAR_HEIGHT}px + ${STATUS_BAR})`,
          }}
        />
        {links.length > 0 && (
          <div
            data-link-bar=""
            style={{
              position: 'absolute',
              top: `calc(${TOOLBAR_HEIGHT}px + ${STATUS_BAR})`,
              left: 0,
              right: 0,
              zIndex: 1,
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'flex-start',
            }}
          >
            {links.map((link, i) => (
              <HeaderLinkIcon key={`${i}:${link.url}`} link={link} />
            ))}
          </div>
        )}
      </header>
    </div>
  );
}
