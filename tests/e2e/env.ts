import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const E2E_DIR = resolve(import.meta.dirname, '../../.e2e');

export interface E2eEnv {
  /** base URL of each named build */
  apps: Record<string, string>;
  /** folder each named build is served from ("demo-copy" may be changed by a test) */
  dists: Record<string, string>;
  crashSinkUrl: string;
  /** base URL of each local service by name */
  services: Record<string, string>;
}

let cached: E2eEnv | null = null;
export function e2eEnv(): E2eEnv {
  const file = process.env.E2E_ENV_FILE;
  if (!file) throw new Error('E2E_ENV_FILE is not set: run the browser tests through Playwright');
  cached ??= JSON.parse(readFileSync(file, 'utf8')) as E2eEnv;
  return cached;
}
