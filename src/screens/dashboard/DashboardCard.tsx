import type { CardItem, TitleListGroup } from '../../config/types';
import { cssColor, cssTextStyle } from '../../app/shell/appTheme';
import { useServices } from '../../app/shell/context';
import { PlainButton, Text, useAppTheme } from '../../app/shell/toolkitFreeControls';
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
  const theme = useAppTheme();
  const { margin, shape } = item;
  const onTap = () => {
    if (item.kind === 'dashboardButton') {
      gate.navigateTo(item.target, () => navigator.push(item.target.route)).catch(reportError);
    } else {
      openLink(item.url);
    }
  };
  const captionStyle = (style: CardItem['titleStyle']) => ({
    display: 'block',
    color: theme.app.onSurface,
    ...(style ? cssTextStyle(style) : {}),
  });
  return (
    // The toolkit's flat card: paper colours under the configured ones, clipped to its corners.
    <div
      data-item={item.id}
      style={{
        backgroundColor: cssColor(item.backgroundColor),
        color: theme.palette.text.primary,
        position: 'absolute',
        left: margin.left,
        top: margin.top,
        right: margin.right,
        bottom: margin.bottom,
        borderRadius: `${shape.radius}px`,
        overflow: 'hidden',
        // keeps the ripple and the picture inside the rounded corners
        isolation: 'isolate',
      }}
    >
      <PlainButton
        aria-label={cardName(item)}
        data-card-action=""
        onClick={onTap}
        className="app-card-action"
        style={{ position: 'absolute', inset: 0 }}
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
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            backgroundColor: cssColor(item.overlayColor),
            padding: '4px 8px',
          }}
        >
          <Text variant="h6" noWrap style={captionStyle(item.titleStyle)}>
            {item.title}
          </Text>
          <Text variant="subtitle2" noWrap style={captionStyle(item.subtitleStyle)}>
            {item.subtitle}
          </Text>
        </div>
        <span className="app-card-highlight" />
      </PlainButton>
      {/* the frame is drawn over the picture; the ring on it when the card has the keyboard */}
      <div
        aria-hidden="true"
        data-focus-ring=""
        className="app-card-frame"
        style={{
          position: 'absolute',
          inset: 0,
          border: `${shape.borderWidth}px solid ${cssColor(shape.borderColor)}`,
          borderRadius: 'inherit',
          pointerEvents: 'none',
          zIndex: 1,
        }}
      />
    </div>
  );
}

/** A group title: one line in its style (the theme's first 16-px role when none); not tappable. */
export function TitleListGroupView({ group }: { group: TitleListGroup }) {
  const { padding } = group;
  return (
    <Text
      variant="subtitle1"
      as="h2"
      noWrap
      data-item={group.id}
      style={{
        paddingLeft: padding.left,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
        textAlign: 'start',
        ...(group.titleStyle ? cssTextStyle(group.titleStyle) : {}),
      }}
    >
      {group.title}
    </Text>
  );
}
