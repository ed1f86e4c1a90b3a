// The sleep-timer button and its picker sheet. The countdown itself lives in SleepTimer, which
// outlives this face.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import { alpha, type Theme } from '@mui/material/styles';
import { useState } from 'react';
import { Glyph } from '../app/shell/Glyph';
import { COLUMN_MAX_WIDTH } from '../app/shell/layout';
import { useStream } from '../app/shell/streamHooks';
import { usePlayerScope } from './playerContext';
import { countdownText, SLEEP_PRESETS_SEC, type SleepFace } from './sleepTimer';
import { WheelPicker } from './WheelPicker';

const IDLE: SleepFace = { counting: false };

/** The outline of the row's two buttons: a boundary that reads (3:1) on the player's page. */
export const OUTLINED_SX = {
  color: 'text.primary',
  // The row stands on the player's picture: a scrim of the page keeps its labels readable.
  bgcolor: (t: Theme) => alpha(t.palette.background.default, 0.75),
  '&:hover': { bgcolor: (t: Theme) => alpha(t.palette.background.default, 0.9) },
  borderColor: (t: Theme) => alpha(t.palette.text.primary, 0.6),
  textTransform: 'none',
} as const;
// The toolkit's hover shade: its selected one is too light under white on the raised sheet.
const CHIP_SX = { bgcolor: 'action.hover', fontSize: 15, height: 36, px: 0.5 } as const;

export function SleepTimerButton() {
  const timer = usePlayerScope().session.sleepTimer;
  const [sheetOpen, setSheetOpen] = useState(false);
  const face = useStream(timer.faceStream, IDLE);

  const text = !face.counting
    ? 'Sleep timer'
    : 'remainingSec' in face
      ? countdownText(face.remainingSec)
      : 'End of track';
  return (
    <>
      <Button
        variant="outlined"
        aria-label={face.counting ? `Cancel sleep timer, ${text}` : 'Sleep timer'}
        startIcon={<Glyph codePoint={face.counting ? 57657 : 58415} size={20} />}
        onClick={() => (timer.isCounting ? timer.cancel() : setSheetOpen(true))}
        sx={{
          ...OUTLINED_SX,
          minWidth: 0,
          flex: '0 1 auto',
          lineHeight: 1.2,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {text}
      </Button>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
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
        <SleepTimerSheet
          onPick={(sec) => timer.setRemaining(sec)}
          onPreset={(sec) => {
            timer.startPreset(sec);
            setSheetOpen(false);
          }}
          onEndOfTrack={() => {
            timer.startEndOfTrack();
            setSheetOpen(false);
          }}
          onCancel={() => setSheetOpen(false)}
          onOk={() => {
            timer.start();
            setSheetOpen(false);
          }}
        />
      </Drawer>
    </>
  );
}

function SleepTimerSheet({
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
  const change = (i: 0 | 1 | 2, v: number) => {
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
        <WheelPicker
          label="Hours"
          unit="hours"
          count={24}
          value={hms[0]}
          onChange={(v) => change(0, v)}
        />
        <WheelPicker
          label="Minutes"
          unit="min"
          count={60}
          value={hms[1]}
          onChange={(v) => change(1, v)}
        />
        <WheelPicker
          label="Seconds"
          unit="sec"
          count={60}
          value={hms[2]}
          onChange={(v) => change(2, v)}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onOk}>Ok</Button>
      </Box>
    </Box>
  );
}
