// The message boundary between the screens (client) and the background audio service (host).
// Only structured-clone data crosses: MediaItems travel in their map form.
import type { Observable } from 'rxjs';
import type { MediaItem, MediaItemMap } from './mediaItem';

export type AudioProcessingState =
  | 'none' // nothing published yet / service not running
  | 'stopped'
  | 'connecting'
  | 'buffering'
  | 'ready'
  | 'completed'
  | 'skippingToNext'
  | 'skippingToPrevious';

export type RepeatMode = 'none' | 'one' | 'all' | 'group';

export type MediaControlKind = 'skipToPrevious' | 'pause' | 'play' | 'stop' | 'skipToNext';
export interface MediaControl {
  readonly kind: MediaControlKind;
  readonly label: 'Previous' | 'Pause' | 'Play' | 'Stop' | 'Next';
  readonly icon: string;
}
export type SystemAction = 'seekTo' | 'seekForward' | 'seekBackward';

export interface PlaybackState {
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly SystemAction[];
  readonly compactActionIndices: readonly number[];
  /** microseconds, as taken at updateTimeMs */
  readonly positionUs: number;
  readonly bufferedPositionUs: number;
  readonly speed: number;
  /** what the task loops: a screen that joins the service shows it */
  readonly repeatMode: RepeatMode;
  /** wall-clock time (ms since epoch) when positionUs was taken; the client extrapolates from it */
  readonly updateTimeMs: number;
}

export const DEFAULT_PLAYBACK_STATE: PlaybackState = {
  processingState: 'none',
  playing: false,
  controls: [],
  systemActions: [],
  compactActionIndices: [],
  positionUs: 0,
  bufferedPositionUs: 0,
  speed: 1,
  repeatMode: 'none',
  updateTimeMs: 0,
};

export type MediaButton = 'playPause' | 'next' | 'previous';

/** Start options handed to the service with the start request. */
export interface AudioServiceStartOptions {
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  readonly notificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidResumeOnClick: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly androidEnableQueue: boolean;
  readonly artDownscaleSize: null;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
}

export interface StartRequest {
  readonly params: { readonly data: readonly MediaItemMap[] };
  readonly options: AudioServiceStartOptions;
}

/** The custom actions the task answers, each name with its argument. */
export interface CustomActionArgs {
  /** opens the queue entry at this position */
  seekToTrack: number;
  /** gives the current entry this picture (a URI) */
  loadBackgroundImage: string;
  /** the screen let its picture go; the entry keeps its own */
  setBackgroundImageToNull: undefined;
  /** whether the queue is shuffled now: true puts the first order back */
  shuffle: boolean;
}
export type CustomActionName = keyof CustomActionArgs;
export type CustomAction = {
  [N in CustomActionName]: undefined extends CustomActionArgs[N]
    ? { readonly name: N; readonly arg?: CustomActionArgs[N] }
    : { readonly name: N; readonly arg: CustomActionArgs[N] };
}[CustomActionName];

/** The custom events the task sends, each name with its payload; one without travels as its name. */
export interface CustomEventPayloads {
  /** the entry that was to play could not be opened */
  TrackErrorEvent: undefined;
}
export type CustomEvent = {
  [N in keyof CustomEventPayloads]: CustomEventPayloads[N] extends undefined
    ? N
    : { readonly name: N; readonly payload: CustomEventPayloads[N] };
}[keyof CustomEventPayloads];
export const TRACK_ERROR_EVENT = 'TrackErrorEvent' satisfies CustomEvent;

/** Commands from a client (or the media session) to the task. */
export type AudioCommand =
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'seekTo'; positionUs: number }
  | { type: 'fastForward' }
  | { type: 'rewind' }
  | { type: 'skipToNext' }
  | { type: 'skipToPrevious' }
  | { type: 'skipToQueueItem'; id: string }
  | { type: 'mediaButton'; button: MediaButton }
  | { type: 'setSpeed'; speed: number }
  /** volume 0–1, reached linearly over rampMs (0: at once) */
  | { type: 'setVolume'; volume: number; rampMs?: number }
  /** while on, the end of the current track pauses before the next one plays */
  | { type: 'setPauseAtTrackEnd'; enabled: boolean }
  | { type: 'setRepeatMode'; mode: RepeatMode }
  | { type: 'addQueueItem'; item: MediaItemMap }
  | { type: 'updateQueue'; items: MediaItemMap[] }
  | ({ type: 'customAction' } & CustomAction);

/** What the screens use: streams replay their latest value to a new listener. */
export interface AudioServiceClient {
  readonly running: Observable<boolean>;
  readonly playbackState: Observable<PlaybackState>;
  readonly currentItem: Observable<MediaItem | null>;
  readonly queue: Observable<readonly MediaItem[]>;
  readonly customEvents: Observable<CustomEvent>;
  /** Extrapolated position in microseconds, emitted every 16–200 ms while playing. */
  readonly position: Observable<number>;

  /** Latest values, for one-shot reads. */
  readonly currentPlaybackState: PlaybackState;
  readonly currentMediaItem: MediaItem | null;
  readonly isRunning: boolean;
  readonly isConnected: boolean;

  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Fails with "Not connected", or with NOTHING_PLAYABLE when no entry of the queue could be
   * opened (the service has stopped again); resolves false when already running.
   */
  start(request: StartRequest): Promise<boolean>;
  /** Resolves when the task has handled the command; rejects with the task's error. */
  send(command: AudioCommand): Promise<void>;
}

/** The start's failure text when no entry of its queue opens. */
export const NOTHING_PLAYABLE = 'Nothing to play';

/** The start options of the screens' start request. */
export const DEFAULT_START_OPTIONS: AudioServiceStartOptions = {
  androidNotificationChannelName: 'Audio playback',
  androidNotificationChannelDescription: null,
  notificationColor: 0xff2196f3,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidResumeOnClick: true,
  androidStopForegroundOnPause: false,
  androidEnableQueue: true,
  artDownscaleSize: null,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
};

/** Messages from a client to the service host (structured clone only). */
export type ClientMessage =
  | { readonly t: 'connect'; readonly id: number }
  | { readonly t: 'disconnect'; readonly id: number }
  | { readonly t: 'start'; readonly id: number; readonly request: StartRequest }
  | {
      readonly t: 'command';
      readonly id: number;
      readonly command: AudioCommand;
      /** the entry the screen had as current when it asked (the host may have moved on since) */
      readonly seen?: string | null;
    };

/** Messages from the host: replies to requests and publications. */
export type HostMessage =
  | { readonly t: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly t: 'reply'; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly t: 'running'; readonly value: boolean }
  | { readonly t: 'state'; readonly value: PlaybackState }
  | { readonly t: 'item'; readonly value: MediaItemMap | null }
  | { readonly t: 'queue'; readonly value: readonly MediaItemMap[] }
  | { readonly t: 'event'; readonly value: CustomEvent };
