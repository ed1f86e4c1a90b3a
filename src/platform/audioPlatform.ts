// The services the background audio service plays through; they load with the service, not with
// the first screen.
import type { AudioPlatform } from './index';
import { createWebAudioFileCache } from './audioFileCache';
import { createNativeAudioSession, createWebAudioSession } from './audioSession';
import { createWebMediaSession } from './mediaSession';

export async function createAudioPlatform(native: boolean): Promise<AudioPlatform> {
  return {
    mediaSession: native
      ? (await import('./mediaSession.native')).createNativeMediaSession()
      : createWebMediaSession(),
    audioSession: native ? createNativeAudioSession() : createWebAudioSession(),
    fileCache: createWebAudioFileCache(),
  };
}
