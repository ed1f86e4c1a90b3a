// Readings of one figure. A sample that yields no reading (it threw, timed out, or gave no number)
// is counted as missing and printed, and the bench goes on; the figure is the median of the
// samples that did.

/**
 * The exit status of a bench that ran to its end and found a figure over its limit, or one without
 * any reading; any other failure is a bench that crashed.
 */
export const OVER_BUDGET = 3;

/** The median; NaN when there is nothing to take it of. */
export function median(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export class Samples {
  /** `name` is how the missing lines name the figure. */
  constructor(name) {
    this.name = name;
    this.values = [];
    this.missing = [];
  }

  /** Runs one sample: its value, or null when it yields none. */
  async take(sample) {
    try {
      return this.record(await sample(), 'no reading');
    } catch (error) {
      return this.record(
        null,
        error instanceof Error ? error.message.split('\n')[0] : String(error),
      );
    }
  }

  /** A reading got another way; null, undefined or a number that is not finite is missing. */
  record(value, whyMissing) {
    if (
      value !== null &&
      value !== undefined &&
      (typeof value !== 'number' || Number.isFinite(value))
    ) {
      this.values.push(value);
      return value;
    }
    this.missing.push(whyMissing);
    console.log(
      `  ${this.name}: sample ${this.values.length + this.missing.length} missing (${whyMissing})`,
    );
    return null;
  }

  /** The median of the readings (of `pick` of each when they are not numbers); NaN without any. */
  median(pick = (v) => v) {
    return median(this.values.map(pick));
  }

  /** "median of 7" or "median of 6 of 7, 1 missing". */
  get counted() {
    const all = this.values.length + this.missing.length;
    return this.missing.length
      ? `median of ${this.values.length} of ${all}, ${this.missing.length} missing`
      : `median of ${all}`;
  }
}
