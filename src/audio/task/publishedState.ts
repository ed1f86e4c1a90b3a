// What the task publishes of the engine: the state a screen, the notification and the lock screen
// draw, with the controls they offer.
import type { AudioEngine } from '../engine/types';
import type {
  AudioProcessingState,
  MediaControl,
  PlaybackState,
  RepeatMode,
  SystemAction,
} from '../contract';

const CONTROL = {
  previous: { kind: 'skipToPrevious', label: 'Previous', icon: 'skip_previous' },
  pause: { kind: 'pause', label: 'Pause', icon: 'pause' },
  play: { kind: 'play', label: 'Play', icon: 'play_arrow' },
  stop: { kind: 'stop', label: 'Stop', icon: 'stop' },
  next: { kind: 'skipToNext', label: 'Next', icon: 'skip_next' },
} as const satisfies Record<string, MediaControl>;
const SYSTEM_ACTIONS: readonly SystemAction[] = ['seekTo', 'seekForward', 'seekBackward'];
const COMPACT = [0, 1, 3];

const PUBLISHED: Record<string, AudioProcessingState> = {
  idle: 'stopped',
  loading: 'connecting',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};

export function publishedProcessingState(engineState: string): AudioProcessingState {
  const state = Object.prototype.hasOwnProperty.call(PUBLISHED, engineState)
    ? PUBLISHED[engineState]
    : undefined;
  if (state === undefined) throw new Error(`Invalid state: ${engineState}`);
  return state;
}

/** The engine's state as published, with `override` (a jump under way) in place of its own. */
export function playbackStateOf(
  e: AudioEngine,
  override: AudioProcessingState | null,
  repeatMode: RepeatMode,
  nowMs: number,
): PlaybackState {
  const processingState = override ?? publishedProcessingState(e.processingState);
  return {
    processingState,
    playing: e.playing,
    controls: [
      CONTROL.previous,
      e.playing ? CONTROL.pause : CONTROL.play,
      CONTROL.stop,
      CONTROL.next,
    ],
    systemActions: SYSTEM_ACTIONS,
    compactActionIndices: COMPACT,
    positionUs: e.positionUs,
    bufferedPositionUs: e.bufferedPositionUs || 0,
    speed: e.speed,
    repeatMode,
    updateTimeMs: nowMs,
  };
}
