// What an installed app is named and drawn with: the web manifest, its icons and the favicon.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeAppIcons, makeFavicon } from '../app-icons.ts';
import { asPng } from '../picture-rule.ts';
import { assetsRoot, type Config } from './app-env.ts';

export interface InstallInfo {
  readonly name: string;
  readonly shortName: string;
  readonly themeColor: string;
  readonly backgroundColor: string;
  readonly icons: ReturnType<typeof makeAppIcons>;
  readonly favicon: Buffer | null;
}

export const FAVICON = 'icons/favicon-32.png';

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The icon is a JPEG or a PNG (the description's check saw to it); the icons are PNGs. */
export async function installInfo(
  config: Config,
  appIcon: string | undefined,
): Promise<InstallInfo> {
  const theme = config.theme;
  const background = theme.colorScheme.colors[5] ?? 0xff000000;
  const iconFile = appIcon ? join(assetsRoot, appIcon) : null;
  const name = config.title;
  const icon = iconFile && existsSync(iconFile) ? await asPng(readFileSync(iconFile)) : null;
  return {
    name,
    // The title as the app shows it everywhere, double quotes included; a home screen that has
    // less room shortens it itself.
    shortName: name,
    themeColor: hex(theme.appBar.backgroundColor ?? theme.colorScheme.colors[0] ?? 0xff000000),
    backgroundColor: hex(background),
    icons: icon ? makeAppIcons(icon, background) : [],
    favicon: icon ? makeFavicon(icon) : null,
  };
}

export function webManifest(info: InstallInfo): string {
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
