// A media session a test reads and presses.
import type {
  MediaSessionActionName,
  MediaSessionDetails,
  MediaSessionMetadataInfo,
  MediaSessionPosition,
  MediaSessionService,
} from './mediaSession';

/** Records what the app told the session, and lets a test press its buttons. */
export class FakeMediaSession implements MediaSessionService {
  metadata: MediaSessionMetadataInfo | null = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  position: MediaSessionPosition | null = null;
  readonly handlers = new Map<MediaSessionActionName, (details: MediaSessionDetails) => void>();
  setMetadata(m: MediaSessionMetadataInfo | null) {
    this.metadata = m;
  }
  setPlaybackState(s: 'none' | 'paused' | 'playing') {
    this.playbackState = s;
  }
  setPositionState(p: MediaSessionPosition | null) {
    this.position = p;
  }
  setActionHandler(a: MediaSessionActionName, h: ((details: MediaSessionDetails) => void) | null) {
    if (h) this.handlers.set(a, h);
    else this.handlers.delete(a);
  }
  press(action: MediaSessionActionName, details: MediaSessionDetails = {}) {
    this.handlers.get(action)?.(details);
  }
}
