// A URL launcher that records its calls.
import type { UrlLauncher, UrlLaunchOptions } from './types';

/** Records every call; answers can-open from `canOpenAnswer`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly canOpenCalls: string[] = [];
  readonly openCalls: { url: string; options: UrlLaunchOptions }[] = [];

  constructor(
    public canOpenAnswer: (url: string) => boolean | null | Promise<boolean | null> = () => true,
    public openAnswer: boolean | null = true,
  ) {}

  /**
   * The URL is recorded before the answer is worked out, so a `canOpenAnswer` that throws still
   * leaves its call in the list; the throw reaches the caller as a rejected promise.
   */
  async canOpen(url: string): Promise<boolean | null> {
    this.canOpenCalls.push(url);
    return this.canOpenAnswer(url);
  }

  async open(url: string, options: UrlLaunchOptions): Promise<boolean | null> {
    // `options` is kept by reference, so a caller that changes the object later also changes this
    // record.
    this.openCalls.push({ url, options });
    return this.openAnswer;
  }
}
