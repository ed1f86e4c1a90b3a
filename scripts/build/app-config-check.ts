// The check that refuses an inconsistent configuration, and the files the build writes from it:
// `_headers`, the worker's audio rules, the start picture in the page, the install manifest.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { refuseBuild } from '../app-source.ts';
import { deploymentProblems } from '../settings-check.ts';
import { scanAssetFolder } from '../asset-folder.ts';
import {
  ASSET_DIR,
  ROOT,
  assetsRoot,
  buildEnv,
  configModulePath,
  configModules,
} from './app-env.ts';
import type { Config } from './app-env.ts';
import { audioCachePolicy } from './audio-cache-policy.ts';
import { attr, bootSnapshot, startAfterPicture } from './boot-snapshot.ts';
import { cardPictures, makeCardPictures } from './card-pictures.ts';
import { contentSecurityPolicy, hostRules } from './headers.ts';
import { hostFiles } from './host-files.ts';
import { FAVICON, installInfo, webManifest, type InstallInfo } from './install-manifest.ts';
import { mediaExtraOrigins, remoteOrigins, type RemoteOrigins } from './remote-origins.ts';
import {
  OFFLINE_TRACK_SETTING,
  PRECACHE_SETTING,
  audioPrecached,
  keepPicturesAsShown,
  offlineTrackBound,
  precacheBudget,
  shippedAudioFiles,
  shippedList,
} from './precache-budget.ts';

const PICTURE = /\.(png|jpe?g|webp)$/i;
const revisionOf = (bytes: Uint8Array) =>
  createHash('md5').update(bytes).digest('hex').slice(0, 16);

/**
 * The pictures a first visit need not fetch: the asset folder's pictures and their WebP copies,
 * but those the start screen draws (its header, background and cards) and the icon.
 */
function picturesOfLaterScreens(config: Config, appIcon: string | undefined) {
  const start = config.activities.find((e) => e.activity.route === config.startRoute)?.activity;
  // (the icon is read at build time only: the install icons are made from it)
  const shown = new Set<string>(appIcon ? [appIcon] : []);
  if (start?.headerImage) shown.add(start.headerImage.assetPath);
  if (start?.backgroundImage) shown.add(start.backgroundImage.assetPath);
  if (start?.kind === 'dashboard')
    for (const r of start.itemRefs) {
      const item = config.activities
        .find((e) => e.activity.route === r.ownerRoute)
        ?.items.get(r.key);
      if (item && item.kind !== 'titleListGroup' && item.image) shown.add(item.image.assetPath);
    }
  const { variants, files } = cardPictures();
  const copies = new Map(files.map((f) => [f.fileName, f.source]));
  const out: { url: string; revision: string; size: number }[] = [];
  for (const f of scanAssetFolder(assetsRoot, ASSET_DIR).files) {
    if (!PICTURE.test(f.path) || shown.has(f.path)) continue;
    const bytes = readFileSync(f.real);
    out.push({ url: f.path, revision: revisionOf(bytes), size: bytes.length });
  }
  for (const [path, v] of Object.entries(variants)) {
    if (shown.has(path)) continue;
    for (const w of v.webp) {
      const bytes = copies.get(w.url.slice(1))!;
      out.push({ url: w.url.slice(1), revision: revisionOf(bytes), size: bytes.length });
    }
  }
  return out.sort((a, b) => a.url.localeCompare(b.url));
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
      for (const [fileName, source] of hostFiles(hostRules(origins, pages)))
        this.emitFile({ type: 'asset', fileName, source });
      this.emitFile({ type: 'asset', fileName: 'audio-cache.json', source: audio });
      for (const f of cardPictures().files)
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
      const env = buildEnv(mode);
      const { module: checkModule } = await runnerImport<typeof import('../../src/config/check')>(
        resolve(ROOT, 'src/config/check.ts'),
      );
      const { settings, config: configModule } = await configModules<{
        default: (s: unknown) => never;
        appIcon?: string;
      }>();
      const config: Config = configModule.default(settings.readSettings(env));
      const extra = mediaExtraOrigins(env.VITE_MEDIA_EXTRA_ORIGINS);
      const problems = [
        ...checkModule.checkConfig(config, (p) => existsSync(join(assetsRoot, p))),
        ...(await deploymentProblems(env, configModule.default)),
        ...extra.problems,
      ];
      if (problems.length > 0) {
        refuseBuild(
          `${process.env.APP ? `The app ${process.env.APP}` : `The configuration ${configModulePath}`} cannot be built:\n  - ${problems.join('\n  - ')}`,
        );
      }
      origins = remoteOrigins(config, extra.origins);
      pages = config.activities.map((e) => e.activity.route);
      const budget = precacheBudget(env[PRECACHE_SETTING]);
      const trackBound = offlineTrackBound(env[OFFLINE_TRACK_SETTING]);
      if ('problem' in trackBound)
        refuseBuild(`The build settings have problems:\n  - ${trackBound.problem}`);
      const shipped = shippedAudioFiles();
      const overBudget = 'bytes' in budget && !audioPrecached(shipped, budget.bytes);
      const { module: layoutModule } = await runnerImport<
        typeof import('../../src/screens/dashboard/staggeredLayout')
      >(resolve(ROOT, 'src/screens/dashboard/staggeredLayout.ts'));
      await makeCardPictures(config);
      const { variants } = cardPictures();
      const later = overBudget ? picturesOfLaterScreens(config, configModule.appIcon) : [];
      keepPicturesAsShown(later.map((p) => p.url));
      audio = JSON.stringify({
        ...audioCachePolicy(
          config,
          env.VITE_TEST_HOOKS === '1' ? env.VITE_MEDIA_BASE_URL : undefined,
          env.VITE_AUDIO_CACHE_MB,
          env.VITE_AUDIO_RECHECK_HOURS,
        ),
        // over the budget, the worker keeps each shipped track as it is played, and each picture
        // of a screen other than the start screen as it is shown
        ...(overBudget
          ? {
              shipped: shippedList(shipped),
              shippedMaxBytes: trackBound.bytes,
              shownPictures: later,
            }
          : {}),
      });
      const { module: sizesModule } = await runnerImport<
        typeof import('../../src/screens/dashboard/pictureSizes')
      >(resolve(ROOT, 'src/screens/dashboard/pictureSizes.ts'));
      boot = bootSnapshot(config, layoutModule.staggeredLayout, (assetPath, box) => {
        const copies = variants[assetPath];
        return copies
          ? {
              srcset: sizesModule.webpSrcSet(copies.webp),
              sizes: sizesModule.pictureSizes(box, copies),
            }
          : null;
      });
      install = await installInfo(config, configModule.appIcon);
    },
  };
}
