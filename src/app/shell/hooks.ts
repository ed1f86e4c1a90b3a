import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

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
