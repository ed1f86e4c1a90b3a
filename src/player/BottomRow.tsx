// Speed menu, sleep timer, and a button-wide spacer that keeps the sleep timer in the middle.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useId, useState } from 'react';
import { useServices } from '../app/shell/context';
import { usePlaybackState } from '../app/shell/streamHooks';
import { OUTLINED_SX, SleepTimerButton } from './SleepTimerButton';

const SPEEDS: readonly [string, number][] = [
  ['0.25x', 0.25],
  ['0.5x', 0.5],
  ['0.75x', 0.75],
  ['1.0x', 1.0],
  ['1.25x', 1.25],
  ['1.5x', 1.5],
  ['1.75x', 1.75],
  ['2x', 2.0],
];

/** The speed with at least one decimal digit: 1 → "1.0x", 1.25 → "1.25x". */
const speedFace = (speed: number): string =>
  `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;

const SIDE = 76;

export function BottomRow() {
  return (
    <Box
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: 1,
        pb: 1,
        boxSizing: 'border-box',
        gap: 0.5,
      }}
    >
      <SpeedMenu />
      <SleepTimerButton />
      <Box sx={{ width: SIDE, flex: 'none' }} />
    </Box>
  );
}

function SpeedMenu() {
  const { audio, reportError } = useServices();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // (open also while nothing plays: the service keeps the speed for its next start)
  const speed = usePlaybackState(audio, (s) => s.speed, 1);
  return (
    <>
      <Tooltip title="Change playback speed">
        <Button
          variant="outlined"
          aria-label={`Change playback speed, ${speedFace(speed)}`}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            minWidth: SIDE,
            width: SIDE,
            flex: 'none',
            px: 1,
            ...OUTLINED_SX,
            typography: 'subtitle1',
            lineHeight: 1.2,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {speedFace(speed)}
        </Button>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {SPEEDS.map(([label, value]) => (
          <MenuItem
            key={label}
            onClick={() => {
              setAnchor(null);
              audio.send({ type: 'setSpeed', speed: value }).catch(reportError);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
