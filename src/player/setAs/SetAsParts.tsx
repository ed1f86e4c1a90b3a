// The set-as action's parts drawn with the UI toolkit: its dialog, its menu of kinds and its entry
// in the overflow menu (loaded when first opened).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { BELOW_BUTTON } from '../../app/shell/appBar';
import { Glyph } from '../../app/shell/Glyph';
import { _RingtoneKind } from './ringtoneKind';
import { setAsEntries, setAsVariant, type SetAsEntry, type SetAsFlags } from './setAsEntries';
import type { SetAsDialog } from './setAsRingtone';
import { useSetAsRunner } from './setAsRunner';

/**
 * Shows whatever dialog holds and keeps no state of its own. The owner closes it by passing null,
 * so each way out, including the download link, only calls onClose.
 */
export function SetAsDialogView({
  dialog,
  onClose,
}: {
  /**
   * Null means closed; the contents are then left out too, as they read their text from this
   * object.
   */
  dialog: SetAsDialog | null;
  onClose: () => void;
}) {
  return (
    <Dialog
      open={dialog !== null}
      onClose={onClose}
      scroll="paper"
      aria-labelledby="set-as-dialog-title"
    >
      {dialog && (
        <>
          <DialogTitle id="set-as-dialog-title">{dialog.title}</DialogTitle>
          <DialogContent sx={{ textAlign: 'left' }}>
            {dialog.paragraphs.map((p) => (
              <DialogContentText key={p} sx={{ mb: 1 }}>
                {p}
              </DialogContentText>
            ))}
          </DialogContent>
          <DialogActions>
            {dialog.download && (
              <Button
                component="a"
                href={dialog.download.href}
                download={dialog.download.fileName}
                onClick={onClose}
              >
                Download
              </Button>
            )}
            <Button onClick={onClose}>OK</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * The anchor serves as both position and open state, so the owner opens the menu by storing the
 * clicked element and closes it by storing null.
 */
export function KindMenu({
  anchor,
  entries,
  onClose,
  onChoose,
}: {
  anchor: HTMLElement | null;
  entries: readonly SetAsEntry[];
  onClose: () => void;
  onChoose: (kind: _RingtoneKind) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose} {...BELOW_BUTTON}>
      {entries.map((e) => (
        <MenuItem
          key={e.kind}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closing comes first so that the menu is already on its way out when the request
            // starts and perhaps raises a dialog.
            onClose();
            onChoose(e.kind);
          }}
        >
          <ListItemIcon>
            <Glyph codePoint={e.glyph} size={24} />
          </ListItemIcon>
          <ListItemText>{e.text}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The overflow form: the overflow menu stays open until the request (and its dialog) has ended. */
export function SetAsMenuEntry({ flags, close }: { flags: SetAsFlags; close: () => void }) {
  // Here close is the runner's onSettled: it is called when a request ends without a dialog, or
  // when its dialog is dismissed. The dialog's view is rendered inside this entry, so closing the
  // overflow menu sooner could remove the dialog with it.
  const { run, view } = useSetAsRunner(close);
  // Anchor of the nested menu of kinds; it stays null in the single form, which has no such menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  let entry: ReactNode;
  if (setAsVariant(flags) === 'single') {
    entry = (
      <MenuItem sx={{ minHeight: 48 }} onClick={() => run(_RingtoneKind.ringtone)}>
        <ListItemText>Set as ringtone</ListItemText>
      </MenuItem>
    );
  } else {
    const open = (e: MouseEvent<HTMLElement>) => {
      // Keeps the click from bubbling to the outer MenuItem and the handlers above it, so opening
      // the nested menu does not count as choosing an overflow entry.
      e.stopPropagation();
      // currentTarget is the Button the handler sits on, whereas target could be the text inside
      // it; the menu is placed against the button.
      setAnchor(e.currentTarget);
    };
    // Dismissing the nested menu without a choice only clears anchor. close is not called then, so
    // the overflow menu stays open and another choice can be made.
    entry = (
      <>
        {/* Choosing the outer entry itself does nothing; its content is the menu button. */}
        <MenuItem sx={{ minHeight: 48 }} disableRipple onClick={() => {}}>
          <Button
            aria-haspopup="menu"
            onClick={open}
            sx={{ color: 'inherit', textTransform: 'none', p: 0, minWidth: 0 }}
          >
            <ListItemText>Set as...</ListItemText>
          </Button>
        </MenuItem>
        <KindMenu
          anchor={anchor}
          entries={setAsEntries(flags)}
          onClose={() => setAnchor(null)}
          onChoose={run}
        />
      </>
    );
  }
  return (
    <>
      {entry}
      {view}
    </>
  );
}
