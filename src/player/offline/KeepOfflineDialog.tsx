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
  if (bytes < 1024 * 1024) return `${Math.max(bytes > 0 ? 1 : 0, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

export default function KeepOfflineDialog({
  keeper,
  onClose,
}: {
  keeper: OfflineKeeper;
  onClose: () => void;
}) {
  const s = useHolder(keeper.state);
  useEffect(() => void keeper.refresh(), [keeper]);
  const titleId = useId();
  const kept = keptCount(s);
  const keeping = s.phase === 'keeping';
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
          <DialogContentText role="alert" sx={{ mb: 1 }}>
            {s.failed.length === 1 ? '1 track' : `${s.failed.length} tracks`} could not be kept: the
            host did not allow it, the device is offline, or there is no room left.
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
