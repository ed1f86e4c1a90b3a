// Durations of the player are microsecond time spans, shown in a short clock form.

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

interface Parts {
  negative: boolean;
  hours: number;
  minutes: number;
  seconds: number;
  micros: number;
}

function parts(us: number): Parts {
  const whole = Number.isFinite(us) ? Math.trunc(us) : 0;
  let rest = Math.abs(whole);
  const hours = Math.floor(rest / 3_600_000_000);
  rest -= hours * 3_600_000_000;
  const minutes = Math.floor(rest / 60_000_000);
  rest -= minutes * 60_000_000;
  const seconds = Math.floor(rest / 1_000_000);
  return { negative: whole < 0, hours, minutes, seconds, micros: rest - seconds * 1_000_000 };
}

/** The standard text of a duration: hours, minutes and seconds of two digits, six digits of microseconds. */
export function standardDurationText(us: number): string {
  const p = parts(us);
  return `${p.negative ? '-' : ''}${p.hours}:${pad(p.minutes, 2)}:${pad(p.seconds, 2)}.${pad(p.micros, 6)}`;
}

/**
 * "03:25", "1:03:25": hours only when not zero. A negative span loses its sign and its hours (the
 * clock reads the end of the standard text, and hours only where they open it).
 *
 * Computed from the parts rather than matched against the standard text: JavaScriptCore's regular
 * expressions find no match for an optional group anchored with `^` when that group is absent.
 */
export function durationText(us: number): string {
  const p = parts(us);
  const clock = `${pad(p.minutes, 2)}:${pad(p.seconds, 2)}`;
  return p.hours > 0 && !p.negative ? `${p.hours}:${clock}` : clock;
}
