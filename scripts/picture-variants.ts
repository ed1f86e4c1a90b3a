// WebP copies of the pictures the dashboards draw, at the widths screens draw them, for the
// browser to choose from (the original stays the fallback). Their names carry their content
// hash, so hosts keep them for good.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import sharp, { type Metadata } from 'sharp';

/** Widths a phone or the 600-px column draws a card at, in device pixels, 1× to 3×. */
export const VARIANT_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

export interface PictureVariants {
  /** the original's size */
  readonly width: number;
  readonly height: number;
  /** WebP copies, narrowest first (never wider than the original) */
  readonly webp: readonly { readonly url: string; readonly width: number }[];
}

export interface VariantFile {
  readonly fileName: string;
  readonly source: Uint8Array;
}

/** The widths to make for an original `width` pixels wide: the ladder below it, and its own. */
export function variantWidths(width: number): number[] {
  return [...VARIANT_WIDTHS.filter((w) => w < width), width];
}

/** WebP copies of one picture; null for a file the image library cannot read. */
export async function webpVariants(
  file: string,
  base = '/',
): Promise<{ variants: PictureVariants; files: VariantFile[] } | null> {
  const input = readFileSync(file);
  let meta: Metadata;
  try {
    meta = await sharp(input).metadata();
  } catch {
    return null;
  }
  if (!meta.width || !meta.height) return null;
  const stem = basename(file, extname(file));
  const files: VariantFile[] = [];
  for (const width of variantWidths(meta.width)) {
    const source = await sharp(input)
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 80, effort: 5 })
      .toBuffer();
    const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
    files.push({ fileName: `assets/${stem}-${width}w-${hash}.webp`, source });
  }
  return {
    variants: {
      width: meta.width,
      height: meta.height,
      webp: files.map((f, i) => ({
        url: `${base}${f.fileName}`,
        width: variantWidths(meta.width!)[i]!,
      })),
    },
    files,
  };
}
