// Where the seek slider stands: its maximum (the duration in whole milliseconds, 0 while none is
// known), its value (the drag's while dragging, else the position, never past the maximum) and
// the thumb's place along the bar. Without a length the thumb sits at the start.

export interface SeekView {
  readonly max: number;
  readonly value: number;
  /** the thumb's place, 0–100 */
  readonly percent: number;
}

export function seekView(positionMs: number, dragMs: number | null, durationUs: number): SeekView {
  const max = Math.max(0, Math.trunc(durationUs / 1000));
  const value = Math.max(0, Math.min(dragMs ?? positionMs, max));
  return { max, value, percent: max > 0 ? (value / max) * 100 : 0 };
}
