// One wheel of the timer picker: a scroll-snapped column, usable by touch, wheel and keyboard.
import Box from '@mui/material/Box';
import { useEffect, useRef, type KeyboardEvent } from 'react';

const ITEM = 40;
// The value on top and the next one below it: a wheel centred on its value showed only empty rows
// above zero, where every countdown starts.
const VISIBLE = 2;

export function WheelPicker({
  label,
  unit,
  count,
  value,
  onChange,
}: {
  label: string;
  unit: string;
  count: number;
  value: number;
  onChange: (value: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(value);

  // Keeps the wheel at the value when it is set from the keyboard (or on first show).
  useEffect(() => {
    const el = ref.current;
    if (el && Math.round(el.scrollTop / ITEM) !== value) el.scrollTop = value * ITEM;
    shown.current = value;
  }, [value]);

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const i = Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / ITEM)));
    if (i !== shown.current) {
      shown.current = i;
      onChange(i);
    }
  };

  const step = (to: number) => {
    const v = Math.min(count - 1, Math.max(0, to));
    if (v === value) return;
    ref.current?.scrollTo({ top: v * ITEM, behavior: 'smooth' });
    shown.current = v;
    onChange(v);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const keys: Record<string, number> = {
      ArrowUp: value - 1,
      ArrowDown: value + 1,
      PageUp: value - 10,
      PageDown: value + 10,
      Home: 0,
      End: count - 1,
    };
    if (e.key in keys) {
      e.preventDefault();
      step(keys[e.key]!);
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box
        sx={{
          position: 'relative',
          width: 56,
          height: ITEM * VISIBLE,
          // The ring goes on the band, around the value.
          '&:has(:focus-visible) .wheel-band': (theme) => ({
            outline: `2px solid ${theme.app.focus.ring}`,
            outlineOffset: 2,
            boxShadow: `0 0 0 2px ${theme.app.focus.frame}, 0 0 0 6px ${theme.app.focus.frame}`,
          }),
        }}
      >
        <Box
          className="wheel-band"
          data-focus-ring=""
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: ITEM,
            borderRadius: 1,
            // the hover shade: white on the selected one falls short on the raised sheet
            bgcolor: 'action.hover',
            pointerEvents: 'none',
          }}
        />
        <Box
          ref={ref}
          role="spinbutton"
          tabIndex={0}
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={count - 1}
          aria-valuenow={value}
          aria-valuetext={`${value} ${unit}`}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
          sx={{
            position: 'relative',
            height: '100%',
            overflowY: 'scroll',
            scrollSnapType: 'y mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
            outline: 'none',
            pb: `${ITEM * (VISIBLE - 1)}px`,
            boxSizing: 'border-box',
          }}
        >
          {Array.from({ length: count }, (_, i) => (
            <Box
              key={i}
              aria-hidden="true"
              onClick={() => step(i)}
              sx={{
                height: ITEM,
                lineHeight: `${ITEM}px`,
                textAlign: 'center',
                scrollSnapAlign: 'start',
                typography: 'h6',
                // the rows beside the value are dimmer, and still read
                color: i === value ? 'text.primary' : 'text.secondary',
                fontVariantNumeric: 'tabular-nums',
                cursor: 'pointer',
              }}
            >
              {i}
            </Box>
          ))}
        </Box>
      </Box>
      <Box
        component="span"
        aria-hidden="true"
        sx={{ typography: 'body1', color: 'text.primary', minWidth: 40 }}
      >
        {unit}
      </Box>
    </Box>
  );
}
