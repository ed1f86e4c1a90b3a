// Serves a built app folder as the build's nginx and Caddy files say a host should (scripts/build/host-files):
// files as they are, unknown paths without an extension get index.html so that a reload of a pushed
// route restores the app, the headers from `_headers`.
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { fileInside } from '../scripts/asset-folder';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import {
  COMPRESSED_TYPES,
  CONTENT_TYPES,
  DEFAULT_TYPE,
  FILE_EXTENSION,
  HIDDEN_FILES,
} from '../scripts/build/host-files';
import { guarded, listen, loopbackHost, type Running } from './net';

export interface StaticServerOptions {
  dir: string;
  port?: number;
  /** extra headers on every answer (security headers) */
  headers?: Record<string, string>;
  /** extra HTML pages by path (a benchmark's reference page, say) */
  pages?: Record<string, string>;
}

export interface HeaderRule {
  /** a path, or a prefix ending in "*" */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** Reads the build's `_headers` file (the common static-host format): its blocks in order. */
export function readHeadersFile(dir: string): HeaderRule[] {
  const file = join(dir, '_headers');
  if (!existsSync(file)) return [];
  const rules: { path: string; headers: Record<string, string> }[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim() || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const m = /^\s+([A-Za-z-]+):\s*(.+)$/.exec(line);
    if (m && rules.length) rules[rules.length - 1]!.headers[m[1]!] = m[2]!;
  }
  return rules;
}

/** The headers of every rule that matches `path`, in file order. */
export function headersFor(rules: readonly HeaderRule[], path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of rules) {
    const matches = rule.path.endsWith('*')
      ? path.startsWith(rule.path.slice(0, -1))
      : path === rule.path;
    if (matches) Object.assign(out, rule.headers);
  }
  return out;
}

export async function startStaticServer(opts: StaticServerOptions): Promise<Running> {
  const dir = resolve(opts.dir);
  const rules = readHeadersFile(dir);
  const realDir = realpathSync(dir);
  const server: Server = createServer(
    guarded('static server', (req, res) => {
      /** The rules of the path served; answers that are no file get the security headers only. */
      const setHeaders = (path: string | null) => {
        const headers = headersFor(rules, path ?? '/*');
        if (path === null) delete headers['Cache-Control'];
        for (const [k, v] of Object.entries({ ...headers, ...opts.headers })) res.setHeader(k, v);
      };
      // An artist's files, unreleased ones too: a page whose name was rebound to loopback gets none.
      if (!loopbackHost(req.headers.host)) {
        setHeaders(null);
        res.writeHead(403).end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        setHeaders(null);
        res.writeHead(405).end();
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        setHeaders(null);
        res.writeHead(400).end();
        return;
      }
      const page = opts.pages?.[path];
      if (page !== undefined) {
        setHeaders(null);
        res
          .writeHead(200, { 'Content-Type': CONTENT_TYPES['.html']!, 'Cache-Control': 'no-cache' })
          .end(page);
        return;
      }
      let file = normalize(join(dir, path));
      if (file !== dir && !file.startsWith(dir + sep)) {
        setHeaders(null);
        res.writeHead(403).end();
        return;
      }
      // Only files whose real path lies inside the folder: a link never leads out of it.
      const real = fileInside(realDir, file);
      // by the file reached, however the path spells it ("/_headers/", "//_headers")
      if (real !== null && HIDDEN_FILES.some((f) => real === join(realDir, f))) {
        setHeaders(null);
        return notFound(res);
      }
      const isFile = real !== null;
      if (isFile) file = real;
      if (!isFile) {
        // Routes are the app's; missing files with an extension are real 404s.
        setHeaders(null);
        if (HAS_EXTENSION.test(path)) return notFound(res);
        file = join(dir, 'index.html');
        setHeaders('/index.html');
      } else setHeaders(path);
      const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      sendFile(req.headers.range, req.method === 'HEAD', file, res, gzip);
    }),
  );
  return listen(server, opts.port ?? 0);
}

function notFound(res: ServerResponse) {
  res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
}

const HAS_EXTENSION = new RegExp(FILE_EXTENSION);

/** Answers with a file: its type, caching by name, ranges, and gzip for text when asked. */
export function sendFile(
  range: string | undefined,
  head: boolean,
  file: string,
  res: ServerResponse,
  gzip = false,
) {
  const size = statSync(file).size;
  const type = CONTENT_TYPES[extname(file)] ?? DEFAULT_TYPE;
  res.setHeader('Content-Type', type);
  res.setHeader('Accept-Ranges', 'bytes');
  // Text goes compressed, as a real host would send it; media keeps its ranges.
  if (gzip && !range && COMPRESSED_TYPES.includes(type.split(';')[0]!)) {
    res.writeHead(200, { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
    if (head) res.end();
    else createReadStream(file).pipe(createGzip()).pipe(res);
    return;
  }
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (m && (m[1] || m[2])) {
    let start = m[1] ? Number(m[1]) : size - Number(m[2]);
    let end = m[1] && m[2] ? Number(m[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    if (head) res.end();
    else createReadStream(file, { start, end }).pipe(res);
    return;
  }
  res.writeHead(200, { 'Content-Length': size });
  if (head) res.end();
  else createReadStream(file).pipe(res);
}
