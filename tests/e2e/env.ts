import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const E2E_DIR = resolve(import.meta.dirname, '../../.e2e');
export const ENV_FILE = resolve(E2E_DIR, 'env.json');

export interface E2eEnv {
  /** base URL of each named build */
  apps: Record<string, string>;
  crashSinkUrl: string;
  /** base URL of each local service by name */
  services: Record<string, string>;
}

let cached: E2eEnv | null = null;
export function e2eEnv(): E2eEnv {
  cached ??= JSON.parse(readFileSync(ENV_FILE, 'utf8')) as E2eEnv;
  return cached;
}
