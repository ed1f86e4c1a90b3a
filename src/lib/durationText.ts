// Durations of the player are microsecond time spans, shown in a short clock form.

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The standard text of a duration: hours, minutes and seconds of two digits, six digits of microseconds. */
export function standardDurationText(us: number): string {
  const whole = Math.trunc(us);
  const sign = whole < 0 ? '-' : '';
  let rest = Math.abs(whole);
  const hours = Math.floor(rest / 3_600_000_000);
  rest -= hours * 3_600_000_000;
  const minutes = Math.floor(rest / 60_000_000);
  rest -= minutes * 60_000_000;
  const seconds = Math.floor(rest / 1_000_000);
  const micros = rest - seconds * 1_000_000;
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

const CLOCK = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/**
 * "03:25", "1:03:25": hours only when not zero. A negative span loses its sign and its hours,
 * because the pattern only anchors hours at the start of the text.
 */
export function durationText(us: number): string {
  const text = standardDurationText(us);
  return CLOCK.exec(text)?.[1] ?? text;
}
