// Code that loads on first use, and what shows when it cannot be fetched (offline, a blocker, a
// deploy that replaced the hashed files): never a blank screen.
import {
  Component,
  Suspense,
  use,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { DrawerStateContext } from './drawerState';
import { whenIdle as idle } from '../../lib/idle';
import { loadOnce } from '../../lib/loadOnce';
import { useServices } from './context';
import { loadRipple } from './toolkitFreeControls';
import { TryAgainPanel } from './TryAgainPanel';

/** A lazily loaded chunk that did not arrive. */
class ChunkLoadError extends Error {
  constructor(
    readonly reason: unknown,
    /** lets the next render import again */
    readonly forget: () => void,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'ChunkLoadError';
  }
}

/**
 * A component whose code loads on first render. Unlike React's `lazy`, a failed load is not kept
 * for good: once a boundary has shown the failure, the next render imports again, so "Try again"
 * (or opening the part again) can succeed.
 */
export function lazyRetry<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let attempt: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (attempt ??= load().then(
      (c) => (loaded = c),
      (error: unknown) => {
        // Kept until a boundary has it: a render in between must see the same failure, not start
        // a new import (which would suspend again and again).
        throw new ChunkLoadError(error, () => (attempt = null));
      },
    ));
  return function Lazy(props: P) {
    const Loaded = loaded ?? use(start());
    return <Loaded {...props} />;
  };
}

const loadToolkitTheme = loadOnce(() => import('./toolkitTheme'));

/**
 * The toolkit's theme and the buttons' ripple, fetched once the start screen is up and the page
 * is idle, so that the next screen and the first press find them; a failure waits for first use.
 */
export function preloadToolkit(): void {
  idle(
    () => {
      void loadToolkitTheme().catch(() => {});
      void loadRipple().catch(() => {});
    },
    { timeout: 5000 },
  );
}

/** A part drawn with the UI toolkit: its code and the toolkit's theme load on first render. */
export function lazyToolkit<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyRetry(() =>
    Promise.all([load(), loadToolkitTheme()]).then(([part, { withToolkitTheme }]) =>
      withToolkitTheme(part),
    ),
  );
}

/**
 * Shows `fallback` in place of children whose chunk failed; other errors pass on. With `retryOnChange`
 * new children (a new snack, say) try again.
 */
class ChunkBoundary extends Component<
  {
    fallback: ReactNode;
    children: ReactNode;
    retryOnChange?: boolean;
    /** told of each chunk that failed */
    onChunkError?: () => void;
  },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof ChunkLoadError)) return;
    error.forget();
    this.props.onChunkError?.();
  }

  override componentDidUpdate(previous: { children: ReactNode }): void {
    if (
      this.props.retryOnChange &&
      this.state.error !== null &&
      previous.children !== this.props.children
    )
      this.setState({ error: null });
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ChunkLoadError)) throw error;
    return this.props.fallback;
  }
}

/** A small lazily loaded part (a menu, a snack bar): nothing while it loads or when it cannot. */
export function LazyPart({ children }: { children: ReactNode }) {
  return (
    <ChunkBoundary fallback={null} retryOnChange>
      <Suspense fallback={null}>{children}</Suspense>
    </ChunkBoundary>
  );
}

/** Shows its children only after a pause, so that a quick load shows no flash. */
function Delayed({ ms, children }: { ms: number; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setShown(true), ms);
    return () => clearTimeout(t);
  }, [ms]);
  return shown ? children : null;
}

/**
 * A lazily loaded screen inside `frame` (its app bar, so that back works): the frame alone while the
 * chunk loads slowly, the frame with "Try again" when it failed. A chunk that a deploy has replaced
 * never comes back: the page then reloads into the new build, on the same route.
 */
export function LazyScreen({
  frame,
  children,
}: {
  frame: (content: ReactNode) => ReactNode;
  children: ReactNode;
}) {
  const { platform } = useServices();
  const [attempt, setAttempt] = useState(0);
  const drawer = useState(false);
  return (
    <DrawerStateContext value={drawer}>
      <ChunkBoundary
        key={attempt}
        fallback={frame(<TryAgainPanel onRetry={() => setAttempt((a) => a + 1)} />)}
        onChunkError={() => void platform.appUpdates.reloadIfReplaced()}
      >
        <Suspense fallback={<Delayed ms={400}>{frame(null)}</Delayed>}>{children}</Suspense>
      </ChunkBoundary>
    </DrawerStateContext>
  );
}
