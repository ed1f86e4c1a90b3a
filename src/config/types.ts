// The records of the compiled-in configuration. Everything here is plain, immutable data:
// the UI toolkit's theme is derived from ThemeSpec by the shell, never stored here.

/** 32-bit ARGB colour, e.g. 0xff44cb60. */
export type Argb = number;

export interface IconRef {
  readonly codePoint: number;
  readonly fontFamily: 'FontAwesome5_Solid' | 'FontAwesome5_Brands' | 'MaterialIcons';
  readonly fontPackage: string;
  readonly matchTextDirection: boolean;
}

export interface TextStyleSpec {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: Argb;
}

/** The thirteen text roles, largest first (96 … 10 px). */
export const TEXT_ROLES = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'subtitle1',
  'subtitle2',
  'body1',
  'body2',
  'button',
  'caption',
  'overline',
] as const;
export type TextRole = (typeof TEXT_ROLES)[number];
export type TextThemeSpec = Readonly<Record<TextRole, TextStyleSpec>>;

export interface ColorSchemeSpec {
  /** Twelve colours in the scheme's order (primary, primaryVariant, secondary, …). */
  readonly colors: readonly Argb[];
  readonly brightness: 'light' | 'dark';
}

export interface AppBarStyleSpec {
  readonly brightness: 'light' | 'dark';
  readonly iconColor: Argb;
  readonly iconSize: number;
  readonly titleStyle: TextStyleSpec;
  /** None means the theme's primary colour. */
  readonly backgroundColor?: Argb;
}

export interface ShapeStyleSpec {
  readonly borderColor: Argb;
  readonly borderWidth: number;
  readonly radius: number;
}

export interface IconStyleSpec {
  readonly color: Argb;
  readonly size: number;
}

export interface ThemeSpec {
  readonly colorScheme: ColorSchemeSpec;
  /** text, primary text, accent text themes */
  readonly textThemes: readonly [TextThemeSpec, TextThemeSpec, TextThemeSpec];
  readonly appBar: AppBarStyleSpec;
  readonly iconStyles: readonly [IconStyleSpec, IconStyleSpec];
  readonly shape: ShapeStyleSpec;
}

/** An image shipped with the app, addressed by its asset path ("downloaded_assets/…"). */
export interface AssetImage {
  readonly assetPath: string;
}

export type NavigationType = string; // "none" | "backButton" | "drawer" | anything else behaves as back

export interface AppBarAction {
  readonly kind: 'about';
  /** glyph of the icon-button form (MaterialIcons) */
  readonly icon: IconRef;
  /** text of the overflow-menu form */
  readonly label: string;
  readonly route: string;
}

interface ActivityBase {
  readonly route: string;
  readonly icon: IconRef;
  readonly title: string;
  readonly texts: readonly [string, string];
  readonly searchKeywords: readonly string[];
  readonly navigationType: NavigationType;
  readonly showTitle: boolean;
  readonly headerImage: AssetImage | null;
  readonly appBarActions: readonly AppBarAction[];
  readonly theme: ThemeSpec | null;
  readonly backgroundImage: AssetImage | null;
  readonly adsEnabled: boolean;
  readonly bannerPlacements: readonly string[];
  readonly interstitialPlacements: readonly string[];
  readonly requiredPermissions: readonly string[];
}

export interface TileSize {
  readonly columns: number;
  /** height in cells; null = as high as the content */
  readonly cells: number | null;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface CardShape {
  readonly borderColor: Argb;
  readonly borderWidth: number;
  readonly radius: number;
}

interface CardItemBase {
  readonly id: string;
  readonly tile: TileSize;
  readonly margin: Insets;
  readonly shape: CardShape;
  readonly backgroundColor: Argb;
  readonly image: AssetImage | null;
  readonly title: string;
  readonly subtitle: string;
  readonly titleStyle: TextStyleSpec | null;
  readonly subtitleStyle: TextStyleSpec | null;
  readonly overlayColor: Argb;
}

export interface DashboardButton extends CardItemBase {
  readonly kind: 'dashboardButton';
  readonly target: ActivityConfig;
}

export interface LinkCard extends CardItemBase {
  readonly kind: 'linkCard';
  readonly url: string;
}

export interface TitleListGroup {
  readonly kind: 'titleListGroup';
  readonly id: string;
  readonly title: string;
  readonly tile: TileSize;
  readonly titleStyle: TextStyleSpec | null;
  readonly padding: Insets;
}

export type CardItem = DashboardButton | LinkCard;
export type DashboardItem = CardItem | TitleListGroup;

export interface ItemRef {
  readonly ownerRoute: string;
  readonly key: string;
}

export interface LinkIcon {
  readonly icon: IconRef;
  readonly url: string;
  readonly color: Argb;
  readonly size: number;
  readonly padding: number;
  readonly minTouchTarget: number;
}

export interface HeaderLinkBar {
  readonly icons: readonly LinkIcon[];
}

/** The one mutable spot of the configuration: filled on first display, then returned unchanged. */
export interface ResolvedItemsCache {
  items: readonly DashboardItem[] | null;
}

export interface DashboardConfig extends ActivityBase {
  readonly kind: 'dashboard';
  readonly hasHeader: boolean;
  readonly headerLinkBar: HeaderLinkBar | null;
  readonly headerHeight: number;
  readonly itemRefs: readonly ItemRef[];
  readonly columns: number;
  readonly resolved: ResolvedItemsCache;
}

export const AudioSourceType = { assets: 0, network: 1 } as const;
export type AudioSourceType = (typeof AudioSourceType)[keyof typeof AudioSourceType];

export interface TrackMetadata {
  readonly title: string | null;
  readonly artist: string | null;
  readonly picture: Uint8Array | null;
}

export interface Track {
  readonly sourceType: AudioSourceType;
  readonly path: string;
  /** The builder never writes a track without metadata; buildMediaItems fails on one. */
  readonly metadata: TrackMetadata | null;
}

export interface AudioPlayerConfig extends ActivityBase {
  readonly kind: 'audioPlayer';
  readonly playlist: { readonly tracks: readonly Track[] };
  /** shown for a track without a cover of its own; none: the note glyph */
  readonly placeholderImage?: AssetImage;
  readonly notificationAllowed: boolean;
  readonly alarmAllowed: boolean;
}

export interface AboutConfig extends ActivityBase {
  readonly kind: 'about';
  readonly description: string;
  /** empty: About shows no developer page button */
  readonly developerPageUrl: string;
}

export type ActivityConfig = DashboardConfig | AudioPlayerConfig | AboutConfig;

export interface ActivityEntry {
  readonly items: ReadonlyMap<string, DashboardItem>;
  readonly activity: ActivityConfig;
}

export interface DrawerEntry {
  readonly kind: 'entry';
  readonly activity: ActivityConfig;
}

export interface DrawerSeparator {
  readonly kind: 'separator';
  readonly height: number;
  readonly thickness: number;
  readonly indent: number;
}

export interface DrawerConfig {
  readonly entries: readonly (DrawerEntry | DrawerSeparator)[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
  readonly showHeader: boolean;
}

export interface AdServiceConfig {
  readonly baseUrl: string;
  readonly appId: string;
  readonly signingKey: string;
  readonly enabled: boolean;
}

export interface CrashReportingConfig {
  readonly userId: string;
  readonly dsn: string;
}

/** Ad unit ids only; the units' load state lives in the ads subsystem. */
export interface AdUnitRef {
  readonly adUnitId: string;
}

export interface AppConfig {
  readonly title: string;
  readonly version: string;
  readonly versionCode: number;
  readonly applicationId: string;
  readonly builderVersion: string;
  readonly activities: readonly ActivityEntry[];
  readonly theme: ThemeSpec;
  readonly drawer: DrawerConfig;
  readonly interstitialUnits: readonly AdUnitRef[];
  readonly bannerUnits: readonly AdUnitRef[];
  readonly otherAdUnits: readonly AdUnitRef[];
  readonly interstitialInterval: number;
  readonly startRoute: string;
  /** null: an app without ads, which has no ad-configuration service and never pings one */
  readonly adService: AdServiceConfig | null;
  readonly analyticsUserId: string | null;
  readonly crashReporting: CrashReportingConfig;
  /** URL schemes the link opener may open besides its defaults (an app's deep links) */
  readonly linkSchemes: readonly string[];
}
