// The screens' side of the audio service: requests over the port, publications kept in state
// holders that replay their latest value. Position is extrapolated here from the last published
// state, so the position stream costs no messages.
import {
  BehaviorSubject,
  Subject,
  combineLatest,
  distinctUntilChanged,
  map,
  of,
  switchMap,
  timer,
  type Observable,
} from 'rxjs';
import { counted } from '../engine/instrumentation';
import { mediaItemFromMap, type MediaItem } from '../mediaItem';
import {
  DEFAULT_PLAYBACK_STATE,
  type AudioCommand,
  type AudioServiceClient,
  type ClientMessage,
  type CustomEvent,
  type HostMessage,
  type PlaybackState,
  type StartRequest,
} from '../contract';
import { openLocalChannel, type ClientPort, type HostPort } from './channel';

export interface AudioClientDeps {
  readonly now: () => number;
  /** period of the position stream while playing, 16–200 ms */
  readonly positionPeriodMs: number;
  /** told as each connect begins (start-up loads the host then) */
  readonly onConnect?: () => void;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Request = ClientMessage extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never;

export class AudioClient implements AudioServiceClient {
  private readonly running$ = new BehaviorSubject(false);
  private readonly state$ = new BehaviorSubject<PlaybackState>(DEFAULT_PLAYBACK_STATE);
  private readonly item$ = new BehaviorSubject<MediaItem | null>(null);
  private readonly queue$ = new BehaviorSubject<readonly MediaItem[]>([]);
  private readonly events$ = new Subject<CustomEvent>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private connected = false;

  readonly running = counted('client.running', this.running$.pipe(distinctUntilChanged()));
  readonly playbackState = counted('client.playbackState', this.state$.asObservable());
  readonly currentItem = counted('client.currentItem', this.item$.asObservable());
  readonly queue = counted('client.queue', this.queue$.asObservable());
  /** Events are not replayed: a new screen must not see an error of an earlier one. */
  readonly customEvents = counted('client.customEvents', this.events$.asObservable());
  readonly position: Observable<number>;

  constructor(
    private readonly port: ClientPort,
    private readonly deps: AudioClientDeps,
  ) {
    port.onmessage = (e) => this.receive(e.data);
    this.position = counted(
      'client.position',
      combineLatest([this.state$, this.item$]).pipe(
        switchMap(([state, item]) => {
          const moving = state.playing && state.processingState === 'ready';
          const at = () =>
            extrapolate(state, item?.durationUs, moving ? deps.now() : state.updateTimeMs);
          return moving ? timer(0, deps.positionPeriodMs).pipe(map(at)) : of(at());
        }),
        distinctUntilChanged(),
      ),
    );
  }

  get currentPlaybackState(): PlaybackState {
    return this.state$.value;
  }
  get currentMediaItem(): MediaItem | null {
    return this.item$.value;
  }
  get isRunning(): boolean {
    return this.running$.value;
  }
  get isConnected(): boolean {
    return this.connected;
  }
  get currentQueue(): readonly MediaItem[] {
    return this.queue$.value;
  }

  async connect(): Promise<void> {
    this.deps.onConnect?.();
    await this.request({ t: 'connect' });
    this.connected = true;
  }

  async disconnect(): Promise<void> {
    this.connected = false;
    await this.request({ t: 'disconnect' });
  }

  async start(request: StartRequest): Promise<boolean> {
    return (await this.request({ t: 'start', request })) === true;
  }

  async send(command: AudioCommand): Promise<void> {
    await this.request({ t: 'command', command, seen: this.item$.value?.id ?? null });
  }

  private request(message: Request): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.port.postMessage({ ...message, id } as ClientMessage);
    });
  }

  private receive(message: HostMessage): void {
    switch (message.t) {
      case 'reply': {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.ok) p?.resolve(message.value);
        else p?.reject(new Error(message.error));
        return;
      }
      case 'running':
        return this.running$.next(message.value);
      case 'state':
        return this.state$.next(message.value);
      case 'item':
        return this.item$.next(message.value && mediaItemFromMap(message.value));
      case 'queue':
        return this.queue$.next(message.value.map(mediaItemFromMap));
      case 'event':
        return this.events$.next(message.value);
    }
  }
}

/** The position at `nowMs`, from the state's position and the time it was taken. */
export function extrapolate(
  state: PlaybackState,
  durationUs: number | undefined,
  nowMs: number,
): number {
  const elapsedUs = Math.max(0, nowMs - state.updateTimeMs) * 1000 * state.speed;
  const p = Math.max(0, state.positionUs + elapsedUs);
  return durationUs === undefined ? p : Math.min(p, durationUs);
}

/** A client on its end of the channel (the host may attach to the other end later). */
function createAudioClientOn(port: ClientPort, deps: Partial<AudioClientDeps> = {}): AudioClient {
  return new AudioClient(port, {
    now: deps.now ?? (() => Date.now()),
    positionPeriodMs: deps.positionPeriodMs ?? 50,
    onConnect: deps.onConnect,
  });
}

/** The one channel between the client and the host; the host may join its port later. */
export function openAudioChannel(deps: Partial<AudioClientDeps> = {}): {
  client: AudioClient;
  hostPort: HostPort;
} {
  const channel = openLocalChannel();
  return { client: createAudioClientOn(channel.client, deps), hostPort: channel.host };
}
