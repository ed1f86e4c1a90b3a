import { STATUS_BAR, TOOLBAR_HEIGHT } from './ActivityFrame';
import { useServices } from './context';
import { TryAgainPanel } from './TryAgainPanel';
import { useStream } from './streamHooks';

/** Over a player whose audio engine could not be loaded: "Try again" loads it again. */
export function EngineFailurePanel() {
  const { audioHost } = useServices();
  const unavailable = useStream(audioHost.unavailable, false);
  if (!unavailable) return null;
  return (
    // below the app bar, so that back still works
    <div
      style={{ position: 'absolute', inset: 0, top: `calc(${TOOLBAR_HEIGHT}px + ${STATUS_BAR})` }}
    >
      <TryAgainPanel onRetry={audioHost.retry} />
    </div>
  );
}
