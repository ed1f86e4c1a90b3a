// A scriptable audio client for tests of the screen side: records what is sent, publishes what a
// test tells it to.
import { BehaviorSubject, ReplaySubject, Subject, type Observable } from 'rxjs';
import type { MediaItem } from '../mediaItem';
import {
  DEFAULT_PLAYBACK_STATE,
  type AudioCommand,
  type AudioServiceClient,
  type CustomEvent,
  type PlaybackState,
  type StartRequest,
} from '../contract';

/**
 * Tests drive the subjects whose names end in $, and the screen side reads the observables made
 * from them. Calls are recorded before any outcome is decided, so rejected ones are listed too.
 */
export class FakeAudioClient implements AudioServiceClient {
  /**
   * Holds nothing until a test publishes, then replays the latest value to late subscribers;
   * playbackState$ and currentItem$ have a value from the start.
   */
  readonly running$ = new ReplaySubject<boolean>(1);
  readonly playbackState$ = new BehaviorSubject<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  readonly currentItem$ = new BehaviorSubject<MediaItem | null>(null);
  readonly queue$ = new ReplaySubject<readonly MediaItem[]>(1);
  /** a test may publish what no host sends (the wire carries any structured clone) */
  readonly customEvents$ = new Subject<unknown>();
  readonly position$ = new BehaviorSubject<number>(0);

  readonly running = this.running$.asObservable();
  readonly playbackState = this.playbackState$.asObservable();
  readonly currentItem = this.currentItem$.asObservable();
  readonly queue = this.queue$.asObservable();
  /**
   * The cast only satisfies the interface; subscribers may receive values of any shape and have to
   * check them.
   */
  readonly customEvents = this.customEvents$.asObservable() as Observable<CustomEvent>;
  readonly position = this.position$.asObservable();

  isRunning = false;
  isConnected = false;
  readonly sent: AudioCommand[] = [];
  readonly starts: StartRequest[] = [];
  readonly calls: string[] = [];
  /** What a connected start does; the default starts unless running. */
  onStart: (request: StartRequest) => Promise<boolean> = (request) => {
    // A start while running resolves false and is not added to starts, though start() has already
    // noted it in calls.
    if (this.isRunning) return Promise.resolve(false);
    this.starts.push(request);
    this.setRunning(true);
    return Promise.resolve(true);
  };
  /** What `send` does; the default resolves. */
  onSend: (command: AudioCommand) => Promise<void> = () => Promise.resolve();

  get currentPlaybackState(): PlaybackState {
    return this.playbackState$.value;
  }

  get currentMediaItem(): MediaItem | null {
    return this.currentItem$.value;
  }

  /**
   * Sets the flag before publishing, so a subscriber that reads isRunning during the emission sees
   * the new value.
   */
  setRunning(running: boolean): void {
    this.isRunning = running;
    this.running$.next(running);
  }

  connect(): Promise<void> {
    this.calls.push('connect');
    this.isConnected = true;
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.isConnected = false;
    return Promise.resolve();
  }

  start(request: StartRequest): Promise<boolean> {
    this.calls.push('start');
    // Checked before onStart, so a replaced onStart is not reached without a connection either.
    // send() has no such check and works while disconnected.
    if (!this.isConnected) return Promise.reject(new Error('Not connected'));
    return this.onStart(request);
  }

  send(command: AudioCommand): Promise<void> {
    this.calls.push(command.type);
    this.sent.push(command);
    // The stop is published before onSend runs, so running turns false even when a test makes
    // onSend reject. A stop while not running publishes nothing.
    if (command.type === 'stop' && this.isRunning) this.setRunning(false);
    return this.onSend(command);
  }
}
