/*
 * Keeps the current value in a BehaviorSubject and lets a replaceable equality decide whether a
 * new one counts as a change. That equality is applied in publish, before the subject is touched,
 * and again in the stream for each subscriber. The default compares by content, so a rebuilt but
 * identical state causes no emission.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { distinctUntilChanged } from 'rxjs/operators';

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * A screen-side state holder: keeps an immutable state, replays the latest one to each new
 * listener, never publishes a state equal to the current one, and ignores publishing once closed.
 */
export class StateHolder<T> {
  private readonly subject: BehaviorSubject<T>;
  private closed = false;
  readonly stream: Observable<T>;

  constructor(
    initial: T,
    private readonly equals: Equality<T> = deepEqual,
  ) {
    this.subject = new BehaviorSubject(initial);
    this.stream = this.subject.pipe(distinctUntilChanged(this.equals));
  }

  get state(): T {
    return this.subject.value;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  publish(next: T): void {
    // The comparison is with the held object itself: a state mutated in place and published again
    // equals itself and is dropped, so publish a new object for each change.
    if (this.closed || this.equals(this.subject.value, next)) return;
    this.subject.next(next);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Completing ends the listeners' streams but leaves the subject's last value readable through
    // `state`.
    this.subject.complete();
  }
}

/** Structural equality over plain data: primitives, arrays, typed arrays, Maps and plain objects. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    // Offset and length limit the comparison to the view's own bytes, not its whole buffer.
    const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
    const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    // `has` separates a missing key from one that holds undefined. With equal sizes, checking one
    // direction is enough.
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  // { a: undefined } and { b: undefined } have one key each and both read undefined, so only the
  // own-key test separates them.
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}
