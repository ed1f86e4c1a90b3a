// Sound after a tap, read from Chromium's media trace.

export const TAP_SERVICE = 'bench-tap-service';
export const TAP_BARE = 'bench-tap-bare';
export const SAMPLE_DONE = 'bench-sample-done';

export interface TraceEvent {
  name: string;
  ts: number;
  args?: { rate?: number };
}

export interface TapReading {
  side: 'service' | 'bare';
  /** the tap mark's trace time, µs */
  at: number;
  /** milliseconds to sound; null when the trace shows no playback before the sample's end */
  ms: number | null;
}

/**
 * Milliseconds from each tap mark to sound: the first moment after it at which the media
 * pipeline's renderer has both a non-zero rate and decoded data to play (a loaded track has the
 * data already, a loading one gets its rate first). What follows, the output's next callback, is
 * the same for any page. A sample without a done mark (it failed) or without playback has none.
 */
export function soundAfterTaps(events: readonly TraceEvent[]): TapReading[] {
  const times = (name: string, keep: (e: TraceEvent) => boolean = () => true) =>
    events
      .filter((e) => e.name === name && keep(e))
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const rates = times('RendererImpl::SetPlaybackRate', (e) => (e.args?.rate ?? 0) > 0);
  const starts = times('RendererImpl::StartPlayback');
  const marks = events
    .filter((e) => [TAP_SERVICE, TAP_BARE, SAMPLE_DONE].includes(e.name))
    .sort((a, b) => a.ts - b.ts);
  const out: TapReading[] = [];
  marks.forEach((tap, i) => {
    if (tap.name === SAMPLE_DONE) return;
    // up to the sample's end: the next sample's load starts a renderer of its own
    const until = marks[i + 1]?.name === SAMPLE_DONE ? marks[i + 1]!.ts : NaN;
    const within = (t: number) => t >= tap.ts && t <= until;
    const rate = rates.find(within);
    const start = starts.find(within) ?? rate;
    out.push({
      side: tap.name === TAP_SERVICE ? 'service' : 'bare',
      at: tap.ts,
      ms: rate === undefined ? null : (Math.max(rate, start!) - tap.ts) / 1000,
    });
  });
  return out;
}
