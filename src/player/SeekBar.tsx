// The seek bar follows the position stream on its own, so the rest of the screen does not
// re-render on every tick.
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useServices } from '../app/shell/context';
import { useStream } from '../app/shell/useStream';
import { durationText } from '../lib/durationText';

interface Drag {
  readonly dragging: boolean;
  readonly value: number | null;
}

export function SeekBar() {
  const { audio, reportError } = useServices();
  const item = useStream(audio.currentItem, audio.currentMediaItem);
  const positionUs = useStream(audio.position, 0);
  const [drag, setDrag] = useState<Drag>({ dragging: false, value: null });

  const durationUs = item?.durationUs ?? 0;
  const max = Math.trunc(durationUs / 1000);
  const positionMs = Math.trunc(positionUs / 1000);
  // A drag value left over after the drag has ended is dropped: the bar follows the position.
  const dragValue = drag.dragging ? drag.value : null;
  const value = Math.min(dragValue ?? positionMs, max);

  const elapsed = durationText(positionUs);
  const remaining = durationText(durationUs - positionUs);

  return (
    <Box sx={{ width: '100%', px: 2, boxSizing: 'border-box' }}>
      <Slider
        aria-label="Seek"
        aria-valuetext={`${elapsed} of ${durationText(durationUs)}`}
        min={0}
        max={max}
        value={value}
        disabled={max === 0}
        onChange={(_, v) => setDrag({ dragging: true, value: v as number })}
        onChangeCommitted={(_, v) => {
          setDrag({ dragging: false, value: null });
          audio
            .send({ type: 'seekTo', positionUs: Math.round(v as number) * 1000 })
            .catch(reportError);
        }}
        sx={{
          py: 1.5,
          '& .MuiSlider-thumb': { transition: 'none' },
          '& .MuiSlider-track': { transition: 'none' },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.5 }}>
        <Typography
          variant="body2"
          component="span"
          data-testid="elapsed"
          aria-label={`Elapsed ${elapsed}`}
        >
          {elapsed}
        </Typography>
        <Typography
          variant="body2"
          component="span"
          data-testid="remaining"
          aria-label={`Remaining ${remaining}`}
        >
          {remaining}
        </Typography>
      </Box>
    </Box>
  );
}
