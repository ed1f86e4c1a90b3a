// Lays out an app from what a folder holds: a start dashboard with a header picture, one player
// per album as cards on a second dashboard, an online player for the web addresses, and About.
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { PNG } from 'pngjs';
import { stableId } from '../../src/config/description/load.ts';
import type { AppDescriptionInput } from '../../src/config/description/schema.ts';
import type { FolderContents, FoundTrack } from './scan.ts';
import { decodePicture, paletteFrom, pictureColours, type Palette } from './palette.ts';

/** A file of the app: copied from the folder, or made here. */
export type AppFile = { readonly path: string } & (
  { readonly from: string } | { readonly bytes: Uint8Array }
);

export interface AppPlan {
  readonly description: AppDescriptionInput;
  readonly files: readonly AppFile[];
  readonly albums: readonly {
    readonly title: string;
    readonly tracks: readonly FoundTrack[];
    readonly cover: boolean;
  }[];
  readonly palette: Palette;
  readonly artist: string;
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
  (a.track ?? Number.MAX_SAFE_INTEGER) - (b.track ?? Number.MAX_SAFE_INTEGER) ||
  a.name.localeCompare(b.name, 'en', { numeric: true });

export function composeApp(
  contents: FolderContents,
  folderName: string,
  schemaPath: string,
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

  // Albums by name; tracks without an album tag make one named after the folder.
  const groups = new Map<string, FoundTrack[]>();
  for (const t of contents.tracks)
    groups.set(t.album ?? '', [...(groups.get(t.album ?? '') ?? []), t]);
  const names = [...groups.keys()].sort((a, b) =>
    a === '' ? 1 : b === '' ? -1 : a.localeCompare(b),
  );
  const ids = new Set<string>(['home', 'albums', 'online', 'about']);
  const albums = names.map((name, i) => {
    const tracks = [...groups.get(name)!].sort(BY_TRACK);
    let id = `album_${slug(name) || i + 1}`;
    while (ids.has(id)) id += '_';
    ids.add(id);
    const cover = tracks.find((t) => t.cover)?.cover ?? null;
    return {
      id,
      title: name || folderName,
      tracks,
      cover,
      artist: mostCommon(tracks.map((t) => t.artist)),
    };
  });
  const artist = mostCommon(contents.tracks.map((t) => t.artist)) ?? folderName;

  // The main picture: the first album's cover, else the folder's first picture.
  const firstCover = albums.find((a) => a.cover);
  const mainBytes = firstCover
    ? Buffer.from(firstCover.cover!.data)
    : contents.pictures[0]
      ? readFileSync(contents.pictures[0].file)
      : null;
  const mainPixels = mainBytes ? decodePicture(mainBytes) : null;
  const palette = paletteFrom(
    mainPixels ? pictureColours(mainPixels) : { main: [40, 40, 48], accent: [68, 203, 96] },
  );

  const homeOwner = stableId('dashboard', 'home');
  let header: string | undefined;
  if (firstCover) {
    header = assetPath(
      homeOwner,
      firstCover.tracks[0]!.modified,
      firstCover.cover!.mime === 'image/png' ? '.png' : '.jpg',
    );
    files.push({ path: header, bytes: firstCover.cover!.data });
  } else if (contents.pictures[0]) {
    const p = contents.pictures[0];
    header = assetPath(homeOwner, p.modified, extname(p.file).toLowerCase());
    files.push({ path: header, from: p.file });
  }
  let appIcon: string | undefined;
  if (mainPixels) {
    appIcon = assetPath(null, Date.UTC(2020, 0, 1), '.png');
    files.push({ path: appIcon, bytes: squarePng(mainPixels, 512) });
  }

  const players = albums.map((a) => {
    const owner = stableId('audioplayer', a.id);
    let cardImage: string | undefined;
    if (a.cover) {
      cardImage = assetPath(
        owner,
        a.tracks[0]!.modified - 1,
        a.cover.mime === 'image/png' ? '.png' : '.jpg',
      );
      files.push({ path: cardImage, bytes: a.cover.data });
    }
    const tracks = a.tracks.map((t) => {
      const path = assetPath(owner, t.modified, '.mp3');
      files.push({ path, from: t.file });
      return { asset: path, title: t.title, artist: t.artist, name: t.name };
    });
    return {
      album: a,
      cardImage,
      activity: { id: a.id, kind: 'audioplayer' as const, title: a.title, tracks },
    };
  });

  const white = '#ffffff';
  const online = contents.links.length
    ? [
        {
          id: 'online',
          kind: 'audioplayeronline' as const,
          title: 'Listen online',
          tracks: contents.links.map((l) => ({ url: l.url, title: l.title, artist: l.artist })),
        },
      ]
    : [];
  const description: AppDescriptionInput = {
    $schema: schemaPath,
    title: `"${artist}"`,
    version: '1.0.0',
    versionCode: 1,
    applicationId: `com.${/^[a-z]/.test(slug(artist)) ? slug(artist) : `artist_${slug(artist)}`}.music`,
    ...(appIcon ? { appIcon } : {}),
    startActivity: 'home',
    theme: {
      colors: palette.colors,
      brightness: 'dark',
      text: { colors: palette.textColors },
      appBar: {
        iconColor: palette.appBar.text,
        titleStyle: {
          fontFamily: 'Lato',
          fontSize: 20,
          fontWeight: 700,
          color: palette.appBar.text,
        },
        backgroundColor: palette.appBar.background,
      },
      shape: { borderColor: palette.colors[4]!, borderWidth: 1, radius: 8 },
    },
    // White on at least 70% black: readable over any picture.
    cardStyle: {
      margin: 6,
      shape: { borderColor: '#00000000', borderWidth: 0, radius: 8 },
      backgroundColor: palette.colors[4]!,
      overlayColor: '#b3000000',
      titleStyle: { fontFamily: 'Lato', fontSize: 18, fontWeight: 700, color: white },
      subtitleStyle: { fontFamily: 'Roboto', fontSize: 13, fontWeight: 400, color: white },
    },
    activities: [
      {
        id: 'home',
        kind: 'dashboard',
        title: artist,
        // without a picture the header is a plain app bar, which keeps the title and About
        hasHeader: true,
        ...(header ? { headerImage: header } : { headerHeight: 56 }),
        columns: 2,
        items: [
          {
            kind: 'button',
            opens: 'albums',
            title: albums.length === 1 ? 'Album' : 'Albums',
            subtitle: `${plural(albums.length, 'album')}, ${plural(contents.tracks.length, 'track')}`,
            tile: { columns: 2, cells: 1 },
            ...(players.find((p) => p.cardImage)
              ? { image: players.find((p) => p.cardImage)!.cardImage }
              : {}),
          },
          ...(online.length
            ? [
                {
                  kind: 'button' as const,
                  opens: 'online',
                  subtitle: plural(contents.links.length, 'address'),
                  tile: { columns: 2, cells: 1 },
                },
              ]
            : []),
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
          ...(p.cardImage ? { image: p.cardImage } : {}),
        })),
      },
      ...players.map((p) => p.activity),
      ...online,
      { id: 'about', kind: 'about' },
    ],
    drawer: {
      headerTitle: artist,
      entries: [
        'home',
        '-',
        'albums',
        ...players.map((p) => p.activity.id),
        ...online.map((o) => o.id),
      ],
    },
  };
  return {
    description,
    files,
    albums: albums.map((a) => ({ title: a.title, tracks: a.tracks, cover: a.cover !== null })),
    palette,
    artist,
  };
}

export const folderTitle = (folder: string) =>
  basename(folder).replace(/[_-]+/g, ' ').trim() || 'My music';
