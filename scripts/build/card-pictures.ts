// The WebP copies of the card pictures, made once at the build's start: the build writes their
// files, the start picture names them, and the runtime reads them from a virtual module.
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { webpVariants, type PictureVariants, type VariantFile } from '../picture-variants.ts';
import { assetsRoot, type Config } from './app-env.ts';

const PICTURES_MODULE = 'virtual:picture-variants';

let made: { variants: Record<string, PictureVariants>; files: VariantFile[] } = {
  variants: {},
  files: [],
};

/** This build's copies, by asset path (none before `makeCardPictures`, and none in development). */
export const cardPictures = () => made;

/** WebP copies of every picture a dashboard card draws (ID3 covers live in the tracks, untouched). */
export async function makeCardPictures(config: Config): Promise<void> {
  const paths = new Set<string>();
  for (const e of config.activities)
    for (const item of e.items.values())
      if (item.kind !== 'titleListGroup' && item.image) paths.add(item.image.assetPath);
  const variants: Record<string, PictureVariants> = {};
  const files: VariantFile[] = [];
  for (const path of [...paths].sort()) {
    const copies = await webpVariants(join(assetsRoot, path));
    if (!copies) continue;
    variants[path] = copies.variants;
    files.push(...copies.files);
  }
  made = { variants, files };
}

/** The copies' map as the runtime imports it. */
export function cardPicturesModule(): Plugin {
  return {
    name: 'card-pictures',
    resolveId: (id) => (id === PICTURES_MODULE ? `\0${PICTURES_MODULE}` : null),
    // (empty in development: the originals serve)
    load: (id) =>
      id === `\0${PICTURES_MODULE}` ? `export default ${JSON.stringify(made.variants)};` : null,
  };
}
