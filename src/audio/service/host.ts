// The background audio service: lives outside React for the page's life, creates one AudioTask
// per start, routes commands to it, keeps and replays what it publishes, and binds the media
// session (lock screen, notification, headset keys).
import type { AudioSessionService } from '../../platform/audioSession';
import {
  MEDIA_SESSION_ACTIONS,
  type MediaSessionActionName,
  type MediaSessionService,
} from '../../platform/mediaSession';
import type { AudioEngineFactory } from '../engine/types';
import { mediaItemFromMap, mediaItemToMap, type MediaItem } from '../mediaItem';
import { AudioTask } from '../task/audioTask';
import { seededRandom } from '../task/random';
import {
  DEFAULT_PLAYBACK_STATE,
  NOTHING_PLAYABLE,
  type AudioCommand,
  type ClientMessage,
  type HostMessage,
  type PlaybackState,
  type StartRequest,
} from '../contract';
import type { HostPort } from './channel';

const carriesPicture = (command: AudioCommand) =>
  command.type === 'customAction' && command.name === 'loadBackgroundImage';

export interface AudioServiceHostDeps {
  readonly createEngine: AudioEngineFactory;
  readonly mediaSession: MediaSessionService;
  readonly audioSession: AudioSessionService;
  readonly now: () => number;
  readonly log: (message: string) => void;
  readonly reportError: (error: unknown) => void;
}

export class AudioServiceHost {
  private connected = false;
  private task: AudioTask | null = null;
  private running = false;
  private state: PlaybackState = DEFAULT_PLAYBACK_STATE;
  private item: MediaItem | null = null;
  private queue: readonly MediaItem[] = [];
  /**
   * The listener's speed outlives a run of the service: one picked while no task could take it
   * (none ran, or its start was failing offline) is shown, and the next start plays at it. It
   * belongs to the queue it was picked for: another player's queue starts at 1.0 as ever.
   */
  private speed = 1;
  /** whose speed it is: a queue's ids, or null for one picked while nothing ran (the next start's) */
  private speedQueue: string | null = null;

  constructor(
    private readonly port: HostPort,
    private readonly deps: AudioServiceHostDeps,
  ) {
    port.onmessage = (e) => void this.receive(e.data);
  }

  get isRunning(): boolean {
    return this.running;
  }

  private post(message: HostMessage): void {
    if (this.connected || message.t === 'reply') this.port.postMessage(message);
  }

  private async receive(message: ClientMessage): Promise<void> {
    const reply = (value: unknown) => this.post({ t: 'reply', id: message.id, ok: true, value });
    const refuse = (error: unknown) =>
      this.post({
        t: 'reply',
        id: message.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    switch (message.t) {
      case 'connect':
        // A connected client has had every publication already; screens connect again on start.
        if (!this.connected) {
          this.connected = true;
          this.replay();
        }
        return reply(true);
      case 'disconnect':
        this.connected = false;
        return reply(true);
      case 'start':
        return this.start(message.request).then(reply, refuse);
      case 'command':
        // A picture is for the entry the screen read it from: once the service has moved on (the
        // screen has not heard yet), it would land on the next entry, and the lock screen with it.
        if (
          carriesPicture(message.command) &&
          message.seen !== undefined &&
          message.seen !== (this.item?.id ?? null)
        )
          return reply(null);
        return this.dispatch(message.command).then(() => reply(null), refuse);
    }
  }

  private replay(): void {
    this.post({ t: 'running', value: this.running });
    this.post({ t: 'state', value: this.state });
    this.post({ t: 'item', value: this.item && mediaItemToMap(this.item) });
    this.post({ t: 'queue', value: this.queue.map(mediaItemToMap) });
  }

  private async start(request: StartRequest): Promise<boolean> {
    if (!this.connected) throw new Error('Not connected');
    if (this.running) return false;
    const task: AudioTask = new AudioTask({
      engine: this.deps.createEngine(),
      audioSession: this.deps.audioSession,
      host: {
        // (a stopping task's engine is gone: a speed picked meanwhile is the host's to show)
        publishPlaybackState: (s) =>
          this.task === task &&
          this.publishState(task.isStopping ? { ...s, speed: this.speed } : s),
        publishMediaItem: (i) => this.task === task && this.publishItem(i),
        publishQueue: (q) => this.task === task && this.publishQueue(q),
        sendCustomEvent: (e) => this.task === task && this.post({ t: 'event', value: e }),
        pause: () => this.dispatch({ type: 'pause' }),
        stopService: async () => {
          if (this.task === task) this.end();
        },
      },
      now: this.deps.now,
      newRandom: () => seededRandom((Math.random() * 2 ** 32) >>> 0),
      log: this.deps.log,
      reportError: this.deps.reportError,
      fastForwardIntervalMs: request.options.fastForwardIntervalMs,
      rewindIntervalMs: request.options.rewindIntervalMs,
    });
    this.task = task;
    this.running = true;
    this.post({ t: 'running', value: true });
    this.bindMediaSession();
    const queue = queueKey(request);
    if (this.speedQueue !== null && this.speedQueue !== queue) this.speed = 1;
    this.speedQueue = queue;
    await task.onSetSpeed(this.speed);
    // A stop during the start ends it cleanly; only a queue with no entry that opens fails it.
    if ((await task.onStart(request)) === 'nothingPlayable') throw new Error(NOTHING_PLAYABLE);
    return true;
  }

  /** The service's own stop: the task is discarded and the session released. */
  private end(): void {
    this.task = null;
    this.running = false;
    const s = this.deps.mediaSession;
    for (const action of MEDIA_SESSION_ACTIONS) s.setActionHandler(action, null);
    s.setMetadata(null);
    s.setPositionState(null);
    s.setPlaybackState('none');
    this.publishItem(null);
    this.publishQueue([]);
    this.post({ t: 'running', value: false });
  }

  /** Routes a command from a screen, the media session or a headset to the task. */
  async dispatch(command: AudioCommand): Promise<void> {
    const task = this.task;
    if (command.type === 'setSpeed') this.speed = command.speed;
    // A stopped service has nothing to act on: commands to it do nothing, as a stop does; so do
    // commands that come while it stops (its engine is being released). A speed is kept, for the
    // next start whichever queue it plays.
    if (!task || task.isStopping) {
      if (command.type === 'setSpeed') {
        this.speedQueue = null;
        this.showKeptSpeed();
      }
      return;
    }
    switch (command.type) {
      case 'play':
        return task.onPlay();
      case 'pause':
        return task.onPause();
      case 'stop':
        return task.onStop();
      case 'seekTo':
        return task.onSeekTo(command.positionUs);
      case 'fastForward':
        return task.onFastForward();
      case 'rewind':
        return task.onRewind();
      case 'skipToNext':
        return task.onSkipToNext();
      case 'skipToPrevious':
        return task.onSkipToPrevious();
      case 'skipToQueueItem':
        return task.onSkipToQueueItem(command.id);
      case 'mediaButton':
        return task.onClick(command.button);
      case 'setSpeed':
        return task.onSetSpeed(command.speed);
      case 'setVolume':
        return task.onSetVolume(command.volume, command.rampMs ?? 0);
      case 'setPauseAtTrackEnd':
        return task.onSetPauseAtTrackEnd(command.enabled);
      case 'setRepeatMode':
        return task.onSetRepeatMode(command.mode);
      case 'addQueueItem':
        return task.onAddQueueItem(mediaItemFromMap(command.item));
      case 'updateQueue':
        return task.onUpdateQueue(command.items.map(mediaItemFromMap));
      case 'customAction':
        return task.onCustomAction(command.name, command.arg);
      default:
        // Commands the task does not answer are left alone.
        return;
    }
  }

  private bindMediaSession(): void {
    const commands: Record<MediaSessionActionName, (seekTime: number | null) => AudioCommand> = {
      play: () => ({ type: 'play' }),
      pause: () => ({ type: 'pause' }),
      stop: () => ({ type: 'stop' }),
      previoustrack: () => ({ type: 'mediaButton', button: 'previous' }),
      nexttrack: () => ({ type: 'mediaButton', button: 'next' }),
      seekto: (t) => ({ type: 'seekTo', positionUs: Math.round((t ?? 0) * 1e6) }),
      seekforward: () => ({ type: 'fastForward' }),
      seekbackward: () => ({ type: 'rewind' }),
    };
    for (const action of MEDIA_SESSION_ACTIONS) {
      this.deps.mediaSession.setActionHandler(action, (details) => {
        this.dispatch(commands[action](details.seekTime ?? null)).catch((e: unknown) =>
          this.deps.log(`Media session ${action} failed: ${String(e)}`),
        );
      });
    }
  }

  private publishState(state: PlaybackState): void {
    this.state = state;
    this.post({ t: 'state', value: state });
    const s = this.deps.mediaSession;
    s.setPlaybackState(
      state.processingState === 'stopped' ? 'none' : state.playing ? 'playing' : 'paused',
    );
    this.updatePosition();
  }

  /** The face of a service that plays nothing: only the speed changes (no lock-screen state). */
  private showKeptSpeed(): void {
    this.state = { ...this.state, speed: this.speed };
    this.post({ t: 'state', value: this.state });
  }

  private publishItem(item: MediaItem | null): void {
    this.item = item;
    this.post({ t: 'item', value: item && mediaItemToMap(item) });
    this.deps.mediaSession.setMetadata(
      item && {
        title: item.title,
        artist: item.artist ?? '',
        album: item.album,
        artworkUrl: item.artUri ?? null,
      },
    );
    this.updatePosition();
  }

  private publishQueue(queue: readonly MediaItem[]): void {
    this.queue = queue;
    this.post({ t: 'queue', value: queue.map(mediaItemToMap) });
  }

  private updatePosition(): void {
    const durationUs = this.item?.durationUs;
    if (!this.running || durationUs === undefined || durationUs <= 0)
      return this.deps.mediaSession.setPositionState(null);
    this.deps.mediaSession.setPositionState({
      durationS: durationUs / 1e6,
      positionS: Math.min(this.state.positionUs, durationUs) / 1e6,
      playbackRate: this.state.speed || 1,
    });
  }
}

const queueKey = (request: StartRequest): string =>
  JSON.stringify(request.params.data.map((item) => item.id));
