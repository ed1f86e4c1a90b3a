// Starts the background audio service with a loaded playlist.
import { mediaItemToMap, type MediaItem } from '../mediaItem';
import type { AudioServiceClient, AudioServiceStartOptions } from '../service/contract';

export const START_OPTIONS: AudioServiceStartOptions = {
  androidNotificationChannelName: 'Notifications',
  androidNotificationChannelDescription: null,
  notificationColor: 4280391411,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidResumeOnClick: true,
  androidStopForegroundOnPause: false,
  androidEnableQueue: true,
  artDownscaleSize: null,
  fastForwardIntervalMs: 10000,
  rewindIntervalMs: 10000,
};

/** True when started; false when it already ran. Fails with "Not connected" while disconnected. */
export function startAudioService(client: AudioServiceClient, items: readonly MediaItem[]): Promise<boolean> {
  // Asked for, not awaited: a failed connect shows up as "Not connected" from the start below.
  client.connect().catch(() => {});
  return client.start({ params: { data: items.map(mediaItemToMap) }, options: START_OPTIONS });
}
