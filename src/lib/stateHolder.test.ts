/*
 * Feeds a table of value pairs to deepEqual in both argument orders, then tests the holder by
 * recording what its subscribers receive. The pairs sit close to the borderline, so that most of
 * them hinge on a single difference. The stream delivers synchronously, which lets the assertions
 * follow a publish directly, with no waiting.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, StateHolder } from './stateHolder';

describe('deepEqual', () => {
  // The bytes at both ends belong to the buffer but not to the view taken by subarray(1, 4), so a
  // comparison of whole buffers would fail that case. The views [9, 1] and [3, 9] share one buffer
  // and one length, so only their offsets tell them apart.
  const bytes = new Uint8Array([9, 1, 2, 3, 9]);
  const cases: [string, unknown, unknown, boolean][] = [
    ['equal nested objects', { a: 1, b: { c: [1, 'x'] } }, { b: { c: [1, 'x'] }, a: 1 }, true],
    ['an object that only adds a field', { a: 1 }, { a: 1, b: 2 }, false],
    ['the same count of different keys', { a: undefined }, { b: undefined }, false],
    ['a changed nested value', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['NaN equals NaN', { a: NaN }, { a: NaN }, true],
    ['an array and an object with its indices', [1], { 0: 1 }, false],
    ['a longer array', [1, 2], [1, 2, 3], false],
    ['an array with one item changed', [1, 2, 3], [1, 2, 4], false],
    ['null and an empty object', null, {}, false],
    [
      'a plain object and a class instance with the same fields',
      { a: 1 },
      new (class {
        /**
         * Own keys and values match the plain object's; only the prototype differs.
         */
        a = 1;
      })(),
      false,
    ],
    ['equal Maps', new Map([['k', [1]]]), new Map([['k', [1]]]), true],
    [
      'a Map that only adds an entry',
      new Map([['k', 1]]),
      new Map([
        ['k', 1],
        ['l', 2],
      ]),
      false,
    ],
    ['a Map with another key', new Map([['k', 1]]), new Map([['l', 1]]), false],
    ['equal typed arrays', new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]), true],
    [
      'typed arrays with one byte changed',
      new Uint8Array([1, 2, 3]),
      new Uint8Array([1, 2, 4]),
      false,
    ],
    ['a shorter typed array', new Uint8Array([1, 2]), new Uint8Array([1, 2, 3]), false],
    [
      'a view into a larger buffer and a copy of its bytes',
      bytes.subarray(1, 4),
      new Uint8Array([1, 2, 3]),
      true,
    ],
    ['views at different places of one buffer', bytes.subarray(0, 2), bytes.subarray(3, 5), false],
    [
      'pictures inside states',
      { kind: 'artReady', bytes: new Uint8Array([1]) },
      { kind: 'artReady', bytes: new Uint8Array([2]) },
      false,
    ],
  ];

  it.each(cases)('%s', (_name, a, b, equal) => {
    // both ways round: a missing key must count whichever side lacks it
    expect(deepEqual(a, b)).toBe(equal);
    expect(deepEqual(b, a)).toBe(equal);
  });
});

describe('StateHolder', () => {
  // Subscribing replays the current state at once, so `seen` starts with it. `done` is an object
  // because the callback changes it after this function has returned; a bare boolean would be
  // copied out as false.
  const listen = <T>(holder: StateHolder<T>) => {
    const seen: T[] = [];
    const done = { value: false };
    holder.stream.subscribe({ next: (v) => seen.push(v), complete: () => (done.value = true) });
    return { seen, done };
  };

  it('hands its latest state to a new listener and publishes only changes', () => {
    const holder = new StateHolder<{ n: number; extra?: string }>({ n: 0 });
    const early = listen(holder);
    holder.publish({ n: 1 });
    holder.publish({ n: 1 }); // equal, a new object
    holder.publish({ n: 1, extra: 'x' }); // only adds a field
    // Subscribed after the last publish, so it receives that state alone and none of the earlier
    // ones.
    const late = listen(holder);
    expect(early.seen).toEqual([{ n: 0 }, { n: 1 }, { n: 1, extra: 'x' }]);
    expect(late.seen).toEqual([{ n: 1, extra: 'x' }]);
  });

  it('ignores publishing after close; closing twice is harmless', () => {
    const holder = new StateHolder({ n: 0 });
    const l = listen(holder);
    holder.close();
    holder.publish({ n: 1 });
    holder.close();
    // The state stays readable after closing, and still holds the value from before the ignored
    // publish.
    expect(holder.state).toEqual({ n: 0 });
    expect(holder.isClosed).toBe(true);
    expect(l.seen).toEqual([{ n: 0 }]);
    expect(l.done.value).toBe(true);
  });

  it('uses the equality it is given', () => {
    // 1.5 is within 1 of the current 1 and is dropped, so 3 is then compared with 1, not with 1.5.
    const holder = new StateHolder<number>(1, (a, b) => Math.abs(a - b) < 1);
    const l = listen(holder);
    holder.publish(1.5);
    holder.publish(3);
    expect(l.seen).toEqual([1, 3]);
  });
});
