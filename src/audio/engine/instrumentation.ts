// Live-instance counts for the leak bench and the test hooks; cheap enough to keep always on.
import { Observable } from 'rxjs';

export const audioCounters = {
  /** open subscriptions to counted streams, by stream name */
  subscriptions: {} as Record<string, number>,
  hlsInstances: 0,
  dashInstances: 0,
};

type ElementWatcher = (element: HTMLMediaElement) => void;
const elementWatchers = new Set<ElementWatcher>();

/** Test hooks learn of each engine element here (the elements live outside the document). */
export function watchEngineElements(watcher: ElementWatcher): () => void {
  elementWatchers.add(watcher);
  return () => elementWatchers.delete(watcher);
}

export function noteEngineElement(element: HTMLMediaElement, feed?: () => string | null): void {
  if (feed) feeds.set(element, feed);
  for (const watcher of elementWatchers) watcher(element);
}

/** Where an element fed through Media Source Extensions gets the bytes it plays now. */
const feeds = new WeakMap<HTMLMediaElement, () => string | null>();
export function fedFrom(element: HTMLMediaElement): string | null {
  return feeds.get(element)?.() ?? null;
}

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
