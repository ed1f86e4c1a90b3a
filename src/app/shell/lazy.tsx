// Code that loads on first use, and what shows when it cannot be fetched (offline, a blocker, a
// deploy that replaced the hashed files): never a blank screen.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import {
  Component,
  Suspense,
  use,
  useEffect,
  useId,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useServices } from './context';

/** A lazily loaded chunk that did not arrive. */
export class ChunkLoadError extends Error {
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

/**
 * Shows `fallback` in place of children whose chunk failed; other errors pass on. With `retryOnChange`
 * new children (a new snack, say) try again.
 */
export class ChunkBoundary extends Component<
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

export const CHUNK_FAILURE = {
  title: 'Network error',
  message: 'This part of the app could not be loaded. Is the device online?',
} as const;

/** The dialog-styled panel with its one action. */
export function TryAgainPanel({
  onRetry,
  title = CHUNK_FAILURE.title,
  message = CHUNK_FAILURE.message,
}: {
  onRetry: () => void;
  title?: string;
  message?: string;
}) {
  // Stacked screens may each show one: ids of their own.
  const id = useId();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        zIndex: 5,
      }}
    >
      <Paper
        role="alertdialog"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        elevation={24}
        sx={{ maxWidth: 400, width: '100%', p: 3, pb: 1, borderRadius: 1 }}
      >
        <Typography id={`${id}-title`} variant="h6" component="h2" sx={{ mb: 2 }}>
          {title}
        </Typography>
        <Typography
          id={`${id}-message`}
          variant="body1"
          sx={{ whiteSpace: 'pre-line', opacity: 0.8 }}
        >
          {message}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <ButtonBase
            focusRipple
            onClick={onRetry}
            sx={{
              typography: 'button',
              textTransform: 'none',
              color: 'secondary.main',
              px: 1,
              py: 0.75,
              borderRadius: 1,
              minWidth: 64,
            }}
          >
            Try again
          </ButtonBase>
        </Box>
      </Paper>
    </Box>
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
  return (
    <ChunkBoundary
      key={attempt}
      fallback={frame(<TryAgainPanel onRetry={() => setAttempt((a) => a + 1)} />)}
      onChunkError={() => void platform.appUpdates.reloadIfReplaced()}
    >
      <Suspense fallback={<Delayed ms={400}>{frame(null)}</Delayed>}>{children}</Suspense>
    </ChunkBoundary>
  );
}
