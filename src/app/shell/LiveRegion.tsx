// The page's one polite live region: a screen reader reads what the app announces (the track that
// plays now, the sleep timer), without taking the listener's focus.
import type { Announcer } from '../../lib/announcer';
import { useHolder } from './streamHooks';

const HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export function LiveRegion({ announcer }: { announcer: Announcer }) {
  const message = useHolder(announcer.message);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" data-live-region="" style={HIDDEN}>
      {/* a new element for each message: the same text twice is read twice */}
      {message && <span key={message.seq}>{message.text}</span>}
    </div>
  );
}
