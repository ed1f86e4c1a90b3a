// What is kept of a player for offline, with its progress, a cancel, the space used and removal.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useId } from 'react';
import { useHolder } from '../../app/shell/streamHooks';
import { keptBytes, keptCount, type OfflineKeeper } from './offlineKeeper';

/** 1.2 MB, 340 KB: what a listener reads of a size. */
function sizeText(bytes: number): string {
  // Units are binary: 1 KB is 1024 bytes. The lower limit of 1 makes a 100-byte copy read "1 KB"
  // instead of rounding to 0, while a true zero still reads "0 KB".
  if (bytes < 1024 * 1024) return `${Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024))} KB`;
  // One decimal from 1 MB up: 1,258,291 bytes divided by 1,048,576 gives "1.2 MB".
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** At most this many of the missed tracks are named; the rest are counted. */
const NAMED_FAILURES = 5;

/** "A, B and 2 more": the tracks a keep missed, by title (a track without one by its address). */
function namesOf(failed: readonly string[], titles: ReadonlyMap<string, string>): string {
  // The slice copes with a shorter list, and the names keep the order of `failed`, the order in
  // which the tracks were tried.
  const names = failed.slice(0, NAMED_FAILURES).map((url) => titles.get(url) ?? url);
  // With seven missed tracks five are named and `rest` is 2, so the text ends in "and 2 more";
  // with five or fewer it is 0 and the ending is left out.
  const rest = failed.length - names.length;
  return rest > 0 ? `${names.join(', ')} and ${rest} more` : names.join(', ');
}

/**
 * Being mounted is being open: `open` is constant, so the parent takes the dialog away when
 * `onClose` is called. Closing does not cancel a keep, which runs on in the keeper; only the
 * Cancel button stops it.
 */
export default function KeepOfflineDialog({
  keeper,
  titles,
  onClose,
}: {
  keeper: OfflineKeeper;
  /** the player's network tracks' titles, by id */
  titles: ReadonlyMap<string, string>;
  onClose: () => void;
}) {
  // All progress is read from the keeper and none is held here, so a dialog opened again during a
  // run shows that run where it stands.
  const s = useHolder(keeper.state);
  // Looks again at what is kept on each mount, as playing may have added copies or the bound
  // dropped some. When the keeper is not idle, `refresh` starts nothing and hands back the
  // operation under way. `void` keeps the promise out of the effect's return value, which React
  // would take for a cleanup function.
  useEffect(() => void keeper.refresh(), [keeper]);
  const titleId = useId();
  const kept = keptCount(s);
  const keeping = s.phase === 'keeping';
  // Wider than `keeping`: it also covers reading and removing, when neither Keep nor Remove is
  // offered because `kept` may be about to change.
  const busy = s.phase !== 'idle';
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} data-keep-offline="">
      <DialogTitle id={titleId}>Keep for offline</DialogTitle>
      <DialogContent sx={{ textAlign: 'left', minWidth: { sm: 360 } }}>
        <DialogContentText data-kept-summary="" sx={{ mb: 1 }}>
          {s.phase === 'reading'
            ? 'Reading what is kept…'
            : `${kept} of ${s.total} tracks kept on this device (${sizeText(keptBytes(s))}).`}
        </DialogContentText>
        {keeping && (
          <>
            <DialogContentText role="status" sx={{ mb: 1 }}>
              Keeping track {Math.min(s.done + 1, s.todo)} of {s.todo}…
            </DialogContentText>
            <LinearProgress
              variant="determinate"
              value={s.todo ? (100 * s.done) / s.todo : 0}
              aria-label="Keeping tracks"
              color="secondary"
              sx={{ mb: 2 }}
            />
          </>
        )}
        {!keeping && s.failed.length > 0 && (
          <DialogContentText
            role="alert"
            data-keep-failed=""
            sx={{ mb: 1, overflowWrap: 'anywhere' }}
          >
            {s.failed.length === 1 ? '1 track' : `${s.failed.length} tracks`} could not be kept:{' '}
            {namesOf(s.failed, titles)}. The host did not allow it, the device is offline, or there
            is no room left.
          </DialogContentText>
        )}
        <DialogContentText sx={{ mb: 1 }}>
          Kept tracks play without a connection.
          {s.usage !== null && ` This app uses ${sizeText(s.usage)} of the device's storage.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {!busy && kept > 0 && (
          <Button onClick={() => void keeper.removeAll()}>Remove kept tracks</Button>
        )}
        {keeping && <Button onClick={() => keeper.cancel()}>Cancel</Button>}
        {!busy && kept < s.total && (
          <Button onClick={() => void keeper.keepAll()}>
            {kept > 0 ? 'Keep the rest' : 'Keep all'}
          </Button>
        )}
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
