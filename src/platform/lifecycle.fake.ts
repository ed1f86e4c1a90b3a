// A lifecycle the test drives.
import type { AppLifecycle, LifecycleState } from './types';

export function fakeLifecycle(): AppLifecycle & { emit(state: LifecycleState): void } {
  const listeners = new Set<(s: LifecycleState) => void>();
  return {
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit(state) {
      // Iterates over a copy, so a listener added during this round waits for the next, and one
      // removed still hears this state.
      for (const l of [...listeners]) l(state);
    },
  };
}
