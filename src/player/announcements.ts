// What the live region says of playback: the entry that plays when it changes (Next, Previous,
// an entry of the list, the end of the one before).
import type { Subscription } from 'rxjs';
import type { AudioServiceClient } from '../audio/contract';
import type { MediaItem } from '../audio/mediaItem';

const nowPlayingText = (item: MediaItem): string =>
  `Now playing: ${item.title}${item.artist ? `, ${item.artist}` : ''}`;

/**
 * Says each change of entry within a run of the service; the first entry of a run is what the
 * listener just opened, and is not said.
 */
export function announceTracks(
  audio: AudioServiceClient,
  announce: (text: string) => void,
): Subscription {
  let last: string | null = null;
  const sub = audio.running.subscribe((running) => {
    if (!running) last = null;
  });
  sub.add(
    audio.currentItem.subscribe((item) => {
      if (!item || item.id === last) return;
      const before = last;
      last = item.id;
      if (before !== null) announce(nowPlayingText(item));
    }),
  );
  return sub;
}
