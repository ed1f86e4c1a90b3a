// A small stack navigator over the History API. Covered screens stay mounted; the route observer
// tells them when they are covered and uncovered again.
import { BehaviorSubject, type Observable } from 'rxjs';

export interface StackEntry {
  readonly key: string;
  readonly route: string;
}

export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
}

/** Screens subscribe by their stack entry; they hear when a route is pushed over or popped off them. */
export class RouteObserver {
  private readonly listeners = new Map<string, Set<RouteAware>>();

  subscribe(entryKey: string, aware: RouteAware): () => void {
    let set = this.listeners.get(entryKey);
    if (!set) this.listeners.set(entryKey, (set = new Set()));
    set.add(aware);
    return () => set.delete(aware);
  }

  notifyCovered(entryKey: string): void {
    for (const a of [...(this.listeners.get(entryKey) ?? [])]) a.didPushNext?.();
  }

  notifyUncovered(entryKey: string): void {
    for (const a of [...(this.listeners.get(entryKey) ?? [])]) a.didPopNext?.();
  }
}

export interface HistoryPort {
  readonly pathname: string;
  readonly state: unknown;
  push(state: unknown, path: string): void;
  replace(state: unknown, path: string): void;
  back(): void;
  onPop(listener: (state: unknown) => void): () => void;
}

export interface NavigationListener {
  (change: { from: string | null; to: string }): void;
}

interface HistoryState {
  readonly appStack: readonly StackEntry[];
  /** what screens keep of themselves (a scroll offset), by entry key, for a reload */
  readonly views?: Readonly<Record<string, unknown>>;
}

const isEntry = (e: unknown): e is StackEntry =>
  typeof e === 'object' &&
  e !== null &&
  typeof (e as StackEntry).key === 'string' &&
  typeof (e as StackEntry).route === 'string';

const isHistoryState = (s: unknown): s is HistoryState =>
  typeof s === 'object' &&
  s !== null &&
  Array.isArray((s as HistoryState).appStack) &&
  (s as HistoryState).appStack.every(isEntry);

const MAX_VIEWS = 50;

/** Asked on a back action first; true means it handled the action and the screen stays. */
export type BackHandler = () => boolean;

export class StackNavigator {
  private readonly subject: BehaviorSubject<readonly StackEntry[]>;
  private readonly backHandlers = new Map<string, BackHandler[]>();
  private counter = 0;
  /** history pops that pop() itself started: their back action was already offered */
  private selfPops = 0;
  private readonly navListeners: NavigationListener[] = [];
  private readonly views = new Map<string, unknown>();
  private readonly intents = new Map<string, unknown>();
  readonly stack$: Observable<readonly StackEntry[]>;
  /** The key of the screen a reload of the page brought back on top; null on a fresh launch. */
  readonly restoredTop: string | null = null;

  constructor(
    private readonly history: HistoryPort,
    private readonly isRoute: (route: string) => boolean,
    startRoute: string,
    readonly routeObserver: RouteObserver = new RouteObserver(),
    /** leaving the first screen leaves the app */
    private readonly exitApp: () => void = () => {},
  ) {
    const saved = isHistoryState(history.state) ? history.state : null;
    const restored = saved?.appStack ?? [];
    const here = history.pathname;
    let initial: readonly StackEntry[];
    if (
      restored.length > 0 &&
      restored.every((e) => isRoute(e.route)) &&
      new Set(restored.map((e) => e.key)).size === restored.length
    ) {
      // A reload: the entries keep their keys, so that the history entries below (which hold the
      // same keys) uncover the screens built now instead of building them again.
      initial = restored.map(({ key, route }) => ({ key, route }));
      this.restoredTop = this.top(initial).key;
      for (const [key, view] of Object.entries(saved?.views ?? {})) this.views.set(key, view);
      history.replace(this.state(initial), this.top(initial).route);
    } else if (here !== startRoute && here !== '/' && isRoute(here)) {
      // Opened directly (a shared link, a bookmark): the start route goes below it in the history
      // too, so that back stays in the app.
      const start = [this.entry(startRoute)];
      initial = [...start, this.entry(here)];
      history.replace(this.state(start), startRoute);
      history.push(this.state(initial), here);
    } else {
      initial = [this.entry(startRoute)];
      history.replace(this.state(initial), startRoute);
    }
    this.subject = new BehaviorSubject<readonly StackEntry[]>(initial);
    this.stack$ = this.subject.asObservable();
    history.onPop((state) => this.onHistoryPop(state));
  }

  get stack(): readonly StackEntry[] {
    return this.subject.value;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  onNavigation(listener: NavigationListener): void {
    this.navListeners.push(listener);
  }

  /** What a screen keeps of itself (its scroll offset, say) across covering, back-forward and reload. */
  viewState(entryKey: string): unknown {
    return this.views.get(entryKey);
  }

  saveViewState(entryKey: string, view: unknown): void {
    this.views.delete(entryKey);
    this.views.set(entryKey, view);
    // Only the latest screens' views are worth keeping.
    for (const key of this.views.keys()) {
      if (this.views.size <= MAX_VIEWS) break;
      this.views.delete(key);
    }
    if (this.stack.some((e) => e.key === entryKey))
      this.history.replace(this.state(this.stack), this.top(this.stack).route);
  }

  /**
   * `intent` says how the screen was reached (the now-playing bar's "open the playing player", say);
   * the new screen takes it once. It lives in memory only: a reload or a history step never replays it.
   */
  push(route: string, intent?: unknown): void {
    const before = this.stack;
    const entry = this.entry(route);
    if (intent !== undefined) this.intents.set(entry.key, intent);
    const next = [...before, entry];
    this.history.push(this.state(next), route);
    this.set(next, before);
  }

  /** The intent the entry was pushed with, given once. */
  takeIntent(entryKey: string): unknown {
    const intent = this.intents.get(entryKey);
    this.intents.delete(entryKey);
    return intent;
  }

  /** Removes the current screen (as back would), then pushes the route in its place. */
  replace(route: string): void {
    const before = this.stack;
    const next = [...before.slice(0, -1), this.entry(route)];
    this.history.replace(this.state(next), route);
    this.set(next, before);
  }

  /** A screen's own back handling (its search overlay, say), asked while the screen is on top. */
  addBackHandler(entryKey: string, handler: BackHandler): () => void {
    const list = this.backHandlers.get(entryKey) ?? [];
    this.backHandlers.set(entryKey, [...list, handler]);
    return () =>
      this.backHandlers.set(
        entryKey,
        (this.backHandlers.get(entryKey) ?? []).filter((h) => h !== handler),
      );
  }

  private backHandled(): boolean {
    const top = this.top(this.stack);
    // Every handler hears the back action; any one of them may keep the screen.
    return (this.backHandlers.get(top.key) ?? []).map((h) => h()).some(Boolean);
  }

  /** The system back action: pops, or leaves the app from the first screen. */
  pop(): void {
    if (this.backHandled()) return;
    if (!this.canPop) {
      this.exitApp();
      return;
    }
    this.selfPops += 1;
    this.history.back();
  }

  private onHistoryPop(state: unknown): void {
    const before = this.stack;
    if (!isHistoryState(state) || state.appStack.length === 0) return;
    const own = this.selfPops > 0;
    if (own) this.selfPops -= 1;
    // The browser has already gone back: when the screen keeps itself, go forward again.
    if (!own && state.appStack.length < before.length && this.backHandled()) {
      this.history.push(this.state(before), this.top(before).route);
      return;
    }
    for (const [key, view] of Object.entries(state.views ?? {}))
      if (!this.views.has(key)) this.views.set(key, view);
    // Keep the mounted entries that are still on the stack; entries are matched by key.
    const next = state.appStack.map((e, i) => (before[i]?.key === e.key ? before[i]! : e));
    this.set(next, before);
  }

  private set(next: readonly StackEntry[], before: readonly StackEntry[]): void {
    for (const key of this.intents.keys())
      if (!next.some((e) => e.key === key)) this.intents.delete(key);
    this.subject.next(next);
    const oldTop = this.top(before);
    const newTop = this.top(next);
    if (oldTop.key === newTop.key) return;
    // The crash-reporting observer hears of it first, then the route observer.
    for (const l of this.navListeners) l({ from: oldTop.route, to: newTop.route });
    const stillThere = next.some((e) => e.key === oldTop.key);
    if (stillThere) this.routeObserver.notifyCovered(oldTop.key);
    else if (before.some((e) => e.key === newTop.key))
      this.routeObserver.notifyUncovered(newTop.key);
  }

  private top(stack: readonly StackEntry[]): StackEntry {
    return stack[stack.length - 1]!;
  }

  private entry(route: string): StackEntry {
    this.counter += 1;
    return { key: `${Date.now().toString(36)}-${this.counter}`, route };
  }

  private state(stack: readonly StackEntry[]): HistoryState {
    const views: Record<string, unknown> = {};
    for (const e of stack) if (this.views.has(e.key)) views[e.key] = this.views.get(e.key);
    return { appStack: stack, views };
  }
}
