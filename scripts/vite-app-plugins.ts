// Build plumbing for the app builder: which configuration module to compile in, where its assets
// live, and the check that refuses an inconsistent configuration.
import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { pageBoot } from '../src/app/startup/pageBoot.ts';
import { id3TagLength } from '../src/lib/id3Header.ts';
import { mp3DurationUs } from '../src/lib/mp3Duration.ts';
import { copyAssetFolder, fileInside, scanAssetFolder } from './asset-folder.ts';
import { makeAppIcons, makeFavicon } from './app-icons.ts';
import { webpVariants, type PictureVariants, type VariantFile } from './picture-variants.ts';
import { COLUMN_MAX_WIDTH } from '../src/app/shell/layout.ts';
import { plainOrigin } from '../src/config/addresses.ts';
import { BuildRefused, appSource, refuseBuild, type AppSource } from './app-source.ts';
import { deploymentProblems } from './settings-check.ts';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { loadEnv, runnerImport, type Plugin } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..');
const app = ((): AppSource => {
  try {
    return appSource(ROOT, process.env);
  } catch (e) {
    if (e instanceof BuildRefused) refuseBuild(e.message);
    throw e;
  }
})();
export const configModulePath = app.configModule;
/** Folder that holds the app's "downloaded_assets/" folder. */
export const assetsRoot = app.assetsRoot;
const ASSET_DIR = 'downloaded_assets';
const PICTURES_MODULE = 'virtual:picture-variants';

/** The WebP copies of this build's card pictures (made at its start), by asset path. */
let pictures: Record<string, PictureVariants> = {};
let pictureFiles: VariantFile[] = [];

const TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/**
 * Serves the asset folder in dev and copies it into the build: regular files only, and only files
 * whose real path lies inside the folder; the build refuses a link that leads out of it.
 */
export function appAssets(): Plugin {
  let outDir = 'dist';
  let building = false;
  return {
    name: 'app-assets',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
      building = c.command === 'build';
    },
    buildStart() {
      const { problems } = scanAssetFolder(assetsRoot, ASSET_DIR);
      if (building && problems.length > 0)
        refuseBuild(
          `The asset folder ${join(assetsRoot, ASSET_DIR)} has links out of it:\n  - ${problems.join('\n  - ')}`,
        );
    },
    resolveId(id) {
      return id === PICTURES_MODULE ? `\0${PICTURES_MODULE}` : null;
    },
    load(id) {
      // (none in development: the originals serve)
      return id === `\0${PICTURES_MODULE}` ? `export default ${JSON.stringify(pictures)};` : null;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        if (!url.startsWith(`/${ASSET_DIR}/`)) return next();
        const base = join(assetsRoot, ASSET_DIR);
        const file = normalize(join(assetsRoot, url));
        if (!file.startsWith(base + sep) || !existsSync(base)) return next();
        const real = fileInside(realpathSync(base), file);
        if (!real) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(real).pipe(res);
      });
    },
    writeBundle() {
      copyAssetFolder(scanAssetFolder(assetsRoot, ASSET_DIR), outDir);
    },
  };
}

export const ASSET_DURATIONS_MODULE = 'virtual:asset-durations';

/**
 * The lengths of the shipped tracks, read from the files (frame headers, or the Xing/VBRI header;
 * nothing is decoded) and compiled in: the track list knows every duration when it opens. A file
 * whose length cannot be read is left out, so its row stays blank until it plays.
 */
export function assetDurations(mode: string): Plugin {
  const resolved = `\0${ASSET_DURATIONS_MODULE}`;
  return {
    name: 'asset-durations',
    resolveId: (id) => (id === ASSET_DURATIONS_MODULE ? resolved : null),
    async load(id) {
      if (id !== resolved) return null;
      const { module: settingsModule } = await runnerImport<
        typeof import('../src/config/settings')
      >(resolve(ROOT, 'src/config/settings.ts'));
      const { module: configModule } = await runnerImport<{ default: (s: unknown) => Config }>(
        configModulePath,
      );
      const env = { ...loadEnv(mode, ROOT, 'VITE_'), ...pickEnv() };
      const config = configModule.default(settingsModule.readSettings(env));
      const durations: Record<string, number> = {};
      for (const { activity } of config.activities)
        for (const t of activity.kind === 'audioPlayer' ? activity.playlist.tracks : [])
          if (t.sourceType === 0) {
            const us = shippedDurationUs(join(assetsRoot, t.path.trim()));
            if (us !== null) durations[t.path.trim()] = us;
          }
      return `export default ${JSON.stringify(durations)};`;
    },
  };
}

/** The first bytes of a file (and those after its ID3 tag, however large the tag) say its length. */
function shippedDurationUs(file: string): number | null {
  if (!existsSync(file)) return null;
  const size = statSync(file).size;
  const fd = openSync(file, 'r');
  try {
    const read = (at: number, n: number) => {
      const buf = Buffer.alloc(Math.max(0, Math.min(n, size - at)));
      readSync(fd, buf, 0, buf.length, at);
      return new Uint8Array(buf);
    };
    const tag = id3TagLength(read(0, 10)) ?? 0;
    return mp3DurationUs(read(tag, 64 * 1024), size, tag);
  } finally {
    closeSync(fd);
  }
}

/**
 * Refuses to build a configuration whose references, routes or assets are inconsistent, and writes
 * the security headers of the build (`_headers`, the common static-host format) with a content
 * policy that allows just the app's origin and the hosts this configuration talks to. The same
 * policy goes into the page as a meta tag: native apps load the page from their own files, where
 * no `_headers` is read.
 */
export function appConfigCheck(mode: string): Plugin {
  let origins: RemoteOrigins = { media: [], ad: [], crash: [] };
  let pages: string[] = [];
  let boot = { html: '', preload: '' };
  let install: InstallInfo | null = null;
  let audio = '';
  return {
    name: 'app-config-check',
    apply: 'build',
    transformIndexHtml: {
      // after the build has named its entry script
      order: 'post',
      handler(html) {
        let out = boot.html
          ? html.replace('<div id="root"></div>', `${boot.html}<div id="root"></div>`)
          : html;
        out = out.replace(
          /(<meta charset="[^"]*" \/>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${attr(contentSecurityPolicy(origins, 'meta'))}" />` +
            (boot.preload ? `\n    ${boot.preload}` : ''),
        );
        if (install) {
          out = out
            .replace(/<title>.*<\/title>/, `<title>${attr(install.name)}</title>`)
            .replace(
              /<meta name="theme-color" content="[^"]*"/,
              `<meta name="theme-color" content="${install.themeColor}"`,
            )
            .replace(
              '</head>',
              `  <link rel="manifest" href="/manifest.webmanifest" />\n` +
                (install.icons.length
                  ? `    <link rel="icon" href="/${FAVICON}" sizes="32x32" />\n    <link rel="apple-touch-icon" href="/icons/icon-192.png" />\n`
                  : '') +
                '  </head>',
            );
        }
        return startAfterPicture(out);
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(origins, pages) });
      this.emitFile({ type: 'asset', fileName: 'audio-cache.json', source: audio });
      for (const f of pictureFiles)
        this.emitFile({ type: 'asset', fileName: f.fileName, source: f.source });
      if (!install) return;
      for (const icon of install.icons)
        this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.png });
      if (install.favicon)
        this.emitFile({ type: 'asset', fileName: FAVICON, source: install.favicon });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: webManifest(install),
      });
    },
    async buildStart() {
      const env = loadEnv(mode, ROOT, 'VITE_');
      const { module: settingsModule } = await runnerImport<
        typeof import('../src/config/settings')
      >(resolve(ROOT, 'src/config/settings.ts'));
      const { module: checkModule } = await runnerImport<typeof import('../src/config/check')>(
        resolve(ROOT, 'src/config/check.ts'),
      );
      const { module: configModule } = await runnerImport<{
        default: (s: unknown) => never;
        appIcon?: string;
      }>(configModulePath);
      const config = configModule.default(settingsModule.readSettings({ ...env, ...pickEnv() }));
      const extra = mediaExtraOrigins(
        env.VITE_MEDIA_EXTRA_ORIGINS ?? process.env.VITE_MEDIA_EXTRA_ORIGINS,
      );
      const problems = [
        ...checkModule.checkConfig(config, (p) => existsSync(join(assetsRoot, p))),
        ...(await deploymentProblems({ ...env, ...pickEnv() }, configModule.default)),
        ...extra.problems,
      ];
      if (problems.length > 0) {
        refuseBuild(
          `${process.env.APP ? `The app ${process.env.APP}` : `The configuration ${configModulePath}`} cannot be built:\n  - ${problems.join('\n  - ')}`,
        );
      }
      origins = remoteOrigins(config, extra.origins);
      pages = (config as Config).activities.map((e) => e.activity.route);
      const allEnv = { ...env, ...pickEnv() };
      audio = JSON.stringify(
        audioCachePolicy(
          config,
          allEnv.VITE_TEST_HOOKS === '1' ? allEnv.VITE_MEDIA_BASE_URL : undefined,
          allEnv.VITE_AUDIO_CACHE_MB,
        ),
      );
      const { module: layoutModule } = await runnerImport<
        typeof import('../src/screens/dashboard/staggeredLayout')
      >(resolve(ROOT, 'src/screens/dashboard/staggeredLayout.ts'));
      const made = await cardPictureVariants(config);
      pictures = made.variants;
      pictureFiles = made.files;
      const { module: sizesModule } = await runnerImport<
        typeof import('../src/screens/dashboard/pictureSizes')
      >(resolve(ROOT, 'src/screens/dashboard/pictureSizes.ts'));
      boot = bootSnapshot(config, layoutModule.staggeredLayout, (assetPath, box) => {
        const copies = pictures[assetPath];
        return copies
          ? {
              srcset: sizesModule.webpSrcSet(copies.webp),
              sizes: sizesModule.pictureSizes(box, copies),
            }
          : null;
      });
      install = installInfo(config, configModule.appIcon);
    },
  };
}

interface RemoteParts {
  activities: readonly {
    activity: {
      kind: string;
      playlist?: { tracks: readonly { sourceType: number; path: string }[] };
    };
  }[];
  adService: { baseUrl: string } | null;
  crashReporting: { dsn: string };
}

/** The sources the app reaches, by use. */
export interface RemoteOrigins {
  /**
   * where media may come from: the schemes of the track hosts (a host may redirect anywhere), or,
   * where the deployment names the hosts, their origins
   */
  readonly media: readonly string[];
  readonly ad: readonly string[];
  readonly crash: readonly string[];
}

/**
 * `extraMedia` (VITE_MEDIA_EXTRA_ORIGINS) is for a policy that must name hosts: then media may come
 * from the track hosts and those origins only, so every host a track redirects to must be listed.
 */
export function remoteOrigins(
  config: RemoteParts,
  extraMedia: readonly string[] = [],
): RemoteOrigins {
  const tracks = config.activities.flatMap(
    (e) =>
      e.activity.playlist?.tracks.filter((t) => t.sourceType === 1).map((t) => t.path.trim()) ?? [],
  );
  const hosts = originsOf(tracks);
  const schemes =
    hosts.length === 0
      ? []
      : ['https:', ...(hosts.some((o) => o.startsWith('http:')) ? ['http:'] : [])];
  return {
    media: extraMedia.length > 0 ? [...new Set([...hosts, ...extraMedia])].sort() : schemes,
    ad: config.adService ? originsOf([adServiceOrigin(config.adService.baseUrl)]) : [],
    crash: originsOf([config.crashReporting.dsn]),
  };
}

/** Origins written by the parser, of plain hosts only: nothing else reaches the policy. */
function originsOf(urls: readonly string[]): string[] {
  const set = new Set<string>();
  for (const u of urls) {
    try {
      const url = new URL(u);
      const origin = `${url.protocol}//${url.host}`;
      if (plainOrigin(origin) === origin) set.add(origin);
    } catch {
      // not a URL: nothing to allow
    }
  }
  return [...set].sort();
}

/** VITE_MEDIA_EXTRA_ORIGINS: origins separated by blanks or commas, each exactly as a parser writes it. */
export function mediaExtraOrigins(text: string | undefined): {
  origins: string[];
  problems: string[];
} {
  const items = (text ?? '').split(/[\s,]+/).filter(Boolean);
  const problems = items
    .filter((o) => plainOrigin(o) !== o)
    .map(
      (o) =>
        `VITE_MEDIA_EXTRA_ORIGINS: expected origins such as "https://cdn.example.com" (no path), got "${o}"`,
    );
  return { origins: problems.length > 0 ? [] : items, problems };
}

/**
 * What the worker may fetch and keep: exactly the configured network tracks (test builds also any
 * file of the media host, which tests address freely), and the cache bound in bytes.
 */
export function audioCachePolicy(config: RemoteParts, testMediaBase?: string, cacheMb?: string) {
  const tracks = new Set<string>();
  for (const e of config.activities)
    for (const t of e.activity.playlist?.tracks ?? []) {
      if (t.sourceType !== 1) continue;
      try {
        tracks.add(new URL(t.path.trim()).href);
      } catch {
        // not a URL: never fetched by the worker
      }
    }
  const mb = Number(cacheMb);
  return {
    tracks: [...tracks].sort(),
    ...(testMediaBase ? { prefixes: [new URL(testMediaBase).origin + '/'] } : {}),
    ...(cacheMb && mb > 0 ? { maxBytes: Math.round(mb * 1024 * 1024) } : {}),
  };
}

/** The ad service is reached over https, unless it runs on loopback. */
function adServiceOrigin(baseUrl: string): string {
  try {
    const url = new URL(baseUrl);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    return `${loopback ? url.protocol : 'https:'}//${url.host}`;
  } catch {
    return '';
  }
}

/**
 * Each directive names only the sources that need it: players load media from the track hosts
 * and wherever they redirect; scripts fetch from the same (stream segments, tags, the worker's
 * copies), the ad service and the crash host. A meta tag cannot carry `frame-ancestors`
 * (browsers ignore it there).
 */
export function contentSecurityPolicy(
  origins: RemoteOrigins,
  delivery: 'header' | 'meta' = 'header',
): string {
  const list = (...groups: (readonly string[])[]) =>
    [...new Set(groups.flat())]
      .sort()
      .map((o) => ` ${o}`)
      .join('');
  return [
    "default-src 'self'",
    `script-src 'self' ${BOOT_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `media-src 'self' blob:${list(origins.media)}`,
    `connect-src 'self' blob:${list(origins.media, origins.ad, origins.crash)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    ...(delivery === 'header' ? ["frame-ancestors 'none'"] : []),
    "form-action 'self'",
  ].join('; ');
}

/** Powerful features the app never uses, denied to the page and to anything it embeds. */
export const DENIED_FEATURES = [
  'accelerometer',
  'camera',
  'display-capture',
  'encrypted-media',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
] as const;

/** The page's one inline script: pageBoot's own text, run at once. */
export const BOOT_SCRIPT = `(${pageBoot.toString()})()`;
const BOOT_HASH = `'sha256-${createHash('sha256').update(BOOT_SCRIPT).digest('base64')}'`;

/**
 * The entry script, its style sheets, any preload of what it imports and the manifest give way to
 * the inline script that asks for them once the start picture is painted.
 */
export function startAfterPicture(html: string): string {
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
  if (!entry) return html;
  const styles: string[] = [];
  let manifest = '';
  const out = html
    // the browser fetches the manifest's icons at once: they wait for the picture too
    .replace(/\s*<link rel="manifest" href="([^"]+)" \/>/, (_, href: string) => {
      manifest = href;
      return '';
    })
    .replace(entry[0], '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<link rel="stylesheet"[^>]* href="([^"]+)"[^>]*>\s*/g, (_, href: string) => {
      styles.push(href);
      return '';
    });
  const data =
    `data-entry="${attr(entry[1]!)}"` +
    (styles.length ? ` data-styles="${attr(styles.join(' '))}"` : '') +
    (manifest ? ` data-manifest="${attr(manifest)}"` : '');
  return out.replace('</body>', `  <script ${data}>${BOOT_SCRIPT}</script>\n  </body>`);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * `_headers` blocks: the security headers for every path; then caching. Files whose names carry
 * their content hash never change; the page (at each route a reload may ask for) and the worker
 * are checked with the host every time, so a deploy reaches the next start. Other files (the
 * app's own assets under their given names, the icons) may change in place: an hour.
 */
export function headersFile(origins: RemoteOrigins, routes: readonly string[]): string {
  const block = (path: string, headers: readonly string[]) => [
    path,
    ...headers.map((h) => `  ${h}`),
  ];
  const pages = [...new Set(['/', '/index.html', ...routes])];
  return [
    ...block('/*', [
      `Content-Security-Policy: ${contentSecurityPolicy(origins)}`,
      `Permissions-Policy: ${DENIED_FEATURES.map((f) => `${f}=()`).join(', ')}`,
      'Cross-Origin-Opener-Policy: same-origin',
      'X-Content-Type-Options: nosniff',
      'Referrer-Policy: strict-origin-when-cross-origin',
    ]),
    ...block('/assets/*', [`Cache-Control: ${IMMUTABLE}`]),
    ...[...pages, '/sw.js', '/manifest.webmanifest', '/audio-cache.json'].flatMap((p) =>
      block(p, ['Cache-Control: no-cache']),
    ),
    ...['/downloaded_assets/*', '/icons/*'].flatMap((p) =>
      block(p, ['Cache-Control: public, max-age=3600']),
    ),
    '',
  ].join('\n');
}

function pickEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(([k, v]) => k.startsWith('VITE_') && v !== undefined) as [
      string,
      string,
    ][],
  );
}

interface InstallInfo {
  readonly name: string;
  readonly shortName: string;
  readonly themeColor: string;
  readonly backgroundColor: string;
  readonly icons: ReturnType<typeof makeAppIcons>;
  readonly favicon: Buffer | null;
}

const FAVICON = 'icons/favicon-32.png';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

function installInfo(config: Config, appIcon: string | undefined): InstallInfo {
  const theme = config.theme;
  const background = theme.colorScheme.colors[5] ?? 0xff000000;
  const iconFile = appIcon ? join(assetsRoot, appIcon) : null;
  const name = config.title;
  return {
    name,
    // The title as the app shows it everywhere, double quotes included; a home screen that has
    // less room shortens it itself.
    shortName: name,
    themeColor: hex(theme.appBar.backgroundColor ?? theme.colorScheme.colors[0] ?? 0xff000000),
    backgroundColor: hex(background),
    icons: iconFile && existsSync(iconFile) ? makeAppIcons(readFileSync(iconFile), background) : [],
    favicon: iconFile && existsSync(iconFile) ? makeFavicon(readFileSync(iconFile)) : null,
  };
}

function webManifest(info: InstallInfo): string {
  return JSON.stringify(
    {
      name: info.name,
      short_name: info.shortName,
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: info.themeColor,
      background_color: info.backgroundColor,
      icons: info.icons.map((i) => ({
        src: `/${i.fileName}`,
        sizes: `${i.size}x${i.size}`,
        type: 'image/png',
        purpose: i.purpose,
      })),
    },
    null,
    2,
  );
}

type Layout = typeof import('../src/screens/dashboard/staggeredLayout').staggeredLayout;
type CardBox = import('../src/screens/dashboard/pictureSizes').CardBox;

/** WebP copies of every picture a dashboard card draws (ID3 covers live in the tracks, untouched). */
async function cardPictureVariants(
  config: Config,
): Promise<{ variants: Record<string, PictureVariants>; files: VariantFile[] }> {
  const paths = new Set<string>();
  for (const e of config.activities)
    for (const item of e.items.values())
      if (item.kind !== 'titleListGroup' && item.image) paths.add(item.image.assetPath);
  const variants: Record<string, PictureVariants> = {};
  const files: VariantFile[] = [];
  for (const path of [...paths].sort()) {
    const made = await webpVariants(join(assetsRoot, path));
    if (!made) continue;
    variants[path] = made.variants;
    files.push(...made.files);
  }
  return { variants, files };
}
type Config = import('../src/config/types').AppConfig;

const css = (argb: number) =>
  `rgba(${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255},${(((argb >>> 24) & 255) / 255).toFixed(3)})`;
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * A static picture of the start dashboard, drawn by the browser before any script runs, so that
 * the first paint does not wait for the bundle. The app removes it once its own first frame is up.
 * Only the tiles above the first content-high one are drawn: their places are known without
 * measuring.
 */
export function bootSnapshot(
  config: Config,
  layout: Layout,
  copiesOf: (assetPath: string, box: CardBox) => { srcset: string; sizes: string } | null = () =>
    null,
): { html: string; preload: string } {
  const start = config.activities.find((e) => e.activity.route === config.startRoute)?.activity;
  if (!start || start.kind !== 'dashboard') return { html: '', preload: '' };
  const items = start.itemRefs.map(
    (r) =>
      config.activities.find((e) => e.activity.route === r.ownerRoute)?.items.get(r.key) ?? null,
  );
  const firstContentHigh = items.findIndex((i) => !i || i.tile.cells === null);
  const known = (firstContentHigh < 0 ? items : items.slice(0, firstContentHigh)).filter(
    (i) => i !== null,
  );
  const { placements } = layout(
    start.columns,
    known.map((i) => i.tile),
  );
  const theme = start.theme ?? config.theme;
  // The dashboard's centred column on wide screens.
  const columnWidth = `min(100vw, ${COLUMN_MAX_WIDTH}px)`;
  const cell = `calc(${columnWidth} / ${start.columns})`;
  const headerTop = start.hasHeader
    ? `calc(${start.headerHeight}px + env(safe-area-inset-top, 0px))`
    : '0px';
  // The largest picture is the page's largest paint: it is named up front, first in line.
  const area = (i: number) => placements[i]!.span * placements[i]!.height;
  const largest = known
    .map((item, i) => ({ item, i }))
    .filter(
      ({ item, i }) => item.kind !== 'titleListGroup' && item.image && placements[i]!.span > 0,
    )
    .sort((a, b) => area(b.i) - area(a.i))[0]?.i;
  let preload = '';
  const tiles = known.map((item, i) => {
    const p = placements[i]!;
    if (item.kind === 'titleListGroup' || p.span === 0) return '';
    const m = item.margin;
    const src = item.image ? `/${attr(item.image.assetPath)}` : '';
    const copies = item.image
      ? copiesOf(item.image.assetPath, {
          columns: start.columns,
          span: p.span,
          cells: item.tile.cells,
          margin: m,
        })
      : null;
    const first = i === largest ? ' fetchpriority="high"' : '';
    if (i === largest)
      preload = copies
        ? `<link rel="preload" as="image" href="${src}" imagesrcset="${attr(copies.srcset)}" imagesizes="${attr(copies.sizes)}" type="image/webp" fetchpriority="high" />`
        : `<link rel="preload" as="image" href="${src}" fetchpriority="high" />`;
    const picture = `<img src="${src}" alt=""${first} style="width:100%;height:100%;object-fit:cover;display:block">`;
    const img = !item.image
      ? ''
      : copies
        ? `<picture><source type="image/webp" srcset="${attr(copies.srcset)}" sizes="${attr(copies.sizes)}">${picture}</picture>`
        : picture;
    return (
      `<div style="position:absolute;left:calc(${cell} * ${p.column} + ${m.left}px);` +
      `top:calc(${headerTop} + ${cell} * ${p.top} + ${m.top}px);width:calc(${cell} * ${p.span} - ${m.left + m.right}px);` +
      `height:calc(${cell} * ${p.height} - ${m.top + m.bottom}px);border-radius:${item.shape.radius}px;` +
      `overflow:hidden;background-color:${css(item.backgroundColor)};` +
      `outline:${item.shape.borderWidth}px solid ${css(item.shape.borderColor)};outline-offset:-${item.shape.borderWidth}px">${img}</div>`
    );
  });
  const header =
    start.hasHeader && start.headerImage
      ? `<div style="position:absolute;left:0;top:0;width:100%;height:${headerTop};background:url('/${attr(start.headerImage.assetPath)}') center/100% 100% no-repeat"></div>`
      : '';
  const html =
    `<div id="boot" aria-hidden="true" style="position:fixed;inset:0;overflow:hidden;background:${css(theme.colorScheme.colors[5] ?? 0xff000000)}">` +
    `<div style="position:absolute;top:0;bottom:0;left:0;right:0;max-width:${COLUMN_MAX_WIDTH}px;margin:0 auto">` +
    header +
    tiles.join('') +
    '</div></div>';
  return { html, preload };
}
