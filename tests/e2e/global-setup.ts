// Starts the local services on free ports, builds the app against them and serves the builds.
// Workers read the addresses from .e2e/env.json and steer the services over HTTP.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServices } from '../../dev-services/index';
import { startStaticServer } from '../../dev-services/static-server';
import type { Running } from '../../dev-services/net';
import { E2E_DIR, type E2eEnv } from './env';

const ROOT = resolve(import.meta.dirname, '../..');

/** Named builds: the demo app, and one per test configuration (tests/e2e/configs/NAME-app.ts → "NAME"). */
const BUILDS: Record<string, string | undefined> = {
  demo: undefined,
  ...Object.fromEntries(
    readdirSync(resolve(ROOT, 'tests/e2e/configs'), { withFileTypes: true })
      .filter((f) => f.isFile() && f.name.endsWith('-app.ts'))
      .map((f) => [f.name.replace(/-app\.ts$/, ''), `tests/e2e/configs/${f.name}`]),
  ),
};

// Each run has its own folder, so that several runs on one machine never share builds or ports.
const RUN_DIR = resolve(E2E_DIR, 'runs', String(process.pid));

function build(
  name: string,
  config: string | undefined,
  env: Record<string, string>,
): Promise<string> {
  const outDir = resolve(RUN_DIR, `dist-${name}`);
  return new Promise((done, fail) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env, OUT_DIR: outDir, ...(config ? { APP_CONFIG: config } : {}) },
    });
    child.on('exit', (code) =>
      code === 0 ? done(outDir) : fail(new Error(`build ${name} failed (${code})`)),
    );
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  mkdirSync(RUN_DIR, { recursive: true });
  const services = await startServices({});
  const crashSinkUrl = services.crashSink.url;
  const env: Record<string, string> = {
    VITE_SENTRY_DSN: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${services.crashSink.port}/1`,
    VITE_TEST_HOOKS: '1',
    ...services.buildEnv,
  };
  const names = Object.keys(BUILDS).filter((n) => n === 'demo' || BUILDS[n]);
  const dirs = await Promise.all(names.map((n) => build(n, BUILDS[n], env)));
  // A copy of the demo that tests may change in place (a new version of the app, say).
  names.push('demo-copy');
  dirs.push(resolve(RUN_DIR, 'dist-demo-copy'));
  cpSync(dirs[0]!, dirs.at(-1)!, { recursive: true });
  const apps: Running[] = await Promise.all(dirs.map((dir) => startStaticServer({ dir })));
  const e2e: E2eEnv = {
    apps: Object.fromEntries(names.map((n, i) => [n, apps[i]!.url])),
    dists: Object.fromEntries(names.map((n, i) => [n, dirs[i]!])),
    crashSinkUrl,
    services: services.urls,
  };
  const envFile = resolve(RUN_DIR, 'env.json');
  writeFileSync(envFile, JSON.stringify(e2e, null, 2));
  // Workers inherit this variable and read the addresses from the file.
  process.env.E2E_ENV_FILE = envFile;
  return async () => {
    await Promise.all(apps.map((a) => a.close()));
    await services.close();
    rmSync(RUN_DIR, { recursive: true, force: true });
  };
}
