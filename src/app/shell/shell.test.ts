/*
 * Exercises the navigation gate, the stack navigator and the choice of the leading control without
 * a browser. Fake participants and route observers append to arrays, so the order of calls is
 * compared as a plain list. The navigator runs on an in-memory history whose index a test can move
 * directly, to play the browser's own back and forward. Building a second navigator on the same
 * history plays a page reload.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityConfig } from '../../config/types';
import { NavigationGate, type NavigationParticipant } from '../../navigation/navigationGate';
import { StackNavigator, type HistoryPort } from '../../navigation/navigator';
import { leadingKind } from './appBar';

const target = {
  route: '/audioplayer_1615980030_7e0f203245',
  requiredPermissions: [],
} as unknown as ActivityConfig;

describe('NavigationGate', () => {
  // Registers one participant per flag, in array order; its index is its name in the log, so the
  // expected order of asks follows the flags.
  const setup = (takeOver: boolean[]) => {
    const log: string[] = [];
    const proceeds: (() => void)[] = [];
    const gate = new NavigationGate();
    takeOver.forEach((t, i) => {
      const p: NavigationParticipant = {
        takeOverNavigation: (_a, proceed) => {
          log.push(`ask ${i}`);
          // Only a participant that takes over leaves its callback here, so the index counts
          // takeovers, not participants: with [false, true], proceeds[0] would belong to
          // participant 1.
          if (t) proceeds.push(proceed);
          return t;
        },
        onNavigation: () => void log.push(`told ${i}`),
      };
      gate.register(p);
    });
    return { gate, log, proceeds };
  };

  it('asks everyone in order, tells everyone, then runs the action', async () => {
    const { gate, log } = setup([false, false, false]);
    await gate.navigateTo(target, () => log.push('action'));
    expect(log).toEqual(['ask 0', 'ask 1', 'ask 2', 'told 0', 'told 1', 'told 2', 'action']);
  });

  it('asks every participant after one took over, and navigates only when that one proceeds', async () => {
    const { gate, log, proceeds } = setup([true, false]);
    await gate.navigateTo(target, () => log.push('action'));
    // The awaited call has finished, yet nobody was told and the action has not run: the
    // navigation now hangs on the kept callback.
    expect(log).toEqual(['ask 0', 'ask 1']);
    proceeds[0]!();
    expect(log).toEqual(['ask 0', 'ask 1', 'told 0', 'told 1', 'action']);
  });
});

/**
 * The port is what the navigator sees; h is the same history from the test's side, to inspect or
 * to move behind the navigator's back.
 */
function memoryHistory(pathname = '/', state: unknown = null) {
  const h = {
    entries: [{ state, path: pathname }],
    index: 0,
    listener: null as ((s: unknown) => void) | null,
  };
  const port: HistoryPort = {
    get pathname() {
      return h.entries[h.index]!.path;
    },
    get state() {
      return h.entries[h.index]!.state;
    },
    push(s, path) {
      // A push drops the entries ahead of the index, as in a browser: at index 0 of three entries
      // it leaves two.
      h.entries = [...h.entries.slice(0, h.index + 1), { state: s, path }];
      h.index += 1;
    },
    replace(s, path) {
      h.entries[h.index] = { state: s, path };
    },
    back() {
      h.index -= 1;
      // The listener runs inside back(), while a browser reports a pop later; tests can therefore
      // check the stack right after pop(). Going back from index 0 with a listener set would
      // throw, as no entry is there.
      h.listener?.(h.entries[h.index]!.state);
    },
    onPop(l) {
      // One slot only: a navigator opened later on this history takes the pops over from the
      // earlier one, as after a reload.
      h.listener = l;
      return () => (h.listener = null);
    },
  };
  return { port, h };
}

describe('StackNavigator', () => {
  const routes = new Set(['/start', '/a', '/about']);
  const make = (pathname = '/', state: unknown = null) => {
    const { port, h } = memoryHistory(pathname, state);
    let exits = 0;
    const nav = new StackNavigator(
      port,
      (r) => routes.has(r),
      '/start',
      undefined,
      () => (exits += 1),
    );
    const events: string[] = [];
    const watch = (key: string) =>
      nav.routeObserver.subscribe(key, {
        didPushNext: () => events.push(`covered ${key}`),
        didPopNext: () => events.push(`uncovered ${key}`),
      });
    // exits is a function because a destructured number would stay at the 0 it had here.
    return { nav, h, events, watch, exits: () => exits };
  };

  it('tells a screen when it is covered and uncovered, keeping it mounted below', () => {
    const { nav, h, events, watch } = make();
    const start = nav.stack[0]!.key;
    watch(start);
    nav.push('/a');
    nav.push('/about');
    const a = nav.stack[1]!.key;
    // Watched only after '/about' has covered it, which is why the expected events hold no
    // "covered" for this key.
    watch(a);
    nav.pop();
    expect(nav.stack.map((e) => e.route)).toEqual(['/start', '/a']);
    expect(nav.stack[0]!.key).toBe(start);
    nav.pop();
    expect(events).toEqual([`covered ${start}`, `uncovered ${a}`, `uncovered ${start}`]);
    expect(h.entries[h.index]!.path).toBe('/start');
  });

  it('replaces the top screen in place; the first screen leaves the app on back', () => {
    const { nav, exits } = make();
    nav.push('/a');
    const below = nav.stack[0]!.key;
    nav.replace('/about');
    expect(nav.stack.map((e) => e.route)).toEqual(['/start', '/about']);
    expect(nav.stack[0]!.key).toBe(below);
    nav.pop();
    // The first pop went back to '/start'; this one finds nothing below, so it counts as an exit.
    nav.pop();
    expect(exits()).toBe(1);
  });

  it('lets a screen keep itself on back, for the back control and the browser alike', () => {
    const { nav, h } = make();
    nav.push('/a');
    let open = true;
    let asked = 0;
    // Reports whether it was open and closes itself, so one back action is held and the next
    // passes unless the test opens it again.
    const remove = nav.addBackHandler(nav.stack[1]!.key, () => {
      asked += 1;
      const was = open;
      open = false;
      return was;
    });
    nav.pop();
    expect(nav.stack.map((e) => e.route)).toEqual(['/start', '/a']);
    open = true;
    // The index moves before the listener hears of it, so the navigator has to bring the history
    // back to '/a' as well as keep its stack.
    h.index -= 1; // the browser's own back
    h.listener?.(h.entries[h.index]!.state);
    expect(nav.stack.map((e) => e.route)).toEqual(['/start', '/a']);
    expect(h.entries[h.index]!.path).toBe('/a');
    nav.pop();
    // One ask for each back action: two held, the last let through. A pop that also asked when its
    // own history event arrived would raise the count.
    expect(asked).toBe(3);
    expect(nav.stack.map((e) => e.route)).toEqual(['/start']);
    remove();
  });

  it('is told of a navigation before the route observer', () => {
    const { nav, events, watch } = make();
    watch(nav.stack[0]!.key);
    // Writes to the same array as the watcher, which makes the order between the two visible.
    nav.onNavigation(({ from, to }) => events.push(`navigation ${from} → ${to}`));
    nav.push('/a');
    expect(events).toEqual(['navigation /start → /a', `covered ${nav.stack[0]!.key}`]);
  });
});

describe('StackNavigator: links and reloads', () => {
  const routes = new Set(['/start', '/a', '/about']);
  const open = (h: ReturnType<typeof memoryHistory>) =>
    new StackNavigator(h.port, (r) => routes.has(r), '/start');
  const paths = (h: ReturnType<typeof memoryHistory>['h']) => h.entries.map((e) => e.path);
  const browserBack = (h: ReturnType<typeof memoryHistory>['h']) => {
    h.index -= 1;
    h.listener?.(h.entries[h.index]!.state);
  };
  const browserForward = (h: ReturnType<typeof memoryHistory>['h']) => {
    h.index += 1;
    h.listener?.(h.entries[h.index]!.state);
  };

  // Each row holds a name, the path opened, the expected stack and the expected history paths.
  it.each([
    ['a route opened directly', '/about', ['/start', '/about'], ['/start', '/about']],
    ['the start route', '/start', ['/start'], ['/start']],
    ['the bare origin', '/', ['/start'], ['/start']],
    ['an unknown path', '/nowhere', ['/start'], ['/start']],
  ])(
    '%s: the stack and the history both hold the start route first',
    (_n, path, stack, history) => {
      const mem = memoryHistory(path);
      const nav = open(mem);
      expect(nav.stack.map((e) => e.route)).toEqual(stack);
      expect(paths(mem.h)).toEqual(history);
      expect(mem.h.index).toBe(history.length - 1);
    },
  );

  it('back from a linked route uncovers the start screen built with it, and stays in the app', () => {
    const mem = memoryHistory('/about');
    const nav = open(mem);
    const start = nav.stack[0]!;
    nav.pop();
    expect(nav.stack).toEqual([start]);
    // Cut at the index because '/about' is still in the history as a forward entry.
    expect(paths(mem.h).slice(0, mem.h.index + 1)).toEqual(['/start']);
  });

  it('a reload keeps every entry key, so back and forward reuse the screens built by the reload', () => {
    const mem = memoryHistory('/');
    const first = open(mem);
    first.push('/a');
    first.push('/about');
    const keys = first.stack.map((e) => e.key);
    const reloaded = open(mem);
    expect(reloaded.stack.map((e) => e.key)).toEqual(keys);
    const built = reloaded.stack;
    browserBack(mem.h);
    expect(reloaded.stack).toEqual(built.slice(0, 2));
    // The comparison above would accept equal copies; toBe demands the very objects built by the
    // reload.
    expect(reloaded.stack[0]).toBe(built[0]);
    expect(reloaded.stack[1]).toBe(built[1]);
    browserBack(mem.h);
    browserForward(mem.h);
    expect(reloaded.stack[0]).toBe(built[0]);
    // After back and forward, '/a' is compared by key only, while the start entry must still be
    // the same object.
    expect(reloaded.stack.map((e) => e.key)).toEqual(keys.slice(0, 2));
  });

  it('a saved view survives covering, a reload, and back then forward', () => {
    const mem = memoryHistory('/');
    const nav = open(mem);
    nav.push('/a');
    const a = nav.stack[1]!.key;
    nav.saveViewState(a, { scrollTop: 200 });
    const reloaded = open(mem);
    expect(reloaded.viewState(a)).toEqual({ scrollTop: 200 });
    reloaded.pop();
    // Works because going back leaves the entry of '/a' ahead of the index; a push in between
    // would have dropped it.
    browserForward(mem.h);
    expect(reloaded.stack[1]!.key).toBe(a);
    expect(reloaded.viewState(a)).toEqual({ scrollTop: 200 });
    // and once more through a reload after the forward
    expect(open(mem).viewState(a)).toEqual({ scrollTop: 200 });
  });

  it('a saved stack naming a route the app no longer has opens the start route', () => {
    // One unknown route is enough to give up the saved stack, and the path '/gone' is unknown too,
    // so nothing is put above the start route.
    const saved = {
      appStack: [
        { key: 'k1', route: '/start' },
        { key: 'k2', route: '/gone' },
      ],
    };
    expect(open(memoryHistory('/gone', saved)).stack.map((e) => e.route)).toEqual(['/start']);
  });
});

describe('leading control', () => {
  // Columns are type, drawer, can pop and result. The 'backButton' rows differ only in whether a
  // pop is possible, and 'null' is passed as a string. The const assertion keeps the literal
  // types, which would otherwise widen to string.
  it.each([
    ['none', false, true, 'none'],
    ['backButton', false, true, 'back'],
    ['backButton', false, false, 'none'],
    ['null', false, true, 'back'],
    ['drawer', true, false, 'menu'],
  ] as const)('%s (drawer %s, can pop %s) → %s', (type, drawer, canPop, expected) => {
    expect(leadingKind(type, drawer, canPop)).toBe(expected);
  });
});
