// What the browser tests of generated apps share: running the project's commands, and the cards
// and bytes of the app under test.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { Running } from '../../dev-services/net';
import { startStaticServer } from '../../dev-services/static-server';
import { topScreen } from './app';
import { e2eEnv } from './env';

const ROOT = resolve(import.meta.dirname, '../..');

/** Runs a command in the project folder; its output, or an error holding all it printed. */
export function run(command: string, args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

export const card = (page: Page, name: string) =>
  topScreen(page).getByRole('button', { name, exact: true });

/** The bytes the page gets from `url`. */
export const bytesAt = (page: Page, url: string) =>
  page.evaluate(async (u) => [...new Uint8Array(await (await fetch(u)).arrayBuffer())], url);

export async function openAlbum(page: Page, name: string) {
  await card(page, name).click();
  await expect(topScreen(page).getByTestId('player-layout')).toBeVisible();
}

/** Builds the app in `app` as a test build that talks to the tests' services, and serves it. */
export async function buildAndServe(app: string, dist: string): Promise<Running> {
  const services = e2eEnv().services;
  mkdirSync(dist, { recursive: true });
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    APP: app,
    OUT_DIR: dist,
    VITE_TEST_HOOKS: '1',
    VITE_AD_SERVICE_BASE_URL: services.adService!,
    VITE_MEDIA_BASE_URL: `${services.media}/media`,
  });
  return startStaticServer({ dir: dist });
}
