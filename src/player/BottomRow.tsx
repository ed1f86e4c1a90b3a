// Speed menu, sleep timer, and a button-wide spacer that keeps the sleep timer in the middle.
// The menu's list is drawn by the toolkit and loads when first opened (or once the page is idle).
import { useId, useState } from 'react';
import { useServices } from '../app/shell/context';
import { LazyPart } from '../app/shell/lazy';
import { usePlaybackState } from '../app/shell/streamHooks';
import {
  ControlRow,
  OutlinedButton,
  TooltipOver,
  useOpenedOnce,
  usePreloadWhenIdle,
} from './playerControls';
import { SleepTimerButton } from './SleepTimerButton';
import { loadSpeedMenu, SpeedMenuList } from './lazyParts';
import { useAppTheme } from '../app/shell/toolkitFreeControls';

/** The speed with at least one decimal digit: 1 → "1.0x", 1.25 → "1.25x". */
const speedFace = (speed: number): string =>
  `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;

const SIDE = 76;

export function BottomRow() {
  return (
    <ControlRow style={{ paddingBottom: 8, gap: 4 }}>
      <SpeedMenu />
      <SleepTimerButton />
      <div style={{ width: SIDE, flex: 'none' }} />
    </ControlRow>
  );
}

function SpeedMenu() {
  const { audio, reportError } = useServices();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const opened = useOpenedOnce(anchor !== null);
  usePreloadWhenIdle(loadSpeedMenu);
  const theme = useAppTheme();
  const menuId = useId();
  // (open also while nothing plays: the service keeps the speed for its next start)
  const speed = usePlaybackState(audio, (s) => s.speed, 1);
  return (
    <>
      <TooltipOver title="Change playback speed">
        <OutlinedButton
          aria-label={`Change playback speed, ${speedFace(speed)}`}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? 'true' : undefined}
          onClick={(e) => setAnchor(e.currentTarget)}
          style={{
            minWidth: SIDE,
            width: SIDE,
            flex: 'none',
            padding: '5px 8px',
            ...theme.typography.subtitle1,
            lineHeight: 1.2,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {speedFace(speed)}
        </OutlinedButton>
      </TooltipOver>
      {opened && (
        <LazyPart>
          <SpeedMenuList
            id={menuId}
            anchor={anchor}
            current={speed}
            onClose={() => setAnchor(null)}
            onChoose={(value) => {
              setAnchor(null);
              audio.send({ type: 'setSpeed', speed: value }).catch(reportError);
            }}
          />
        </LazyPart>
      )}
    </>
  );
}
