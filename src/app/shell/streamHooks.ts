// Hooks through which screens read state: state holders and the audio client's streams.
import { useMemo, useSyncExternalStore } from 'react';
import { distinctUntilChanged, map, type Observable, type Subscription } from 'rxjs';
import type { AudioServiceClient, PlaybackState } from '../../audio/contract';
import type { MediaItem } from '../../audio/mediaItem';

function streamStore<T>(stream: Observable<T>, initial: T) {
  let value = initial;
  return {
    subscribe(onChange: () => void) {
      const sub = stream.subscribe((v) => {
        if (Object.is(v, value)) return;
        value = v;
        onChange();
      });
      return () => sub.unsubscribe();
    },
    get: () => value,
  };
}

/**
 * Reads a stream in React. `initial` is shown until the stream delivers; streams that replay
 * their latest value (state holders, the audio client) deliver at once on subscription.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  // `initial` only matters before the first value of this stream.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => streamStore(stream, initial), [stream]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** A state holder's value (anything with a replaying `stream` and its latest `state`). */
export function useHolder<T>(holder: { readonly stream: Observable<T>; readonly state: T }): T {
  return useStream(holder.stream, holder.state);
}

/** The service's current entry; `initial` until the client delivers (by default its latest). */
export function useCurrentItem(
  audio: AudioServiceClient,
  initial: MediaItem | null = audio.currentMediaItem,
): MediaItem | null {
  return useStream(audio.currentItem, initial);
}

/**
 * Whether the service runs, from the client's latest (which its stream replays at once): a part
 * mounted while the service runs draws as running from its first render, with nothing to animate.
 */
export function useRunning(audio: AudioServiceClient): boolean {
  return useStream(audio.running, audio.isRunning);
}

/**
 * One part of the playback state, redrawn only when that part changes. `select` is read once per
 * client, so that an inline function does not subscribe again on every render.
 */
export function usePlaybackState<T>(
  audio: AudioServiceClient,
  select: (state: PlaybackState) => T,
  initial: T,
): T {
  const part = useMemo(
    () => audio.playbackState.pipe(map(select), distinctUntilChanged()),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [audio],
  );
  return useStream(part, initial);
}

/** The latest position (µs, 0 before the first) from one subscription shared by the readers. */
export interface PositionStore {
  subscribe(onChange: () => void): () => void;
  get(): number;
}

function positionStore(position: Observable<number>): PositionStore {
  let latest = 0;
  let sub: Subscription | null = null;
  const listeners = new Set<() => void>();
  return {
    subscribe(onChange) {
      listeners.add(onChange);
      sub ??= position.subscribe((us) => {
        if (us === latest) return;
        latest = us;
        for (const l of listeners) l();
      });
      return () => {
        listeners.delete(onChange);
        if (listeners.size > 0) return;
        sub?.unsubscribe();
        sub = null;
      };
    },
    get: () => latest,
  };
}

/** Re-renders only when the selected value changes. */
export function usePosition<T>(store: PositionStore, select: (positionUs: number) => T): T {
  const read = () => select(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The client's position as a store its readers follow on their own (a tick redraws only them). */
export function usePositionStore(audio: AudioServiceClient): PositionStore {
  return useMemo(() => positionStore(audio.position), [audio]);
}
