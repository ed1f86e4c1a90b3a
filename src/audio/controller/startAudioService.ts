// Starts the background audio service with a loaded playlist.
import { mediaItemToMap, type MediaItem } from '../mediaItem';
import { DEFAULT_START_OPTIONS, type AudioServiceClient } from '../contract';

/** True when started; false when it already ran. Fails with "Not connected" while disconnected. */
export function startAudioService(
  client: AudioServiceClient,
  items: readonly MediaItem[],
): Promise<boolean> {
  // Asked for, not awaited: a failed connect shows up as "Not connected" from the start below.
  client.connect().catch(() => {});
  return client.start({
    params: { data: items.map(mediaItemToMap) },
    options: DEFAULT_START_OPTIONS,
  });
}
