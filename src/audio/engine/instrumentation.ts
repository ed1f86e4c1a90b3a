// Live-instance counts for the leak bench and the test hooks; cheap enough to keep always on.
import { Observable } from 'rxjs';

export const audioCounters = {
  /** open subscriptions to counted streams, by stream name */
  subscriptions: {} as Record<string, number>,
  hlsInstances: 0,
  dashInstances: 0,
};

/** The stream, with its live subscriptions counted under `name`. */
export function counted<T>(name: string, source: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    audioCounters.subscriptions[name] = (audioCounters.subscriptions[name] ?? 0) + 1;
    const inner = source.subscribe(subscriber);
    return () => {
      inner.unsubscribe();
      audioCounters.subscriptions[name]! -= 1;
    };
  });
}
