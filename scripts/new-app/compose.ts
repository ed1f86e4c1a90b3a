// Lays out an app from what a folder holds and the choices given: a start dashboard with a header
// picture, one player per album as cards on a second dashboard, an online player for the web
// addresses, link cards for the artist's pages, and About. Every field the app relies on is
// written out; nothing falls back to the demo's values.
// Over 400 lines: one layout whose dashboards, players, cards and About name each other's ids.
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { PNG } from 'pngjs';
import { stableId } from '../../src/config/description/load.ts';
import type { AppDescriptionInput } from '../../src/config/description/schema.ts';
import { DEFAULT_BASE, hex, rgbOf, type Rgb } from '../../src/config/description/palette.ts';
import { isAudioAddress, type FolderContents, type FoundLink, type FoundTrack } from './scan.ts';
import { decodePicture, paletteFrom, pictureColours, type Palette } from './palette.ts';
import { madePicture } from './picture.ts';
import { pictureSize } from '../picture-rule.ts';

/** A file of the app: copied from the folder, or made here. */
export type AppFile = { readonly path: string } & (
  { readonly from: string } | { readonly bytes: Uint8Array }
);

/** The ad networks' published test units, which show labelled test ads. */
const TEST_AD_UNITS = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  banner: 'ca-app-pub-3940256099942544/6300978111',
} as const;

export type AdsChoice =
  | { readonly kind: 'off' }
  /** the test units, paced by the ad service the deployment settings name (the local one in npm start) */
  | { readonly kind: 'test' }
  | {
      readonly kind: 'own';
      readonly interstitialUnits: readonly string[];
      readonly bannerUnits: readonly string[];
      readonly serviceUrl: string;
      readonly serviceAppId: string;
    };

/** What the person making the app chose; each has a field of the description. */
export interface AppChoices {
  readonly name?: string;
  /** "#rrggbb" */
  readonly accent?: string;
  /** PNG bytes of the app's icon */
  readonly icon?: Uint8Array;
  readonly about?: string;
  /** web addresses given besides the folder's links.txt */
  readonly links?: readonly FoundLink[];
  readonly developerPage?: string;
  readonly appId?: string;
  readonly ads?: AdsChoice;
}

export interface AppPlan {
  readonly description: AppDescriptionInput;
  readonly files: readonly AppFile[];
  readonly albums: readonly {
    readonly title: string;
    readonly tracks: readonly FoundTrack[];
    readonly cover: 'tag' | 'made';
  }[];
  readonly palette: Palette;
  readonly name: string;
  readonly icon: 'given' | 'cover' | 'made';
}

const slug = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');

function mostCommon(values: readonly (string | null)[]): string | null {
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

/** A square PNG of at most `size` pixels, the centre of the picture, for the app's icons. */
function squarePng(
  pixels: { width: number; height: number; data: Uint8Array },
  size: number,
): Buffer {
  const side = Math.min(pixels.width, pixels.height);
  const out = Math.min(size, side);
  const x0 = Math.floor((pixels.width - side) / 2);
  const y0 = Math.floor((pixels.height - side) / 2);
  const png = new PNG({ width: out, height: out });
  for (let y = 0; y < out; y++)
    for (let x = 0; x < out; x++) {
      const sx = x0 + Math.floor(((x + 0.5) * side) / out);
      const sy = y0 + Math.floor(((y + 0.5) * side) / out);
      const s = (sy * pixels.width + sx) * 4;
      const d = (y * out + x) * 4;
      for (let c = 0; c < 4; c++) png.data[d + c] = pixels.data[s + c]!;
    }
  return PNG.sync.write(png);
}

export const plural = (n: number, word: string) =>
  `${n} ${n === 1 ? word : word.endsWith('s') ? `${word}es` : `${word}s`}`;

const BY_TRACK = (a: FoundTrack, b: FoundTrack) =>
  (a.disc ?? 1) - (b.disc ?? 1) ||
  (a.track ?? Number.MAX_SAFE_INTEGER) - (b.track ?? Number.MAX_SAFE_INTEGER) ||
  a.name.localeCompare(b.name, 'en', { numeric: true });

/** Tracks without an album tag. */
const SINGLES = 'Singles';

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

function adsOf(choice: AdsChoice): NonNullable<AppDescriptionInput['ads']> {
  switch (choice.kind) {
    case 'off':
      return { enabled: false, interstitialUnits: [], bannerUnits: [] };
    case 'test':
      return {
        enabled: true,
        interstitialUnits: [TEST_AD_UNITS.interstitial],
        bannerUnits: [TEST_AD_UNITS.banner],
        service: {
          baseUrl: '${VITE_AD_SERVICE_BASE_URL}',
          appId: '${VITE_AD_APP_ID}',
          signingKey: '${VITE_AD_SIGNING_KEY}',
          enabled: true,
        },
      };
    case 'own':
      return {
        enabled: true,
        interstitialUnits: [...choice.interstitialUnits],
        bannerUnits: [...choice.bannerUnits],
        service: {
          baseUrl: choice.serviceUrl,
          appId: choice.serviceAppId,
          // a secret: it stays in the build's environment, never in the file
          signingKey: '${VITE_AD_SIGNING_KEY}',
          enabled: true,
        },
      };
  }
}

export function composeApp(
  contents: FolderContents,
  folderName: string,
  schemaPath: string,
  choices: AppChoices = {},
): AppPlan {
  const files: AppFile[] = [];
  const times = new Set<number>();
  /** "downloaded_assets/<owner>/file_<13-digit time><ext>", the time the file was last changed */
  const assetPath = (owner: string | null, modified: number, ext: string) => {
    let t = Math.max(1_000_000_000_000, Math.min(9_999_999_999_999, Math.round(modified)));
    while (times.has(t)) t++;
    times.add(t);
    return `downloaded_assets/${owner ? `${owner}/` : ''}file_${t}${ext}`;
  };

  // A file without an artist takes the folder's; one without an album goes with the singles.
  const folderArtist = mostCommon(contents.tracks.map((t) => t.artist));
  const tracksIn = contents.tracks.map((t) => ({ ...t, artist: t.artist ?? folderArtist }));
  const groups = new Map<string, FoundTrack[]>();
  for (const t of tracksIn) groups.set(t.album ?? '', [...(groups.get(t.album ?? '') ?? []), t]);
  const names = [...groups.keys()].sort((a, b) =>
    a === '' ? 1 : b === '' ? -1 : a.localeCompare(b),
  );
  const ids = new Set<string>(['home', 'albums', 'online', 'about']);
  const albums = names.map((name, i) => {
    const tracks = [...groups.get(name)!].sort(BY_TRACK);
    const title = name || SINGLES;
    let id = `album_${slug(title) || i + 1}`;
    while (ids.has(id)) id += '_';
    ids.add(id);
    const cover = tracks.find((t) => t.cover)?.cover ?? null;
    return { id, title, tracks, cover, artist: mostCommon(tracks.map((t) => t.artist)) };
  });
  const name = choices.name?.trim() || folderArtist || folderName;

  // The main picture: the first album's cover, else the folder's first picture.
  const firstCover = albums.find((a) => a.cover);
  const mainBytes = firstCover
    ? Buffer.from(firstCover.cover!.data)
    : contents.pictures[0]
      ? readFileSync(contents.pictures[0].file)
      : null;
  const mainPixels = mainBytes ? decodePicture(mainBytes) : null;
  const seen = mainPixels ? pictureColours(mainPixels) : null;
  const base = seen?.main ?? DEFAULT_BASE;
  const accent: Rgb = choices.accent ? rgbOf(choices.accent) : (seen?.accent ?? [68, 203, 96]);
  const palette = paletteFrom({ main: base, accent });
  const madeColour = rgbOf(palette.colors[0]!);

  const homeOwner = stableId('dashboard', 'home');
  let header: { path: string; bytes?: Uint8Array; from?: string } | undefined;
  if (firstCover) {
    const path = assetPath(
      homeOwner,
      firstCover.tracks[0]!.modified,
      firstCover.cover!.mime === 'image/png' ? '.png' : '.jpg',
    );
    files.push({ path, bytes: firstCover.cover!.data });
    header = { path, bytes: firstCover.cover!.data };
  } else if (contents.pictures[0]) {
    const p = contents.pictures[0];
    const path = assetPath(homeOwner, p.modified, extname(p.file).toLowerCase());
    files.push({ path, from: p.file });
    header = { path, from: p.file };
  }

  let icon: AppPlan['icon'];
  let iconBytes: Uint8Array;
  if (choices.icon) [icon, iconBytes] = ['given', choices.icon];
  else if (mainPixels) [icon, iconBytes] = ['cover', squarePng(mainPixels, 512)];
  else [icon, iconBytes] = ['made', madePicture(name, madeColour, 512)];
  // a JPEG given as the icon stays one: the build makes the PNG icons from it
  const appIcon = assetPath(
    null,
    Date.UTC(2020, 0, 1),
    pictureSize(iconBytes)?.format === 'jpeg' ? '.jpg' : '.png',
  );
  files.push({ path: appIcon, bytes: iconBytes });

  const players = albums.map((a) => {
    const owner = stableId('audioplayer', a.id);
    const picture = a.cover
      ? { bytes: a.cover.data, ext: a.cover.mime === 'image/png' ? '.png' : '.jpg' }
      : { bytes: madePicture(a.title, madeColour), ext: '.png' };
    const cardImage = assetPath(owner, a.tracks[0]!.modified - 1, picture.ext);
    files.push({ path: cardImage, bytes: picture.bytes });
    const tracks = a.tracks.map((t) => {
      const path = assetPath(owner, t.modified, extname(t.file).toLowerCase());
      files.push({ path, from: t.file });
      return { asset: path, title: t.title, artist: t.artist, name: t.name };
    });
    return {
      album: a,
      cardImage,
      activity: {
        id: a.id,
        kind: 'audioplayer' as const,
        title: a.title,
        // a track's own cover wins; this stands in for the tracks that have none
        placeholderImage: cardImage,
        tracks,
      },
    };
  });

  // The Albums card shows another picture than the header where there is one: another cover,
  // another of the folder's pictures, an album's made picture.
  const notHeader = (bytes: Uint8Array) => !(header?.bytes && sameBytes(bytes, header.bytes));
  const unusedPicture = contents.pictures.find((p) => p.file !== header?.from);
  let albumsImage = players.find((p) => p.album.cover && notHeader(p.album.cover.data))?.cardImage;
  if (!albumsImage && unusedPicture) {
    albumsImage = assetPath(
      stableId('dashboard', 'albums'),
      unusedPicture.modified,
      extname(unusedPicture.file).toLowerCase(),
    );
    files.push({ path: albumsImage, from: unusedPicture.file });
  }
  albumsImage ??= (players.find((p) => !p.album.cover) ?? players[0]!).cardImage;

  const given = choices.links ?? [];
  const links = [...contents.links, ...given.filter((l) => isAudioAddress(l.url))];
  const pages = [...contents.pages, ...given.filter((l) => !isAudioAddress(l.url))];
  const white = '#ffffff';
  const online = links.length
    ? [
        {
          id: 'online',
          kind: 'audioplayeronline' as const,
          title: 'Listen online',
          tracks: links.map((l) => ({
            url: l.url,
            title: l.title,
            artist: l.artist ?? folderArtist,
          })),
        },
      ]
    : [];
  let onlineImage: string | undefined;
  if (links.length) {
    onlineImage = assetPath(stableId('audioplayeronline', 'online'), Date.UTC(2020, 0, 2), '.png');
    files.push({ path: onlineImage, bytes: madePicture('♪', madeColour) });
  }
  const description: AppDescriptionInput = {
    $schema: schemaPath,
    title: name,
    version: '1.0.0',
    versionCode: 1,
    applicationId:
      choices.appId ??
      `com.${/^[a-z]/.test(slug(name)) ? slug(name) : `artist_${slug(name)}`}.music`,
    appIcon,
    accent: hex(accent),
    baseColor: hex(base),
    startActivity: 'home',
    // White on at least 70% black: readable over any picture.
    cardStyle: {
      margin: 6,
      shape: { borderColor: '#00000000', borderWidth: 0, radius: 8 },
      overlayColor: '#b3000000',
      titleStyle: { fontFamily: 'Lato', fontSize: 18, fontWeight: 700, color: white },
      subtitleStyle: { fontFamily: 'Roboto', fontSize: 13, fontWeight: 400, color: white },
    },
    activities: [
      {
        id: 'home',
        kind: 'dashboard',
        title: name,
        // without a picture the header is a plain app bar, which keeps the title and About
        hasHeader: true,
        ...(header ? { headerImage: header.path } : { headerHeight: 56 }),
        columns: 2,
        items: [
          {
            kind: 'button',
            opens: 'albums',
            title: albums.length === 1 ? 'Album' : 'Albums',
            subtitle: `${plural(albums.length, 'album')}, ${plural(contents.tracks.length, 'track')}`,
            tile: { columns: 2, cells: 1 },
            image: albumsImage,
          },
          ...(online.length
            ? [
                {
                  kind: 'button' as const,
                  opens: 'online',
                  subtitle: plural(links.length, 'address'),
                  tile: { columns: 2, cells: 1 },
                  image: onlineImage!,
                },
              ]
            : []),
          ...pages.map((p) => ({
            kind: 'link' as const,
            url: p.url,
            title: p.title,
            subtitle: new URL(p.url).host,
            tile: { columns: 2, cells: 0.5 },
          })),
        ],
      },
      {
        id: 'albums',
        kind: 'dashboard',
        title: albums.length === 1 ? 'Album' : 'Albums',
        navigationType: 'backButton',
        // a plain app bar: the title and the way back
        hasHeader: true,
        headerHeight: 56,
        columns: 2,
        items: players.map((p) => ({
          kind: 'button' as const,
          opens: p.activity.id,
          subtitle: p.album.artist ?? plural(p.album.tracks.length, 'track'),
          tile: { columns: 1, cells: 1 },
          image: p.cardImage,
        })),
      },
      ...players.map((p) => p.activity),
      ...online,
      {
        id: 'about',
        kind: 'about',
        title: 'About',
        description: choices.about ?? '',
        developerPageUrl: choices.developerPage ?? '',
      },
    ],
    drawer: {
      headerTitle: name,
      entries: [
        'home',
        '-',
        'albums',
        ...players.map((p) => p.activity.id),
        ...online.map((o) => o.id),
      ],
    },
    ads: adsOf(choices.ads ?? { kind: 'off' }),
    // no analytics id and no crash user of the demo's; reports go where the maker's DSN says
    analyticsUserId: '',
    crashReporting: { userId: '', dsn: '${VITE_SENTRY_DSN}' },
  };
  return {
    description,
    files,
    albums: albums.map((a) => ({
      title: a.title,
      tracks: a.tracks,
      cover: a.cover ? ('tag' as const) : ('made' as const),
    })),
    palette,
    name,
    icon,
  };
}

export const folderTitle = (folder: string) =>
  basename(folder).replace(/[_-]+/g, ' ').trim() || 'My music';
