import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import type { AppUpdates } from '../../platform/appUpdates';

/** "New version available": Reload now, or the new version starts with the next launch. */
export default function UpdateNotice({ updates }: { updates: AppUpdates }) {
  const [open, setOpen] = useState(true);
  return (
    <Snackbar
      open={open}
      message="New version available"
      onClose={(_, reason) => reason !== 'clickaway' && setOpen(false)}
      action={
        <Button color="secondary" size="small" onClick={() => updates.applyUpdate()}>
          Reload
        </Button>
      }
    />
  );
}
