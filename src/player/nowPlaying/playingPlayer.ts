// Which player's playlist the service plays: the bar opens that player. The queue can have lost
// entries that failed, so a player matches when the queue is made of its tracks, in its order.
import { trackId } from '../../audio/mediaItem';
import type { AppConfig, AudioPlayerConfig, Track } from '../../config/types';
import type { ResumePoint } from '../resume';

/** The screen reached from the now-playing bar: it attaches to what plays instead of stopping it. */
export const OPEN_PLAYING = 'openPlaying';

/** The player reached from the bar's "Continue": it opens where the listener stopped. */
export interface ResumeIntent {
  readonly kind: 'resume';
  readonly point: ResumePoint;
}
export const isResumeIntent = (x: unknown): x is ResumeIntent =>
  typeof x === 'object' && x !== null && (x as ResumeIntent).kind === 'resume';

const idsOf = (tracks: readonly Track[]): string[] | null => {
  try {
    return tracks.map(trackId);
  } catch {
    return null;
  }
};

/** Whether `queue` (ids) is this playlist, or this playlist with some entries dropped. */
export function playsPlaylist(tracks: readonly Track[], queue: readonly string[]): boolean {
  const ids = idsOf(tracks);
  if (!ids || queue.length === 0) return false;
  let at = 0;
  for (const id of queue) {
    while (at < ids.length && ids[at] !== id) at++;
    if (at === ids.length) return false;
    at++;
  }
  return true;
}

/** The first player (in configuration order) whose playlist the queue is; null for none. */
export function playingPlayer(
  config: AppConfig,
  queue: readonly string[],
): AudioPlayerConfig | null {
  for (const { activity } of config.activities)
    if (activity.kind === 'audioPlayer' && playsPlaylist(activity.playlist.tracks, queue))
      return activity;
  return null;
}
