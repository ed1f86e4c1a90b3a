// The player engine as the audio task sees it. Positions and durations are microseconds.
import type { Observable } from 'rxjs';
import type { SourceSpec } from '../sources';

export type EngineProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one';

/** How the engine reports that a source cannot be opened or played. */
export class EnginePlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** playlist index of the failing source, when known */
    readonly index: number | null = null,
  ) {
    super(message);
    this.name = 'EnginePlatformError';
  }
}

export interface EngineEvent {
  readonly processingState: EngineProcessingState;
  readonly currentIndex: number | null;
  readonly positionUs: number;
  readonly bufferedPositionUs: number;
  readonly durationUs: number | null;
}

/** The playback-event stream carries events and, in the same order, source errors. */
export type EnginePlaybackEvent =
  | { readonly type: 'event'; readonly event: EngineEvent }
  | { readonly type: 'error'; readonly error: unknown };

/** A concatenated source: its children play one after the other. */
export interface PlaylistSource {
  readonly children: readonly SourceSpec[];
  add(child: SourceSpec): Promise<void>;
  /** Puts the children in the given order: order[i] is the old index of the new child i. */
  reorder(order: readonly number[]): Promise<void>;
}

export interface AudioEngine {
  /** Whether caching sources really keep files (else they play as plain sources). */
  readonly offersCaching: boolean;
  createPlaylist(children: readonly SourceSpec[]): PlaylistSource;
  /**
   * Loads the playlist at the given child; resolves with that child's duration once the source is
   * open (its metadata read), before it has buffered enough to play: a play sent then starts as
   * soon as it can. Processing stays loading until the engine is ready.
   * An opening failure rejects with EnginePlatformError (and is not repeated on the stream).
   */
  setSource(
    playlist: PlaylistSource,
    initialIndex?: number,
    initialPositionUs?: number,
  ): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Seeks within the current child, or first switches to child `index`; later failures go to the stream. */
  seek(positionUs: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Volume 0–1, reached linearly over `rampMs` (0: at once); a later call replaces a running ramp. */
  setVolume(volume: number, rampMs?: number): Promise<void>;
  /** While on, a child that plays to its end pauses at the start of the next one; fires once. */
  setPauseAtEnd(on: boolean): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  dispose(): Promise<void>;

  readonly currentIndex: number | null;
  readonly processingState: EngineProcessingState;
  readonly playing: boolean;
  readonly positionUs: number;
  readonly bufferedPositionUs: number;
  readonly durationUs: number | null;
  readonly speed: number;
  readonly volume: number;

  readonly currentIndexStream: Observable<number | null>;
  readonly playbackEventStream: Observable<EnginePlaybackEvent>;
  readonly processingStateStream: Observable<EngineProcessingState>;
  readonly durationStream: Observable<number | null>;
  readonly playingStream: Observable<boolean>;
  readonly positionStream: Observable<number>;
  readonly bufferedPositionStream: Observable<number>;
  readonly speedStream: Observable<number>;
}

export type AudioEngineFactory = () => AudioEngine;
