// What each field of the description is called in the studio, with one line of help in an
// artist's words. Looked up by "parent.key" first, then by the key alone.

export type Words = readonly [label: string, help: string];

/**
 * A plain key holds for a field under whatever parent has no entry of its own, so its wording must
 * suit all of those places. `title` alone reads "App name", which is why `activities`, `items` and
 * `tracks` each have a title entry; another parent with a `title` field would show "App name"
 * until it gets one too. A dotted key ending in `.items` also names one entry of a list:
 * `itemWordsFor('linkSchemes')` finds 'Link kind' that way. The type promises a pair for any
 * string, but a key that isn't here gives undefined, so lookups need a fallback.
 */
const WORDS: Record<string, Words> = {
  title: ['App name', 'Shown in the app bar, on About and under the icon on the home screen.'],
  'activities.title': ['Screen title', 'Shown in the app bar of this screen.'],
  'items.title': ['Card title', 'The text on the card.'],
  'tracks.title': ['Track title', 'Shown in the player and the track list.'],
  accent: ['Accent colour', 'The colour the app is built around: the app bar, buttons and links.'],
  baseColor: ['Background colour', 'The colour the backgrounds are made from.'],
  appIcon: ['Icon', 'A square picture, at least 192 × 192 pixels; the home screen shows it.'],
  version: ['Version', 'The version people see in the store, such as 1.0.0.'],
  versionCode: ['Version number', 'A whole number that goes up with every release.'],
  applicationId: ['App id', 'The app’s name in the stores, such as com.noraquill.music.'],
  startActivity: ['Start screen', 'The screen the app opens on.'],
  theme: ['Theme', 'Every colour and font of the app, set by hand.'],
  cardStyle: ['Cards', 'How the cards on the screens look.'],
  activities: ['Screens', 'The screens of the app, in order.'],
  drawer: ['Menu', 'The side menu that lists the screens.'],
  ads: ['Ads', 'Banner and full-screen ads between screens.'],
  analyticsUserId: ['Analytics id', 'Your id at the analytics service; leave empty for none.'],
  crashReporting: ['Crash reports', 'Where reports of crashes go.'],
  linkSchemes: [
    'Other link kinds',
    'Kinds of address links may open besides web pages, mail, phone and the stores (such as spotify).',
  ],
  'linkSchemes.items': ['Link kind', 'Such as spotify, without the colon.'],
  colors: ['Colours', 'The twelve colours of the theme, in order.'],
  'text.colors': ['Text colours', 'The colours of body text, headings and accented text.'],
  brightness: ['Light or dark', 'Whether the theme is light or dark.'],
  'appBar.brightness': ['Status bar', 'Light or dark icons in the phone’s status bar.'],
  text: ['Text', 'The fonts and sizes of the text.'],
  fontFamily: ['Font', 'The name of the font, such as Roboto or Lato.'],
  fontWeight: ['Weight', 'How bold the text is, from 100 (thin) to 900 (black).'],
  fontSize: ['Size', 'The text’s size in points.'],
  sizes: ['Sizes', 'The thirteen text sizes, largest first.'],
  appBar: ['App bar', 'The bar at the top of each screen.'],
  iconColor: ['Icon colour', 'The colour of the icons in the bar.'],
  iconSize: ['Icon size', 'The size of the icons in the bar.'],
  titleStyle: ['Title text', 'How the title is written.'],
  subtitleStyle: ['Second line', 'How the second line is written.'],
  color: ['Colour', 'The colour, as # and six hex digits or picked.'],
  backgroundColor: ['Background colour', 'The colour behind the content.'],
  iconStyles: ['Icons', 'The colour and size of icons.'],
  size: ['Size', 'The size in points.'],
  shape: ['Frame', 'The border around the cards.'],
  borderColor: ['Border colour', 'The colour of the border.'],
  borderWidth: ['Border width', 'The border’s width in points; 0 for none.'],
  radius: ['Corner roundness', 'How round the corners are, in points.'],
  margin: ['Space around', 'Space around the card, in points.'],
  padding: ['Space inside', 'Space around the content, in points.'],
  left: ['Left', 'Space on the left, in points.'],
  top: ['Top', 'Space above, in points.'],
  right: ['Right', 'Space on the right, in points.'],
  bottom: ['Bottom', 'Space below, in points.'],
  overlayColor: [
    'Shade over the picture',
    'Laid over the card’s picture so that its text reads well.',
  ],
  kind: ['Kind', 'What this is.'],
  id: ['Id', 'A short name other fields use to point at this one.'],
  'items.id': ['Card id', 'Filled in for you when empty.'],
  route: ['Address in the app', 'Filled in for you when empty.'],
  icon: ['Menu icon', 'The icon beside the screen in the menu.'],
  codePoint: ['Icon number', 'The number of the icon in its font.'],
  font: ['Icon font', 'Solid icons or brand logos.'],
  navigationType: ['Way back', 'backButton shows a back arrow on this screen.'],
  showTitle: ['Show the title', 'Show the screen’s title in its app bar.'],
  headerImage: ['Header picture', 'The big picture at the top of the screen.'],
  backgroundImage: ['Background picture', 'Shown behind the screen.'],
  appBarActions: ['App bar buttons', 'Buttons in the app bar, such as About.'],
  adsEnabled: ['Ads on this screen', 'Show ads on this screen.'],
  bannerPlacements: ['Banner places', 'Where banners show on this screen.'],
  interstitialPlacements: ['Full-screen ad places', 'When full-screen ads show on this screen.'],
  requiredPermissions: ['Permissions', 'What this screen asks the phone for.'],
  searchKeywords: ['Search words', 'Words that find this screen in the search.'],
  columns: ['Columns', 'How many columns the cards sit in.'],
  'tile.columns': ['Width', 'How many columns the card takes.'],
  'items.columns': ['Width', 'How many columns the group takes.'],
  cells: ['Height', 'How many rows the card takes; empty: as high as its text.'],
  hasHeader: ['Header', 'A header with a picture at the top of the screen.'],
  headerHeight: ['Header height', 'The header’s height in points.'],
  headerLinks: ['Header links', 'Icons in the header that open a page.'],
  url: ['Address', 'The web address it opens, such as https://example.com.'],
  'tracks.url': ['Address', 'The web address of the audio file or stream.'],
  minTouchTarget: ['Tap area', 'The smallest size a finger can tap, in points.'],
  items: ['Cards', 'The cards on this screen, in order.'],
  opens: ['Opens', 'The screen a tap opens.'],
  tile: ['Card size', 'How much room the card takes.'],
  image: ['Card picture', 'The picture on the card.'],
  subtitle: ['Second line', 'The smaller text under the title.'],
  style: ['Look', 'How this card looks, instead of the common look.'],
  notificationAllowed: [
    'As notification sound',
    'Listeners may set a track as their notification sound.',
  ],
  alarmAllowed: ['As alarm sound', 'Listeners may set a track as their alarm sound.'],
  placeholderImage: [
    'Player picture',
    'Shown in the player for a track without a cover of its own.',
  ],
  tracks: ['Tracks', 'The tracks of this player, in order.'],
  asset: ['Audio file', 'The file this track plays.'],
  artist: ['Artist', 'Shown under the title.'],
  name: ['File name', 'The name the search finds the track by.'],
  description: ['About text', 'Shown under the app name on About.'],
  developerPageUrl: ['Your page', 'The web page About’s button opens; leave empty for no button.'],
  headerTitle: ['Menu title', 'The first line at the top of the menu.'],
  headerSubtitle: ['Menu second line', 'The line under it.'],
  showHeader: ['Show the menu’s top', 'Show the title at the top of the menu.'],
  entries: ['Menu entries', 'The screens the menu lists, in order, and lines between them.'],
  separator: ['Lines in the menu', 'How the lines between entries look.'],
  height: ['Height', 'The line’s height in points.'],
  thickness: ['Thickness', 'How thick the line is, in points.'],
  indent: ['Indent', 'Space before the line, in points.'],
  'ads.enabled': [
    'Show ads',
    'Banners at the bottom of players and full-screen ads between screens.',
  ],
  interstitialUnits: [
    'Full-screen ad units',
    'Your ad unit ids for full-screen ads, from your ad account.',
  ],
  bannerUnits: [
    'Banner ad units',
    'Your ad unit ids for banners, from your ad account; none: no banners.',
  ],
  'interstitialUnits.items': ['Ad unit id', 'Such as ca-app-pub-1234567890123456/1234567890.'],
  'bannerUnits.items': ['Ad unit id', 'Such as ca-app-pub-1234567890123456/1234567890.'],
  interstitialInterval: [
    'Time between full-screen ads',
    'How long the app waits between two full-screen ads, in milliseconds (60000 is a minute); empty: two minutes.',
  ],
  service: ['Ad pacing service', 'The service that decides how often ads show.'],
  'service.enabled': ['Use the pacing service', 'Ask the service how often ads show.'],
  baseUrl: [
    'Service address',
    'The web address of the ad pacing service; empty: the build’s setting.',
  ],
  appId: [
    'App id at the service',
    'The id the ad pacing service gave your app; empty: the build’s setting.',
  ],
  signingKey: [
    'Signing key',
    'The key that proves reports come from your app; best left empty, so that the build’s setting keeps it out of the file.',
  ],
  userId: ['Crash reports user', 'Who crash reports are marked as coming from; may be empty.'],
  dsn: ['Crash reports address', 'The address your crash-report service gave you; may be empty.'],
};

/** "versionCode" → "Version code" */
const humanName = (key: string): string => {
  // The split has to come before the lower-casing, since the capitals are what mark where a word
  // starts. `$1 $2` puts both matched letters back with a space between them: "maxRetryCount"
  // becomes "max Retry Count", then "max retry count". A digit ends a word as well, so
  // "mp3Quality" gives "mp3 quality". Capitals in a row stay together because only a small letter
  // or digit followed by a capital is split: "baseURL" gives "base url", while "URLPath" gives
  // "urlpath".
  const words = key.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  // Only the first character is raised, so labels made here follow the sentence case of the table
  // ("Max retry count", not "Max Retry Count"). An empty key gives an empty label rather than an
  // error, as `charAt(0)` and `slice(1)` are both empty then.
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/**
 * Goes from the most specific words to the least and returns a pair for a key the table doesn't
 * know too. `('columns', 'tile')` finds 'tile.columns' and reads "Width"; `('columns',
 * 'activities')` has no entry of its own and falls to plain `columns`, "Columns". `('enabled',
 * 'player')` finds neither, so `humanName` makes "Enabled" with an empty help, which callers must
 * be ready to show. A null parent skips the first lookup, so that no "null.title" is formed. Only
 * the direct parent counts: a field nested deeper can't be told apart by its grandparent.
 */
export function wordsFor(key: string, parent: string | null): Words {
  return (
    (parent !== null ? WORDS[`${parent}.${key}`] : undefined) ?? WORDS[key] ?? [humanName(key), '']
  );
}

/** The words for each entry of a list, where the list's entries have words of their own. */
export const itemWordsFor = (list: string): Words | null => WORDS[`${list}.items`] ?? null;

/** What the add button of a list says, by the list's key. */
export const ADD_LABELS: Record<string, string> = {
  activities: 'Add a screen',
  items: 'Add a card',
  tracks: 'Add a track',
  headerLinks: 'Add a header link',
  entries: 'Add a menu entry',
  interstitialUnits: 'Add an ad unit',
  bannerUnits: 'Add an ad unit',
  linkSchemes: 'Add a link kind',
  appBarActions: 'Add a button',
  bannerPlacements: 'Add a place',
  interstitialPlacements: 'Add a place',
  requiredPermissions: 'Add a permission',
  searchKeywords: 'Add a word',
  colors: 'Add a colour',
  sizes: 'Add a size',
};

/** What each kind of screen and card is called where a list holds several kinds. */
export const KIND_NAMES: Record<string, string> = {
  dashboard: 'Screen of cards',
  audioplayer: 'Player of the app’s tracks',
  audioplayeronline: 'Player of web addresses',
  about: 'About screen',
  button: 'Card that opens a screen',
  link: 'Card that opens a web page',
  group: 'Group title',
};

/** The topics of "More", each folded, and the fields under each. */
export const MORE_GROUPS: readonly (readonly [topic: string, keys: readonly string[]])[] = [
  ['App details', ['version', 'versionCode', 'applicationId', 'startActivity']],
  ['Colours and look', ['baseColor', 'theme', 'cardStyle']],
  ['Screens', ['activities']],
  ['Menu', ['drawer']],
  ['Links', ['linkSchemes']],
  ['Analytics and crash reports', ['analyticsUserId', 'crashReporting']],
];

/** Fields the studio keeps to itself: the file's own schema reference, the builder's version. */
export const HIDDEN_FIELDS = ['$schema', 'builderVersion'];

/** Picture fields, by key: they show as pictures, with a chooser. */
export const PICTURE_KEYS = [
  'appIcon',
  'headerImage',
  'backgroundImage',
  'image',
  'placeholderImage',
];

/** Fields that name a screen by its id: chosen from the screens, by their titles. */
export const SCREEN_KEYS = ['startActivity', 'opens'];
