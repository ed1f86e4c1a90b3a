// The seek bar follows the position stream on its own: a position tick re-renders the slider, and
// the two texts only when what they read changes (once a second), never the rest of the screen.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useState, type KeyboardEvent } from 'react';
import { useServices } from '../app/shell/context';
import {
  useCurrentItem,
  usePosition,
  usePositionStore,
  type PositionStore,
} from '../app/shell/streamHooks';
import { durationText } from '../lib/durationText';

interface Drag {
  readonly dragging: boolean;
  readonly value: number | null;
}

/** The seek bar's keyboard step. */
const SEEK_KEY_STEP_MS = 5000;

const SLIDER_SX = {
  py: 1.5,
  '& .MuiSlider-thumb': { transition: 'none' },
  '& .MuiSlider-track': { transition: 'none' },
} as const;

export function SeekBar() {
  const { audio } = useServices();
  const item = useCurrentItem(audio);
  const store = usePositionStore(audio);
  const durationUs = item?.durationUs ?? 0;

  return (
    <Box sx={{ width: '100%', px: 2, boxSizing: 'border-box' }}>
      <SeekSlider store={store} durationUs={durationUs} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
        <TimeText store={store} durationUs={durationUs} kind="elapsed" />
        <TimeText store={store} durationUs={durationUs} kind="remaining" />
      </Box>
    </Box>
  );
}

const SeekSlider = memo(function SeekSlider({
  store,
  durationUs,
}: {
  store: PositionStore;
  durationUs: number;
}) {
  const { audio, reportError } = useServices();
  const [drag, setDrag] = useState<Drag>({ dragging: false, value: null });
  const positionMs = usePosition(store, (us) => Math.trunc(us / 1000));
  const elapsed = usePosition(store, durationText);

  const max = Math.trunc(durationUs / 1000);
  // A drag value left over after the drag has ended is dropped: the bar follows the position.
  const dragValue = drag.dragging ? drag.value : null;
  const value = Math.min(dragValue ?? positionMs, max);

  const onChange = useCallback(
    (_: Event, v: number | number[]) => setDrag({ dragging: true, value: v as number }),
    [],
  );
  const onChangeCommitted = useCallback(
    (_: unknown, v: number | number[]) => {
      setDrag({ dragging: false, value: null });
      audio.send({ type: 'seekTo', positionUs: Math.round(v as number) * 1000 }).catch(reportError);
    },
    [audio, reportError],
  );

  // Arrow keys step 5 s (the slider's own step is 1 ms); the slider never sees them.
  const onKeyDownCapture = useCallback(
    (e: KeyboardEvent) => {
      const sign = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[e.key];
      if (!sign || max === 0 || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      e.stopPropagation();
      const target = Math.min(max, Math.max(0, value + sign * SEEK_KEY_STEP_MS));
      audio.send({ type: 'seekTo', positionUs: target * 1000 }).catch(reportError);
    },
    [audio, reportError, max, value],
  );

  return (
    <Slider
      onKeyDownCapture={onKeyDownCapture}
      aria-label="Seek"
      aria-valuetext={`${elapsed} of ${durationText(durationUs)}`}
      min={0}
      max={max}
      value={value}
      disabled={max === 0}
      onChange={onChange}
      onChangeCommitted={onChangeCommitted}
      sx={SLIDER_SX}
    />
  );
});

const TimeText = memo(function TimeText({
  store,
  durationUs,
  kind,
}: {
  store: PositionStore;
  durationUs: number;
  kind: 'elapsed' | 'remaining';
}) {
  const text = usePosition(store, (us) => durationText(kind === 'elapsed' ? us : durationUs - us));
  return (
    <Typography
      variant="body2"
      component="span"
      data-testid={kind}
      aria-label={`${kind === 'elapsed' ? 'Elapsed' : 'Remaining'} ${text}`}
    >
      {text}
    </Typography>
  );
});
