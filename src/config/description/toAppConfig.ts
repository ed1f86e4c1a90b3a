// Builds the AppConfig of a checked app description. Runs when the app starts (the settings are
// filled in then, as a configuration module does), so it stays small and needs no schema library.
import type { DeploymentSettings } from '../settings';
import type {
  AboutConfig,
  ActivityConfig,
  ActivityEntry,
  AppBarAction,
  AppConfig,
  AssetImage,
  AudioPlayerConfig,
  CardShape,
  DashboardConfig,
  DashboardItem,
  IconRef,
  Insets,
  ItemRef,
  TextStyleSpec,
  TextThemeSpec,
  ThemeSpec,
  Track,
} from '../types';
import { AudioSourceType, TEXT_ROLES } from '../types';
import type { ResolvedDescription } from './load';
import { fillSettings } from './settingNames';

/**
 * These are taken from ResolvedDescription by index, so a change in the description's shape shows
 * up here as a type error.
 */
type Activity = ResolvedDescription['activities'][number];
type Dashboard = Extract<Activity, { kind: 'dashboard' }>;
type Item = Dashboard['items'][number];
type ThemeDescription = ResolvedDescription['theme'];
type CardStyle = ResolvedDescription['cardStyle'];

const FA_PACKAGE = '@fortawesome/fontawesome-free';
/**
 * Code points in iconRef's default font, for activities that name no icon. The Record type makes a
 * new kind without an icon a compile error.
 */
const KIND_ICON: Record<Activity['kind'], number> = {
  dashboard: 61450,
  audioplayer: 61441,
  audioplayeronline: 61441,
  about: 61737,
};

const iconRef = (
  codePoint: number,
  font: IconRef['fontFamily'] = 'FontAwesome5_Solid',
): IconRef => ({
  codePoint,
  fontFamily: font,
  fontPackage: FA_PACKAGE,
  matchTextDirection: false,
});

const image = (path: string | undefined): AssetImage | null =>
  path === undefined ? null : { assetPath: path };

/**
 * 6 becomes 6 on all four sides; an object is handed on as it is, not copied.
 */
const insets = (v: number | Insets): Insets =>
  typeof v === 'number' ? { left: v, top: v, right: v, bottom: v } : v;

function textStyle(s: {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  color?: number;
}): TextStyleSpec {
  // Keys whose value is undefined are removed, so { fontSize: 20, color: undefined } becomes {
  // fontSize: 20 } and a later spread of it cannot overwrite a value with undefined.
  return Object.fromEntries(Object.entries(s).filter(([, v]) => v !== undefined)) as TextStyleSpec;
}

/**
 * Serves the app theme and, with the activity's parts spread over it, an activity's own theme; it
 * expects a complete description in both cases.
 */
function themeOf(t: ThemeDescription): ThemeSpec {
  // The three text themes differ in colour alone. Sizes are matched to roles by index: with the
  // default list the first role gets 96 and the sixth gets 20.
  const textTheme = (color: number): TextThemeSpec =>
    Object.fromEntries(
      TEXT_ROLES.map((role, i) => [
        role,
        {
          fontFamily: t.text.fontFamily,
          fontSize: t.text.sizes[i],
          fontWeight: t.text.fontWeight,
          color,
        },
      ]),
    ) as TextThemeSpec;
  return {
    colorScheme: { colors: t.colors, brightness: t.brightness },
    textThemes: [
      textTheme(t.text.colors[0]),
      textTheme(t.text.colors[1]),
      textTheme(t.text.colors[2]),
    ],
    appBar: {
      brightness: t.appBar.brightness,
      iconColor: t.appBar.iconColor,
      iconSize: t.appBar.iconSize,
      titleStyle: textStyle(t.appBar.titleStyle),
      ...(t.appBar.backgroundColor !== undefined
        ? { backgroundColor: t.appBar.backgroundColor }
        : {}),
    },
    iconStyles: [t.iconStyles[0], t.iconStyles[1]],
    shape: t.shape,
  };
}

/** The keywords the search finds a player by: its kind words, then each track's name, title and artist. */
function keywordsOf(a: Activity): string[] {
  // Written keywords replace the derived ones completely, and an empty list counts as written.
  if (a.searchKeywords) return a.searchKeywords;
  const words = (list: (string | null | undefined)[]) =>
    list.filter((w): w is string => typeof w === 'string');
  // The test album's track one.mp3, titled One by A, gives audio, player, one, One, A. A null
  // title or artist is left out.
  if (a.kind === 'audioplayer')
    return [
      'audio',
      'player',
      ...a.tracks.flatMap((t) => words([t.name ?? baseName(t.asset), t.title, t.artist])),
    ];
  if (a.kind === 'audioplayeronline')
    return ['audio', 'player', 'online', ...a.tracks.flatMap((t) => words([t.title, t.artist]))];
  return [];
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text. Just
 * the last extension goes: "a.b.mp3" becomes "a.b".
 */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');

/**
 * Works in passes: all activities are built first, then the items are placed, then the parts are
 * put together. The order is needed because a button may open an activity that comes later in the
 * list.
 */
export function appConfigFromDescription(
  d: ResolvedDescription,
  settings: DeploymentSettings,
): AppConfig {
  const fill = (text: string) => fillSettings(text, settings);
  const appTheme = themeOf(d.theme);
  const hasAbout = d.activities.some((a) => a.kind === 'about');
  const about: AppBarAction = {
    kind: 'about',
    icon: {
      codePoint: 58173,
      fontFamily: 'MaterialIcons',
      fontPackage: '',
      matchTextDirection: false,
    },
    label: 'About',
    route: '/about',
  };

  const ads = d.ads.enabled;
  const build = (a: Activity): ActivityConfig => {
    // Without ads a player is laid out as a screen that never had any.
    const player = ads && (a.kind === 'audioplayer' || a.kind === 'audioplayeronline');
    // An activity's own theme is merged part by part, not deeply: a named appBar replaces the
    // app's whole appBar. With no appBarActions the About button appears if an About activity
    // exists, while an empty list removes it. The activity's own ad fields win over the `player`
    // default.
    const base = {
      route: a.route,
      icon: a.icon ? iconRef(a.icon.codePoint, a.icon.font) : iconRef(KIND_ICON[a.kind]),
      title: a.title,
      texts: a.kind === 'about' ? (['null', 'null'] as const) : (['', ''] as const),
      searchKeywords: keywordsOf(a),
      navigationType:
        a.navigationType ??
        (a.kind === 'dashboard' ? 'none' : a.kind === 'about' ? 'null' : 'backButton'),
      showTitle: a.showTitle,
      headerImage: image(a.headerImage),
      appBarActions: (a.appBarActions ?? (hasAbout ? ['about'] : [])).map(() => about),
      theme: a.theme ? themeOf({ ...d.theme, ...a.theme }) : null,
      backgroundImage: image(a.backgroundImage),
      adsEnabled: a.adsEnabled ?? player,
      bannerPlacements: a.bannerPlacements ?? (player ? ['adMobBanner'] : []),
      interstitialPlacements: a.interstitialPlacements ?? (player ? ['adMobInterstitial'] : []),
      requiredPermissions: a.requiredPermissions,
    };
    switch (a.kind) {
      case 'dashboard':
        // An empty list of header links gives null, not an empty bar. The height falls back to 350
        // or 56 depending on hasHeader, which is why the schema sets no default for it.
        return {
          ...base,
          kind: 'dashboard',
          hasHeader: a.hasHeader,
          headerLinkBar: a.headerLinks.length
            ? {
                icons: a.headerLinks.map((l) => ({
                  icon: iconRef(l.icon.codePoint, l.icon.font),
                  url: fill(l.url),
                  color: l.color,
                  size: l.size,
                  padding: l.padding,
                  minTouchTarget: l.minTouchTarget,
                })),
              }
            : null,
          headerHeight: a.headerHeight ?? (a.hasHeader ? 350 : 56),
          itemRefs: [], // filled below, once every activity exists
          columns: a.columns,
          resolved: { items: null },
        } satisfies DashboardConfig;
      case 'audioplayer':
      case 'audioplayeronline': {
        // Both kinds end as one audioPlayer config and differ in source type and path. Just
        // network paths go through fill: "${VITE_MEDIA_BASE_URL}/x.mp3" gets the setting's value
        // before "/x.mp3".
        const tracks: Track[] =
          a.kind === 'audioplayer'
            ? a.tracks.map((t) => ({
                sourceType: AudioSourceType.assets,
                path: t.asset,
                metadata: { title: t.title, artist: t.artist, picture: null },
              }))
            : a.tracks.map((t) => ({
                sourceType: AudioSourceType.network,
                path: fill(t.url),
                metadata: { title: t.title, artist: t.artist, picture: null },
              }));
        return {
          ...base,
          kind: 'audioPlayer',
          playlist: { tracks },
          ...(a.placeholderImage ? { placeholderImage: { assetPath: a.placeholderImage } } : {}),
          notificationAllowed: a.notificationAllowed,
          alarmAllowed: a.alarmAllowed,
        } satisfies AudioPlayerConfig;
      }
      case 'about':
        return {
          ...base,
          kind: 'about',
          description: a.description,
          developerPageUrl: fill(a.developerPageUrl),
        } satisfies AboutConfig;
    }
  };

  const configs = new Map(d.activities.map((a) => [a.id, build(a)] as const));
  // Every activity gets an item map, players included, because a button is stored with the
  // activity it opens.
  const items = new Map(d.activities.map((a) => [a.id, new Map<string, DashboardItem>()] as const));
  // The assertion relies on ids being resolved beforehand; an unknown id would give undefined here
  // and fail at the first property read.
  const byId = (id: string) => configs.get(id)!;

  // A card's own style goes over the app-wide one, and what both leave out gets the fallbacks
  // below. Because these use ??, a margin of 0 is kept. The background falls back to the surface
  // colour of the app theme, even on a dashboard with its own theme.
  const card = (style: CardStyle | undefined) => {
    const s = { ...d.cardStyle, ...style };
    const shape: CardShape = s.shape ?? { borderColor: 0x00000000, borderWidth: 0, radius: 8 };
    return {
      margin: insets(s.margin ?? 6),
      shape,
      backgroundColor: s.backgroundColor ?? appTheme.colorScheme.colors[4]!,
      titleStyle: s.titleStyle ? textStyle(s.titleStyle) : null,
      subtitleStyle: s.subtitleStyle ? textStyle(s.subtitleStyle) : null,
      overlayColor: s.overlayColor ?? 0x00000000,
    };
  };

  // The builder's placement: a button lives in the entry of the activity it opens (keyed by the
  // route of the dashboard that shows it, or by its own id when it opens a dashboard); link cards
  // and groups live in the entry of the dashboard that shows them.
  for (const a of d.activities) {
    if (a.kind !== 'dashboard') continue;
    // The callback also stores each item in `items`, and the refs it returns keep the order in
    // which the dashboard shows them.
    const refs: ItemRef[] = a.items.map((item: Item) => {
      if (item.kind === 'group') {
        items.get(a.id)!.set(item.id, {
          kind: 'titleListGroup',
          id: item.id,
          title: item.title,
          tile: { columns: item.columns ?? a.columns, cells: null },
          titleStyle: item.titleStyle ? textStyle(item.titleStyle) : null,
          padding: insets(item.padding),
        });
        return { ownerRoute: a.route, key: item.id };
      }
      const common = {
        ...card(item.style),
        id: item.id,
        tile: { columns: item.tile.columns, cells: item.tile.cells },
        image: image(item.image),
        subtitle: item.subtitle,
      };
      if (item.kind === 'link') {
        items
          .get(a.id)!
          .set(item.id, { ...common, kind: 'linkCard', title: item.title, url: fill(item.url) });
        return { ownerRoute: a.route, key: item.id };
      }
      const target = byId(item.opens);
      const owner = items.get(item.opens)!;
      const preferred = target.kind === 'dashboard' ? item.id : a.route;
      // A player's entry can hold one button per dashboard route. If home has two buttons that
      // open the same album, the first is keyed by home's route and the second finds that taken
      // and uses its own id. Item ids must therefore be unique within an entry, or set would
      // replace an earlier item.
      const key = owner.has(preferred) ? item.id : preferred;
      owner.set(key, {
        ...common,
        kind: 'dashboardButton',
        title: item.title ?? target.title,
        target: target as DashboardConfig | AudioPlayerConfig,
      });
      // The owner is the opened activity, not this dashboard, since that is the map the button was
      // just put in.
      return { ownerRoute: target.route, key };
    });
    // Assigned in place, past the readonly type, because buttons already hold this very object as
    // their target. A copy with the refs filled in would leave them pointing at a dashboard with
    // an empty list.
    (byId(a.id) as { itemRefs: readonly ItemRef[] }).itemRefs = refs;
  }

  const activities: ActivityEntry[] = d.activities.map((a) => ({
    activity: byId(a.id),
    items: items.get(a.id)!,
  }));
  const separator = { kind: 'separator' as const, ...d.drawer.separator };
  // A written empty list gives an empty drawer; a missing one lists the activities in description
  // order, without About.
  const drawerIds =
    d.drawer.entries ?? d.activities.filter((a) => a.kind !== 'about').map((a) => a.id);
  // An unset setting is filled in as an empty text, which becomes null in the result.
  const analytics = fill(d.analyticsUserId);

  // With ads off the unit lists are empty and adService is null, but interstitialInterval is still
  // passed on. The activities, the drawer and the button targets share the same config objects, so
  // a change to one is seen through all of them.
  return {
    title: d.title,
    version: d.version,
    versionCode: d.versionCode,
    applicationId: d.applicationId,
    builderVersion: d.builderVersion,
    activities,
    theme: appTheme,
    drawer: {
      entries: drawerIds.map((id) =>
        id === '-' ? separator : { kind: 'entry', activity: byId(id) },
      ),
      headerTitle: d.drawer.headerTitle,
      headerSubtitle: d.drawer.headerSubtitle,
      showHeader: d.drawer.showHeader,
    },
    interstitialUnits: ads ? d.ads.interstitialUnits.map((u) => ({ adUnitId: fill(u) })) : [],
    bannerUnits: ads ? d.ads.bannerUnits.map((u) => ({ adUnitId: fill(u) })) : [],
    otherAdUnits: [],
    interstitialInterval: d.ads.interstitialInterval,
    startRoute: byId(d.startActivity).route,
    adService: ads
      ? {
          baseUrl: fill(d.ads.service.baseUrl),
          appId: fill(d.ads.service.appId),
          signingKey: fill(d.ads.service.signingKey),
          enabled: d.ads.service.enabled,
        }
      : null,
    analyticsUserId: analytics === '' ? null : analytics,
    crashReporting: { userId: fill(d.crashReporting.userId), dsn: fill(d.crashReporting.dsn) },
    linkSchemes: d.linkSchemes,
  };
}
