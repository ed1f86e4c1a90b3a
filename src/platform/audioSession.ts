// The platform's audio session (audio focus): configured once for music by the audio task.

export interface AudioSessionConfiguration {
  readonly category: 'playback';
  readonly mode: 'default';
  readonly usage: 'media';
  readonly contentType: 'music';
  /** pause when another app takes focus, resume when it is given back */
  readonly focus: 'gain';
  readonly willPauseWhenDucked: boolean;
}

export const MUSIC_AUDIO_SESSION: AudioSessionConfiguration = {
  category: 'playback',
  mode: 'default',
  usage: 'media',
  contentType: 'music',
  focus: 'gain',
  willPauseWhenDucked: true,
};

export interface AudioSessionService {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

interface NavigatorAudioSession {
  audioSession?: { type: string };
}

/** Browsers with the Audio Session API get the playback type; others need nothing. */
export function createWebAudioSession(
  nav: NavigatorAudioSession = navigator as NavigatorAudioSession,
): AudioSessionService {
  return {
    async configure(configuration) {
      if (nav.audioSession) nav.audioSession.type = configuration.category;
    },
  };
}

/** In the native shells the media-session plugin holds audio focus for the web view. */
export function createNativeAudioSession(): AudioSessionService {
  return { configure: async () => {} };
}
