// The built app behind the servers a host runs: Debian's nginx and Caddy with the build's own
// nginx.conf and Caddyfile. A listener's journey passes behind each, and every answer carries the
// headers `_headers` gives it, as our own server sends them.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { expect, test, type BrowserContext } from '@playwright/test';
import { headersFor, readHeadersFile, startStaticServer } from '../../dev-services/static-server';
import type { Running } from '../../dev-services/net';
import { CONTENT_TYPES, HIDDEN_FILES } from '../../scripts/build/host-files';
import {
  placed,
  startHostServer,
  type HostServer,
  type HostServerKind,
} from '../support/hostServers';
import { e2eEnv } from './env';
import { openApp, push, ROUTES, topScreen } from './app';
import {
  button,
  pageErrors,
  playAndSeek,
  takesUpdate,
  trackTitle,
  workerInstalled,
} from './journey-kit';

const KINDS: readonly HostServerKind[] = ['nginx', 'caddy'];
const FILE_OF: Record<HostServerKind, string> = { nginx: 'nginx.conf', caddy: 'Caddyfile' };

/** A copy of the demo build of this test's own (an update changes it in place). */
function copyOfDemo(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hosted-app-'));
  cpSync(e2eEnv().dists.demo!, dir, { recursive: true });
  return dir;
}

/** `kind` serving `dist` with the configuration the build wrote into it. */
const serve = (kind: HostServerKind, dist: string) =>
  startHostServer(kind, (port) =>
    placed(readFileSync(join(dist, FILE_OF[kind]), 'utf8'), kind, port, dist),
  );

test.describe.configure({ mode: 'parallel' });

async function journey(context: BrowserContext, base: string, dist: string): Promise<void> {
  const page = await context.newPage();
  const errors = pageErrors(page);
  // A first visit at a deep link: the host answers the route with the page; the shipped track
  // plays and seeks over the host's ranges while the worker installs.
  await openApp(page, ROUTES.player1, base);
  await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.player1);
  await expect(trackTitle(page)).toHaveText('Morning Over Harrow Bay');
  await playAndSeek(page);
  await workerInstalled(page);

  // Offline, a restart at another deep link: the worker answers; the next shipped track (one
  // the page never played, so not from the element's memory) plays and seeks from its copy.
  await context.setOffline(true);
  try {
    await openApp(page, ROUTES.artist, base);
    await expect(topScreen(page)).toHaveAttribute('data-route', ROUTES.artist);
    await expect
      .poll(() =>
        topScreen(page)
          .locator('img')
          .evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(3);
    await push(page, ROUTES.player1);
    await button(page, 'Next track').click();
    await expect(trackTitle(page)).toHaveText('Copper Lanterns');
    await playAndSeek(page);
  } finally {
    await context.setOffline(false);
  }

  // The page started under the worker: a new version is announced and taken up.
  await takesUpdate(page, dist);
  expect(errors).toEqual([]);
}

for (const kind of KINDS)
  test(`behind ${kind}: a deep link installs the app, it restarts offline at another, a shipped track seeks, an update is taken up`, async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const dist = copyOfDemo();
    const server = await serve(kind, dist);
    try {
      await journey(context, server.url, dist);
    } finally {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
}

async function ask(base: string, path: string, range?: string): Promise<Answer> {
  const res = await fetch(base + path, {
    headers: { 'Accept-Encoding': 'gzip', ...(range ? { Range: range } : {}) },
  });
  await res.arrayBuffer();
  return { status: res.status, headers: Object.fromEntries(res.headers) };
}

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => '/' + relative(dir, join(dir, f)).split(sep).join('/'))
    .filter((p) => !(HIDDEN_FILES as readonly string[]).includes(p.slice(1)))
    .sort();
}

test('every answer carries the headers of _headers, the same from our server, nginx and Caddy', async () => {
  const dist = copyOfDemo();
  const servers: Running[] = [];
  try {
    servers.push(await startStaticServer({ dir: dist }));
    for (const kind of KINDS) servers.push(await serve(kind, dist));
    const rules = readHeadersFile(dist);
    const security = Object.keys(headersFor(rules, '/*'));
    const files = filesOf(dist);
    const first = (pattern: RegExp) => files.find((f) => pattern.test(f))!;
    const audio = first(/^\/downloaded_assets\/.*\.mp3$/);
    // [label, path, range]: one of each kind of answer, then every other file
    const shown: [string, string, string?][] = [
      ['page /', '/'],
      ['page', '/index.html'],
      ['route', ROUTES.player1],
      ['route unknown', '/no/such/screen'],
      ['worker', '/sw.js'],
      ['manifest', '/manifest.webmanifest'],
      ['audio policy', '/audio-cache.json'],
      ['script', first(/^\/assets\/.*\.js$/)],
      ['style', first(/^\/assets\/.*\.css$/)],
      ['font', first(/^\/assets\/.*\.woff2$/)],
      ['picture', first(/^\/assets\/.*\.webp$/)],
      ['track', audio],
      ['track range', audio, 'bytes=1000-1999'],
      ['track end', audio, 'bytes=-500'],
      ['asset', first(/^\/downloaded_assets\/.*\.(jpg|png)$/)],
      ['icon', first(/^\/icons\/.*\.png$/)],
      ['missing file', '/assets/missing-0000.js'],
      ...HIDDEN_FILES.map((f): [string, string] => [`hidden ${f}`, `/${f}`]),
    ];
    const rest = files
      .filter((f) => !shown.some(([, p]) => p === f))
      .map((f): [string, string] => [f, f]);
    const columns = [
      'status',
      'content-type',
      'content-encoding',
      'vary',
      'content-range',
      'accept-ranges',
      'cache-control',
      ...security.map((h) => h.toLowerCase()),
    ];
    const fromHeadersFile = new Set(['cache-control', ...security.map((h) => h.toLowerCase())]);

    const rows: { label: string; cells: { column: string; values: string[]; want?: string }[] }[] =
      [];
    for (const [label, path, range] of [...shown, ...rest]) {
      const answers = await Promise.all(servers.map((s) => ask(s.url, path, range)));
      const status = answers[0]!.status;
      const isFile = files.includes(path);
      // what `_headers` gives the file served (a route is served the page), or an error
      const want: Record<string, string> =
        status < 400 ? headersFor(rules, isFile ? path : '/index.html') : headersFor(rules, '/*');
      const wantLower = Object.fromEntries(
        Object.entries(want).map(([k, v]) => [k.toLowerCase(), v]),
      );
      const type = CONTENT_TYPES[path.slice(path.lastIndexOf('.'))] ?? '';
      const cells = columns
        // an error's body is each server's own page; ranges are a matter of audio
        .filter((c) => !(status >= 400 && ['content-type', 'content-encoding', 'vary'].includes(c)))
        .filter((c) => c !== 'accept-ranges' || (type.startsWith('audio/') && status === 200))
        .map((column) => ({
          column,
          values: answers.map((a) =>
            column === 'status' ? String(a.status) : (a.headers[column] ?? ''),
          ),
          ...(fromHeadersFile.has(column) ? { want: wantLower[column] ?? '' } : {}),
        }));
      rows.push({ label, cells });
    }

    const short = (column: string, v: string) =>
      v === ''
        ? '-'
        : column === 'content-security-policy' || column === 'permissions-policy'
          ? `${v.split(/[;,]/).length} items`
          : v.replace('public, max-age=', 'max-age=').replace('; charset=utf-8', ';utf-8');
    const equal = (c: { values: string[]; want?: string }) =>
      c.values.every((v) => v === c.values[0]) && (c.want === undefined || c.want === c.values[0]);
    const table = [
      ['answer', ...columns].join(' | '),
      ...rows.slice(0, shown.length).map((r) =>
        [
          r.label,
          ...columns.map((column) => {
            const c = r.cells.find((x) => x.column === column);
            if (!c) return '·';
            return equal(c)
              ? short(column, c.values[0]!)
              : `≠ ${c.values.map((v) => short(column, v)).join(' / ')}${c.want !== undefined ? ` (_headers: ${short(column, c.want)})` : ''}`;
          }),
        ].join(' | '),
      ),
      `(${rest.length} more files compared: ${rows.slice(shown.length).every((r) => r.cells.every(equal)) ? 'all equal' : 'see below'})`,
    ].join('\n');
    console.log(
      `Headers of each answer: ours = nginx = Caddy = _headers in every cell ("≠ ours / nginx / Caddy" where not; · not compared)\n${table}`,
    );
    const unequal = rows.flatMap((r) =>
      r.cells
        .filter((c) => !equal(c))
        .map((c) => `${r.label} ${c.column}: ${c.values.join(' / ')} (want ${c.want ?? 'equal'})`),
    );
    expect(unequal).toEqual([]);
    // the answers are what a listener's browser needs, not merely alike
    const row = (label: string) =>
      Object.fromEntries(
        rows.find((r) => r.label === label)!.cells.map((c) => [c.column, c.values[0]]),
      );
    expect(row('route unknown')).toMatchObject({ status: '200', 'cache-control': 'no-cache' });
    expect(row('script')).toMatchObject({
      'content-encoding': 'gzip',
      'content-type': 'text/javascript; charset=utf-8',
    });
    expect(row('track')).toMatchObject({ 'content-encoding': '', 'accept-ranges': 'bytes' });
    expect(row('track range')).toMatchObject({ status: '206' });
    expect(row('track range')['content-range']).toMatch(/^bytes 1000-1999\/\d+$/);
    expect(row('missing file').status).toBe('404');
    for (const f of HIDDEN_FILES) expect(row(`hidden ${f}`).status).toBe('404');
    // the build's files load without a warning (a host owner's `nginx -t` shows the same)
    const [, nginx, caddy] = servers as [Running, HostServer, HostServer];
    expect(nginx.output()).not.toMatch(/\[(warn|emerg|alert|crit)\]/);
    expect(caddy.output()).not.toMatch(/not formatted|"level":"error"/);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(dist, { recursive: true, force: true });
  }
});
