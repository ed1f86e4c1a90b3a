/*
 * Drives OfflineKeeper in Node against an in-memory store whose keeps finish only when a test says
 * so, which lets a test look at the state, or cancel, between two tracks. The usual path is to
 * build a keeper, let its first read settle, start a keep without awaiting it, finish the tracks
 * one by one and only then await the run. Awaiting the run earlier would hang, since nothing would
 * finish its keeps. The checks read the published state and, for removal, the store's own map.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineStore } from '../../platform/audioFileCache';
import { keptBytes, keptCount, OfflineKeeper, type KeepState } from './offlineKeeper';

/**
 * The order matters: the keeper goes through the list in this order, and the tests name tracks by
 * their index.
 */
const urls = ['a', 'b', 'c', 'd', 'e'].map((n) => `https://media.test/${n}.mp3`);

/** A worker in memory: each keep waits for the test to let it finish. */
function store(opts: { refuse?: string[]; bound?: number } = {}) {
  // A Map lists its keys in insertion order, so the first key is the oldest copy, the one the
  // bound drops.
  const kept = new Map<string, number>();
  // Callbacks that each finish one pending keep. The keeper awaits one track before asking for the
  // next, so one keeper has at most one waiting here.
  const waiting: (() => void)[] = [];
  const s: OfflineStore = {
    keep: (url) =>
      new Promise((resolve) =>
        waiting.push(() => {
          // A refusal resolves to null and does not reject: null is what the keeper counts as a
          // missed track, while a rejection would end the whole run.
          if (opts.refuse?.includes(url)) return resolve(null);
          kept.set(url, 100);
          // past the bound the oldest copy goes, as the worker evicts
          if (opts.bound && kept.size > opts.bound) kept.delete(kept.keys().next().value!);
          resolve(100);
        }),
      ),
    keptSize: async (url) => kept.get(url) ?? null,
    remove: async (url) => void kept.delete(url),
    // A base of 1000 plus 100 for each copy: one copy gives 1100, five give 1500, the numbers
    // checked below.
    usage: async () => 1000 + 100 * kept.size,
  };
  // Waits until a keep has been asked for, lets it finish, then gives the keeper a turn to publish
  // and ask for the next. Called more often than there are keeps, it would wait until the test
  // times out.
  const finishOne = async () => {
    while (waiting.length === 0) await new Promise((r) => setTimeout(r, 0));
    waiting.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { s, kept, finishOne };
}

/**
 * A timer callback runs after the pending promise steps, so one turn is enough for a whole read of
 * this store.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keeping a playlist for offline', () => {
  it('keeps each track in turn with progress, then removes them all and frees their space', async () => {
    const { s, kept, finishOne } = store();
    kept.set(urls[1]!, 100); // played whole earlier
    let shippedAsked = 0;
    const keeper = new OfflineKeeper(
      urls,
      async () => s,
      () => shippedAsked++,
    );
    const seen: KeepState[] = [];
    // Subscribed before the keep starts, so each step of its progress is recorded.
    keeper.state.stream.subscribe((st) => seen.push(st));
    await settle();
    expect(keeper.state.state).toMatchObject({ phase: 'idle', total: 5, usage: 1100 });
    expect(keptCount(keeper.state.state)).toBe(1);
    const done = keeper.keepAll();
    // Four and not five: the first read found `urls[1]` kept, so the run leaves it out.
    for (let i = 0; i < 4; i++) await finishOne();
    await done;
    expect(shippedAsked).toBe(1);
    // A kept track publishes twice, once for its size and once for `done`, so the same fraction
    // recurs; the Set below drops the repeats.
    const progress = seen
      .filter((st) => st.phase === 'keeping')
      .map((st) => `${st.done}/${st.todo}`);
    expect([...new Set(progress)]).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4']);
    expect(keeper.state.state).toMatchObject({ phase: 'idle', failed: [], usage: 1500 });
    expect(keptBytes(keeper.state.state)).toBe(500);
    await keeper.removeAll();
    expect(kept.size).toBe(0);
    // a track played whole meanwhile is kept by the worker: a new look shows it
    kept.set(urls[4]!, 100);
    await keeper.refresh();
    expect(Object.keys(keeper.state.state.kept)).toEqual([urls[4]]);
    kept.clear();
    await keeper.refresh();
    expect(keeper.state.state).toMatchObject({ phase: 'idle', kept: {}, usage: 1000 });
  });

  it('stops after the track under way on cancel; a later keep takes up the rest', async () => {
    const { s, finishOne } = store();
    const keeper = new OfflineKeeper(urls, async () => s);
    await settle();
    const first = keeper.keepAll();
    await finishOne();
    // The second track is already under way here. The loop looks at the flag only before it asks
    // for a track, so this one is still kept and the third is never asked for.
    keeper.cancel();
    await finishOne();
    await first;
    expect(keptCount(keeper.state.state)).toBe(2);
    const rest = keeper.keepAll();
    await settle();
    expect(keeper.state.state).toMatchObject({ phase: 'keeping', todo: 3 });
    for (let i = 0; i < 3; i++) await finishOne();
    await rest;
    expect(keptCount(keeper.state.state)).toBe(5);
  });

  it('names the tracks it could not keep, and shows what the bound left', async () => {
    // With c refused, a, b and d fill the bound of three; keeping e makes four and drops a. The
    // keeper's own record still holds a until the read at the end of the run.
    const { s, finishOne } = store({ refuse: [urls[2]!], bound: 3 });
    const keeper = new OfflineKeeper(urls, async () => s);
    await settle();
    const done = keeper.keepAll();
    for (let i = 0; i < 5; i++) await finishOne();
    await done;
    expect(keeper.state.state.failed).toEqual([urls[2]]);
    // five asked, one refused, the bound of three let the first go
    expect(Object.keys(keeper.state.state.kept)).toEqual([urls[1], urls[3], urls[4]]);
  });

  it('a store that fails leaves the keeper idle and usable', async () => {
    const { s, finishOne } = store();
    const broken = { ...s, keptSize: () => Promise.reject(new Error('no cache')) };
    let calls = 0;
    // The store is fetched anew for each operation: the first call, made by the constructor's
    // read, gets the broken one, and later calls get the working one.
    const keeper = new OfflineKeeper(urls, async () => (calls++ === 0 ? broken : s));
    await settle();
    expect(keeper.state.state.phase).toBe('idle');
    const done = keeper.keepAll();
    for (let i = 0; i < 5; i++) await finishOne();
    await done;
    expect(keptCount(keeper.state.state)).toBe(5);
  });
});
