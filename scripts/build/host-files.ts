// The build's headers (headers.ts) written for three kinds of host: `_headers` (the static hosts
// that read it, and our own server), an nginx `server` block and a Caddyfile, with how files are
// served (types, compression, routes). Each answer gets the same headers from all three; the
// hosting tests serve a build with each and compare.
import { AUDIO_TYPES } from '../tracks/formats.ts';
import { PAGE, type HostRules } from './headers.ts';

/** Content types by extension: every kind of file a build writes, the shipped audio's included. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  // the cover of a shipped track that is not an MP3, as a tag for the runtime's reader
  '.id3': 'application/octet-stream',
  ...AUDIO_TYPES,
};
export const DEFAULT_TYPE = 'application/octet-stream';

const bare = (type: string) => type.split(';')[0]!;

/** Text goes compressed to a client that accepts gzip; media and fonts never (audio keeps its ranges). */
export const COMPRESSED_TYPES: readonly string[] = [
  ...new Set(
    Object.values(CONTENT_TYPES)
      .map(bare)
      .filter((t) => /^(text\/|application\/(json|manifest\+json)$|image\/svg\+xml$)/.test(t)),
  ),
];

/** The build's own notes to hosts: never served, whatever the host. */
export const HIDDEN_FILES = ['_headers', 'nginx.conf', 'Caddyfile'] as const;

/**
 * A path that names no file is one of the app's routes (a deep link, a reload of a pushed screen)
 * and gets the page, unless it has an extension: a missing file is a real 404. The same pattern in
 * JavaScript, PCRE (nginx) and RE2 (Caddy).
 */
export const FILE_EXTENSION = String.raw`\.\w+$`;

const pageCaching = (rules: HostRules) =>
  rules.caching.find((c) => c.path === PAGE)?.cacheControl ?? 'no-cache';

/** A value both servers take inside double quotes as it is (no quote, escape, variable or placeholder). */
function quoted(value: string): string {
  if (/["\\$`{}\r\n]/.test(value))
    throw new Error(`a header value the host files cannot carry: ${value}`);
  return `"${value}"`;
}

/** `_headers` blocks: the headers of every answer, then caching; a host merges the blocks that match. */
function headersFile(rules: HostRules): string {
  const block = (path: string, headers: readonly (readonly [string, string])[]) => [
    path,
    ...headers.map(([k, v]) => `  ${k}: ${v}`),
  ];
  const caching = rules.caching.flatMap((c) =>
    c.path === PAGE ? [c, ...rules.routes.map((path) => ({ ...c, path }))] : [c],
  );
  return [
    ...block('/*', rules.always),
    ...caching.flatMap((c) => block(c.path, [['Cache-Control', c.cacheControl]])),
    '',
  ].join('\n');
}

const EDIT_ADDRESS = '# edit: the address it answers on';
const EDIT_ROOT = '# edit: the folder the build was copied to';

/**
 * An nginx `server` block for the http context (sites-enabled/): files as they are, routes get
 * the page. A location with `add_header` of its own drops the server's, so each one names all of
 * them; `always` puts the security headers on errors too, caching only on files served.
 */
function nginxServer(rules: HostRules): string {
  const security = rules.always.map(([k, v]) => `add_header ${k} ${quoted(v)} always;`);
  const location = (match: string, body: readonly string[]) => [
    `    location ${match} {`,
    ...[...security, ...body].map((l) => `        ${l}`),
    '    }',
  ];
  const cacheLine = (v: string) => `add_header Cache-Control ${quoted(v)};`;
  const byType = new Map<string, string[]>();
  for (const [ext, type] of Object.entries(CONTENT_TYPES))
    byType.set(bare(type), [...(byType.get(bare(type)) ?? []), ext.slice(1)]);
  // (text/html is always among them: naming it again makes nginx warn)
  const charsetTypes = [
    ...new Set(
      Object.values(CONTENT_TYPES)
        .filter((t) => t.includes('charset'))
        .map(bare)
        .filter((t) => t !== 'text/html'),
    ),
  ];
  return [
    '# Written by the build beside _headers and Caddyfile: the same headers for every answer.',
    "# Copy the build folder to the server, put this block in nginx's http context (for example",
    '# /etc/nginx/sites-enabled/music-app.conf), set the two lines marked "edit", add TLS as for any',
    '# site, then `nginx -t` and reload.',
    'server {',
    `    listen 80; ${EDIT_ADDRESS}`,
    `    root /var/www/music-app; ${EDIT_ROOT}`,
    '    index index.html;',
    '    types {',
    ...[...byType].map(([type, exts]) => `        ${type} ${exts.join(' ')};`),
    '    }',
    `    default_type ${DEFAULT_TYPE};`,
    '    charset utf-8;',
    `    charset_types ${charsetTypes.join(' ')};`,
    '    gzip on;',
    '    gzip_vary on;',
    '    gzip_min_length 1;',
    `    gzip_types ${COMPRESSED_TYPES.filter((t) => t !== 'text/html').join(' ')};`,
    '',
    ...location('/', ['try_files $uri @app;']),
    ...rules.caching.flatMap((c) =>
      c.path === '/'
        ? [] // the page, through @app
        : c.path.endsWith('/*')
          ? location(`^~ ${c.path.slice(0, -1)}`, [
              cacheLine(c.cacheControl),
              'try_files $uri @app;',
            ])
          : location(`= ${c.path}`, [cacheLine(c.cacheControl)]),
    ),
    ...HIDDEN_FILES.flatMap((f) => location(`= /${f}`, ['return 404;'])),
    '    # no such file: a route of the app gets the page, a missing file a 404',
    ...location('@app', [
      `if ($uri ~ "${FILE_EXTENSION}") {`,
      '    return 404;',
      '}',
      `rewrite ^ ${PAGE} last;`,
    ]),
    '}',
    '',
  ].join('\n');
}

/**
 * A Caddyfile site. `header` runs before the rewrite to the page, so a route is matched as such
 * for its caching.
 */
function caddyfile(rules: HostRules): string {
  const t = '\t';
  const lines: string[] = [
    '# Written by the build beside _headers and nginx.conf: the same headers for every answer.',
    '# Copy the build folder to the server and set the two lines marked "edit"; with a domain name',
    '# as the address (music.example.com), Caddy gets and renews its certificate by itself.',
    '# Then: caddy run --config Caddyfile --adapter caddyfile (or reload the running one).',
    EDIT_ADDRESS,
    ':80 {',
    `${t}${EDIT_ROOT}`,
    `${t}root * /var/www/music-app`,
    '',
    `${t}header {`,
    ...rules.always.map(([k, v]) => `${t}${t}${k} ${quoted(v)}`),
    `${t}}`,
  ];
  // A header set here stays on an error answer too: caching and types go to files found only.
  const onFiles = (name: string, paths: readonly string[], header: string, value: string) =>
    lines.push(
      `${t}@${name} {`,
      `${t}${t}path ${paths.join(' ')}`,
      `${t}${t}file`,
      `${t}}`,
      `${t}header @${name} ${header} ${quoted(value)}`,
    );
  const group = (pairs: readonly (readonly [string, string])[]) => {
    const by = new Map<string, string[]>();
    for (const [key, value] of pairs) by.set(value, [...(by.get(value) ?? []), key]);
    return [...by];
  };
  group(rules.caching.map((c) => [c.path, c.cacheControl])).forEach(([value, paths], i) =>
    onFiles(`cache${i}`, paths, 'Cache-Control', value),
  );
  group(Object.entries(CONTENT_TYPES).map(([ext, type]) => [`*${ext}`, type])).forEach(
    ([type, globs], i) => onFiles(`type${i}`, globs, 'Content-Type', type),
  );
  lines.push(
    `${t}# no such file: a route of the app gets the page, a missing file a 404`,
    `${t}@app {`,
    `${t}${t}not file`,
    `${t}${t}not path_regexp ${FILE_EXTENSION}`,
    `${t}}`,
    `${t}header @app Cache-Control ${quoted(pageCaching(rules))}`,
    `${t}rewrite @app ${PAGE}`,
    `${t}@hidden path ${HIDDEN_FILES.map((f) => `/${f}`).join(' ')}`,
    `${t}respond @hidden 404`,
    `${t}encode gzip {`,
    `${t}${t}minimum_length 1`,
    `${t}${t}match {`,
    ...COMPRESSED_TYPES.map((type) => `${t}${t}${t}header Content-Type ${type}*`),
    `${t}${t}}`,
    `${t}}`,
    `${t}file_server`,
    '}',
    '',
  );
  return lines.join('\n');
}

/** The three files the build writes beside the app, by name. */
export const hostFiles = (rules: HostRules): [string, string][] => [
  ['_headers', headersFile(rules)],
  ['nginx.conf', nginxServer(rules)],
  ['Caddyfile', caddyfile(rules)],
];
