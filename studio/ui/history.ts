// Undo and redo of the description. Changes that follow each other quickly on one field (the
// letters of a word) are one step; anything else (a Read again, a picture, another field) is a
// step of its own.

/** Changes closer than this on the same field are one step. */
const TYPING_MS = 1000;

export class History<T> {
  private past: T[] = [];
  private future: T[] = [];
  private last: { at: number; field: string | null } | null = null;

  constructor(private readonly limit = 200) {}

  /** Records that `before` was replaced, at time `at`, by a change of `field` (null: not typing). */
  record(before: T, at: number, field: string | null): void {
    const sameWord = field !== null && this.last?.field === field && at - this.last.at < TYPING_MS;
    if (!sameWord) {
      this.past.push(before);
      if (this.past.length > this.limit) this.past.shift();
    }
    this.future = [];
    this.last = { at, field };
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** What to show instead of `current`, or null when there is nothing to undo. */
  undo(current: T): T | null {
    const before = this.past.pop();
    if (before === undefined) return null;
    this.future.push(current);
    this.last = null;
    return before;
  }

  redo(current: T): T | null {
    const after = this.future.pop();
    if (after === undefined) return null;
    this.past.push(current);
    this.last = null;
    return after;
  }
}

/** The first path where two descriptions differ, as a field's name for grouping. */
export function changedField(a: unknown, b: unknown, path = ''): string | null {
  if (a === b) return null;
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    const differing = [...keys].filter(
      (k) => (a as Record<string, unknown>)[k] !== (b as Record<string, unknown>)[k],
    );
    if (differing.length === 1)
      return changedField(
        (a as Record<string, unknown>)[differing[0]!],
        (b as Record<string, unknown>)[differing[0]!],
        `${path}/${differing[0]}`,
      );
  }
  return path || '/';
}
