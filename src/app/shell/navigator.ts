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
}

const isHistoryState = (s: unknown): s is HistoryState =>
  typeof s === 'object' && s !== null && Array.isArray((s as HistoryState).appStack);

/** Asked on a back action first; true means it handled the action and the screen stays. */
export type BackHandler = () => boolean;

export class StackNavigator {
  private readonly subject: BehaviorSubject<readonly StackEntry[]>;
  private readonly backHandlers = new Map<string, BackHandler[]>();
  private counter = 0;
  /** history pops that pop() itself started: their back action was already offered */
  private selfPops = 0;
  private readonly navListeners: NavigationListener[] = [];
  readonly stack$: Observable<readonly StackEntry[]>;

  constructor(
    private readonly history: HistoryPort,
    private readonly isRoute: (route: string) => boolean,
    startRoute: string,
    readonly routeObserver: RouteObserver = new RouteObserver(),
    /** leaving the first screen leaves the app */
    private readonly exitApp: () => void = () => {},
  ) {
    const restored = isHistoryState(history.state) ? history.state.appStack : null;
    let initial: StackEntry[];
    if (restored && restored.length > 0 && restored.every((e) => isRoute(e.route))) {
      initial = restored.map((e) => this.entry(e.route));
    } else {
      initial = [this.entry(startRoute)];
      const here = history.pathname;
      // A reload of a pushed route restores it above the start route.
      if (here !== startRoute && here !== '/' && isRoute(here)) initial.push(this.entry(here));
    }
    this.subject = new BehaviorSubject<readonly StackEntry[]>(initial);
    this.stack$ = this.subject.asObservable();
    history.replace(this.state(initial), this.top(initial).route);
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

  push(route: string): void {
    const before = this.stack;
    const next = [...before, this.entry(route)];
    this.history.push(this.state(next), route);
    this.set(next, before);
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
    return () => this.backHandlers.set(entryKey, (this.backHandlers.get(entryKey) ?? []).filter((h) => h !== handler));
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
    // Keep the mounted entries that are still on the stack; entries are matched by key.
    const next = state.appStack.map((e, i) => (before[i]?.key === e.key ? before[i]! : e));
    this.set(next, before);
  }

  private set(next: readonly StackEntry[], before: readonly StackEntry[]): void {
    this.subject.next(next);
    const oldTop = this.top(before);
    const newTop = this.top(next);
    if (oldTop.key === newTop.key) return;
    const stillThere = next.some((e) => e.key === oldTop.key);
    if (stillThere) this.routeObserver.notifyCovered(oldTop.key);
    else if (before.some((e) => e.key === newTop.key)) this.routeObserver.notifyUncovered(newTop.key);
    for (const l of this.navListeners) l({ from: oldTop.route, to: newTop.route });
  }

  private top(stack: readonly StackEntry[]): StackEntry {
    return stack[stack.length - 1]!;
  }

  private entry(route: string): StackEntry {
    this.counter += 1;
    return { key: `${Date.now().toString(36)}-${this.counter}`, route };
  }

  private state(stack: readonly StackEntry[]): HistoryState {
    return { appStack: stack };
  }
}
