// The "?" dialog that lists the player's keys.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * These rows are display text and bind no key, so a changed binding needs its row edited by hand.
 * The seek bar row, for example, repeats the 5000 ms step set in SeekBar. The keys text is also
 * the React key of its row, so it must stay unique.
 */
const SHORTCUTS: readonly { keys: string; does: string }[] = [
  { keys: 'Space, K', does: 'Play or pause' },
  { keys: '← or J', does: '10 s back' },
  { keys: '→ or L', does: '10 s forward' },
  { keys: 'Shift+← or P', does: 'Previous track' },
  { keys: 'Shift+→ or N', does: 'Next track' },
  { keys: 'Seek bar ← →', does: '5 s back or forward' },
  { keys: '?', does: 'These shortcuts' },
];

/**
 * Holds no open state of its own: dismissing the dialog and pressing OK both just call onClose,
 * and it stays up until the caller passes open as false.
 */
export function ShortcutsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The label reference must match the title's id. Each pair's wrapper uses display contents, so
  // dt and dd become the grid's two columns.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="player-shortcuts">
      <DialogTitle id="player-shortcuts">Keyboard shortcuts</DialogTitle>
      <DialogContent>
        <dl
          style={{
            display: 'grid',
            gridTemplateColumns: 'max-content 1fr',
            gap: '8px 24px',
            margin: 0,
          }}
        >
          {SHORTCUTS.map((s) => (
            <div key={s.keys} style={{ display: 'contents' }}>
              <dt style={{ fontWeight: 500, whiteSpace: 'nowrap' }}>{s.keys}</dt>
              <dd style={{ margin: 0 }}>{s.does}</dd>
            </div>
          ))}
        </dl>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
