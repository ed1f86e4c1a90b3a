// Bridge to the audio service until its factory lands; replaced by createAudioService.
import { BehaviorSubject, NEVER } from 'rxjs';
import type { AudioServiceClient } from '../../audio/service/contract';
import { DEFAULT_PLAYBACK_STATE } from '../../audio/service/contract';
import type { MediaItem } from '../../audio/mediaItem';
import type { Platform } from '../../platform';

export function createAudioClient(_platform: Platform): AudioServiceClient {
  const notConnected = () => Promise.reject(new Error('Not connected'));
  return {
    running: new BehaviorSubject(false),
    playbackState: new BehaviorSubject(DEFAULT_PLAYBACK_STATE),
    currentItem: new BehaviorSubject<MediaItem | null>(null),
    queue: new BehaviorSubject<readonly MediaItem[]>([]),
    customEvents: NEVER,
    position: new BehaviorSubject(0),
    currentPlaybackState: DEFAULT_PLAYBACK_STATE,
    currentMediaItem: null,
    isRunning: false,
    isConnected: false,
    connect: async () => {},
    disconnect: async () => {},
    start: notConnected,
    send: notConnected,
  };
}
