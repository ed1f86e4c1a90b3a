// The preview's answers: the runtime's files, the files the shown description names, and at every
// route the page with that description in it, under the content policy the built app would send
// (framed by the studio alone).
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { loadEnv } from 'vite';
import { contentSecurityPolicy } from '../../scripts/build/headers.ts';
import { remoteOrigins } from '../../scripts/build/remote-origins.ts';
import type { ResolvedDescription } from '../../src/config/description/load.ts';
import { normaliseAssetPath } from '../../src/config/description/schema.ts';
import { appConfigFromDescription } from '../../src/config/description/toAppConfig.ts';
import { readSettings } from '../../src/config/settings.ts';
import { sendFile } from '../../dev-services/static-server.ts';
import { fileInside } from './guard.ts';
import type { Session } from './session.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg' };

/** The settings the preview was built with (its .env), under the ones this process was given. */
function previewSettings() {
  const env = { ...loadEnv('production', ROOT, 'VITE_') };
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('VITE_') && v) env[k] = v;
  return readSettings(env);
}

/** The built app's own policy for a description, with the studio as the one page that may frame it. */
function previewPolicy(json: string | null, studioOrigins: readonly string[]): string {
  let origins = { media: [] as string[], ad: [] as string[], crash: [] as string[] };
  if (json) {
    const config = appConfigFromDescription(
      JSON.parse(json) as ResolvedDescription,
      previewSettings(),
    );
    origins = { ...remoteOrigins(config) } as typeof origins;
  }
  return contentSecurityPolicy(origins, 'header').replace(
    "frame-ancestors 'none'",
    `frame-ancestors ${studioOrigins.join(' ')}`,
  );
}

export function previewHandler(session: Session, previewDir: string, studioUrl: () => string) {
  let policy: { json: string | null; text: string } | null = null;
  const policyFor = (json: string | null) => {
    const studio = studioUrl();
    const frames = [studio, studio.replace('127.0.0.1', 'localhost')];
    if (policy?.json !== json) policy = { json, text: previewPolicy(json, frames) };
    return policy.text;
  };
  return (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return res.writeHead(405).end();
    const shown = session.shown;
    res.setHeader('Content-Security-Policy', policyFor(shown?.json ?? null));
    if (path.startsWith('/downloaded_assets/')) {
      const asset = normaliseAssetPath(path.slice(1));
      if (!asset) return res.writeHead(403).end();
      const r = session.locate(asset);
      if (!r.ok) return res.writeHead(r.status).end();
      if (!shown?.assets.has(asset)) return res.writeHead(404).end();
      if (typeof r.file === 'string')
        return sendFile(req.headers.range, req.method === 'HEAD', r.file, res);
      return res
        .writeHead(200, { 'Content-Type': TYPES[extname(asset)] ?? 'application/octet-stream' })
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
      ? `<script type="application/json" id="app-description" data-studio="${studioUrl()}">${shown.json.replace(/</g, '\\u003c')}</script>`
      : '';
    res
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
      .end(
        shown
          ? html.replace('<div id="root"></div>', `${data}<div id="root"></div>`)
          : `<!doctype html><html lang="en"><title>Preview</title><p style="font:16px sans-serif;padding:16px">${
              session.state('').description == null
                ? 'The preview shows the app once a music folder is read or an app folder opened.'
                : 'The preview shows once the app has no problems.'
            }</p></html>`,
      );
  };
}
