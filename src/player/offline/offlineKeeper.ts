// Keeping a player's network tracks for offline on purpose: one at a time through the worker
// (its rules and bound, as a played file), with progress, a cancel, the space the copies take and
// their removal. Plain code over the store, so that the rules are driven in Node.
import type { OfflineStore } from '../../platform/audioFileCache';
import { StateHolder } from '../../lib/stateHolder';

export interface KeepState {
  /** reading what is kept, idle, keeping one track after another, or removing them */
  readonly phase: 'reading' | 'idle' | 'keeping' | 'removing';
  /** the playlist's network tracks */
  readonly total: number;
  /** those kept now, with the bytes each takes */
  readonly kept: Readonly<Record<string, number>>;
  /** while keeping: how many of this run's tracks are done, of how many */
  readonly done: number;
  readonly todo: number;
  /** tracks the last run could not keep (the host refused, the bound, offline) */
  readonly failed: readonly string[];
  /** the origin's storage in use, as the browser estimates it */
  readonly usage: number | null;
}

export const keptBytes = (s: KeepState): number => Object.values(s.kept).reduce((n, b) => n + b, 0);
export const keptCount = (s: KeepState): number => Object.keys(s.kept).length;

export class OfflineKeeper {
  readonly state: StateHolder<KeepState>;
  private cancelled = false;
  private busy: Promise<void> = Promise.resolve();

  constructor(
    private readonly urls: readonly string[],
    private readonly store: () => Promise<OfflineStore>,
    /** asks the worker for the playlist's shipped tracks that the precache left out */
    private readonly keepShipped: () => void = () => {},
  ) {
    this.state = new StateHolder<KeepState>({
      phase: 'reading',
      total: urls.length,
      kept: {},
      done: 0,
      todo: 0,
      failed: [],
      usage: null,
    });
    void this.run(() => this.read());
  }

  private patch(p: Partial<KeepState>): void {
    this.state.publish({ ...this.state.state, ...p });
  }

  /** One operation at a time: a keep asked for while removing waits for the removal. */
  private run(op: () => Promise<void>): Promise<void> {
    this.busy = this.busy.then(op, op).catch(() => this.patch({ phase: 'idle' }));
    return this.busy;
  }

  private async read(): Promise<void> {
    const store = await this.store();
    const kept: Record<string, number> = {};
    for (const url of this.urls) {
      const size = await store.keptSize(url);
      if (size !== null) kept[url] = size;
    }
    this.patch({ phase: 'idle', kept, usage: await store.usage() });
  }

  /** Reads again what is kept: plays keep whole files too, and the bound lets old ones go. */
  refresh(): Promise<void> {
    if (this.state.state.phase !== 'idle') return this.busy;
    return this.run(() => this.read());
  }

  /** Keeps every track not kept yet, in playlist order, until done or cancelled. */
  keepAll(): Promise<void> {
    this.keepShipped();
    return this.run(async () => {
      const store = await this.store();
      const todo = this.urls.filter((u) => !(u in this.state.state.kept));
      this.cancelled = false;
      this.patch({ phase: 'keeping', done: 0, todo: todo.length, failed: [] });
      const failed: string[] = [];
      for (const [i, url] of todo.entries()) {
        if (this.cancelled) break;
        const size = await store.keep(url);
        if (size === null) failed.push(url);
        else this.patch({ kept: { ...this.state.state.kept, [url]: size } });
        this.patch({ done: i + 1, failed: [...failed] });
      }
      // The bound may have let an earlier copy go: what is kept is read again.
      await this.read();
    });
  }

  /** Stops a keep after the track under way (that one is kept if it arrives whole). */
  cancel(): void {
    this.cancelled = true;
  }

  /** Removes every kept copy of this playlist. */
  removeAll(): Promise<void> {
    return this.run(async () => {
      const store = await this.store();
      this.patch({ phase: 'removing', failed: [] });
      for (const url of Object.keys(this.state.state.kept)) await store.remove(url);
      await this.read();
    });
  }

  close(): void {
    this.cancelled = true;
    this.state.close();
  }
}
