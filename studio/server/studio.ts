// The studio's two servers, both on loopback: the studio page with its small API, and the preview
// (the runtime, on an origin of its own so that it runs at "/" as a built app does). Every request
// must be addressed to the server by its own name; files are read only inside the folders the
// person chose, and only the files the description names are served.
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { sendFile } from '../../dev-services/static-server.ts';
import { listen, type Running } from '../../dev-services/net.ts';
import { formSchema } from './description.ts';
import { fileInside } from './guard.ts';
import { guarded, HttpError, readBytes, readJson, sendJson } from './http.ts';
import { previewHandler } from './preview.ts';
import { createSession } from './session.ts';
import { zipFolder } from './zip.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const UI_DIR = join(ROOT, '.studio/ui');
const PREVIEW_DIR = join(ROOT, '.studio/preview');
/** A description, however many tracks it lists, is far below this. */
const MAX_JSON = 16 * 1024 * 1024;
const MAX_PICTURE = 20 * 1024 * 1024;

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

const folderOf = (v: unknown) => (typeof v === 'string' && v.trim() ? resolve(v.trim()) : null);
const isObject = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

export async function startStudio(options: StudioOptions = {}): Promise<Studio> {
  const uiDir = options.uiDir ?? UI_DIR;
  const previewDir = options.previewDir ?? PREVIEW_DIR;
  const log = options.log ?? (() => {});
  const schema = formSchema();
  const session = createSession(log, schema);
  const state = () => session.state(preview.url);

  async function api(req: IncomingMessage, res: ServerResponse, path: string) {
    const json = (status: number, body: unknown) => sendJson(res, status, body);
    if (req.method === 'GET' && path === '/api/state') return json(200, state());
    if (req.method === 'GET' && path === '/api/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      res.write(': connected\n\n');
      session.events.add(res);
      req.on('close', () => session.events.delete(res));
      return;
    }
    if (req.method === 'GET' && path === '/api/build.zip') {
      const built = session.built;
      if (!built) throw new HttpError(404, 'Nothing was built yet.');
      return res
        .writeHead(200, {
          'Content-Type': 'application/zip',
          'Content-Disposition': 'attachment; filename="app.zip"',
        })
        .end(zipFolder(built.dir));
    }
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed.');
    if (path === '/api/page') return json(200, { page: session.claim() });
    const from = req.headers['x-studio-page'];
    session.fromCurrentPage(typeof from === 'string' ? from : undefined);
    // Files come as they are, not inside JSON.
    if (path === '/api/picture') {
      const bytes = await readBytes(req, MAX_PICTURE, 'This picture');
      return json(200, { path: session.addPicture(bytes) });
    }
    if (path === '/api/music-file') {
      const name = new URL(req.url ?? '/', 'http://x').searchParams.get('name') ?? '';
      return json(200, { file: await session.addMusicFile(name, req) });
    }
    const body = await readJson(req, MAX_JSON);
    /** the app folder the page's field shows, when the page says */
    const shown = typeof body.appFolder === 'string' ? body.appFolder : null;
    const given = (key: string) => {
      if (body[key] === undefined) return undefined;
      if (!isObject(body[key])) throw new HttpError(400, 'That is not an app description.');
      return body[key];
    };
    switch (path) {
      case '/api/open': {
        const summary = await session.open(
          folderOf(body.appFolder),
          folderOf(body.musicFolder),
          given('description') ?? state().description,
          body.confirmed === true,
        );
        return json(200, { summary, ...state() });
      }
      case '/api/check': {
        const r = session.check(given('description') ?? null);
        return json(200, {
          ok: r.ok,
          changed: r.changed,
          problems: state().problems,
          ...(r.ok ? { shown: r.json } : {}),
        });
      }
      case '/api/save':
        return json(200, {
          file: session.save(given('description'), body.replace === true, shown),
        });
      case '/api/build':
        return json(200, await session.build(shown));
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

  const previewServer: Server = createServer(
    guarded(
      () => preview.port,
      previewHandler(session, previewDir, () => studio.url),
      () => ({ 'X-Content-Type-Options': 'nosniff' }),
      log,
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
      log,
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
    if (existsSync(join(folder, 'app.json'))) session.openApp(folder);
    else await session.read(folder, null, null, false).then((s) => log(`Read ${folder}: ${s}.`));
  }

  return {
    port: studio.port,
    url: studio.url,
    previewUrl: preview.url,
    close: async () => {
      for (const res of session.events) res.end();
      await Promise.all([studio.close(), preview.close(), session.close()]);
    },
  };
}
