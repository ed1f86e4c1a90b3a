import { describe, expect, it } from 'vitest';
import type { ActivityConfig } from '../../config/types';
import { NavigationGate, type NavigationParticipant } from '../../navigation/navigationGate';
import { StackNavigator, type HistoryPort } from './navigator';
import { leadingKind } from './appBar';

const target = { route: '/audioplayer_1615980030_7e0f203245', requiredPermissions: [] } as unknown as ActivityConfig;

describe('NavigationGate', () => {
  const setup = (takeOver: boolean[]) => {
    const log: string[] = [];
    const proceeds: (() => void)[] = [];
    const gate = new NavigationGate();
    takeOver.forEach((t, i) => {
      const p: NavigationParticipant = {
        takeOverNavigation: (_a, proceed) => {
          log.push(`ask ${i}`);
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
    expect(log).toEqual(['ask 0', 'ask 1']);
    proceeds[0]!();
    expect(log).toEqual(['ask 0', 'ask 1', 'told 0', 'told 1', 'action']);
  });
});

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
      h.entries = [...h.entries.slice(0, h.index + 1), { state: s, path }];
      h.index += 1;
    },
    replace(s, path) {
      h.entries[h.index] = { state: s, path };
    },
    back() {
      h.index -= 1;
      h.listener?.(h.entries[h.index]!.state);
    },
    onPop(l) {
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
    const nav = new StackNavigator(port, (r) => routes.has(r), '/start', undefined, () => (exits += 1));
    const events: string[] = [];
    const watch = (key: string) =>
      nav.routeObserver.subscribe(key, {
        didPushNext: () => events.push(`covered ${key}`),
        didPopNext: () => events.push(`uncovered ${key}`),
      });
    return { nav, h, events, watch, exits: () => exits };
  };

  it('tells a screen when it is covered and uncovered, keeping it mounted below', () => {
    const { nav, h, events, watch } = make();
    const start = nav.stack[0]!.key;
    watch(start);
    nav.push('/a');
    nav.push('/about');
    const a = nav.stack[1]!.key;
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
    nav.pop();
    expect(exits()).toBe(1);
  });

  it('lets a screen keep itself on back, for the back control and the browser alike', () => {
    const { nav, h } = make();
    nav.push('/a');
    let open = true;
    let asked = 0;
    const remove = nav.addBackHandler(nav.stack[1]!.key, () => {
      asked += 1;
      const was = open;
      open = false;
      return was;
    });
    nav.pop();
    expect(nav.stack.map((e) => e.route)).toEqual(['/start', '/a']);
    open = true;
    h.index -= 1; // the browser's own back
    h.listener?.(h.entries[h.index]!.state);
    expect(nav.stack.map((e) => e.route)).toEqual(['/start', '/a']);
    expect(h.entries[h.index]!.path).toBe('/a');
    nav.pop();
    expect(asked).toBe(3);
    expect(nav.stack.map((e) => e.route)).toEqual(['/start']);
    remove();
  });

  it('restores a reloaded route above the start route; unknown paths open the start route', () => {
    expect(make('/about').nav.stack.map((e) => e.route)).toEqual(['/start', '/about']);
    expect(make('/nowhere').nav.stack.map((e) => e.route)).toEqual(['/start']);
    const saved = { appStack: [{ key: 'k1', route: '/start' }, { key: 'k2', route: '/a' }, { key: 'k3', route: '/about' }] };
    expect(make('/about', saved).nav.stack.map((e) => e.route)).toEqual(['/start', '/a', '/about']);
  });
});

describe('leading control', () => {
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
