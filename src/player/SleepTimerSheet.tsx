// The sleep timer's picker sheet: presets, an hours-minutes-seconds wheel, Cancel and Ok (loaded
// when first opened: it is drawn by the UI toolkit).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import { useState } from 'react';
import { COLUMN_MAX_WIDTH } from '../app/shell/layout';
import { SLEEP_PRESETS_SEC, type SleepTimer } from './sleepTimer';
import { WheelPicker } from './WheelPicker';

/** the hours, minutes and seconds wheels: label, unit, how many values */
const WHEELS = [
  ['Hours', 'hours', 24],
  ['Minutes', 'min', 60],
  ['Seconds', 'sec', 60],
] as const;

// The toolkit's hover shade: its selected one is too light under white on the raised sheet.
const CHIP_SX = { bgcolor: 'action.hover', fontSize: 15, height: 36, px: 0.5 } as const;

export function SleepTimerSheet({
  timer,
  open,
  onClose,
}: {
  timer: SleepTimer;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Sleep timer',
          role: 'dialog',
          // One group within the content's column, not a band across a wide window.
          sx: {
            maxHeight: '90vh',
            overflowY: 'auto',
            maxWidth: COLUMN_MAX_WIDTH,
            mx: 'auto',
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
          },
        },
      }}
    >
      <SheetContent
        onPick={(sec) => timer.setRemaining(sec)}
        onPreset={(sec) => {
          timer.startPreset(sec);
          onClose();
        }}
        onEndOfTrack={() => {
          timer.startEndOfTrack();
          onClose();
        }}
        onCancel={onClose}
        onOk={() => {
          timer.start();
          onClose();
        }}
      />
    </Drawer>
  );
}

function SheetContent({
  onPick,
  onPreset,
  onEndOfTrack,
  onCancel,
  onOk,
}: {
  onPick: (sec: number) => void;
  onPreset: (sec: number) => void;
  onEndOfTrack: () => void;
  onCancel: () => void;
  onOk: () => void;
}) {
  // Starts at zero each time the sheet opens; every change is stored at once.
  const [hms, setHms] = useState<[number, number, number]>([0, 0, 0]);
  const change = (i: number, v: number) => {
    const next = [...hms] as [number, number, number];
    next[i] = v;
    setHms(next);
    onPick(next[0] * 3600 + next[1] * 60 + next[2]);
  };
  return (
    <Box
      sx={{
        pt: 2,
        pb: 'max(8px, env(safe-area-inset-bottom))',
      }}
    >
      <Box
        role="group"
        aria-label="Presets"
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, px: 2, pb: 1 }}
      >
        {SLEEP_PRESETS_SEC.map((sec) => (
          <Chip key={sec} label={`${sec / 60} min`} onClick={() => onPreset(sec)} sx={CHIP_SX} />
        ))}
        <Chip label="End of track" onClick={onEndOfTrack} sx={CHIP_SX} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, px: 2 }}>
        {WHEELS.map(([label, unit, count], i) => (
          <WheelPicker
            key={label}
            label={label}
            unit={unit}
            count={count}
            value={hms[i]!}
            onChange={(v) => change(i, v)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onOk}>Ok</Button>
      </Box>
    </Box>
  );
}
