// Types of demo.mjs for the TypeScript benches.
export declare const ROOT: string;
export declare const STATIC_PATH: string;
/**
 * The word after `name` on the command line, as a string: `--runs 5` gives '5'. Without the flag,
 * the fallback.
 */
export declare const arg: (name: string, fallback: string) => string;
export declare function buildDemo(prefix?: string, env?: Record<string, string>): string;
export declare function serveDemo(
  dir: string,
  startPicture: string,
): Promise<{ url: string; close(): Promise<void> }>;
