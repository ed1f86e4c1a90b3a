// The seek bar follows the position stream on its own: a position tick re-renders the slider, and
// the two texts only when what they read changes (once a second), never the rest of the screen.
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';
import { useServices } from '../app/shell/context';
import {
  useCurrentItem,
  usePosition,
  usePositionStore,
  type PositionStore,
} from '../app/shell/streamHooks';
import { Text } from '../app/shell/toolkitFreeControls';
import { durationText } from '../lib/durationText';
import { seekView } from './seekView';

interface Drag {
  readonly dragging: boolean;
  readonly value: number | null;
}

/** The seek bar's keyboard step. */
const SEEK_KEY_STEP_MS = 5000;

export function SeekBar() {
  const { audio } = useServices();
  const item = useCurrentItem(audio);
  const store = usePositionStore(audio);
  const durationUs = item?.durationUs ?? 0;

  return (
    <div style={{ width: '100%', padding: '0 16px', boxSizing: 'border-box' }}>
      <SeekSlider store={store} durationUs={durationUs} />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: -4 }}>
        <TimeText store={store} durationUs={durationUs} kind="elapsed" />
        <TimeText store={store} durationUs={durationUs} kind="remaining" />
      </div>
    </div>
  );
}

/**
 * A slider drawn as the toolkit draws its own, around a native range input that covers it: the
 * input is the slider to keyboards and screen readers, and follows the finger.
 */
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
  const input = useRef<HTMLInputElement>(null);

  // A drag value left over after the drag has ended is dropped: the bar follows the position.
  const dragValue = drag.dragging ? drag.value : null;
  const { max, value, percent } = seekView(positionMs, dragValue, durationUs);

  const seekTo = useCallback(
    (ms: number) =>
      audio.send({ type: 'seekTo', positionUs: Math.round(ms) * 1000 }).catch(reportError),
    [audio, reportError],
  );
  const onInput = useCallback(
    (e: ChangeEvent<HTMLInputElement>) =>
      setDrag({ dragging: true, value: Number(e.target.value) }),
    [],
  );
  // The native change comes at the release (or with each key the input takes itself).
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const commit = () => {
      setDrag({ dragging: false, value: null });
      void seekTo(Number(el.value));
    };
    el.addEventListener('change', commit);
    return () => el.removeEventListener('change', commit);
  }, [seekTo]);

  // Arrow keys step 5 s (the input's own step is 1 ms); the input never sees them.
  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      const sign = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[e.key];
      if (!sign || max === 0 || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      e.stopPropagation();
      void seekTo(Math.min(max, Math.max(0, value + sign * SEEK_KEY_STEP_MS)));
    },
    [seekTo, max, value],
  );

  const disabled = max === 0;
  return (
    <span
      data-testid="seek-slider"
      className={`player-slider${disabled ? ' player-slider-disabled' : ''}${drag.dragging ? ' player-slider-dragging' : ''}`}
    >
      <span className="player-slider-rail" />
      <span className="player-slider-line" style={{ width: `${percent}%` }} />
      <span
        className="player-slider-thumb"
        data-testid="seek-thumb"
        data-focus-ring=""
        style={{ left: `${percent}%` }}
      />
      <input
        ref={input}
        type="range"
        className="player-slider-input"
        aria-label="Seek"
        aria-valuetext={`${elapsed} of ${durationText(durationUs)}`}
        aria-valuenow={value}
        aria-valuemin={0}
        aria-valuemax={max}
        min={0}
        max={max}
        step={1}
        value={value}
        disabled={disabled}
        onChange={onInput}
        onKeyDown={onKeyDown}
      />
    </span>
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
    <Text
      variant="body2"
      data-testid={kind}
      aria-label={`${kind === 'elapsed' ? 'Elapsed' : 'Remaining'} ${text}`}
    >
      {text}
    </Text>
  );
});
