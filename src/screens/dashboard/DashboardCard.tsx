import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { CardItem, TitleListGroup } from '../../config/types';
import { useServices } from '../../app/shell/context';
import { cssColor, cssTextStyle } from '../../app/shell/theme';
import { useLinkOpener } from '../about/useLinkOpener';
import { CardPicture } from './CardPicture';
import type { CardBox } from './pictureSizes';

export function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** The accessible name of a card: its title, else what a tap opens. */
export function cardName(item: CardItem): string {
  if (item.title) return item.title;
  return item.kind === 'dashboardButton' ? item.target.title : hostOf(item.url);
}

/** A dashboard button or link card: picture, caption strip, border drawn over both, ripple. */
export function DashboardCard({ item, box }: { item: CardItem; box?: CardBox }) {
  const { gate, navigator, reportError } = useServices();
  const openLink = useLinkOpener();
  const theme = useTheme();
  const { margin, shape } = item;
  const onTap = () => {
    if (item.kind === 'dashboardButton') {
      gate.navigateTo(item.target, () => navigator.push(item.target.route)).catch(reportError);
    } else {
      openLink(item.url);
    }
  };
  return (
    <Card
      elevation={0}
      data-item={item.id}
      sx={{
        position: 'absolute',
        left: margin.left,
        top: margin.top,
        right: margin.right,
        bottom: margin.bottom,
        bgcolor: cssColor(item.backgroundColor),
        backgroundImage: 'none',
        borderRadius: `${shape.radius}px`,
        overflow: 'hidden',
        // keeps the ripple and the picture inside the rounded corners
        isolation: 'isolate',
      }}
    >
      <CardActionArea
        aria-label={cardName(item)}
        data-card-action=""
        onClick={onTap}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'block',
          borderRadius: 'inherit',
          // The card clips what lies outside it: the ring is drawn inside, on the frame.
          '&.Mui-focusVisible': { outline: 'none', boxShadow: 'none' },
        }}
      >
        {item.image && (
          <CardPicture
            assetPath={item.image.assetPath}
            box={box}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              objectPosition: 'center',
            }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            bgcolor: cssColor(item.overlayColor),
            px: 1,
            py: 0.5,
          }}
        >
          <Typography
            variant="h6"
            component="span"
            sx={{ display: 'block' }}
            noWrap
            style={{
              color: theme.app.onSurface,
              ...(item.titleStyle ? cssTextStyle(item.titleStyle) : {}),
            }}
          >
            {item.title}
          </Typography>
          <Typography
            variant="subtitle2"
            component="span"
            sx={{ display: 'block' }}
            noWrap
            style={{
              color: theme.app.onSurface,
              ...(item.subtitleStyle ? cssTextStyle(item.subtitleStyle) : {}),
            }}
          >
            {item.subtitle}
          </Typography>
        </Box>
      </CardActionArea>
      {/* the frame is drawn over the picture */}
      <Box
        aria-hidden="true"
        data-focus-ring=""
        sx={{
          position: 'absolute',
          inset: 0,
          '.Mui-focusVisible ~ &': {
            outline: `3px solid ${theme.app.focus.ring}`,
            outlineOffset: -5,
            boxShadow: `inset 0 0 0 2px ${theme.app.focus.frame}, inset 0 0 0 7px ${theme.app.focus.frame}`,
          },
          border: `${shape.borderWidth}px solid ${cssColor(shape.borderColor)}`,
          borderRadius: 'inherit',
          pointerEvents: 'none',
          zIndex: 1,
        }}
      />
    </Card>
  );
}

/** A group title: one line in its style (the theme's first 16-px role when none); not tappable. */
export function TitleListGroupView({ group }: { group: TitleListGroup }) {
  const { padding } = group;
  return (
    <Typography
      variant="subtitle1"
      component="h2"
      noWrap
      data-item={group.id}
      sx={{
        m: 0,
        pl: `${padding.left}px`,
        pt: `${padding.top}px`,
        pr: `${padding.right}px`,
        pb: `${padding.bottom}px`,
        textAlign: 'start',
      }}
      style={group.titleStyle ? cssTextStyle(group.titleStyle) : undefined}
    >
      {group.title}
    </Typography>
  );
}
