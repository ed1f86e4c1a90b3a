// The shuffle custom action's two directions: the queue shuffled around its current entry, and
// back to the order it had before the first shuffle, with the current entry where it was then.
// Each answer carries, for every new queue position, the playlist child that moves there.
import type { SourceSpec } from '../sources';
import { mediaItemEquals, type MediaItem } from '../mediaItem';

export interface Reordered {
  readonly queue: MediaItem[];
  /** the old child index for each new position */
  readonly order: number[];
}

export class QueueShuffle {
  private firstPending = true;
  /** the queue as it was before the first shuffle, by position */
  private unshuffled = new Map<number, MediaItem>();
  /** for each position of the shuffled queue, its entry's position before the first shuffle */
  private origins: number[] = [];

  /** The first call of either direction keeps the queue's order to come back to. */
  remember(queue: readonly MediaItem[]): void {
    if (!this.firstPending) return;
    this.unshuffled = new Map(queue.map((item, i) => [i, item]));
    this.firstPending = false;
  }

  /** The current entry `c` first, the others in a random order. */
  shuffle(queue: readonly MediaItem[], c: number, random: () => number): Reordered {
    const current = queue[c]!;
    const taken = queue.map((item, i) => ({ item, i })).filter(({ i }) => i !== c);
    for (let m = taken.length; m > 1;) {
      const r = Math.floor(random() * m);
      m -= 1;
      [taken[m], taken[r]] = [taken[r]!, taken[m]!];
    }
    const shuffled = [current, ...taken.map((t) => t.item)];
    const unshuffled = [...this.unshuffled.entries()];
    this.origins = shuffled.map(
      (item) => unshuffled.find(([, u]) => mediaItemEquals(u, item))?.[0] ?? -1,
    );
    return { queue: shuffled, order: [c, ...taken.map((t) => t.i)] };
  }

  /** The order before the first shuffle, around the current entry `c` at its place then. */
  unshuffle(queue: readonly MediaItem[], c: number, children: readonly SourceSpec[]): Reordered {
    const current = queue[c]!;
    const n = queue.length;
    const d = this.origins[c] ?? c;
    const front: MediaItem[] = [];
    for (let i = d - 1; i >= 0; i--) {
      const item = this.unshuffled.get(i);
      if (item) front.unshift(item);
    }
    const back: MediaItem[] = [];
    for (let i = d + 1; i < n; i++) {
      const item = this.unshuffled.get(i);
      if (item) back.push(item);
    }
    const restored = [...front, current, ...back];
    return { queue: restored, order: childOrderFor(restored, children, c, front.length) };
  }
}

/** Old child index for each new queue position: the current child at its new place, others by URI. */
function childOrderFor(
  queue: readonly MediaItem[],
  children: readonly SourceSpec[],
  currentChild: number,
  currentAt: number,
): number[] {
  const used = new Set<number>([currentChild]);
  return queue.map((item, i) => {
    if (i === currentAt) return currentChild;
    const j = children.findIndex((child, k) => !used.has(k) && child.uri === item.id);
    if (j < 0) throw new Error(`No source for ${item.id}`);
    used.add(j);
    return j;
  });
}
