// The studio's two servers, both on loopback: the studio page with its small API, and the preview
// (the runtime, on an origin of its own so that it runs at "/" as a built app does). Every request
// must be addressed to the server by its own name; files are read only inside the folders the
// person chose, and only the files the description names are served.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { normaliseAssetPath } from '../../src/config/description/schema.ts';
import { sendFile, startStaticServer } from '../../dev-services/static-server.ts';
import { listen, type Running } from '../../dev-services/net.ts';
import type { AppFile } from '../../scripts/new-app/compose.ts';
import { runBuild, type BuildOutcome } from './build.ts';
import { checkDescription, descriptionText, formSchema, type Problem } from './description.ts';
import { addressedToUs, fileInAny, fileInside, isWithin } from './guard.ts';
import { scanMusicFolder } from './scan.ts';
import { zipFolder } from './zip.ts';

const ROOT = resolve(import.meta.dirname, '../..');
export const UI_DIR = join(ROOT, '.studio/ui');
export const PREVIEW_DIR = join(ROOT, '.studio/preview');
const MAX_BODY = 16 * 1024 * 1024;
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg' };

export interface StudioOptions {
  /** 0: any free port */
  readonly port?: number;
  /** an app folder (holding app.json) or a music folder to start from */
  readonly folder?: string;
  readonly uiDir?: string;
  readonly previewDir?: string;
  readonly log?: (line: string) => void;
}

export interface Studio extends Running {
  readonly previewUrl: string;
}

type Source = { readonly from: string } | { readonly bytes: Uint8Array };

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems?: readonly Problem[],
  ) {
    super(message);
  }
}

/** Every "downloaded_assets/…" text of a description: the files it names. */
function assetsNamed(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    const p = normaliseAssetPath(value);
    if (p) out.add(p);
  } else if (Array.isArray(value)) value.forEach((v) => assetsNamed(v, out));
  else if (value && typeof value === 'object')
    Object.values(value).forEach((v) => assetsNamed(v, out));
  return out;
}

const isEmptyFolder = (dir: string) => !existsSync(dir) || readdirSync(dir).length === 0;

export async function startStudio(options: StudioOptions = {}): Promise<Studio> {
  const uiDir = options.uiDir ?? UI_DIR;
  const previewDir = options.previewDir ?? PREVIEW_DIR;
  const log = options.log ?? (() => {});
  const schema = formSchema();

  // What the person is working on.
  let musicFolder: string | null = null;
  let appFolder: string | null = null;
  let description: unknown = null;
  let problems: Problem[] = [];
  /** files found by a scan, by asset path, until Save copies them into the app folder */
  let files = new Map<string, Source>();
  /** the last description that checked: what the preview shows */
  let shown: { readonly json: string; readonly assets: Set<string> } | null = null;
  let busy: string | null = null;
  /** the app folder whose app.json this session opened or wrote: Save may replace that one */
  let owned: string | null = null;
  let built: { dir: string; server: Running } | null = null;

  const events = new Set<ServerResponse>();
  const emit = (event: Record<string, unknown>) => {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    for (const res of events) res.write(line);
  };

  /** Where an asset of the description lives: a scanned file, else inside the app folder. */
  function locate(
    path: string,
  ): { ok: true; file: string | Uint8Array } | { ok: false; status: 403 | 404 } {
    const found = files.get(path);
    if (found && 'bytes' in found) return { ok: true, file: found.bytes };
    if (found && musicFolder) {
      const r = fileInside(musicFolder, found.from);
      return r.ok ? { ok: true, file: r.file } : r;
    }
    if (!appFolder) return { ok: false, status: 404 };
    const r = fileInAny([appFolder], path);
    return r.ok ? { ok: true, file: r.file } : r;
  }

  const assetProblem = (path: string) => {
    const r = locate(path);
    if (r.ok) return null;
    return r.status === 403 ? `${path} leads outside the app folder` : `file not found ${path}`;
  };

  /** Checks a description; one that checks becomes what the preview shows. */
  function check(raw: unknown): { ok: boolean; changed: boolean } {
    const { result, problems: found } = checkDescription(raw, assetProblem);
    description = raw;
    problems = found;
    if (!result.ok) return { ok: false, changed: false };
    const { $schema: _schema, ...resolved } = result.description;
    const json = JSON.stringify(resolved);
    const changed = json !== shown?.json;
    if (changed) shown = { json, assets: assetsNamed(resolved) };
    return { ok: true, changed };
  }

  async function exclusive<T>(what: string, work: () => Promise<T>): Promise<T> {
    if (busy) throw new HttpError(409, `Wait until ${busy} has finished.`);
    busy = what;
    try {
      return await work();
    } finally {
      busy = null;
    }
  }

  function openApp(folder: string) {
    const file = join(folder, 'app.json');
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new HttpError(400, `${file} is not an app description: ${(e as Error).message}`);
    }
    appFolder = folder;
    musicFolder = null;
    files = new Map();
    owned = realpathSync(folder);
    check(raw);
  }

  async function scan(folder: string, out: string | null) {
    const result = await scanMusicFolder(folder, (done, total, file) =>
      emit({ type: 'scan', done, total, file }),
    );
    musicFolder = folder;
    appFolder = out ?? `${folder.replace(/[\\/]+$/, '')}-app`;
    files = new Map(
      result.files.map((f: AppFile) => [
        f.path,
        'from' in f ? { from: f.from } : { bytes: f.bytes },
      ]),
    );
    check(result.description);
    emit({ type: 'scan', done: 1, total: 1, file: '' });
    return result.summary;
  }

  /** A picture the person chose in the page (an icon): kept with the scanned files until Save. */
  function addPicture(data: unknown): string {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'base64') : Buffer.alloc(0);
    const ext = PNG_MAGIC.every((b, i) => bytes[i] === b)
      ? '.png'
      : bytes[0] === 0xff && bytes[1] === 0xd8
        ? '.jpg'
        : null;
    if (!ext) throw new HttpError(400, 'Expected a PNG or JPEG picture.');
    const path = `downloaded_assets/studio/picture_${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}${ext}`;
    files.set(path, { bytes });
    return path;
  }

  const state = () => ({
    musicFolder,
    appFolder,
    description,
    problems,
    previewUrl: preview.url,
    previewReady: shown !== null,
    built: built ? { dir: built.dir, url: `${built.server.url}/` } : null,
  });

  function save(raw: unknown, replace: boolean): string {
    if (!appFolder) throw new HttpError(400, 'Choose an app folder first.');
    const folder = resolve(appFolder);
    if (!check(raw).ok) throw new HttpError(400, 'The description has problems.', problems);
    if (musicFolder && isWithin(folder, musicFolder))
      throw new HttpError(400, `The app folder ${folder} must not hold the music folder.`);
    if (!isEmptyFolder(folder) && !existsSync(join(folder, 'app.json')))
      throw new HttpError(
        400,
        `${folder} holds other files and no app.json; choose an empty or new folder.`,
      );
    mkdirSync(folder, { recursive: true });
    const real = realpathSync(folder);
    if (existsSync(join(real, 'app.json')) && owned !== real && !replace)
      throw new HttpError(409, `${join(real, 'app.json')} is another app's description.`);
    const put = (path: string, write: (to: string) => void) => {
      const to = join(real, path);
      mkdirSync(dirname(to), { recursive: true });
      // A link inside the app folder must not carry a write elsewhere.
      if (!isWithin(real, realpathSync(dirname(to))))
        throw new HttpError(403, `${path} leads outside the app folder.`);
      const partial = `${to}.partial-${process.pid}`;
      write(partial);
      renameSync(partial, to);
    };
    for (const path of assetsNamed(raw)) {
      const found = files.get(path);
      if (!found) continue;
      if ('bytes' in found) put(path, (to) => writeFileSync(to, found.bytes));
      else {
        const from = musicFolder ? fileInside(musicFolder, found.from) : null;
        if (!from?.ok) throw new HttpError(403, `${found.from} is outside the music folder.`);
        put(path, (to) => copyFileSync(from.file, to));
      }
    }
    const ref = (raw as { $schema?: unknown }).$schema;
    if (ref === 'app.schema.json')
      put('app.schema.json', (to) => copyFileSync(join(ROOT, 'schema/app.schema.json'), to));
    put('app.json', (to) => writeFileSync(to, descriptionText(raw, schema)));
    owned = real;
    log(`Saved ${join(real, 'app.json')}`);
    return join(real, 'app.json');
  }

  async function build(): Promise<BuildOutcome & { url?: string }> {
    if (!appFolder || !existsSync(join(appFolder, 'app.json')))
      throw new HttpError(400, 'Save the app first.');
    const folder = realpathSync(appFolder);
    const outcome = await runBuild(folder, (p) => emit({ type: 'build', ...p }));
    if (!outcome.ok) return outcome;
    await built?.server.close();
    built = { dir: outcome.dir, server: await startStaticServer({ dir: outcome.dir }) };
    return { ...outcome, url: `${built.server.url}/` };
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string) {
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (req.method === 'GET' && path === '/api/state') return json(200, state());
    if (req.method === 'GET' && path === '/api/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.write(': connected\n\n');
      events.add(res);
      req.on('close', () => events.delete(res));
      return;
    }
    if (req.method === 'GET' && path === '/api/build.zip') {
      if (!built) throw new HttpError(404, 'Nothing was built yet.');
      return res
        .writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Disposition': 'attachment; filename="app.zip"',
        })
        .end(zipFolder(built.dir));
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.');
    if (!/^application\/json\b/.test(String(req.headers['content-type'] ?? '')))
      throw new HttpError(415, 'Expected JSON.');
    const body = (await readBody(req)) as Record<string, unknown>;
    const folderOf = (v: unknown) => (typeof v === 'string' && v.trim() ? resolve(v.trim()) : null);
    switch (path) {
      case '/api/open': {
        const app = folderOf(body.appFolder);
        const music = folderOf(body.musicFolder);
        const summary = await exclusive('the scan', async () => {
          if (music) {
            if (!existsSync(music)) throw new HttpError(400, `No folder ${music}.`);
            return scan(music, app);
          }
          if (!app) throw new HttpError(400, 'Choose a music folder or an app folder.');
          if (!existsSync(join(app, 'app.json'))) {
            appFolder = app;
            return `${app} holds no app.json yet; Save writes one.`;
          }
          openApp(app);
          return `Opened ${join(app, 'app.json')}.`;
        });
        return json(200, { summary, ...state() });
      }
      case '/api/check':
        return json(200, { ...check(body.description), problems });
      case '/api/picture':
        return json(200, { path: addPicture(body.data) });
      case '/api/save':
        return json(200, { file: save(body.description, body.replace === true) });
      case '/api/build': {
        const outcome = await exclusive('the build', build);
        return json(200, outcome);
      }
      default:
        throw new HttpError(404, 'Not found.');
    }
  }

  /** The studio page: only the files of its own build. */
  function page(res: ServerResponse, path: string) {
    const r = fileInside(uiDir, path === '/' ? 'index.html' : `.${path}`);
    if (!r.ok) return res.writeHead(r.status).end();
    sendFile(undefined, false, r.file, res);
  }

  function guarded(
    port: () => number,
    handle: (req: IncomingMessage, res: ServerResponse, path: string) => unknown,
    headers: () => Record<string, string>,
  ) {
    return (req: IncomingMessage, res: ServerResponse) => {
      if (!addressedToUs(req, port())) return res.writeHead(403).end('Forbidden');
      for (const [k, v] of Object.entries(headers())) res.setHeader(k, v);
      let path: string;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        return res.writeHead(400).end();
      }
      Promise.resolve(handle(req, res, path)).catch((e: unknown) => {
        const status = e instanceof HttpError ? e.status : 500;
        if (!(e instanceof HttpError)) log(String((e as Error).stack ?? e));
        if (res.headersSent) return res.end();
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(
          JSON.stringify({
            error: (e as Error).message,
            problems: e instanceof HttpError ? (e.problems ?? []) : [],
          }),
        );
      });
    };
  }

  const previewServer: Server = createServer(
    guarded(
      () => preview.port,
      (req, res, path) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return res.writeHead(405).end();
        if (path.startsWith('/downloaded_assets/')) {
          const asset = normaliseAssetPath(path.slice(1));
          if (!asset) return res.writeHead(403).end();
          const r = locate(asset);
          if (!r.ok) return res.writeHead(r.status).end();
          if (!shown?.assets.has(asset)) return res.writeHead(404).end();
          if (typeof r.file === 'string')
            return sendFile(req.headers.range, req.method === 'HEAD', r.file, res);
          return res
            .writeHead(200, {
              'Content-Type': TYPES[extname(asset)] ?? 'application/octet-stream',
            })
            .end(r.file);
        }
        if (extname(path) && path !== '/index.html') {
          const r = fileInside(previewDir, `.${path}`);
          if (!r.ok) return res.writeHead(r.status).end();
          return sendFile(req.headers.range, req.method === 'HEAD', r.file, res);
        }
        // A route of the app: the page, with the description it shows.
        const html = readFileSync(join(previewDir, 'index.html'), 'utf8');
        const data = shown
          ? `<script type="application/json" id="app-description" data-studio="${studio.url}">${shown.json.replace(/</g, '\\u003c')}</script>`
          : '';
        res
          .writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Cache-Control': 'no-store',
          })
          .end(
            shown
              ? html.replace('<div id="root"></div>', `${data}<div id="root"></div>`)
              : '<!doctype html><p style="font:16px sans-serif;padding:16px">The preview shows once the description has no problems.</p>',
          );
      },
      () => ({
        'Content-Security-Policy': `frame-ancestors ${studio.url} http://localhost:${studio.port}`,
        'X-Content-Type-Options': 'nosniff',
      }),
    ),
  );
  const preview = await listen(previewServer, 0);

  const studioServer: Server = createServer(
    guarded(
      () => studio.port,
      (req, res, path) => (path.startsWith('/api/') ? api(req, res, path) : page(res, path)),
      () => ({
        // The form library compiles its schema checks into functions ('unsafe-eval'); only the
        // page's own scripts run here, and the preview has an origin of its own.
        'Content-Security-Policy': `default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: ${preview.url}; frame-src ${preview.url}; frame-ancestors 'none'`,
        'X-Content-Type-Options': 'nosniff',
      }),
    ),
  );
  let studio: Running;
  try {
    studio = await listen(studioServer, options.port ?? 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || !options.port) throw e;
    log(`Port ${options.port} is taken; using a free one.`);
    studio = await listen(studioServer, 0);
  }

  if (options.folder) {
    const folder = resolve(options.folder);
    if (existsSync(join(folder, 'app.json'))) openApp(folder);
    else await scan(folder, null).then((s) => log(`Read ${folder}: ${s}.`));
  }

  return {
    port: studio.port,
    url: studio.url,
    previewUrl: preview.url,
    close: async () => {
      for (const res of events) res.end();
      await Promise.all([studio.close(), preview.close(), built?.server.close()]);
    },
  };
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        fail(new HttpError(413, 'Too large.'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      try {
        done(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'));
      } catch {
        fail(new HttpError(400, 'Not JSON.'));
      }
    });
    req.on('error', fail);
  });
}
