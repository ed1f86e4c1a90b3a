// Reads an artist's folder: its MP3s with their tags, its pictures and its web addresses.
import { closeSync, openSync, readFileSync, readSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join, relative } from 'node:path';
import { httpUrl } from '../../src/config/settingsCheck.ts';
import {
  id3TagLength,
  readFirstPicture,
  readTextTags,
  ID3_HEADER_SIZE,
} from '../../src/audio/artwork/id3.ts';
import { readId3v1, readId3v22 } from './tags.ts';

export interface FoundTrack {
  readonly file: string;
  /** the file's name without its extension */
  readonly name: string;
  /** the title tag, else the file's name in title case */
  readonly title: string;
  /** false: the title was made from the file's name */
  readonly titled: boolean;
  readonly artist: string | null;
  readonly album: string | null;
  readonly track: number | null;
  readonly cover: { readonly mime: string; readonly data: Uint8Array } | null;
  readonly modified: number;
}

export interface FoundLink {
  readonly url: string;
  readonly title: string;
  readonly artist: string | null;
}

export interface FolderContents {
  readonly tracks: readonly FoundTrack[];
  readonly pictures: readonly { readonly file: string; readonly modified: number }[];
  /** addresses of tracks and streams, for the online player */
  readonly links: readonly FoundLink[];
  /** addresses of web pages (links.txt lines that name no audio), as link cards */
  readonly pages: readonly FoundLink[];
  /** lines of the link files that are not web addresses, as "file:line: text" */
  readonly skippedLinks: readonly string[];
  readonly otherFiles: readonly string[];
}

const PICTURE = new Set(['.jpg', '.jpeg', '.png']);

function listFiles(dir: string, skip: string | null): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (full === skip) continue;
    if (entry.isDirectory()) out.push(...listFiles(full, skip));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Only the tags are read, never the whole file: the ID3v2 tag at the start, the ID3v1 one at the end. */
function readTags(file: string): { v2: Uint8Array; v1: Uint8Array } {
  const fd = openSync(file, 'r');
  try {
    const size = statSync(file).size;
    const v1 = Buffer.alloc(Math.min(128, size));
    readSync(fd, v1, 0, v1.length, size - v1.length);
    const header = Buffer.alloc(ID3_HEADER_SIZE);
    const n = readSync(fd, header, 0, ID3_HEADER_SIZE, 0);
    const length = id3TagLength(header.subarray(0, n));
    if (length === null) return { v2: new Uint8Array(0), v1 };
    const tag = Buffer.alloc(length);
    const got = readSync(fd, tag, 0, length, 0);
    return { v2: tag.subarray(0, got), v1 };
  } finally {
    closeSync(fd);
  }
}

/** "untitled-sketch" → "Untitled Sketch": a file name as a title. */
function titleFromName(name: string): string {
  return name
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(
      /(^|\s)(\p{Ll})/gu,
      (_, space: string, letter: string) => space + letter.toUpperCase(),
    );
}

export function readTrack(file: string): FoundTrack {
  const { v2: tag, v1 } = readTags(file);
  // v2 wins field by field and v1 fills the rest, as the common tag libraries merge them
  const v2tags = tag[3] === 2 ? readId3v22(tag) : readTextTags(tag);
  const old = readId3v1(v1);
  const tags = {
    title: v2tags.title ?? old.title,
    artist: v2tags.artist ?? old.artist,
    album: v2tags.album ?? old.album,
    track: v2tags.track ?? old.track,
  };
  const picture = readFirstPicture(tag);
  const name = basename(file, extname(file));
  return {
    file,
    name,
    title: tags.title ?? titleFromName(name),
    titled: tags.title !== null,
    artist: tags.artist,
    album: tags.album,
    track: tags.track,
    cover:
      picture && /^image\/(jpe?g|png)$/i.test(picture.mime)
        ? { mime: picture.mime.toLowerCase(), data: picture.data }
        : null,
    modified: statSync(file).mtimeMs,
  };
}

const AUDIO_PATH = /\.(mp3|m4a|aac|ogg|oga|opus|flac|wav|m3u8|mpd)$/i;
/** An address whose path names an audio file or a stream playlist. */
export const isAudioAddress = (url: string): boolean => AUDIO_PATH.test(new URL(url).pathname);

/** A title from the address itself: its file name, or its host. */
function titleOf(url: string): string {
  const u = new URL(url);
  const last = decodeURIComponent(u.pathname.split('/').filter(Boolean).at(-1) ?? '');
  return last.replace(/\.[^.]*$/, '') || u.hostname;
}

/** links.txt: one address a line, optionally followed by a title; .m3u: #EXTINF lines name the next address. */
export function readLinks(file: string, text: string): { links: FoundLink[]; skipped: string[] } {
  const links: FoundLink[] = [];
  const skipped: string[] = [];
  let info: { title: string; artist: string | null } | null = null;
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') return;
    const extinf = /^#EXTINF:[^,]*,(.*)$/.exec(line);
    if (extinf) {
      const [artist, ...rest] = extinf[1]!.split(' - ');
      info = rest.length
        ? { artist: artist!.trim(), title: rest.join(' - ').trim() }
        : { artist: null, title: extinf[1]!.trim() };
      return;
    }
    if (line.startsWith('#')) return;
    const [address, ...title] = line.split(/\s+/);
    if (!httpUrl(address!)) {
      skipped.push(`${file}:${i + 1}: ${line}`);
      info = null;
      return;
    }
    const given: { title: string; artist: string | null } | null = info;
    links.push({
      url: address!,
      title: given?.title || title.join(' ') || titleOf(address!),
      artist: given?.artist ?? null,
    });
    info = null;
  });
  return { links, skipped };
}

export function scanFolder(
  folder: string,
  options: { skip?: string; onTrack?: (done: number, total: number, file: string) => void } = {},
): FolderContents {
  const files = listFiles(folder, options.skip ?? null).sort((a, b) =>
    a.localeCompare(b, 'en', { numeric: true }),
  );
  const mp3s = files.filter((f) => extname(f).toLowerCase() === '.mp3');
  const tracks = mp3s.map((f, i) => {
    options.onTrack?.(i + 1, mp3s.length, relative(folder, f));
    return readTrack(f);
  });
  const pictures = files
    .filter((f) => PICTURE.has(extname(f).toLowerCase()))
    .map((f) => ({ file: f, modified: statSync(f).mtimeMs }));
  const links: FoundLink[] = [];
  const pages: FoundLink[] = [];
  const skippedLinks: string[] = [];
  const linkFiles = files.filter(
    (f) => basename(f).toLowerCase() === 'links.txt' || extname(f).toLowerCase() === '.m3u',
  );
  for (const f of linkFiles) {
    const r = readLinks(relative(folder, f), readFileSync(f, 'utf8'));
    // every entry of a playlist is something to play; a list may also name the artist's pages
    const playlist = extname(f).toLowerCase() === '.m3u';
    for (const l of r.links) (playlist || isAudioAddress(l.url) ? links : pages).push(l);
    skippedLinks.push(...r.skipped);
  }
  const used = new Set([...mp3s, ...pictures.map((p) => p.file), ...linkFiles]);
  return {
    tracks,
    pictures,
    links,
    pages,
    skippedLinks,
    otherFiles: files.filter((f) => !used.has(f)).map((f) => relative(folder, f)),
  };
}
