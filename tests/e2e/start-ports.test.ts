// Two artists on one machine: `npm start -- --port N` twice at once, each app with its own local
// services on the ports after N and their addresses built in; both serve and play, a network track
// from their own media host too. A port already taken is named in one line.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writeArtistFolder } from '../support/artistFolder';
import { ROUTES, topScreen } from './app';
import { E2E_DIR } from './env';
import { audio, tapPlay } from './journey-kit';
import { card, openAlbum, run } from './new-app-kit';

const ROOT = resolve(import.meta.dirname, '../..');
const WORK = resolve(E2E_DIR, 'runs', `start-ports-${process.pid}`);
const started: ChildProcess[] = [];

test.describe.configure({ mode: 'serial' });

/** A port free now, away from the fixed ones, with room for the three services after it. */
const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port > 65000 ? port - 1000 : port));
    });
  });

/** `npm start -- --port N` as a person runs it; resolves with what it printed once it serves, or when it ends. */
function start(port: number, env: Record<string, string>) {
  const child = spawn('node', ['scripts/start.mjs', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, VITE_TEST_HOOKS: '1', OUT_DIR: resolve(WORK, `dist-${port}`), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  return new Promise<{ out: string; code: number | null }>((done) => {
    const read = (c: Buffer) => {
      out += c.toString();
      if (out.includes(`App: http://127.0.0.1:${port}/`)) done({ out, code: null });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => done({ out, code }));
  });
}

test.afterAll(() => {
  for (const child of started) child.kill('SIGTERM');
  rmSync(WORK, { recursive: true, force: true });
});

async function plays(page: Page) {
  await tapPlay(page);
  await expect
    .poll(async () => (await audio(page)).element?.currentTime ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0.2);
}

test('two apps started at once on different ports both serve and play, each from its own services', async ({
  page,
}) => {
  test.setTimeout(420_000);
  rmSync(WORK, { recursive: true, force: true });
  writeArtistFolder(resolve(WORK, 'Nora Quill'));
  run('npm', [
    'run',
    '--silent',
    'new-app',
    '--',
    resolve(WORK, 'Nora Quill'),
    '--out',
    resolve(WORK, 'nora'),
  ]);
  const demoPort = await freePort();
  let noraPort = await freePort();
  while (Math.abs(noraPort - demoPort) < 10) noraPort = await freePort();
  const [demo, nora] = await Promise.all([
    start(demoPort, {}),
    start(noraPort, { APP: resolve(WORK, 'nora') }),
  ]);
  expect([demo.code, nora.code]).toEqual([null, null]);
  // the demo's network tracks come from its own media host, on a port after its own
  const mediaHost = /media host (http:\/\/127\.0\.0\.1:(\d+))/.exec(demo.out)!;
  expect(Number(mediaHost[2])).toBeGreaterThan(demoPort);

  const hosts: string[] = [];
  page.on('request', (r) => void hosts.push(new URL(r.url()).host));
  await page.goto(`http://127.0.0.1:${demoPort}${ROUTES.player2}`);
  await expect(topScreen(page).getByTestId('player-layout')).toBeVisible();
  await plays(page);
  expect(hosts).toContain(new URL(mediaHost[1]!).host);

  await page.goto(`http://127.0.0.1:${noraPort}/`);
  await card(page, 'Albums').click();
  await openAlbum(page, 'Salt Roads');
  await plays(page);
  expect((await audio(page)).current?.title).toBe('Tidewater');

  // a third on a port the first holds: one line, no trace
  const third = await start(demoPort, {});
  expect(third.code).toBe(1);
  expect(third.out.trim()).toBe(
    `Port ${demoPort} (the app) is taken, perhaps by another app started here; start on another with: npm start -- --port <N>`,
  );
});
