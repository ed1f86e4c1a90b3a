// The shipped tracks' lengths, read from their files at build time, on the loaded items: the list
// and the seek bar know them before each track is opened.
import { buildMediaItems, copyMediaItem, type MediaItem } from '../audio/mediaItem';
import { AudioSourceType, type Track } from '../config/types';

function withShippedDurations(
  items: readonly MediaItem[],
  tracks: readonly Track[],
  durations: Readonly<Record<string, number>>,
): MediaItem[] {
  return items.map((item, i) => {
    const t = tracks[i];
    const us = t?.sourceType === AudioSourceType.assets ? durations[t.path.trim()] : undefined;
    return us === undefined || item.durationUs !== undefined
      ? item
      : copyMediaItem(item, { durationUs: us });
  });
}

/** The loader's item builder with the compiled-in lengths added. */
export const itemsWithDurations =
  (durations: Readonly<Record<string, number>>) =>
  async (tracks: readonly Track[]): Promise<MediaItem[]> =>
    withShippedDurations(await buildMediaItems(tracks), tracks, durations);
