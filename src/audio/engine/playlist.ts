// The concatenated source both engines keep: children that can be appended and reordered in step
// with the task's queue.
import type { SourceSpec } from '../sources';
import type { PlaylistSource } from './types';

export class ConcatPlaylist implements PlaylistSource {
  children: SourceSpec[];
  constructor(
    children: readonly SourceSpec[],
    private readonly onReorder: (playlist: ConcatPlaylist, order: readonly number[]) => void,
  ) {
    this.children = [...children];
  }
  async add(child: SourceSpec): Promise<void> {
    this.children.push(child);
  }
  async reorder(order: readonly number[]): Promise<void> {
    const n = this.children.length;
    if (order.length !== n || new Set(order).size !== n || order.some((i) => !(i >= 0 && i < n))) {
      throw new RangeError(`Not a permutation of ${n} children`);
    }
    const old = this.children;
    this.children = order.map((i) => old[i]!);
    this.onReorder(this, order);
  }
}
