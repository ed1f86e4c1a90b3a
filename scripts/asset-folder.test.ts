/*
 * Checks one rule in four places: a symbolic link may lead to a file inside the asset folder, but
 * nothing outside it is published. A helper builds a folder with links of several kinds, and the
 * scan and copy, the dev server's middleware and the static server are each run on one. The build
 * test instead adds a single outward link to a copy of the project's assets. The two server tests
 * also send a table of Host headers. All scratch data lives under one temporary folder, removed at
 * the end.
 */
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from '../dev-services/net';
import { startStaticServer } from '../dev-services/static-server';
import { copyAssetFolder, scanAssetFolder } from './asset-folder';

const ROOT = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'asset-folder-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** An asset folder with links of every kind, beside a secret it must not publish. */
function folderWithLinks(name: string): string {
  // Each caller needs its own name: a second call with the same one would fail at the first
  // symlinkSync, since the link already exists.
  const parent = join(work, name);
  const assets = join(parent, 'downloaded_assets');
  mkdirSync(join(assets, 'sub'), { recursive: true });
  writeFileSync(join(parent, 'secret'), 'secret');
  writeFileSync(join(assets, 'a.jpg'), 'a');
  writeFileSync(join(assets, 'sub', 'b.mp3'), 'b');
  symlinkSync(join(parent, 'secret'), join(assets, 'leak.jpg'));
  // a sibling whose name starts as the folder's does is still outside it
  mkdirSync(join(parent, 'downloaded_assets-private'));
  writeFileSync(join(parent, 'downloaded_assets-private', 'demo.mp3'), 'unreleased');
  symlinkSync(join(parent, 'downloaded_assets-private', 'demo.mp3'), join(assets, 'demo.mp3'));
  // A directory link that leads out, and also a cycle, because the parent contains the asset
  // folder again.
  symlinkSync(parent, join(assets, 'up'));
  // A relative target is resolved from the folder holding the link, so this one stays inside.
  symlinkSync('a.jpg', join(assets, 'alias.jpg'));
  // Points to the asset folder itself: it stays inside, but a walk that followed it would never
  // run out of paths.
  symlinkSync('.', join(assets, 'loop'));
  symlinkSync('gone.jpg', join(assets, 'dangling.jpg'));
  return parent;
}

/**
 * Directory entries describe the link and not its target, so a link that was copied as a link
 * would show up as "other". The slice drops the folder and the separator after it.
 */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => [join(e.parentPath, e.name).slice(dir.length + 1), e.isFile() ? 'file' : 'other'])
    .sort();

/** Status and body of a GET, by path. */
const answers = (base: string) => async (path: string) => {
  const res = await fetch(base + path);
  return [res.status, await res.text()];
};

/** Host names a page may reach these servers by: only this machine's own are answered. */
const FOREIGN_HOSTS: [string, number][] = [
  ['attacker.example', 403],
  // a rebound name that starts like a loopback one
  ['localhost.attacker.example', 403],
  ['127.0.0.1.nip.io', 403],
  ['localhost', 200],
  ['[::1]:8080', 200],
];

/** The status of a GET sent with `host` as its Host header (fetch does not let one set it). */
function statusFor(base: string, path: string, host: string): Promise<number> {
  // The connection uses the address from base; the Host header is set separately and does not
  // affect where the request goes.
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, headers: { host } }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the asset folder', () => {
  it('names each link out of it, and copies regular files only (a link inside as its file)', () => {
    const parent = folderWithLinks('scan');
    const scan = scanAssetFolder(parent);
    // Keeps the path before the first colon of each problem. The loop, the dangling link and the
    // alias are not reported, as none of them reaches a file outside.
    expect(scan.problems.map((p) => p.split(':')[0]).sort()).toEqual([
      'downloaded_assets/demo.mp3',
      'downloaded_assets/leak.jpg',
      'downloaded_assets/up',
    ]);
    const out = join(work, 'scan-out');
    copyAssetFolder(scan, out);
    // The alias arrives as a regular file, while the loop and the dangling link leave nothing
    // behind.
    expect(filesUnder(out)).toEqual([
      ['downloaded_assets/a.jpg', 'file'],
      ['downloaded_assets/alias.jpg', 'file'],
      ['downloaded_assets/sub/b.mp3', 'file'],
    ]);
  });

  it('is refused by the build when a link leads out of it, naming the link', async () => {
    const parent = join(work, 'build');
    // Starting from the project's own assets leaves the added link as the difference that the
    // build has to object to.
    cpSync(join(ROOT, 'downloaded_assets'), join(parent, 'downloaded_assets'), {
      recursive: true,
    });
    writeFileSync(join(work, 'passwd'), 'root:x:0:0');
    symlinkSync(join(work, 'passwd'), join(parent, 'downloaded_assets', 'leak.jpg'));
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((done) => {
      let stderr = '';
      // Runs the real build in a child process, with its output sent to the scratch folder. Only
      // stderr is piped, since the refusal is read from there.
      const child = spawn('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, APP_ASSETS: parent, OUT_DIR: join(work, 'build-out') },
      });
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      child.on('exit', (code) => done({ code, stderr }));
    });
    // The code is null when a signal ended the child, which would pass this check too; the message
    // below ties the failure to the link.
    expect(code).not.toBe(0);
    expect(stderr).toContain(
      `downloaded_assets/leak.jpg: a symbolic link to ${join(work, 'passwd')}`,
    );
  }, 120_000);

  it('the dev server serves no asset through a link that leads out of the folder', async () => {
    const parent = folderWithLinks('dev');
    // The variable is set before the dynamic import and removed before appAssets() is called, so
    // the folder has to be picked up while the module loads. A static import would run too early.
    process.env.APP_ASSETS = parent;
    const { appAssets } = await import('./build/app-assets');
    delete process.env.APP_ASSETS;
    let middleware: ((req: IncomingMessage, res: ServerResponse, next: () => void) => void) | null =
      null;
    const plugin = appAssets() as { configureServer: (s: unknown) => void };
    plugin.configureServer({ middlewares: { use: (m: typeof middleware) => (middleware = m) } });
    // Whatever the middleware passes on is answered with "next", which tells it apart from the
    // middleware's own empty 404.
    const server = createServer((req, res) =>
      middleware!(req, res, () => res.writeHead(404).end('next')),
    );
    const running = await listen(server, 0);
    try {
      const get = answers(running.url);
      // (answered here: passed on, the dev server's own file serving would follow the link)
      expect(await get('/downloaded_assets/leak.jpg')).toEqual([404, '']);
      // Here the link is a directory in the middle of the path, so checking the last segment alone
      // would not be enough.
      expect(await get('/downloaded_assets/up/secret')).toEqual([404, '']);
      expect(await get('/downloaded_assets/demo.mp3')).toEqual([404, '']);
      expect(await get('/downloaded_assets/alias.jpg')).toEqual([200, 'a']);
      expect(await get('/downloaded_assets/sub/b.mp3')).toEqual([200, 'b']);
      // A path outside the asset folder is not the middleware's business and must be passed on.
      expect(await get('/src/main.tsx')).toEqual([404, 'next']);
      // The same existing file is asked for each time, so a 403 can only come from the Host. The
      // port in it does not matter: [::1]:8080 is accepted whatever port the server got.
      for (const [host, status] of FOREIGN_HOSTS)
        expect(await statusFor(running.url, '/downloaded_assets/a.jpg', host)).toBe(status);
    } finally {
      await running.close();
    }
  });

  it('the static server serves no file through a link that leads out of its folder', async () => {
    // The asset folder itself is served here, so paths carry no downloaded_assets prefix and its
    // parent already counts as outside.
    const dir = join(folderWithLinks('served'), 'downloaded_assets');
    writeFileSync(join(dir, 'index.html'), '<!doctype html>app');
    const server = await startStaticServer({ dir });
    try {
      const get = answers(server.url);
      // The .jpg extension makes this a missing file, so it gets a 404 and not the app's page.
      expect(await get('/leak.jpg')).toEqual([404, 'Not found']);
      // a path without an extension is a route of the app: the page, never the file
      expect(await get('/up/secret')).toEqual([200, '<!doctype html>app']);
      expect(await get('/alias.jpg')).toEqual([200, 'a']);
      // The path passes through a link to the folder itself; its real path is a.jpg inside, so it
      // is served.
      expect(await get('/loop/a.jpg')).toEqual([200, 'a']);
      for (const [host, status] of FOREIGN_HOSTS) {
        expect(await statusFor(server.url, '/a.jpg', host)).toBe(status);
        // The page is held to the same rule as the files, because the Host is checked before the
        // path is looked at.
        expect(await statusFor(server.url, '/', host)).toBe(status);
      }
    } finally {
      await server.close();
    }
  });
});
