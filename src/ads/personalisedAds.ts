// Whether ad requests may be personalised. There is no consent flow, so the answer is always no.
export class PersonalisedAdsDecision {
  private decision: Promise<boolean> | null = null;

  /** Starts the decision once; every unit awaits the same answer. */
  start(): Promise<boolean> {
    this.decision ??= Promise.resolve(false);
    return this.decision;
  }

  get result(): Promise<boolean> {
    return this.start();
  }
}
