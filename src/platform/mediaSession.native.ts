// Native shells: the media-session plugin drives the notification and keeps playback alive.
import { MediaSession } from '@capgo/capacitor-media-session';
import type { MediaSessionService } from './mediaSession';

/**
 * Each method turns the service's argument into the plugin's shape and returns without waiting for
 * the plugin's promise.
 */
export function createNativeMediaSession(): MediaSessionService {
  // The service's methods return nothing, so no caller could see a rejected promise; without this
  // catch it would surface as an unhandled rejection.
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});
  return {
    setMetadata: (m) =>
      quiet(
        MediaSession.setMetadata(
          m
            ? {
                title: m.title,
                artist: m.artist,
                album: m.album,
                artwork: m.artworkUrl ? [{ src: m.artworkUrl }] : [],
              }
            : {},
        ),
      ),
    setPlaybackState: (s) => quiet(MediaSession.setPlaybackState({ playbackState: s })),
    // A null position becomes an empty object, with no duration, position or rate in it.
    setPositionState: (p) =>
      quiet(
        MediaSession.setPositionState(
          p ? { duration: p.durationS, position: p.positionS, playbackRate: p.playbackRate } : {},
        ),
      ),
    setActionHandler: (a, h) =>
      quiet(
        MediaSession.setActionHandler(
          { action: a },
          h ? (d) => h({ seekTime: d.seekTime ?? null }) : null,
        ),
      ),
  };
}
