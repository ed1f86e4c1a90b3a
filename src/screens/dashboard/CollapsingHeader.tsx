import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { DashboardConfig, LinkIcon } from '../../config/types';
import { STATUS_BAR, TOOLBAR_HEIGHT, useCanPop } from '../../app/shell/ActivityFrame';
import {
  AppBarActions,
  LeadingControl,
  leadingKind,
  useConfiguredActions,
} from '../../app/shell/appBar';
import { ConfigIcon } from '../../app/shell/Glyph';
import { cssColor } from '../../app/shell/theme';
import { useLinkOpener } from '../about/useLinkOpener';
import { hostOf } from './DashboardCard';

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/**
 * Height of the header after scrolling by `offset`: it shrinks from `expanded` to `collapsed`,
 * then keeps that height while it scrolls away with the content (its sticky box moves it up).
 */
export const headerExtent = (expanded: number, collapsed: number, offset: number): number =>
  Math.max(expanded - Math.max(offset, 0), collapsed);

function HeaderLinkIcon({ link }: { link: LinkIcon }) {
  const openLink = useLinkOpener();
  return (
    <IconButton
      aria-label={hostOf(link.url)}
      onClick={() => openLink(link.url)}
      sx={{
        p: `${link.padding}px`,
        minWidth: link.minTouchTarget,
        minHeight: link.minTouchTarget,
        color: cssColor(link.color),
      }}
    >
      <ConfigIcon icon={link.icon} size={link.size} color={cssColor(link.color)} />
    </IconButton>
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
  const theme = useTheme();
  const canPop = useCanPop();
  const actions = useConfiguredActions(dashboard);
  const roomRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const expandedCss = `calc(${dashboard.headerHeight}px + ${STATUS_BAR})`;

  useEffect(() => {
    const view = scroller.current;
    const room = roomRef.current;
    const header = headerRef.current;
    if (!view || !room || !header) return;
    const update = () => {
      // The room's height is the expanded height with the status bar included.
      const expanded = room.offsetHeight;
      const collapsed = expanded - dashboard.headerHeight + TOOLBAR_HEIGHT;
      const offset = view.scrollTop;
      header.style.height = `${headerExtent(expanded, collapsed, offset)}px`;
      setScrolledUnder(offset > expanded - collapsed);
    };
    update();
    view.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(room);
    return () => {
      view.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [scroller, dashboard.headerHeight]);

  const elevated = scrolledUnder && theme.app.appBarOpaque;
  const image = dashboard.headerImage;
  const links = dashboard.headerLinkBar?.icons ?? [];
  return (
    <div ref={roomRef} style={{ height: expandedCss, position: 'relative', zIndex: 2 }}>
      <Box
        ref={headerRef}
        component="header"
        data-elevated={elevated ? 'true' : 'false'}
        sx={{
          position: 'sticky',
          top: 0,
          height: expandedCss,
          overflow: 'hidden',
          bgcolor: theme.app.appBarBackground,
          color: theme.app.appBarIconColor,
          boxShadow: elevated ? theme.shadows[4] : 'none',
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
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 2,
            pt: STATUS_BAR,
            px: 0.5,
            height: `calc(${TOOLBAR_HEIGHT}px + ${STATUS_BAR})`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <LeadingControl
            kind={leadingKind(dashboard.navigationType, hasDrawer, canPop)}
            onMenu={onMenu}
          />
          <Typography component="h1" noWrap sx={{ flex: 1, ml: '16px', ...theme.app.appBarTitle }}>
            {dashboard.showTitle ? dashboard.title : ''}
          </Typography>
          <AppBarActions actions={actions} />
        </Box>
        {links.length > 0 && (
          <Box
            data-link-bar=""
            sx={{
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
          </Box>
        )}
      </Box>
    </div>
  );
}
