// The queue entry that travels between the screens and the audio task.
import { AudioSourceType, type Track } from '../config/types';
import { deepEqual } from '../lib/stateHolder';
import { assetId } from './assetId';

/**
 * Optional fields are absent when unknown, never null; null belongs to the map form. Code that
 * builds an item from nullable data passes it through orAbsent and copyMediaItem to keep this
 * rule.
 */
export interface MediaItem {
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist?: string;
  readonly genre?: string;
  /** microseconds */
  readonly durationUs?: number;
  readonly artUri?: string;
  readonly playable: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly displayDescription?: string;
  readonly rating?: unknown;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** The structured-clone form of a MediaItem: every key present, absent fields as null. */
export interface MediaItemMap {
  id: string;
  album: string;
  title: string;
  artist: string | null;
  genre: string | null;
  /** whole milliseconds */
  duration: number | null;
  artUri: string | null;
  playable: boolean | null;
  displayTitle: string | null;
  displaySubtitle: string | null;
  displayDescription: string | null;
  rating: unknown;
  extras: Record<string, unknown> | null;
}

/**
 * Leaves out id, so a typed patch cannot turn a copy into another entry.
 */
type Patch = Partial<Omit<MediaItem, 'id'>>;

/** A copy with some fields replaced; an explicit undefined makes a field absent. */
export function copyMediaItem(item: MediaItem, patch: Patch): MediaItem {
  const next: Record<string, unknown> = { ...item, ...patch };
  // The spread copies keys whose value is undefined, so they are deleted here; otherwise a removed
  // field would still answer to `in` and Object.keys.
  for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
  return next as unknown as MediaItem;
}

export function mediaItemEquals(
  a: MediaItem | null | undefined,
  b: MediaItem | null | undefined,
): boolean {
  // Loose equality makes null and undefined equal to each other, while a missing item never equals
  // a present one.
  if (a == null || b == null) return a == b;
  // Comparing the maps treats an absent field like an undefined one and ignores object identity.
  // Durations are compared in whole milliseconds, so 183_456_789 and 183_456_000 µs count as
  // equal.
  return deepEqual(mediaItemToMap(a), mediaItemToMap(b));
}

/**
 * Converts undefined alone; an empty string or 0 passes through unchanged.
 */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
const orAbsent = <T>(v: T | null | undefined): T | undefined => (v === null ? undefined : v);

/**
 * Rounds the duration down to milliseconds, so 1_999 µs becomes 1. The extras get a new outer
 * object, but values nested in them are still shared with the item.
 */
export function mediaItemToMap(item: MediaItem): MediaItemMap {
  return {
    id: item.id,
    album: item.album,
    title: item.title,
    artist: orNull(item.artist),
    genre: orNull(item.genre),
    duration: item.durationUs === undefined ? null : Math.floor(item.durationUs / 1000),
    artUri: orNull(item.artUri),
    playable: item.playable,
    displayTitle: orNull(item.displayTitle),
    displaySubtitle: orNull(item.displaySubtitle),
    displayDescription: orNull(item.displayDescription),
    rating: item.rating === undefined ? null : item.rating,
    extras: item.extras === undefined ? null : { ...item.extras },
  };
}

/**
 * Goes through copyMediaItem so that null fields end up as missing keys. A null playable counts as
 * true, and the duration is multiplied back to microseconds without the part that rounding
 * removed.
 */
export function mediaItemFromMap(map: MediaItemMap): MediaItem {
  return copyMediaItem(
    { id: map.id, album: map.album, title: map.title, playable: map.playable ?? true },
    {
      artist: orAbsent(map.artist),
      genre: orAbsent(map.genre),
      durationUs: map.duration == null ? undefined : map.duration * 1000,
      artUri: orAbsent(map.artUri),
      displayTitle: orAbsent(map.displayTitle),
      displaySubtitle: orAbsent(map.displaySubtitle),
      displayDescription: orAbsent(map.displayDescription),
      rating: orAbsent(map.rating),
      extras: orAbsent(map.extras),
    },
  );
}

class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The id a track's media item has: "asset:///" and its path, or its web address. */
export function trackId(track: Track): string {
  if (track.sourceType === AudioSourceType.assets) return assetId(track.path.trim());
  if (track.sourceType === AudioSourceType.network) return track.path.trim();
  throw new FormatError('Wrong audio type');
}

/** The title a track is listed under: its own, or its file's name. */
export function trackTitle(track: Track): string {
  // Uses the untrimmed path, unlike trackId, so trailing spaces stay in the title: 'x/a b.mp3  '
  // gives 'a b.mp3  '.
  const slash = track.path.lastIndexOf('/');
  // Only a null or missing title falls back to the file name; an empty title is kept.
  return track.metadata?.title ?? (slash < 0 ? track.path : track.path.slice(slash + 1));
}

/** One item per track, in playlist order. */
export async function buildMediaItems(tracks: readonly Track[]): Promise<MediaItem[]> {
  // A throw for one track rejects the whole list, so callers never get a partial queue.
  return tracks.map((track) => {
    const id = trackId(track);
    // trackTitle accepts missing metadata, so without this check such a track would not be stopped
    // with a clear message before its artist is read.
    if (track.metadata == null) throw new TypeError(`Track ${track.path} has no metadata`);
    const title = trackTitle(track);
    return copyMediaItem(
      { id, album: '', title, playable: true },
      { artist: orAbsent(track.metadata.artist) },
    );
  });
}
