// The set-as action of the player's app bar, in its icon-button and overflow-entry forms.
import { logger } from '../../lib/log';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useId, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import type { AudioPlayerConfig } from '../../config/types';
import { useSnackbar } from '../../app/shell/ActivityFrame';
import { AppBarGlyph, BELOW_BUTTON, type FrameAction } from '../../app/shell/appBar';
import { useServices } from '../../app/shell/context';
import { Glyph } from '../../app/shell/Glyph';
import { _RingtoneKind } from './ringtoneKind';
import { createRingtoneSetter, fetchBytes } from './ringtoneSetter';
import {
  MENU_GLYPH,
  SINGLE_GLYPH,
  setAsEntries,
  setAsVariant,
  type SetAsEntry,
  type SetAsFlags,
} from './setAsEntries';
import { setAsRingtone, type SetAsContext, type SetAsDialog } from './setAsRingtone';

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

function SetAsDialogView({ dialog, onClose }: { dialog: SetAsDialog | null; onClose: () => void }) {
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

/** Runs requests and hosts their dialog; `onSettled` follows the end of a request and its dialog. */
function useSetAsRunner(onSettled?: () => void) {
  const { platform, audio } = useServices();
  const showSnack = useSnackbar();
  const [dialog, setDialog] = useState<SetAsDialog | null>(null);
  const dialogShown = useRef(false);
  const setter = useMemo(
    () =>
      platform.ringtone
        ? createRingtoneSetter({
            channel: platform.ringtone,
            tempFiles: platform.tempFiles,
            fetchBytes,
            assetUrl,
          })
        : null,
    [platform],
  );
  const context: SetAsContext = {
    device: platform.device,
    setter,
    currentItemId: () => audio.currentMediaItem?.id ?? null,
    currentItemName: () => audio.currentMediaItem ?? null,
    assetUrl,
    showDialog: (d) => {
      dialogShown.current = true;
      setDialog(d);
    },
    showSnack,
    devLog: logger.info,
  };
  const { reportError } = useServices();
  const run = (kind: _RingtoneKind) => {
    dialogShown.current = false;
    setAsRingtone(context, kind)
      .catch(reportError)
      .finally(() => {
        if (!dialogShown.current) onSettled?.();
      });
  };
  const view = (
    <SetAsDialogView
      dialog={dialog}
      onClose={() => {
        setDialog(null);
        onSettled?.();
      }}
    />
  );
  return { run, view };
}

function KindMenu({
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

function SetAsIconButton({ flags }: { flags: SetAsFlags }) {
  const { run, view } = useSetAsRunner();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  if (setAsVariant(flags) === 'single') {
    return (
      <>
        <Tooltip title="Set as ringtone">
          <IconButton
            aria-label="Set as ringtone"
            onClick={() => run(_RingtoneKind.ringtone)}
            sx={{ color: 'inherit' }}
          >
            <AppBarGlyph codePoint={SINGLE_GLYPH} />
          </IconButton>
        </Tooltip>
        {view}
      </>
    );
  }
  return (
    <>
      <Tooltip title="Set as...">
        <IconButton
          aria-label="Set as..."
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: 'inherit' }}
        >
          <AppBarGlyph codePoint={MENU_GLYPH} />
        </IconButton>
      </Tooltip>
      <KindMenu
        anchor={anchor}
        entries={setAsEntries(flags)}
        onClose={() => setAnchor(null)}
        onChoose={run}
      />
      {view}
    </>
  );
}

/** The overflow form: the overflow menu stays open until the request (and its dialog) has ended. */
function SetAsMenuEntry({ flags, close }: { flags: SetAsFlags; close: () => void }) {
  const { run, view } = useSetAsRunner(close);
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
      e.stopPropagation();
      setAnchor(e.currentTarget);
    };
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

/** The player's set-as action, built from its notification and alarm flags; it goes first in the bar. */
function setAsAction(flags: SetAsFlags): FrameAction {
  const f = { notificationAllowed: flags.notificationAllowed, alarmAllowed: flags.alarmAllowed };
  return {
    key: 'setAs',
    iconButton: () => <SetAsIconButton flags={f} />,
    menuEntry: (close) => <SetAsMenuEntry flags={f} close={close} />,
  };
}

export function useSetAsAction(player: AudioPlayerConfig): FrameAction {
  const { notificationAllowed, alarmAllowed } = player;
  return useMemo(
    () => setAsAction({ notificationAllowed, alarmAllowed }),
    [notificationAllowed, alarmAllowed],
  );
}
