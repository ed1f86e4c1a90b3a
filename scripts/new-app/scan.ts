// Reads an artist's folder: its audio files with their tags (or why one cannot be a track), its
// pictures and its web addresses.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join, relative } from 'node:path';
import { httpUrl } from '../../src/config/settingsCheck.ts';
import { isAudioFile } from '../tracks/formats.ts';
import { readTrackFile } from '../tracks/trackFile.ts';
import { FolderProblem, unreadableReason } from './folderCheck.ts';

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
  readonly disc: number | null;
  readonly cover: { readonly mime: string; readonly data: Uint8Array } | null;
  /** the length in microseconds, when the file tells it */
  readonly durationUs: number | null;
  readonly modified: number;
}

/** A file of the folder that cannot be a track, and why, in a few words. */
export interface RefusedFile {
  readonly file: string;
  readonly reason: string;
}

export interface FoundLink {
  readonly url: string;
  readonly title: string;
  readonly artist: string | null;
}

export interface FolderContents {
  readonly tracks: readonly FoundTrack[];
  /** audio files that are empty, cut short or not audio, by their path in the folder */
  readonly refused: readonly RefusedFile[];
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
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (e) {
    throw new FolderProblem(`The folder ${dir} cannot be read (${unreadableReason(e)}).`);
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (full === skip) continue;
    if (entry.isDirectory()) out.push(...listFiles(full, skip));
    else if (entry.isFile()) out.push(full);
  }
  return out;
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

// "01 ", "07 - ", "1-03. ", "02_": a track number (disc and track) and its separator, which
// players leave out of the title; a name that is only a number is the title.
const TRACK_NUMBER = /^(?:\d{1,2}[-.])?\d{1,3}(?:\s*[-._)]+\s*|\s+)(?=\S)/;

/** The track a file makes, or why it makes none. */
export async function readTrack(file: string): Promise<FoundTrack | RefusedFile> {
  const read = await readTrackFile(file);
  if (!read.ok) return { file, reason: read.reason };
  const name = basename(file, extname(file));
  return {
    file,
    name,
    title: read.title ?? titleFromName(name.replace(TRACK_NUMBER, '')),
    titled: read.title !== null,
    artist: read.artist,
    album: read.album,
    track: read.track,
    disc: read.disc,
    cover: read.cover,
    durationUs: read.durationUs,
    modified: statSync(file).mtimeMs,
  };
}

const AUDIO_PATH = /\.(mp3|m4a|aac|ogg|oga|opus|flac|wav|m3u8|mpd)$/i;
/** An address whose path names an audio file or a stream playlist. */
export const isAudioAddress = (url: string): boolean => AUDIO_PATH.test(new URL(url).pathname);

/** A title from the address itself: its file name in title case ("live.m3u8": "Live"), or its host. */
function titleOf(url: string): string {
  const u = new URL(url);
  const last = decodeURIComponent(u.pathname.split('/').filter(Boolean).at(-1) ?? '');
  return titleFromName(last.replace(/\.[^.]*$/, '')) || u.hostname;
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

export async function scanFolder(
  folder: string,
  options: { skip?: string; onTrack?: (done: number, total: number, file: string) => void } = {},
): Promise<FolderContents> {
  const files = listFiles(folder, options.skip ?? null).sort((a, b) =>
    a.localeCompare(b, 'en', { numeric: true }),
  );
  const audio = files.filter(isAudioFile);
  const tracks: FoundTrack[] = [];
  const refused: RefusedFile[] = [];
  for (const [i, f] of audio.entries()) {
    options.onTrack?.(i + 1, audio.length, relative(folder, f));
    const t = await readTrack(f);
    if ('reason' in t) refused.push({ file: relative(folder, f), reason: t.reason });
    else tracks.push(t);
  }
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
  const used = new Set([...audio, ...pictures.map((p) => p.file), ...linkFiles]);
  return {
    tracks,
    refused,
    pictures,
    links,
    pages,
    skippedLinks,
    otherFiles: files.filter((f) => !used.has(f)).map((f) => relative(folder, f)),
  };
}
