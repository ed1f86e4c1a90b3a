import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * Reads a stream in React. `initial` is shown until the stream delivers; streams that replay
 * their latest value (state holders, the audio client) deliver at once on subscription.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const value = useRef<{ stream: Observable<T>; v: T } | null>(null);
  if (value.current === null || value.current.stream !== stream) value.current = { stream, v: initial };
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = stream.subscribe((v) => {
        if (value.current && value.current.stream === stream && !Object.is(value.current.v, v)) {
          value.current = { stream, v };
          onChange();
        }
      });
      return () => sub.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(
    subscribe,
    () => (value.current && value.current.stream === stream ? value.current.v : initial),
    () => initial,
  );
}
