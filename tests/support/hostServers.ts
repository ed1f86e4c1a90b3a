// Real web servers for the hosting tests: Debian's nginx and Caddy, each run as an unprivileged user
// would run it (its own prefix, pid, logs and temp files in a temp folder, in the foreground, no
// admin endpoint, no automatic HTTPS) on a free loopback port, with a configuration of our own
// making or the build's. `close` stops the process this started, and nothing else.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { Running } from '../../dev-services/net';

const NGINX = '/usr/sbin/nginx';
const CADDY = '/usr/bin/caddy';
export type HostServerKind = 'nginx' | 'caddy';

export interface HostServer extends Running {
  readonly kind: HostServerKind;
  /** what the server wrote to its error log or its output */
  output(): string;
  /** nginx: every answer so far, in order */
  served(): ServedAnswer[];
}

export interface ServedAnswer {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly bytes: number;
  /** the browser's Sec-Fetch-Mode: "cors" for the worker's reads, "no-cors" for an element's */
  readonly fetchMode: string;
  /** "-" when sent as it is */
  readonly encoding: string;
}

/** A port free on loopback now (the server takes it a moment later; a clash is retried). */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * The build's file for `kind` set to answer on `port` from `root`: the two lines it marks for the
 * host owner to edit.
 */
export function placed(text: string, kind: HostServerKind, port: number, root: string): string {
  const lines = text.split('\n');
  const at = (mark: string) => {
    const i = lines.findIndex((l) => l.includes(`# edit: ${mark}`));
    if (i < 0) throw new Error(`no "edit: ${mark}" line in the ${kind} file`);
    return i;
  };
  const address = at('the address');
  const folder = at('the folder');
  if (kind === 'nginx') {
    lines[address] = `    listen 127.0.0.1:${port};`;
    lines[folder] = `    root ${root};`;
  } else {
    // the comment names the line after it
    lines[address + 1] = `http://127.0.0.1:${port} {`;
    lines[folder + 1] = `\troot * ${root}`;
  }
  return lines.join('\n');
}

/** nginx's own file around a `server` block, with every path it writes inside `dir`. */
function nginxMain(dir: string, site: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  for (const t of temp) mkdirSync(join(dir, 'temp', t), { recursive: true });
  return [
    'daemon off;',
    'worker_processes 1;',
    // as root, nginx's workers would become "nobody"; they stay this user
    ...(process.getuid?.() === 0 ? [`user ${userInfo().username};`] : []),
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    // what each answer was, for the tests to read (see `served`)
    "    log_format served '$request_method $uri $status $body_bytes_sent $http_sec_fetch_mode $sent_http_content_encoding';",
    `    access_log ${join(dir, 'access.log')} served;`,
    ...temp.map((t) => `    ${t}_temp_path ${join(dir, 'temp', t)};`),
    '    sendfile on;',
    `    include ${site};`,
    '}',
    '',
  ].join('\n');
}

/** Caddy's global options for a run of its own: no admin endpoint, no certificates. */
const CADDY_GLOBAL = ['{', '\tadmin off', '\tauto_https off', '}', ''].join('\n');

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string) {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`exited (${child.exitCode}):\n${output()}`);
    try {
      await fetch(url, { method: 'HEAD' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`no answer at ${url} within 10 s:\n${output()}`);
}

/**
 * Starts `kind` with `config`: a `server` block (nginx) or a Caddyfile site, written with `port`
 * as its address (see `placed`).
 */
export async function startHostServer(
  kind: HostServerKind,
  config: (port: number) => string,
): Promise<HostServer> {
  const binary = kind === 'nginx' ? NGINX : CADDY;
  if (!existsSync(binary))
    throw new Error(`${binary} is missing: run node scripts/ensure-install.mjs --browser`);
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), `${kind}-`));
    const port = await freePort();
    let args: string[];
    if (kind === 'nginx') {
      const site = join(dir, 'site.conf');
      writeFileSync(site, config(port));
      writeFileSync(join(dir, 'nginx.conf'), nginxMain(dir, site));
      args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
    } else {
      const file = join(dir, 'Caddyfile');
      writeFileSync(file, CADDY_GLOBAL + config(port));
      args = ['run', '--config', file, '--adapter', 'caddyfile'];
    }
    let out = '';
    const child = spawn(binary, args, {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Caddy keeps its data and settings under these
      env: { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir },
    });
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    const output = () => {
      const log = join(dir, 'error.log');
      return out + (existsSync(log) ? readFileSync(log, 'utf8') : '');
    };
    const url = `http://127.0.0.1:${port}`;
    try {
      await waitUntilAnswering(url, child, output);
    } catch (e) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      lastError = e;
      continue;
    }
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    // a test process that ends without closing leaves no server behind
    const stop = () => child.kill('SIGKILL');
    process.once('exit', stop);
    return {
      kind,
      port,
      url,
      output,
      served: () => {
        const log = join(dir, 'access.log');
        if (!existsSync(log)) return [];
        return readFileSync(log, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => {
            const [method, path, status, bytes, fetchMode, encoding] = line.split(' ');
            return {
              method: method!,
              path: path!,
              status: Number(status),
              bytes: Number(bytes),
              fetchMode: fetchMode!,
              encoding: encoding!,
            };
          });
      },
      close: async () => {
        process.off('exit', stop);
        if (child.exitCode === null) {
          child.kill('SIGTERM');
          await exited;
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  throw new Error(`${kind} did not start: ${String(lastError)}`);
}
