// Starts the background audio service with a loaded playlist.
import { mediaItemToMap, type MediaItem } from '../mediaItem';
import {
  DEFAULT_START_OPTIONS,
  type AudioServiceClient,
  type AudioServiceStartOptions,
} from '../contract';

/** The options table of the start request, kept beside the message boundary. */
export const START_OPTIONS: AudioServiceStartOptions = DEFAULT_START_OPTIONS;

/** True when started; false when it already ran. Fails with "Not connected" while disconnected. */
export function startAudioService(
  client: AudioServiceClient,
  items: readonly MediaItem[],
): Promise<boolean> {
  // Asked for, not awaited: a failed connect shows up as "Not connected" from the start below.
  client.connect().catch(() => {});
  return client.start({ params: { data: items.map(mediaItemToMap) }, options: START_OPTIONS });
}
