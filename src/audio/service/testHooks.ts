// A small window API for browser tests and benches (installed only in test builds).
import { gaplessAnswer } from '../engine/gaplessRun';
import { audioCounters, fedFrom, watchEngineElements } from '../engine/instrumentation';
import { mediaItemToMap, type MediaItem } from '../mediaItem';
import { DEFAULT_START_OPTIONS, type AudioCommand, type AudioServiceClient } from '../contract';

export interface AudioTestHookExtras {
  readonly isKept?: (url: string) => Promise<boolean>;
  readonly cacheReady?: Promise<void>;
}

type TrackSpec = string | { id: string; title?: string; artist?: string };

/**
 * Call this before the engine adds listeners or creates object URLs: the counts start at zero here
 * and miss whatever came earlier. It subscribes to the client's streams for the life of the page
 * and keeps no handle to unsubscribe.
 */
export function installAudioTestHooks(
  target: Record<string, unknown>,
  client: AudioServiceClient,
  extras: AudioTestHookExtras = {},
): void {
  const counts = instrumentPage();
  const events: unknown[] = [];
  client.customEvents.subscribe((e) => events.push(e));
  const marks: Record<string, number> = {};
  client.playbackState.subscribe((s) => {
    // The undefined check keeps the first moment only, so later pauses, seeks or track changes
    // don't move the mark.
    if (s.playing && s.processingState === 'ready' && marks.firstReadyPlaying === undefined) {
      marks.firstReadyPlaying = performance.now();
    }
  });
  let queue: readonly MediaItem[] = [];
  client.queue.subscribe((q) => (queue = q));
  let currentPosition = 0;
  client.position.subscribe((p) => (currentPosition = p));
  let latest: HTMLMediaElement | null = null;
  // The engine may move to another element, so the hooks read the latest one reported instead of
  // holding on to the first.
  watchEngineElements((el) => (latest = el));
  const element = () => latest;
  // Values that get reassigned, such as the queue and the position, are exposed as functions so
  // that a test reads the present one; `marks` is one object filled in place and can be handed out
  // directly.
  target.__audio = {
    async start(tracks: TrackSpec[]) {
      const items: MediaItem[] = tracks.map((t) => {
        const spec = typeof t === 'string' ? { id: t } : t;
        const title = spec.title ?? spec.id.split('/').pop() ?? spec.id;
        return {
          id: spec.id,
          album: '',
          title,
          playable: true,
          ...(spec.artist ? { artist: spec.artist } : {}),
        };
      });
      // As the screens do it: the connect is not awaited, the port keeps the order.
      const [, started] = await Promise.all([
        client.connect(),
        client.start({
          params: { data: items.map(mediaItemToMap) },
          options: DEFAULT_START_OPTIONS,
        }),
      ]);
      // Only the outcome of the start is returned, but a rejected connect also rejects this call.
      return started;
    },
    /** performance.now() at the next `type` event of the engine's current element */
    nextElementEvent: (type: string) =>
      new Promise<number>((resolve, reject) => {
        // Taken once at the call, so the listener is removed from the same element it was added to
        // even if the engine switches meanwhile. If that element never fires the event, the
        // promise stays pending.
        const el = latest;
        if (!el) return reject(new Error('No engine element'));
        const listener = () => {
          const at = performance.now();
          el.removeEventListener(type, listener);
          resolve(at);
        };
        el.addEventListener(type, listener);
      }),
    send: (command: AudioCommand) => client.send(command),
    state: () => client.currentPlaybackState,
    current: () => client.currentMediaItem,
    queue: () => queue,
    running: () => client.isRunning,
    // A copy, so a caller's list neither grows with later events nor alters the record.
    events: () => [...events],
    position: () => currentPosition,
    element: () => {
      const el = element();
      // Plain values instead of the element itself, as a snapshot of this moment; null before the
      // engine has an element.
      return (
        el && {
          currentTime: el.currentTime,
          playbackRate: el.playbackRate,
          paused: el.paused,
          volume: el.volume,
          readyState: el.readyState,
          bufferedEnd: el.buffered.length ? el.buffered.end(el.buffered.length - 1) : 0,
          // (the address its bytes come from, also when fed through Media Source Extensions)
          src: fedFrom(el) ?? el.currentSrc,
        }
      );
    },
    counts: () => ({
      ...counts(),
      hls: audioCounters.hlsInstances,
      dash: audioCounters.dashInstances,
      subscriptions: { ...audioCounters.subscriptions },
    }),
    marks,
    /** whether this engine plays consecutive MP3s as one piece */
    gapless: gaplessAnswer,
    isKept: (url: string) => extras.isKept?.(url) ?? Promise.resolve(false),
    cacheReady: () => extras.cacheReady ?? Promise.resolve(),
  };
}

/** Counts listeners on media elements and live object URLs, from here on. */
function instrumentPage(): () => { mediaListeners: number; objectUrls: number } {
  // Per element, then per type and capture flag, the callbacks now registered.
  const listeners = new Map<EventTarget, Map<string, Set<unknown>>>();
  const proto = HTMLMediaElement.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  // The DOM tells listeners apart by type, callback and capture, so "play" added with true is
  // stored as "play|true", and with no options or only `once` as "play|false".
  const keyOf = (type: string, options?: boolean | EventListenerOptions) =>
    `${type}|${typeof options === 'boolean' ? options : !!options?.capture}`;
  // A plain function, not an arrow, because `this` must be the element the call was made on.
  proto.addEventListener = function (
    this: HTMLMediaElement,
    type: string,
    fn: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (fn) {
      const byType = listeners.get(this) ?? new Map<string, Set<unknown>>();
      listeners.set(this, byType);
      const key = keyOf(type, options);
      // The set counts a callback added twice under one key once, as the DOM registers it only
      // once.
      byType.set(key, (byType.get(key) ?? new Set()).add(fn));
    }
    return add.call(this, type, fn as EventListenerOrEventListenerObject, options);
  } as typeof proto.addEventListener;
  proto.removeEventListener = function (
    this: HTMLMediaElement,
    type: string,
    fn: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    const byType = listeners.get(this);
    const key = keyOf(type, options);
    // Removing a callback that was never recorded, for instance one added before the patch, leaves
    // the count as it is.
    if (fn && byType?.get(key)?.delete(fn)) {
      // an element without listeners is no longer held here (the count would keep it alive)
      if (byType.get(key)!.size === 0) byType.delete(key);
      if (byType.size === 0) listeners.delete(this);
    }
    return remove.call(this, type, fn as EventListenerOrEventListenerObject, options);
  } as typeof proto.removeEventListener;
  const urls = new Set<string>();
  // The originals are held before the replacement below; looking them up on URL later would make
  // the wrappers call themselves.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = create(obj);
    urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    // Revoking a URL made before the patch, or revoking twice, finds nothing to delete, so the
    // count cannot go below zero.
    urls.delete(url);
    revoke(url);
  };
  return () => {
    // Summed on each call, so the patched methods only have to keep the sets right.
    let mediaListeners = 0;
    for (const byType of listeners.values())
      for (const set of byType.values()) mediaListeners += set.size;
    return { mediaListeners, objectUrls: urls.size };
  };
}
