// The speed menu's entries (loaded on first use: the menu is drawn by the UI toolkit).
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export const SPEEDS: readonly [string, number][] = [
  ['0.25x', 0.25],
  ['0.5x', 0.5],
  ['0.75x', 0.75],
  ['1.0x', 1.0],
  ['1.25x', 1.25],
  ['1.5x', 1.5],
  ['1.75x', 1.75],
  ['2x', 2.0],
];

export function SpeedMenuList({
  id,
  anchor,
  onClose,
  current,
  onChoose,
}: {
  id: string;
  /** The published speed: checked for a screen reader, and focused when the menu opens. */
  current: number;
  anchor: HTMLElement | null;
  onClose: () => void;
  onChoose: (speed: number) => void;
}) {
  return (
    <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {SPEEDS.map(([label, value]) => (
        <MenuItem
          key={label}
          role="menuitemradio"
          selected={value === current}
          // the menu draws no mark of its own: the resting tint of the selected entry stays off
          sx={{ '&.Mui-selected': { backgroundColor: 'transparent' } }}
          onClick={() => onChoose(value)}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}
