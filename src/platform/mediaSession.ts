// The system's media session: lock-screen / notification metadata, transport actions, position.
// Headset and hardware media keys arrive through the same action handlers.

export type MediaSessionActionName =
  | 'play'
  | 'pause'
  | 'stop'
  | 'previoustrack'
  | 'nexttrack'
  | 'seekto'
  | 'seekforward'
  | 'seekbackward';

export interface MediaSessionDetails {
  /** seconds, for "seekto" */
  readonly seekTime?: number | null;
}

export interface MediaSessionMetadataInfo {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** art picture address; none when absent */
  readonly artworkUrl: string | null;
}

/**
 * Both times are in seconds; the web session hands them to the browser unconverted, which also
 * counts in seconds.
 */
export interface MediaSessionPosition {
  readonly durationS: number;
  readonly positionS: number;
  readonly playbackRate: number;
}

/**
 * Null takes a value back: it clears the metadata or the position, or removes the handler of that
 * one action.
 */
export interface MediaSessionService {
  setMetadata(metadata: MediaSessionMetadataInfo | null): void;
  setPlaybackState(state: 'none' | 'paused' | 'playing'): void;
  setPositionState(position: MediaSessionPosition | null): void;
  setActionHandler(
    action: MediaSessionActionName,
    handler: ((details: MediaSessionDetails) => void) | null,
  ): void;
}

/**
 * The type checks that each entry is a valid action name, not that the list is complete, so a new
 * action has to be added here as well as to the union.
 */
export const MEDIA_SESSION_ACTIONS: readonly MediaSessionActionName[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekforward',
  'seekbackward',
];

/**
 * In a browser without a media session the default is undefined, and every method then does
 * nothing.
 */
export function createWebMediaSession(
  session: MediaSession | undefined = navigator.mediaSession,
): MediaSessionService {
  const call = (fn: () => void) => {
    try {
      fn();
    } catch {
      // Browsers without one of the actions or with an out-of-range position refuse quietly.
    }
  };
  return {
    setMetadata: (m) =>
      call(() => {
        if (!session) return;
        session.metadata = m
          ? new MediaMetadata({
              title: m.title,
              artist: m.artist,
              album: m.album,
              artwork: m.artworkUrl ? [{ src: m.artworkUrl }] : [],
            })
          : null;
      }),
    setPlaybackState: (s) => call(() => session && (session.playbackState = s)),
    // The browser throws when the position lies past the duration, and `call` would swallow that
    // and lose the update. So 180.3 of 180 seconds is reported as 180. A null position passes
    // undefined, which resets the state.
    setPositionState: (p) =>
      call(() =>
        session?.setPositionState?.(
          p
            ? {
                duration: p.durationS,
                position: Math.min(p.positionS, p.durationS),
                playbackRate: p.playbackRate,
              }
            : undefined,
        ),
      ),
    setActionHandler: (a, h) =>
      call(() =>
        session?.setActionHandler(a, h ? (d) => h({ seekTime: d.seekTime ?? null }) : null),
      ),
  };
}
