// One production build of the demo, with deployment settings of our own and a stray VITE_*
// variable on the "build machine", checked for what it must not publish.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headersFor, readHeadersFile, startStaticServer } from '../dev-services/static-server';
import { DENIED_FEATURES } from './build/headers';

/**
 * Makes one build in a child process, then examines the files it left. `beforeAll` fills `work`
 * and `out`, which the tests share and only read, so their order does not matter. Small helpers
 * list the files and split the policy from `_headers` into directives. Two tests also serve the
 * folder with the static server, to check that what is written there reaches a client.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * An unmistakable value to search for. It is set under a `VITE_` name because Vite exposes
 * variables with that prefix to client code.
 */
const PLANTED = 'planted-9f3e1c7a-build-machine-only';
/**
 * One host per service, so a directive shows which setting it came from. Names under `.test` are
 * reserved and belong to no real site.
 */
const HOSTS = {
  media: 'https://media.example.test',
  ad: 'https://ads.example.test',
  crash: 'https://crash.example.test',
};

let work = '';
let out = '';

function filesUnder(dir: string): string[] {
  // `parentPath` is the folder each entry was found in, so the join gives a full path for nested
  // files too.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((f) => f.isFile())
    .map((f) => join(f.parentPath, f.name));
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'build-output-'));
  out = join(work, 'dist');
  // Any status but 0, null after a signal included, rejects and fails the whole suite. Standard
  // error is inherited so that the build's own message can be seen.
  await new Promise<void>((done, fail) => {
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        // the build as a deployment runs it, not in the test runner's mode
        ...Object.fromEntries(
          Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')),
        ),
        OUT_DIR: out,
        VITE_BUILD_MACHINE_TOKEN: PLANTED,
        VITE_MEDIA_BASE_URL: `${HOSTS.media}/media`,
        VITE_AD_SERVICE_BASE_URL: HOSTS.ad,
        VITE_SENTRY_DSN: `https://0123456789abcdef@${new URL(HOSTS.crash).host}/7`,
      },
    });
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${code})`)),
    );
  });
}, 180_000);

afterAll(() => {
  // `work` is still empty if the temporary folder was never made; then there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Turns `media-src 'self' blob:; frame-ancestors 'none'` into a map from `media-src` to its two
 * sources and from `frame-ancestors` to one.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  );

function headerPolicy(): string {
  // Takes the first policy line in the file; with none, the next statement throws and the calling
  // test fails.
  const line = readFileSync(join(out, '_headers'), 'utf8')
    .split('\n')
    .find((l) => l.trim().startsWith('Content-Security-Policy:'));
  return line!.trim().slice('Content-Security-Policy:'.length).trim();
}

describe('the production build', () => {
  it('carries no VITE_* variable that is not a deployment setting', () => {
    // Files are searched as raw bytes, so pictures and other binary files are covered as well as
    // text.
    const leaking = filesUnder(out).filter((f) => readFileSync(f).includes(PLANTED));
    expect(leaking).toEqual([]);
  });

  it('keeps its source maps beside the served folder, unnamed by the bundles', () => {
    const served = filesUnder(out);
    expect(served.filter((f) => f.endsWith('.map'))).toEqual([]);
    const named = served.filter(
      (f) => /\.(m?js|html)$/.test(f) && readFileSync(f, 'utf8').includes('sourceMappingURL='),
    );
    expect(named).toEqual([]);
    // Cuts the folder prefix: `…/dist-sourcemaps/sw.js.map` becomes `sw.js.map`, comparable with
    // bundle paths relative to `out`.
    const maps = filesUnder(`${out}-sourcemaps`).map((f) =>
      f.slice(out.length + '-sourcemaps/'.length),
    );
    expect(maps).toContain('sw.js.map');
    // every bundle of ours keeps its map for symbolication
    const bundles = served.filter((f) => f.endsWith('.js')).map((f) => f.slice(out.length + 1));
    // One direction only: a bundle without a map fails, an extra map does not.
    expect(bundles.filter((b) => !maps.includes(`${b}.map`))).toEqual([]);
  });

  it('names in each directive only the sources that need it', () => {
    const policy = directives(headerPolicy());
    // media hosts redirect (podcast hosts, CDNs): any host of the tracks' scheme may answer
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'https:']);
    // The media host is not listed by name because `https:` already covers it. Of the crash
    // setting only the origin appears, without its key or path.
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'https:', HOSTS.ad, HOSTS.crash]);
    // Every other directive must name neither a test host nor a bare `http:` or `https:` scheme.
    const remote = [...policy].filter(
      ([name, values]) =>
        !['media-src', 'connect-src'].includes(name) &&
        values.some((v) => v.includes('example.test') || /^https?:$/.test(v)),
    );
    expect(remote).toEqual([]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('denies the features the app never uses and keeps other windows out, also as served', async () => {
    const expected = {
      'permissions-policy': DENIED_FEATURES.map((f) => `${f}=()`).join(', '),
      'cross-origin-opener-policy': 'same-origin',
    };
    // The expected value is computed from the imported list and would shrink along with it; these
    // five are spelled out so that dropping one fails.
    for (const f of ['camera', 'microphone', 'geolocation', 'payment', 'usb'])
      expect(expected['permissions-policy']).toContain(`${f}=()`);
    const lines = readFileSync(join(out, '_headers'), 'utf8').split('\n');
    for (const [name, value] of Object.entries(expected))
      expect(lines.map((l) => l.trim().toLowerCase())).toContain(`${name}: ${value}`);
    const server = await startStaticServer({ dir: out });
    try {
      // The page, a real file and an app route, since the headers must come with each kind of
      // answer.
      for (const path of ['/', '/sw.js', '/audioplayer_1615980030_7e0f203245']) {
        const headers = Object.fromEntries((await fetch(server.url + path)).headers);
        expect(headers).toMatchObject(expected);
      }
    } finally {
      await server.close();
    }
  });

  it('writes the same policy into the page, before any script, for the native apps', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta).not.toBeNull();
    const header = directives(headerPolicy());
    header.delete('frame-ancestors'); // not honoured in a meta tag
    expect(directives(meta![1]!)).toEqual(header);
    // A policy in a meta tag does not govern what stands before it, so it has to precede the first
    // script.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it('asks for nothing before the start picture but the picture: one inline script, allowed by its hash, fetches the code and styles and names the manifest', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // the browser fetches a named manifest's icon at once, beside the picture
    expect(html).not.toMatch(/<script[^>]* src=|rel="(stylesheet|modulepreload|manifest)"/);
    const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts).toHaveLength(1);
    const [, attributes, text] = scripts[0]!;
    // The hash covers the exact text between the tags; a single changed space gives another hash
    // and the browser would refuse the script.
    const hash = `'sha256-${createHash('sha256').update(text!).digest('base64')}'`;
    expect(directives(headerPolicy()).get('script-src')).toEqual(["'self'", hash]);
    // An attribute may hold several paths separated by spaces, hence the split and the flattening.
    const named = [...attributes!.matchAll(/data-(?:entry|styles|manifest)="([^"]+)"/g)].flatMap(
      (m) => m[1]!.split(' '),
    );
    // Three times true means exactly three paths, each with a known extension and an existing
    // file.
    expect(
      named.map((path) => /\.(js|css|webmanifest)$/.test(path) && existsSync(join(out, path))),
    ).toEqual([true, true, true]);
  });

  it('names the start picture up front: the preload asks for the WebP copies the picture draws, the original its fallback', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // The leading `\s` keeps a request for `sizes` from matching inside `imagesizes`. A missing
    // attribute gives undefined.
    const attrOf = (tag: string, name: string) =>
      new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]?.replace(/&quot;/g, '"');
    // A tag that is not found becomes an empty string, so the priority checks below fail instead
    // of the lookup throwing.
    const preload = /<link rel="preload" as="image"[^>]*>/.exec(html)?.[0] ?? '';
    const source = /<picture><source type="image\/webp"[^>]*>/.exec(html)?.[0] ?? '';
    const img = /<picture><source[^>]*>(<img[^>]*>)/.exec(html)?.[1] ?? '';
    expect(attrOf(preload, 'fetchpriority')).toBe('high');
    expect(attrOf(img, 'fetchpriority')).toBe('high');
    // Source set and sizes must agree, or the browser could preload one copy and then fetch
    // another for the picture.
    expect(attrOf(preload, 'imagesrcset')).toBe(attrOf(source, 'srcset'));
    expect(attrOf(preload, 'imagesizes')).toBe(attrOf(source, 'sizes'));
    expect(attrOf(preload, 'href')).toBe(attrOf(img, 'src'));
    const copies = attrOf(source, 'srcset')!
      .split(', ')
      .map((c) => c.split(' ')[0]!);
    expect(copies.length).toBeGreaterThan(1);
    // A WebP file is a RIFF container: four bytes `RIFF`, four of length, then `WEBP` at offsets 8
    // to 11.
    for (const c of copies)
      expect(readFileSync(join(out, c)).subarray(8, 12).toString()).toBe('WEBP');
    // the original stays, as the fallback
    expect(existsSync(join(out, attrOf(img, 'src')!))).toBe(true);
  });

  it("leaves out MUI's CSS-variables theming, which no theme of the app reaches", () => {
    // (a name only that code uses: found again, the build's stub no longer matches MUI's files)
    const bundles = filesUnder(out).filter((f) => f.endsWith('.js'));
    expect(bundles.filter((f) => readFileSync(f, 'utf8').includes('colorSchemeSelector'))).toEqual(
      [],
    );
  });

  it('lets hosts keep hashed files for good and ask again for the page and the worker', async () => {
    const rules = readHeadersFile(out);
    const assets = readdirSync(join(out, 'assets'));
    // kept for good only under a name that changes with the content
    expect(assets.filter((f) => !/-[A-Za-z0-9_-]{8}\.\w+$/.test(f))).toEqual([]);
    // The set collapses equal values, so one file with another header, or with none, adds a second
    // member and fails.
    expect(new Set(assets.map((f) => headersFor(rules, `/assets/${f}`)['Cache-Control']))).toEqual(
      new Set(['public, max-age=31536000, immutable']),
    );
    const server = await startStaticServer({ dir: out });
    try {
      const served = async (path: string) => {
        const response = await fetch(server.url + path);
        // Reading the body to its end releases the connection before the server is closed.
        await response.arrayBuffer();
        return [response.status, response.headers.get('cache-control')];
      };
      // Unknown routes get the page with status 200, but a missing name under `/assets/` gets 404.
      // That name fits the hashed pattern, so a rule matched by path alone would wrongly mark it
      // immutable; null means no header.
      const cases: [string, number, string | null][] = [
        [`/assets/${assets[0]}`, 200, 'public, max-age=31536000, immutable'],
        ['/', 200, 'no-cache'],
        ['/index.html', 200, 'no-cache'],
        ['/dashboard_1615977921_f9daf92e25', 200, 'no-cache'],
        ['/a-route-no-one-configured', 200, 'no-cache'],
        ['/sw.js', 200, 'no-cache'],
        ['/manifest.webmanifest', 200, 'no-cache'],
        // a file a deploy removed is not kept for good
        ['/assets/gone-12345678.js', 404, null],
      ];
      // The path is put into both arrays so that a failure shows which row it was.
      for (const [path, status, cache] of cases)
        expect([path, ...(await served(path))]).toEqual([path, status, cache]);
    } finally {
      await server.close();
    }
  });

  it('keeps the title double quotes in the manifest short name', () => {
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      short_name: string;
    };
    // The quotes belong to the title itself; parsing has already removed the JSON escapes.
    expect(manifest.short_name).toBe('"Marlow Vance"');
    expect(manifest.name).toBe('"Marlow Vance"');
  });
});
