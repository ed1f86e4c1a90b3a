// Types of samples.mjs for the TypeScript benches.
export declare const OVER_BUDGET: number;
/**
 * Drops values that are not finite, then averages the middle two of an even count: 1, 2, 4, 9
 * gives 3.
 */
export declare function median(xs: readonly number[]): number;
export declare class Samples<T = number> {
  constructor(name: string);
  readonly name: string;
  readonly values: T[];
  readonly missing: string[];
  /**
   * A throwing sample also resolves to null.
   */
  take(sample: () => Promise<T | null | undefined> | T | null | undefined): Promise<T | null>;
  record(value: T | null | undefined, whyMissing: string): T | null;
  median(pick?: (v: T) => number): number;
  readonly counted: string;
}
