// The demo app: three fictional artists, two dashboards, three players and the About screen.
// Long because it is data: the demo's records in the order the app shows them.
import type {
  AboutConfig,
  ActivityEntry,
  AppBarAction,
  AppConfig,
  AudioPlayerConfig,
  DashboardButton,
  DashboardConfig,
  DashboardItem,
  IconRef,
  LinkCard,
  ShapeStyleSpec,
  TextThemeSpec,
  ThemeSpec,
  TitleListGroup,
  Track,
} from '../types';
import { AudioSourceType, TEXT_ROLES } from '../types';
import type { DeploymentSettings } from '../settings';
import media from './media.json';

/**
 * Both icon helpers below name this one package, so solid and brand glyphs differ in font family
 * and not in where they come from.
 */
const FA_PACKAGE = '@fortawesome/fontawesome-free';
const solid = (codePoint: number): IconRef => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
  fontPackage: FA_PACKAGE,
  matchTextDirection: false,
});
/**
 * The solid record is spread first and the family set after it. In the other order the spread
 * would put the solid family back.
 */
const brands = (codePoint: number): IconRef => ({
  ...solid(codePoint),
  fontFamily: 'FontAwesome5_Brands',
});

/**
 * Colours are 32-bit numbers: alpha in the top byte, then red, green and blue. So 0xff000000 is
 * opaque black, while 0x00000000 has no opacity at all.
 */
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/**
 * Sizes pair with TEXT_ROLES by position, so these thirteen numbers must keep that list's order
 * and length. A role added there without a size here would get an undefined fontSize.
 */
const ROLE_SIZES = [96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 14, 12, 10] as const;

/**
 * Gives every role the same family, weight and colour; only the size changes, taken by the role's
 * index. The first role gets 96, the second 60.
 */
function textTheme(color: number): TextThemeSpec {
  const entries = TEXT_ROLES.map((role, i) => [
    role,
    { fontFamily: 'Roboto', fontSize: ROLE_SIZES[i], fontWeight: 300, color },
  ]);
  // Object.fromEntries forgets which keys it was given, hence the cast. The compiler will
  // therefore not notice a role that is missing.
  return Object.fromEntries(entries) as TextThemeSpec;
}

/**
 * Makes a new record on each call. A part that is passed in replaces the default whole and is not
 * merged with it, so a caller giving an app bar must give all its fields.
 */
function theme(parts: { appBar?: ThemeSpec['appBar']; shape?: ShapeStyleSpec } = {}): ThemeSpec {
  // The colours are known by position only, so an insertion would shift the meaning of everything
  // after it. The description tests, for instance, read slots 0, 4 and 5 as backgrounds for the
  // text colours in slots 7, 9 and 10.
  return {
    colorScheme: {
      colors: [
        0xff44cb60,
        0xff39ad51,
        0xff9cb1f4,
        0xff7281b5,
        0xff45443e,
        0xff0b141b,
        0xffcf6679,
        BLACK,
        BLACK,
        WHITE,
        WHITE,
        BLACK,
      ],
      brightness: 'dark',
    },
    textThemes: [textTheme(WHITE), textTheme(WHITE), textTheme(BLACK)],
    appBar: parts.appBar ?? {
      brightness: 'light',
      iconColor: WHITE,
      iconSize: 34,
      titleStyle: { fontFamily: 'Lato', fontSize: 20, fontWeight: 700, color: WHITE },
      backgroundColor: 0xffeb4545,
    },
    iconStyles: [
      { color: WHITE, size: 20 },
      { color: WHITE, size: 20 },
    ],
    shape: parts.shape ?? { borderColor: 0xff15473a, borderWidth: 1, radius: 5 },
  };
}

/**
 * Besides naming activities, the artist route serves as the key under which each player files its
 * button, so the maps and the dashboard's references must both take it from here.
 */
const ROUTES = {
  player1: media.assetPlayer.route,
  player2: media.onlinePlayer1.route,
  player3: media.onlinePlayer2.route,
  start: '/dashboard_1615975899_f980332679',
  artist: '/dashboard_1615977921_f9daf92e25',
  about: '/about',
} as const;

/**
 * Each id is used twice, as a key in the artist dashboard's items map and in a dashboard's
 * itemRefs. Sharing the constant keeps the two ends equal.
 */
const IDS = {
  startButton: 'dashboardbutton_1615977960_3b1c9e0a7d',
  group: 'titlelistgroup_1615978420_0c5d2e8f14',
  linkCard: 'linkcard_1615978500_a1b2c3d4e5',
} as const;

/**
 * The route must stay the one the About activity is registered under, which is why both read
 * ROUTES.about.
 */
const ABOUT_ACTION: AppBarAction = {
  kind: 'about',
  icon: {
    codePoint: 58173,
    fontFamily: 'MaterialIcons',
    fontPackage: '',
    matchTextDirection: false,
  },
  label: 'About',
  route: ROUTES.about,
};

const image = (assetPath: string) => ({ assetPath });

/**
 * Spread first into every activity, so fields written after it win: players replace the keywords,
 * the About screen replaces the texts. The spread is shallow, so activities that keep a default
 * list share the same array, and changing it in place would change it for all of them.
 */
const baseActivity = {
  texts: ['', ''] as const,
  searchKeywords: [] as string[],
  headerImage: null,
  appBarActions: [ABOUT_ACTION],
  requiredPermissions: [],
};

function player(
  route: string,
  title: string,
  tracks: readonly Track[],
  keywords: readonly string[],
  background: string,
  borderColor: number,
): AudioPlayerConfig {
  // Only the border colour varies between the players' themes; the app bar is the default one
  // because no part is passed for it.
  return {
    ...baseActivity,
    kind: 'audioPlayer',
    route,
    icon: solid(61441),
    title,
    searchKeywords: keywords,
    navigationType: 'backButton',
    showTitle: true,
    theme: theme({ shape: { borderColor, borderWidth: 1, radius: 5 } }),
    backgroundImage: image(background),
    adsEnabled: true,
    bannerPlacements: ['adMobBanner'],
    interstitialPlacements: ['adMobInterstitial'],
    playlist: { tracks },
    notificationAllowed: true,
    alarmAllowed: true,
  };
}

/**
 * Puts its own slash between base and path: a base ending in "media" and the path "a.mp3" give
 * "media/a.mp3". A base that already ended in a slash would yield two.
 */
function onlineTracks(
  list: readonly { path: string; title: string; artist: string }[],
  base: string,
): Track[] {
  return list.map((t) => ({
    sourceType: AudioSourceType.network,
    path: `${base}/${t.path}`,
    metadata: { title: t.title, artist: t.artist, picture: null },
  }));
}

/**
 * Repeats are kept. Tracks One and Two, both by A, give audio, player, online, One, A, Two, A.
 */
const onlineKeywords = (list: readonly { title: string; artist: string }[]) => [
  'audio',
  'player',
  'online',
  ...list.flatMap((t) => [t.title, t.artist]),
];

/**
 * The look shared by the buttons and the link card. It is spread first in both, so either can
 * override a field without touching the other.
 */
const card = {
  margin: { left: 6, top: 6, right: 6, bottom: 6 },
  shape: { borderColor: 0xff15473a, borderWidth: 1, radius: 5 },
  backgroundColor: 0xff45443e,
  subtitle: '',
  titleStyle: { fontFamily: 'Lato', fontSize: 20, fontWeight: 700, color: 0x00ffffff },
  subtitleStyle: null,
  overlayColor: 0x00000000,
} as const;

/**
 * Holds the target activity itself, not its route, so the target has to exist before its button is
 * made. The title is read from the target at that moment.
 */
function button(
  id: string,
  target: DashboardConfig | AudioPlayerConfig,
  cols: number,
  cells: number,
  img: string,
): DashboardButton {
  return {
    ...card,
    kind: 'dashboardButton',
    id,
    tile: { columns: cols, cells },
    image: image(img),
    title: target.title,
    target,
  };
}

/** Builds the demo configuration. Call once per process. */
function buildAppConfig(settings: DeploymentSettings): AppConfig {
  const artistName = media.assetPlayer.artist;

  // Unlike online tracks, these keep the file path as it stands in the media data, with no base
  // address in front.
  const assetTracks: Track[] = media.assetPlayer.tracks.map((t) => ({
    sourceType: AudioSourceType.assets,
    path: t.file,
    metadata: { title: t.title, artist: t.artist, picture: null },
  }));
  // Each track also adds its original name here, so a search can match that as well as the title
  // shown.
  const assetKeywords = [
    'audio',
    'player',
    ...media.assetPlayer.tracks.flatMap((t) => [t.originalName, t.title, t.artist]),
  ];

  // Keep this object in a variable: the activities list, the button and the drawer must all refer
  // to the same record, and a second call would make an equal but separate one.
  const player1 = player(
    ROUTES.player1,
    artistName,
    assetTracks,
    assetKeywords,
    media.images.player1Background,
    0xfff5f9f8,
  );
  const player2 = player(
    ROUTES.player2,
    media.onlinePlayer1.artist,
    onlineTracks(media.onlinePlayer1.tracks, settings.mediaBaseUrl),
    onlineKeywords(media.onlinePlayer1.tracks),
    media.images.player2Background,
    0xfffcfdfd,
  );
  const player3 = player(
    ROUTES.player3,
    media.onlinePlayer2.artist,
    onlineTracks(media.onlinePlayer2.tracks, settings.mediaBaseUrl),
    onlineKeywords(media.onlinePlayer2.tracks),
    media.images.player3Background,
    0xfffcfdfd,
  );

  // Dashboards switch ads off and leave both placement lists empty, so the flag and the lists
  // agree.
  const dashboardBase = {
    ...baseActivity,
    kind: 'dashboard' as const,
    icon: solid(61450),
    navigationType: 'none',
    theme: null,
    backgroundImage: null,
    adsEnabled: false,
    bannerPlacements: [],
    interstitialPlacements: [],
  };

  // Items are named here, not held: a reference gives the owner's route and a key in that owner's
  // items map. Three of the five belong to the players; the group and the link card belong to this
  // dashboard.
  const artistDashboard: DashboardConfig = {
    ...dashboardBase,
    route: ROUTES.artist,
    // each dashboard has its own cache of resolved items
    resolved: { items: null },
    title: artistName,
    showTitle: true,
    headerImage: image(media.images.headerImage),
    theme: theme({
      appBar: {
        brightness: 'light',
        iconColor: WHITE,
        iconSize: 34,
        titleStyle: { fontFamily: 'Lato', fontSize: 25, fontWeight: 400, color: 0x00ffffff },
        backgroundColor: 0x00000000,
      },
    }),
    hasHeader: true,
    headerHeight: 350,
    headerLinkBar: {
      icons: [
        {
          icon: brands(62379),
          url: settings.storeUrl,
          color: WHITE,
          size: 32,
          padding: 5,
          minTouchTarget: 56,
        },
      ],
    },
    columns: 4,
    itemRefs: [
      { ownerRoute: ROUTES.player1, key: ROUTES.artist },
      { ownerRoute: ROUTES.artist, key: IDS.group },
      { ownerRoute: ROUTES.player2, key: ROUTES.artist },
      { ownerRoute: ROUTES.player3, key: ROUTES.artist },
      { ownerRoute: ROUTES.artist, key: IDS.linkCard },
    ],
  };

  // Owns no items. Its one reference points at the start button in the artist dashboard's map, and
  // that button opens the artist dashboard.
  const startDashboard: DashboardConfig = {
    ...dashboardBase,
    route: ROUTES.start,
    resolved: { items: null },
    title: 'Dashboard',
    showTitle: false,
    // Derived again from the same parts: equal to the app theme.
    theme: theme(),
    hasHeader: false,
    headerLinkBar: null,
    headerHeight: 56,
    columns: 2,
    itemRefs: [{ ownerRoute: ROUTES.artist, key: IDS.startButton }],
  };

  const about: AboutConfig = {
    ...baseActivity,
    kind: 'about',
    route: ROUTES.about,
    icon: solid(61737),
    title: 'About',
    texts: ['null', 'null'],
    navigationType: 'null',
    showTitle: true,
    theme: null,
    backgroundImage: null,
    adsEnabled: false,
    bannerPlacements: [],
    interstitialPlacements: [],
    description: '',
    developerPageUrl: settings.developerPageUrl,
  };

  const group: TitleListGroup = {
    kind: 'titleListGroup',
    id: IDS.group,
    title: 'List Group',
    tile: { columns: 4, cells: null },
    titleStyle: null,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
  };
  const linkCard: LinkCard = {
    ...card,
    kind: 'linkCard',
    id: IDS.linkCard,
    tile: { columns: 5, cells: 1 },
    image: image(media.images.linkCard),
    title: 'Get the app',
    url: settings.storeUrl,
  };

  // A Map keeps insertion order, and the description tests compare the entries as ordered lists,
  // so reordering pairs counts as a change.
  const items = (pairs: [string, DashboardItem][]) => new Map<string, DashboardItem>(pairs);
  // Order matters here too, since the tests compare activities by position. Each player carries
  // its own button, filed under the route of the dashboard that shows it.
  const activities: ActivityEntry[] = [
    {
      activity: player1,
      items: items([
        [
          ROUTES.artist,
          button('dashboardbutton_1615978010_5a7c3e9b21', player1, 4, 1, media.images.player1Card),
        ],
      ]),
    },
    {
      activity: player2,
      items: items([
        [
          ROUTES.artist,
          button('dashboardbutton_1628514860_8d2f4a6c03', player2, 2, 3, media.images.player2Card),
        ],
      ]),
    },
    {
      activity: player3,
      items: items([
        [
          ROUTES.artist,
          button('dashboardbutton_1628514960_e1b7c5d932', player3, 2, 3, media.images.player3Card),
        ],
      ]),
    },
    { activity: startDashboard, items: items([]) },
    {
      activity: artistDashboard,
      items: items([
        [IDS.startButton, button(IDS.startButton, artistDashboard, 3, 5, media.images.startCard)],
        [IDS.group, group],
        [IDS.linkCard, linkCard],
      ]),
    },
    { activity: about, items: items([]) },
  ];

  // The drawer points to the same activity objects as the list above. About has no drawer entry;
  // it is reached through the app bar action.
  return {
    title: `"${artistName}"`,
    version: '1.0.0',
    versionCode: 1006,
    applicationId: 'com.marlowvance.music',
    builderVersion: '2.0.10',
    activities,
    theme: theme(),
    drawer: {
      entries: [
        { kind: 'entry', activity: startDashboard },
        { kind: 'separator', height: 10, thickness: 1, indent: 15 },
        { kind: 'entry', activity: artistDashboard },
        { kind: 'separator', height: 10, thickness: 1, indent: 15 },
        { kind: 'entry', activity: player1 },
        { kind: 'entry', activity: player2 },
        { kind: 'entry', activity: player3 },
      ],
      headerTitle: 'Header Title',
      headerSubtitle: '',
      showHeader: true,
    },
    interstitialUnits: [{ adUnitId: settings.admobInterstitialId }],
    bannerUnits: [{ adUnitId: settings.admobBannerId }],
    otherAdUnits: [],
    interstitialInterval: 120000,
    startRoute: ROUTES.start,
    adService: {
      baseUrl: settings.adServiceBaseUrl,
      appId: settings.adAppId,
      signingKey: settings.adSigningKey,
      enabled: true,
    },
    analyticsUserId: settings.analyticsUserId,
    crashReporting: { userId: settings.crashUserId, dsn: settings.sentryDsn },
    linkSchemes: [],
  };
}

export default buildAppConfig;

/**
 * The app's icon (an asset path): the build makes the installable app's icons from it (it reads
 * the name from this module).
 * @public
 */
export const appIcon = media.images.appIcon;
